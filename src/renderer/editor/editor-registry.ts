/** The page's one registry, with the declarations the editor itself makes at load. */
import { createRegistry } from './registry';

/**
 * Created once at module load, so importers share this instance and find the declarations below
 * already made.
 */
export const registry = createRegistry();

registry.addView({ id: 'model', title: 'Model', label: 'Model', icon: 'view-model', area: 'primary' });
registry.addView({
  id: 'inspector',
  title: 'Inspector',
  label: 'Inspector',
  icon: 'view-inspector',
  area: 'secondary',
});
registry.addView({
  id: 'palette',
  title: 'Palette',
  label: 'Palette',
  icon: 'view-palette',
  area: 'secondary',
});
registry.addScreen({ id: 'licences', title: 'Third-Party Licences' });
// `groupTabs` and `closeTab` handle these two kinds themselves, without a tab renderer.
registry.addTabKind({ id: 'view' });
registry.addTabKind({ id: 'screen' });
registry.addResumeSection({ id: 'editors' });

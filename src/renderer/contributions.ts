/**
 * The application's load-time declarations. They are made whether or not the features that
 * draw them are built yet, so a stored layout that places these views is never reset.
 */
import { registry } from './editor/editor-registry';

registry.addView({
  id: 'workspace',
  title: 'Workspace',
  label: 'Workspace: scripts, rules and property definitions',
  icon: 'view-workspace',
  area: 'primary',
});
registry.addView({ id: 'console', title: 'Console', label: 'Console', icon: 'view-console', area: 'panel' });
registry.addView({ id: 'output', title: 'Output', label: 'Output', icon: 'view-output', area: 'panel' });
registry.addView({
  id: 'violations',
  title: 'Violations',
  label: 'Violations',
  icon: 'view-violations',
  area: 'panel',
});
registry.addScreen({ id: 'rules', title: 'Rules' });
registry.addScreen({ id: 'definitions', title: 'Property Definitions' });
registry.addScreen({ id: 'reference', title: 'Script API Reference' });
registry.addTabKind({ id: 'script' });
registry.addResumeSection({ id: 'workspace' });

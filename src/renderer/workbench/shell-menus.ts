/**
 * The menus of the workbench frame: the entries whose operations the shell can run today
 * (side bars, panel, theme, colours, licences). The editor's full menus replace them, with
 * the accelerators that its key table then answers.
 */
import type { Menu } from '../../core/menu';
import type { WorkbenchLayout } from '../editor/state/layout/workbench';
import type { ThemeChoice } from '../theme';
import type { ColourScheme } from '../view-scheme';

/**
 * A snapshot of the choices that the menus show as checked. Nothing here is written back; an
 * operation changes the real state elsewhere, and the menus are then built again from a new
 * snapshot.
 */
export interface ShellMenuState {
  layout: WorkbenchLayout;
  theme: ThemeChoice;
  scheme: ColourScheme;
  /**
   * Independent of `scheme`: it has a check of its own below the separator, so it can be on beside
   * either scheme.
   */
  coloursAsSaved: boolean;
}

/**
 * Builds the whole menu tree anew from `state` on each call, so a check is as current as the call
 * that made it. Entries carry ids and no operations, so whoever handles a chosen entry must know
 * these exact ids; renaming one here breaks that link. The panel positions are derived from their
 * names: 'left' gives the id `panel-left` and the label "Left", checked when
 * `layout.panel.position` is 'left'. Theme and scheme compare one value with each entry, so at
 * most one entry of each group is checked.
 */
export function shellMenus(state: ShellMenuState): Menu[] {
  const { layout } = state;
  return [
    {
      label: 'View',
      entries: [
        {
          id: 'primary-sidebar',
          label: 'Primary Side Bar',
          enabled: true,
          checked: layout.primary.visible,
        },
        {
          id: 'secondary-sidebar',
          label: 'Secondary Side Bar',
          enabled: true,
          checked: layout.secondary.visible,
        },
        {
          id: 'panel',
          label: 'Panel',
          enabled: true,
          checked: layout.panel.visible,
        },
        { separator: true },
        {
          id: 'panel-position',
          label: 'Panel Position',
          entries: (['bottom', 'left', 'right'] as const).map((position) => ({
            id: `panel-${position}`,
            label: position.charAt(0).toUpperCase() + position.slice(1),
            enabled: true,
            checked: layout.panel.position === position,
          })),
        },
        { id: 'reset-view-locations', label: 'Reset View Locations', enabled: true },
        { separator: true },
        {
          id: 'theme',
          label: 'Theme',
          entries: [
            { id: 'theme-system', label: 'System', enabled: true, checked: state.theme === 'system' },
            { id: 'theme-light', label: 'Light', enabled: true, checked: state.theme === 'light' },
            { id: 'theme-dark', label: 'Dark', enabled: true, checked: state.theme === 'dark' },
          ],
        },
        {
          id: 'colours',
          label: 'Colours',
          entries: [
            { id: 'scheme-grevanta', label: 'Grevanta', enabled: true, checked: state.scheme === 'grevanta' },
            { id: 'scheme-classic', label: 'Classic', enabled: true, checked: state.scheme === 'classic' },
            { separator: true },
            {
              id: 'colours-as-saved',
              label: 'Model Colours as Saved',
              enabled: true,
              checked: state.coloursAsSaved,
            },
          ],
        },
      ],
    },
    { label: 'Help', entries: [{ id: 'licences', label: 'Third-Party Licences', enabled: true }] },
  ];
}

/**
 * The operations of the workbench frame, those the shell can run today (side bars, panel,
 * theme, colours, licences), and where they stand in its View and Help menus. The editor's full
 * table grows from these, with the accelerators that its key table then answers.
 */
import type { Menu } from '../../../core/menu';
import {
  resetViewLocations,
  setPanelPosition,
  type Area,
  type ViewSet,
  type WorkbenchLayout,
} from './layout/workbench';
import { buildMenus, SEPARATOR, type MenuPlan, type Operation } from './operations';
import type { ThemeChoice } from '../../theme';
import type { ColourScheme } from '../../view-scheme';

/** What the frame's operations read and set; the page's refs fit. */
export interface ShellHandles {
  workbench: { value: WorkbenchLayout };
  theme: { value: ThemeChoice };
  scheme: { value: ColourScheme };
  coloursAsSaved: { value: boolean };
  /** Shows the area when hidden and hides it when shown. */
  toggle(area: Area): void;
  viewSet(): ViewSet;
  openScreen(id: string): void;
}

const PANEL_POSITIONS = ['bottom', 'left', 'right'] as const;
const THEMES: readonly { choice: ThemeChoice; label: string }[] = [
  { choice: 'system', label: 'System' },
  { choice: 'light', label: 'Light' },
  { choice: 'dark', label: 'Dark' },
];
const SCHEMES: readonly { scheme: ColourScheme; label: string }[] = [
  { scheme: 'grevanta', label: 'Grevanta' },
  { scheme: 'classic', label: 'Classic' },
];

export function shellOperations(h: ShellHandles): Operation[] {
  const area = (id: string, label: string, which: Area, accelerator: string): Operation => ({
    id,
    label,
    accelerator,
    keysWithout: ['shift'],
    checked: () => h.workbench.value[which].visible,
    run: () => h.toggle(which),
  });
  return [
    area('primary-sidebar', 'Primary Side Bar', 'primary', 'CmdOrCtrl+B'),
    area('secondary-sidebar', 'Secondary Side Bar', 'secondary', 'CmdOrCtrl+Alt+B'),
    area('panel', 'Panel', 'panel', 'CmdOrCtrl+J'),
    ...PANEL_POSITIONS.map((position): Operation => ({
      id: `panel-${position}`,
      label: position.charAt(0).toUpperCase() + position.slice(1),
      checked: () => h.workbench.value.panel.position === position,
      run: () => (h.workbench.value = setPanelPosition(h.workbench.value, position)),
    })),
    {
      id: 'reset-view-locations',
      label: 'Reset View Locations',
      run: () => (h.workbench.value = resetViewLocations(h.workbench.value, h.viewSet())),
    },
    ...THEMES.map(({ choice, label }): Operation => ({
      id: `theme-${choice}`,
      label,
      checked: () => h.theme.value === choice,
      run: () => (h.theme.value = choice),
    })),
    ...SCHEMES.map(({ scheme, label }): Operation => ({
      id: `scheme-${scheme}`,
      label,
      checked: () => h.scheme.value === scheme,
      run: () => (h.scheme.value = scheme),
    })),
    {
      id: 'colours-as-saved',
      label: 'Model Colours as Saved',
      checked: () => h.coloursAsSaved.value,
      run: () => (h.coloursAsSaved.value = !h.coloursAsSaved.value),
    },
    { id: 'licences', label: 'Third-Party Licences', run: () => h.openScreen('licences') },
  ];
}

export const SHELL_MENU_PLAN: readonly MenuPlan[] = [
  {
    label: 'View',
    entries: [
      'primary-sidebar',
      'secondary-sidebar',
      'panel',
      SEPARATOR,
      {
        id: 'panel-position',
        label: 'Panel Position',
        entries: PANEL_POSITIONS.map((position) => `panel-${position}`),
      },
      'reset-view-locations',
      SEPARATOR,
      { id: 'theme', label: 'Theme', entries: THEMES.map(({ choice }) => `theme-${choice}`) },
      {
        id: 'colours',
        label: 'Colours',
        entries: [...SCHEMES.map(({ scheme }) => `scheme-${scheme}`), SEPARATOR, 'colours-as-saved'],
      },
    ],
  },
  { label: 'Help', entries: ['licences'] },
];

/** The frame's own menus as they stand now, before the features' additions. */
export function shellMenus(operations: readonly Operation[]): Menu[] {
  return buildMenus(operations, SHELL_MENU_PLAN);
}

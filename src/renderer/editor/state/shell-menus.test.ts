/*
 * Checks the workbench frame's menus against the operations that stand behind them. `shell` makes
 * operations over plain state holders, `shellMenus` turns them into menus, and the actions write
 * back into the holders, so a test can run an action and read both the state and a fresh menu. The
 * second test adds the menus from the registry, filled through the contributions import, and looks
 * for entries without an action and for chords bound twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { isItem, isSubmenu, type MenuEntry } from '../../../core/menu';
import { registry } from '../editor-registry';
import { defaultLayout, toggleArea, type Area } from './layout/workbench';
import { actionFor, actionMap, keyBindings, sameChord } from './operations';
import type { ThemeChoice } from '../../theme';
import type { ColourScheme } from '../../view-scheme';
import '../../contributions';
import { shellMenus, shellOperations } from './shell-menus';

function shell() {
  const openScreen = vi.fn();
  // Plain objects with a `value` stand where the application would hold refs; nothing here needs
  // reactivity, because the tests read the state again after each change.
  const handles = {
    workbench: { value: defaultLayout(registry.viewSet()) },
    theme: { value: 'system' as ThemeChoice },
    scheme: { value: 'grevanta' as ColourScheme },
    coloursAsSaved: { value: false },
    // `toggleArea` returns the new layout, so it has to be stored back for later reads to see it.
    toggle: (area: Area) => (handles.workbench.value = toggleArea(handles.workbench.value, area)),
    viewSet: () => registry.viewSet(),
    openScreen,
  };
  const operations = shellOperations(handles);
  return { handles, openScreen, operations, actions: actionMap(operations) };
}

/** Each entry as "id label [checked]", submenus indented after their own line. */
function outline(entries: readonly MenuEntry[], depth = 0): string[] {
  // Every level adds two spaces, so the expected lists show nesting as indentation; a separator
  // becomes a lone dash.
  return entries.flatMap((entry) => {
    const pad = '  '.repeat(depth);
    if (isSubmenu(entry)) return [`${pad}${entry.id} ${entry.label}`, ...outline(entry.entries, depth + 1)];
    if (!isItem(entry)) return [`${pad}-`];
    // An undefined `checked` means the entry is no toggle and gets no mark, which differs from
    // false, shown as an empty box.
    const check = entry.checked === undefined ? '' : entry.checked ? ' [x]' : ' [ ]';
    return [`${pad}${entry.id} ${entry.label}${entry.enabled ? '' : ' (disabled)'}${check}`];
  });
}

function items(entries: readonly MenuEntry[]): { id: string; accelerator?: string }[] {
  // Submenus are replaced by their items and separators fall away, leaving just the entries that
  // need an action.
  return entries.flatMap((entry) => (isSubmenu(entry) ? items(entry.entries) : isItem(entry) ? [entry] : []));
}

describe('the workbench frame menus', () => {
  it('show View and Help with their states, and follow what the operations change', () => {
    const { handles, openScreen, operations, actions } = shell();
    const menus = shellMenus(operations);
    expect(menus.map((m) => m.label)).toEqual(['View', 'Help']);
    expect(outline(menus[0].entries)).toEqual([
      'primary-sidebar Primary Side Bar [x]',
      'secondary-sidebar Secondary Side Bar [x]',
      'panel Panel [ ]',
      '-',
      'panel-position Panel Position',
      '  panel-bottom Bottom [x]',
      '  panel-left Left [ ]',
      '  panel-right Right [ ]',
      'reset-view-locations Reset View Locations',
      '-',
      'theme Theme',
      '  theme-system System [x]',
      '  theme-light Light [ ]',
      '  theme-dark Dark [ ]',
      'colours Colours',
      '  scheme-grevanta Grevanta [x]',
      '  scheme-classic Classic [ ]',
      '  -',
      '  colours-as-saved Model Colours as Saved [ ]',
    ]);
    expect(outline(menus[1].entries)).toEqual(['licences Third-Party Licences']);

    // One entry of each sort: an area, the panel's position, the theme, the scheme and the colour
    // toggle. All of them start in another state, so each leaves a visible change.
    for (const id of ['primary-sidebar', 'panel-left', 'theme-dark', 'scheme-classic', 'colours-as-saved'])
      actions[id]();
    expect(handles.workbench.value.primary.visible).toBe(false);
    expect(handles.workbench.value.panel.position).toBe('left');
    expect([handles.theme.value, handles.scheme.value, handles.coloursAsSaved.value]).toEqual([
      'dark',
      'classic',
      true,
    ]);
    // The menus are built again, so the ticks reflect the state after the actions. The primary
    // side bar has lost its tick, and the panel has none although its position is now left: moving
    // it does not show it.
    expect(outline(shellMenus(operations)[0].entries).filter((line) => line.endsWith('[x]'))).toEqual([
      'secondary-sidebar Secondary Side Bar [x]',
      '  panel-left Left [x]',
      '  theme-dark Dark [x]',
      '  scheme-classic Classic [x]',
      '  colours-as-saved Model Colours as Saved [x]',
    ]);
    actions['reset-view-locations']();
    actions.licences();
    expect(openScreen).toHaveBeenCalledWith('licences');
  });

  it('give every entry, the features’ included, an action, and bind no accelerator twice', () => {
    const { operations, actions } = shell();
    const shown = items(registry.menus(shellMenus(operations)).flatMap((menu) => menu.entries));
    // With no entries at all, the checks below would pass without testing anything.
    expect(shown.length).toBeGreaterThan(0);
    // An entry's action may come from the shell's own map or from the registry, so both are handed
    // to the lookup.
    const missing = shown.filter((entry) => !actionFor(actions, registry.action, entry.id));
    expect(missing.map((entry) => entry.id)).toEqual([]);

    // A text field sees only the keys that act there; outside one, every key acts.
    const bindings = keyBindings(operations);
    // The two passes allow for different sets of keys: inside a text field, bindings marked
    // `outsideText` are left out; outside one, all of them compete.
    for (const inText of [true, false]) {
      const active = bindings.filter((b) => !(inText && b.outsideText));
      // `findIndex` gives the first binding with the same chord, so a binding counts as a repeat
      // when that index is not its own. With equal chords at 0 and 3, only the one at 3 is
      // reported.
      const twice = active.filter((b, i) => active.findIndex((o) => sameChord(o.chord, b.chord)) !== i);
      expect(twice.map((b) => b.operation)).toEqual([]);
    }
    const accelerators = shown.flatMap((entry) => (entry.accelerator ? [entry.accelerator] : []));
    // This compares the accelerator texts shown in the menus, the features' entries included,
    // whereas the loop above covers the chords of the shell's operations.
    expect(accelerators.length).toBe(new Set(accelerators).size);
  });
});

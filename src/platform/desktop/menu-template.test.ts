/*
 * Checks how the page's menus become a native menu template, and how that template is installed
 * and answered. The first groups call the pure conversion functions and compare their plain data.
 * The last goes through registration on a scripted shell, sending menus as the page would,
 * clicking the installed items and reading what is sent back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Menu } from '../../core/menu';
import { CHANNELS } from './channels';
import { registerNativeMenu } from './menu';
import { item, nativeMenuTemplate, TEXT_EDITING } from './menu-template';
import { ScriptedShell } from './scripted-shell';

/**
 * Holds "redo" twice, at the top level and inside a submenu, so the tests can show that just the
 * outer one brings the editing items. The outer one is disabled, which makes no difference to
 * that.
 */
const EDIT: Menu = {
  label: 'Edit',
  entries: [
    { id: 'undo', label: 'Undo', enabled: true, accelerator: 'CmdOrCtrl+Z' },
    { id: 'redo', label: 'Redo', enabled: false },
    { separator: true },
    { id: 'more', label: 'More', entries: [{ id: 'redo', label: 'Redo again', enabled: true }] },
  ],
};
const FILE: Menu = { label: 'File', entries: [{ id: 'open', label: 'Open…', enabled: true }] };
const HELP: Menu = { label: 'Help', entries: [{ id: 'about', label: 'About', enabled: true }] };

/**
 * A round trip through JSON drops the click functions and undefined properties, so templates
 * compare equal to plain literals.
 */
const shape = (template: unknown) => JSON.parse(JSON.stringify(template));

describe('item', () => {
  // The hint is left out of the result, and checked: false still yields a check box, since being
  // defined is what counts, not being true.
  it.each([
    ['a separator', { separator: true }, { type: 'separator' }],
    [
      'a plain item',
      { id: 'a', label: 'A', enabled: true, hint: 'why' },
      { id: 'a', label: 'A', enabled: true },
    ],
    ['a disabled item', { id: 'a', label: 'A', enabled: false }, { id: 'a', label: 'A', enabled: false }],
    [
      'an unchecked check box',
      { id: 'a', label: 'A', enabled: true, checked: false },
      { id: 'a', label: 'A', enabled: true, type: 'checkbox', checked: false },
    ],
    [
      'an accelerator',
      { id: 'a', label: 'A', enabled: true, accelerator: 'CmdOrCtrl+S' },
      { id: 'a', label: 'A', enabled: true, accelerator: 'CmdOrCtrl+S' },
    ],
  ] as const)('turns %s into its template item', (_name, entry, expected) => {
    expect(shape(item(entry, () => {}))).toEqual(expected);
  });

  it('calls choose with the id of a chosen item, also inside a submenu', () => {
    const choose = vi.fn();
    const sub = item(
      { id: 's', label: 'S', entries: [{ id: 'inner', label: 'I', enabled: true }] },
      choose,
    ) as { submenu: { click(): void }[] };
    // Clicks the nested item directly, proving that choose is handed down through the submenu.
    sub.submenu[0].click();
    expect(choose).toHaveBeenCalledWith('inner');
  });
});

describe('nativeMenuTemplate', () => {
  it.each([
    ['macOS', true, ['appMenu', 'File', 'Edit', 'windowMenu', 'Help']],
    ['elsewhere', false, ['File', 'Edit', 'windowMenu', 'Help']],
  ])('on %s adds the platform menus around the page menus', (_name, mac, labels) => {
    const template = shape(nativeMenuTemplate([FILE, EDIT, HELP], () => {}, mac));
    // Page menus and Help are named by label, the platform's own menus by role. Help carries both,
    // hence its separate case.
    expect(
      template.map((m: { label?: string; role?: string }) =>
        m.label && !m.role ? m.label : m.role === 'help' ? m.label : m.role,
      ),
    ).toEqual(labels);
    const file = template.find((m: { label?: string }) => m.label === 'File');
    expect(file.submenu.slice(-2)).toEqual([{ type: 'separator' }, { role: 'close' }]);
    const edit = template.find((m: { label?: string }) => m.label === 'Edit');
    // The editing items and their separator go straight after "redo", ahead of the page's own
    // separator, which pushes "more" to index 8.
    expect(
      edit.submenu.map((e: { id?: string; role?: string; type?: string }) => e.id ?? e.role ?? e.type),
    ).toEqual(['undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'selectAll', 'separator', 'more']);
    // The "redo" inside a submenu gets no editing items.
    expect(edit.submenu[8].submenu).toHaveLength(1);
    // Help stays last because the Window menu is pushed just before it.
    expect(template.at(-1)).toEqual({
      role: 'help',
      label: 'Help',
      submenu: [{ id: 'about', label: 'About', enabled: true }],
    });
  });

  // Both additions hang on the labels File and Help, so an Edit menu alone yields a single menu.
  it('adds no Window menu without Help and no close item without File', () => {
    const template = shape(nativeMenuTemplate([EDIT], () => {}, false));
    expect(template).toHaveLength(1);
    expect(JSON.stringify(template)).not.toMatch(/windowMenu|close/);
  });
});

describe('registerNativeMenu', () => {
  it('installs text editing first, then each menu sent, and answers choices while the page lives', () => {
    const shell = new ScriptedShell('/tmp');
    registerNativeMenu(shell);
    // The first menu is there before the page has sent anything.
    expect(shape(shell.menus[0])).toEqual([{ label: 'Edit', submenu: TEXT_EDITING }]);
    shell.message(CHANNELS.menuSet, [FILE]);
    // Taken from the raw template, not through shape, which would have lost the click function.
    const open = (shell.menus[1] as { submenu: { click(): void }[] }[])[0].submenu[0];
    open.click();
    expect(shell.sent).toEqual([{ channel: CHANNELS.menuSelect, args: ['open'] }]);
    shell.pageAlive = false;
    open.click();
    // Still one message: the click after the page is gone sends nothing.
    expect(shell.sent).toHaveLength(1);
  });

  // The page's message is unchecked data at run time, so these shapes can arrive despite the Menu
  // type.
  it.each([
    ['a menu without entries', [{ label: 'File' }]],
    ['an entry that is null', [{ label: 'File', entries: [null] }]],
    ['an entry that is a text', [{ label: 'File', entries: ['x'] }]],
  ])('keeps the last good menu and stays up when sent %s', (_name, menus) => {
    const shell = new ScriptedShell('/tmp');
    registerNativeMenu(shell);
    shell.message(CHANNELS.menuSet, [FILE]);
    expect(() => shell.message(CHANNELS.menuSet, menus)).not.toThrow();
    // The two are the text-editing menu and the good File menu; the malformed one was not
    // installed.
    expect(shell.menus).toHaveLength(2);
  });
});

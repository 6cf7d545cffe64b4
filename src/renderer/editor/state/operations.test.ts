/*
 * Checks the operation table by deriving menus, action handlers, key bindings and palette commands
 * from one small set of operations. A fixture hands these out together with the mutable state
 * their callbacks read and a log their handlers write to. The menu tests change that state between
 * two builds, while the key tests feed plain press objects to the lookup. Tests that use the
 * fixture ask for a new one, so changes made in one do not reach another.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  actionFor,
  actionMap,
  commitsTypingFirst,
  boundOperation,
  buildMenus,
  holdsChord,
  keyBindings,
  parseAccelerator,
  SEPARATOR,
  type KeyPress,
  type Operation,
} from './operations';
import { menuCommands } from './palette-item';

/** A small editor: a model may be open, a history label, a side bar. */
function editor() {
  // The callbacks below read this object when they are called, so a test changes what the next
  // build shows by assigning to its fields; a replacement object would not reach them.
  const state = { open: false, undo: null as string | null, side: true, view: false };
  const ran: string[] = [];
  const run = (id: string) => () => void ran.push(id);
  const operations: Operation[] = [
    { id: 'open', label: 'Open…', accelerator: 'CmdOrCtrl+O', run: run('open') },
    {
      id: 'save',
      label: 'Save',
      accelerator: 'CmdOrCtrl+S',
      enabled: () => state.open,
      run: run('save'),
    },
    {
      id: 'export-svg',
      label: 'View as SVG…',
      enabled: () => state.view,
      hint: () => 'Open a view first',
      run: run('export-svg'),
    },
    {
      id: 'undo',
      label: () => (state.undo ? `Undo ${state.undo}` : 'Undo'),
      accelerator: 'CmdOrCtrl+Z',
      outsideText: true,
      enabled: () => state.undo !== null,
      run: run('undo'),
    },
    {
      id: 'redo',
      label: 'Redo',
      accelerator: 'CmdOrCtrl+Shift+Z',
      keys: ['CmdOrCtrl+Y'],
      outsideText: true,
      // Never enabled, yet its keys still resolve in the key tests, because bindings are built
      // without asking `enabled`.
      enabled: () => false,
      run: run('redo'),
    },
    { id: 'remove', label: 'Remove from View', present: () => state.view, run: run('remove') },
    {
      id: 'primary-sidebar',
      label: 'Primary Side Bar',
      accelerator: 'CmdOrCtrl+B',
      checked: () => state.side,
      run: run('primary-sidebar'),
    },
    { id: 'command-palette', label: 'Command Palette…', keys: ['F1'], run: run('command-palette') },
  ];
  const plan = [
    {
      label: 'File',
      entries: ['open', SEPARATOR, 'save', { id: 'export', label: 'Export', entries: ['export-svg'] }],
    },
    { label: 'Edit', entries: ['undo', 'redo', SEPARATOR, 'remove'] },
    { label: 'View', entries: ['command-palette', 'primary-sidebar'] },
  ];
  return { state, ran, operations, plan };
}

describe('buildMenus', () => {
  it('makes each planned id its operation entry, with the state as it is now', () => {
    const { state, operations, plan } = editor();
    // `remove` is not present yet, and the separator before it stays as the last Edit entry, since
    // `buildMenus` drops the operation alone. The palette entry carries no accelerator because F1
    // is in `keys`, which menus do not show.
    expect(buildMenus(operations, plan)).toEqual([
      {
        label: 'File',
        entries: [
          { id: 'open', label: 'Open…', enabled: true, accelerator: 'CmdOrCtrl+O' },
          { separator: true },
          { id: 'save', label: 'Save', enabled: false, accelerator: 'CmdOrCtrl+S' },
          {
            id: 'export',
            label: 'Export',
            entries: [{ id: 'export-svg', label: 'View as SVG…', enabled: false, hint: 'Open a view first' }],
          },
        ],
      },
      {
        label: 'Edit',
        entries: [
          { id: 'undo', label: 'Undo', enabled: false, accelerator: 'CmdOrCtrl+Z' },
          { id: 'redo', label: 'Redo', enabled: false, accelerator: 'CmdOrCtrl+Shift+Z' },
          { separator: true },
        ],
      },
      {
        label: 'View',
        entries: [
          { id: 'command-palette', label: 'Command Palette…', enabled: true },
          {
            id: 'primary-sidebar',
            label: 'Primary Side Bar',
            enabled: true,
            accelerator: 'CmdOrCtrl+B',
            checked: true,
          },
        ],
      },
    ]);
    // The operations are not rebuilt: the second build has to call `enabled`, `label`, `checked`
    // and `present` again to see these values.
    Object.assign(state, { open: true, undo: 'Rename “Customer”', side: false, view: true });
    const [file, edit, view] = buildMenus(operations, plan);
    expect(file.entries[2]).toMatchObject({ id: 'save', enabled: true });
    expect(file.entries[3]).toMatchObject({ entries: [{ id: 'export-svg', enabled: true }] });
    // `toMatchObject` above would pass over an extra `hint`, so its absence needs its own check;
    // `in` also catches a key that is there with the value undefined.
    expect('hint' in (file.entries[3] as { entries: object[] }).entries[0]).toBe(false);
    expect(edit.entries.map((e) => ('label' in e ? e.label : '-'))).toEqual([
      'Undo Rename “Customer”',
      'Redo',
      '-',
      'Remove from View',
    ]);
    expect(view.entries[1]).toMatchObject({ checked: false });
  });

  it.each([
    ['names an operation that is not declared', [{ label: 'File', entries: ['close'] }], 'close'],
    ['is given an operation twice', null, 'open'],
  ])('refuses a table that %s', (_case, plan, id) => {
    const { operations } = editor();
    // A null plan marks the duplicate case, where the first operation, `open`, is appended again.
    // The index is built before the plan is read, so an empty plan is enough to reach the error.
    const table = plan ? operations : [...operations, operations[0]];
    expect(() => buildMenus(table, plan ?? [])).toThrow(`"${id}"`);
  });
});

describe('actions', () => {
  it('answers the own handler first, else the fallback, and never an inherited property', () => {
    const { operations, ran } = editor();
    const own = actionMap(operations);
    const feature = vi.fn();
    // Both sides know `open`, so a single call of `feature` means that only `show-rules` reached
    // it and the editor's own handler won.
    const fallback = (id: string) => (id === 'show-rules' || id === 'open' ? feature : undefined);
    actionFor(own, fallback, 'open')?.();
    actionFor(own, fallback, 'show-rules')?.();
    expect(ran).toEqual(['open']);
    expect(feature).toHaveBeenCalledTimes(1);
    // Apart from the first, these are names a plain object inherits, so a bare `own[id]` would
    // find something on the prototype; the own-property check sends them on to the fallback, which
    // answers undefined.
    for (const id of ['nothing', 'toString', '__proto__', 'constructor'])
      expect(actionFor(own, fallback, id)).toBeUndefined();
  });

  it('marks the handlers of the operations that commit the typing first, and only those', () => {
    // One function serves both operations, and `actionMap` wraps it anew for each. The mark
    // belongs to the wrapper, so `export-report` is marked while `toggle` and the bare function
    // are not.
    const run = () => {};
    const actions = actionMap([
      { id: 'export-report', label: 'Report…', commitsTyping: true, run },
      { id: 'toggle', label: 'Toggle', run },
    ]);
    expect([actions['export-report'], actions.toggle, run].map(commitsTypingFirst)).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('the key table', () => {
  // The last part is the key and the rest are modifiers; `F2` has no `+`, so nothing is left to
  // read as a modifier. The doubled backslash is one character in the string.
  it.each([
    ['CmdOrCtrl+Shift+S', { key: 's', mod: true, shift: true, alt: false }],
    ['CommandOrControl+Alt+B', { key: 'b', mod: true, shift: false, alt: true }],
    ['CmdOrCtrl+\\', { key: '\\', mod: true, shift: false, alt: false }],
    ['F2', { key: 'f2', mod: false, shift: false, alt: false }],
  ])('reads %s', (accelerator, chord) => {
    expect(parseAccelerator(accelerator)).toEqual(chord);
  });

  it('refuses a modifier it does not know', () => {
    expect(() => parseAccelerator('Hyper+K')).toThrow('"Hyper"');
  });

  const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
    key,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });

  // The third column says whether the focus is in a text field. For Ctrl+Shift+Z the key is
  // lowered to `z`; `undo` names one held modifier and scores 1, `redo` names two and scores 2, so
  // `redo` wins. F1 names none and scores 0, which still beats the starting -1. In a text field
  // `undo` and `redo` are skipped before scoring.
  it.each<[string, KeyPress, boolean, string | undefined]>([
    ['Ctrl+O', press('o', { ctrlKey: true }), false, 'open'],
    ['Cmd+O', press('o', { metaKey: true }), false, 'open'],
    ['Ctrl+Shift+Z as typed, upper case', press('Z', { ctrlKey: true, shiftKey: true }), false, 'redo'],
    ['Ctrl+Y, shown by no menu', press('y', { ctrlKey: true }), false, 'redo'],
    ['F1', press('F1'), true, 'command-palette'],
    ['Ctrl+Z outside a text field', press('z', { ctrlKey: true }), false, 'undo'],
    ['Ctrl+Z in a text field, left to it', press('z', { ctrlKey: true }), true, undefined],
    [
      'Ctrl+Alt+O, Alt being no condition of its row',
      press('o', { ctrlKey: true, altKey: true }),
      false,
      'open',
    ],
    ['Ctrl+P, which no row has', press('p', { ctrlKey: true }), false, undefined],
    ['O alone', press('o'), false, undefined],
  ])('answers %s', (_case, key, inText, expected) => {
    expect(boundOperation(keyBindings(editor().operations), key, inText)).toBe(expected);
  });

  it('tells the keys a menu shows from those it does not', () => {
    // An operation yields one row per key, accelerator first, so `redo` comes twice, and
    // operations without keys yield none.
    const shown = keyBindings(editor().operations).map((b) => `${b.operation}:${b.shown}`);
    expect(shown).toEqual([
      'open:true',
      'save:true',
      'undo:true',
      'redo:true',
      'redo:false',
      'primary-sidebar:true',
      'command-palette:false',
    ]);
  });

  it('leaves to the system menu bar the accelerators it shows, but those the page keeps', () => {
    const operations: Operation[] = [
      ...editor().operations,
      { id: 'split', label: 'Split', accelerator: 'CmdOrCtrl+\\', keyStaysWithPage: true, run: () => {} },
    ];
    // The menu bar owns only keys that a menu shows, so `redo` is listed once, for its accelerator
    // and not for Ctrl+Y, and `command-palette` not at all; `split` falls out through
    // `keyStaysWithPage`.
    const owned = keyBindings(operations)
      .filter((b) => b.menuBarOwns)
      .map((b) => b.operation);
    expect(owned).toEqual(['open', 'save', 'undo', 'redo', 'primary-sidebar']);
  });

  it.each<[string, string, KeyPress, boolean]>([
    ['Ctrl+S', 'CmdOrCtrl+S', press('s', { ctrlKey: true }), true],
    ['Cmd+Alt+S for Ctrl+S, more held', 'CmdOrCtrl+S', press('s', { metaKey: true, altKey: true }), true],
    ['S for Ctrl+S', 'CmdOrCtrl+S', press('s'), false],
    ['Ctrl+P for Ctrl+Shift+P', 'CmdOrCtrl+Shift+P', press('p', { ctrlKey: true }), false],
    ['Ctrl+Shift+P', 'CmdOrCtrl+Shift+P', press('P', { ctrlKey: true, shiftKey: true }), true],
    ['Shift+F2 for F2', 'F2', press('F2', { shiftKey: true }), true],
    ['Ctrl+D for Ctrl+S', 'CmdOrCtrl+S', press('d', { ctrlKey: true }), false],
  ])('holds a chord: %s', (_case, accelerator, key, expected) => {
    expect(holdsChord(parseAccelerator(accelerator), key)).toBe(expected);
  });
});

describe('menuCommands', () => {
  it('lists every item of the menus with its path, check state and shortcut', () => {
    const { operations, plan } = editor();
    // Separators are skipped and a submenu gives only a path segment, as in `File › Export`.
    // `remove` does not appear because `buildMenus` had already dropped it, and `(on)` comes from
    // the side bar's starting state. The palette's own command is still here; `commandList`
    // filters it out.
    expect(menuCommands(buildMenus(operations, plan))).toEqual([
      {
        id: 'menu:open',
        label: 'Open…',
        group: 'Commands',
        detail: 'File',
        shortcut: 'Ctrl+O',
        enabled: true,
      },
      {
        id: 'menu:save',
        label: 'Save',
        group: 'Commands',
        detail: 'File',
        shortcut: 'Ctrl+S',
        enabled: false,
      },
      {
        id: 'menu:export-svg',
        label: 'View as SVG…',
        group: 'Commands',
        detail: 'File › Export',
        enabled: false,
      },
      {
        id: 'menu:undo',
        label: 'Undo',
        group: 'Commands',
        detail: 'Edit',
        shortcut: 'Ctrl+Z',
        enabled: false,
      },
      {
        id: 'menu:redo',
        label: 'Redo',
        group: 'Commands',
        detail: 'Edit',
        shortcut: 'Ctrl+Shift+Z',
        enabled: false,
      },
      {
        id: 'menu:command-palette',
        label: 'Command Palette…',
        group: 'Commands',
        detail: 'View',
        enabled: true,
      },
      {
        id: 'menu:primary-sidebar',
        label: 'Primary Side Bar (on)',
        group: 'Commands',
        detail: 'View',
        shortcut: 'Ctrl+B',
        enabled: true,
      },
    ]);
  });
});

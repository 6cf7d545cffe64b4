import { describe, expect, it, vi } from 'vitest';
import { effectScope, ref, shallowRef } from 'vue';
import { isItem, isSubmenu, type Menu, type MenuEntry } from '../../../core/menu';
import {
  opened,
  rename,
  settle,
  setUp,
  shellOf,
  type Held,
} from '../../../../tests/fixtures/editor-test-kit';
import type { WorkspaceRef } from '../../../platform/adapter';
import type { Library } from '../../../workspace/envelope';
import { useRules } from '../../workspace/rules';
import { holdsTyping } from '../../field';
import type { Editor } from '../editor';
import { createMenus, leftToNativeMenu, nativeForm } from './menus';
import { actionFor, boundOperation, keyBindings, sameChord, type KeyPress } from './operations';

/** A page as far as the menus look at it: the focused element and the open modal dialogs. */
function page() {
  // Tests change this object after the menus exist. The getter and functions below read it at call
  // time, so a new focus or an opened dialog takes effect at once.
  const state = { focus: null as Element | null, modal: false, commands: [] as string[] };
  const doc = {
    get activeElement() {
      return state.focus;
    },
    // The selector is ignored: any query finds something while the modal flag is set and nothing
    // otherwise.
    querySelector: () => (state.modal ? {} : null),
    // Records the command instead of running it, so a test can tell a field's own undo from the
    // editor's.
    execCommand: (command: string) => void state.commands.push(command),
  } as unknown as Document;
  return { state, doc };
}

/**
 * A bare object with a tag name is enough to count as a text field here; no DOM is needed.
 */
const field = { tagName: 'INPUT' } as Element;
/**
 * Time as the menus see it. It stands still unless a test moves it, which makes two actions in a
 * row simultaneous. It is shared by the whole file and not reset, so tests should advance it and
 * not assume a starting value.
 */
let clock = 0;

/**
 * Each call creates separate menus over the editor it is given, so a test can make new ones after
 * a change or keep one object to see its menus follow. Native stands for running with a system
 * menu bar.
 */
function menusOf(editor: Editor, native = false, doc?: Document) {
  return createMenus(editor, shellOf(editor), { native, document: doc, now: () => clock });
}

/** Each entry as "id label (state) accelerator hint", submenus indented. */
function outline(entries: readonly MenuEntry[], depth = 0): string[] {
  return entries.flatMap((entry) => {
    const pad = '  '.repeat(depth);
    if (isSubmenu(entry)) return [`${pad}${entry.id} ${entry.label}`, ...outline(entry.entries, depth + 1)];
    if (!isItem(entry)) return [`${pad}-`];
    // Undefined means that the entry has no check mark at all, while false means an unchecked one.
    // The two must print differently, or a lost toggle would go unnoticed.
    const check = entry.checked === undefined ? '' : entry.checked ? ' [x]' : ' [ ]';
    const parts = [`${pad}${entry.id} ${entry.label}${entry.enabled ? '' : ' (off)'}${check}`];
    if (entry.accelerator) parts.push(entry.accelerator);
    if (entry.hint) parts.push(`“${entry.hint}”`);
    return [parts.join(' ')];
  });
}

/**
 * The label must exist: an unknown one throws here instead of comparing as an empty menu.
 */
const menu = (menus: readonly Menu[], label: string) =>
  outline(menus.find((m) => m.label === label)!.entries);

/**
 * All modifiers are up unless given. With Shift held the tests pass the key as a browser reports
 * it, so "S" and not "s".
 */
function press(key: string, mods: Partial<KeyPress> = {}): KeyPress {
  return { key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods };
}

describe('the editor menus', () => {
  it('list File and Edit with their states and hints without a model', () => {
    // No model is opened here, so entries that need one are expected off, while New, Open and the
    // layout toggles stay usable.
    const { editor } = setUp();
    const menus = menusOf(editor).menus.value;
    expect(menus.map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Help']);
    expect(menu(menus, 'File')).toEqual([
      'new-model New Model… CmdOrCtrl+N',
      'open Open… CmdOrCtrl+O',
      '-',
      'save Save (off) CmdOrCtrl+S',
      'save-as Save As… (off) CmdOrCtrl+Shift+S',
      '-',
      'export Export',
      '  export-aef Model to Exchange Format… (off)',
      '  -',
      '  export-drawio View to draw.io… (off) “Open a view first”',
      '  export-drawio-stencils View to draw.io with ArchiMate Shapes… (off) “Open a view first”',
      '  export-plantuml View to PlantUML… (off) “Open a view first”',
      '  export-png View as PNG… (off) “Open a view first”',
      '  export-svg View as SVG… (off) “Open a view first”',
      'backups Backups… (off)',
    ]);
    expect(menu(menus, 'Edit')).toEqual([
      'undo Undo (off) CmdOrCtrl+Z',
      'redo Redo (off) CmdOrCtrl+Shift+Z',
      '-',
      'new-element New Element… (off)',
      'new-relationship New Relationship… (off)',
      '-',
      'rename Rename (off) F2',
      'duplicate Duplicate (off) CmdOrCtrl+D',
      'connect Connect… (off)',
      '-',
      'delete Delete… (off)',
    ]);
    // The check marks mirror the default layout: both side bars shown and the panel hidden.
    expect(menu(menus, 'View').slice(0, 6)).toEqual([
      'command-palette Command Palette… CmdOrCtrl+Shift+P',
      '-',
      'primary-sidebar Primary Side Bar [x] CmdOrCtrl+B',
      'secondary-sidebar Secondary Side Bar [x] CmdOrCtrl+Alt+B',
      'panel Panel [ ] CmdOrCtrl+J',
      '-',
    ]);
    expect(menu(menus, 'View').filter((l) => /split|join/.test(l))).toEqual([
      'split-editor Split Editor (off) CmdOrCtrl+\\',
      'join-editors Join Editor Groups (off)',
    ]);
  });

  it('follow the model, the history, the shown view and the selection', async () => {
    const { editor } = await opened();
    const state = menusOf(editor);
    // The undo label quotes the name from before the change, "Customer", although the element is
    // called "Client" by now.
    rename({ editor }, 'a1', 'Client');
    editor.openView('v1');
    // Tells the editor which shapes are on the view. Remove from View depends on it, as the empty
    // report further down shows by turning the entry off while Delete from Model stays on.
    editor.reportShapes('v1', ['d-a1', 'd-s1']);
    editor.select('a1');
    const menus = state.menus.value;
    expect(menu(menus, 'File').filter((l) => l.includes('export-') || l.startsWith('save'))).toEqual([
      'save Save CmdOrCtrl+S',
      'save-as Save As… CmdOrCtrl+Shift+S',
      '  export-aef Model to Exchange Format…',
      '  export-drawio View to draw.io…',
      '  export-drawio-stencils View to draw.io with ArchiMate Shapes…',
      '  export-plantuml View to PlantUML…',
      '  export-png View as PNG…',
      '  export-svg View as SVG…',
    ]);
    expect(menu(menus, 'Edit')).toEqual([
      'undo Undo Rename “Customer” CmdOrCtrl+Z',
      'redo Redo (off) CmdOrCtrl+Shift+Z',
      '-',
      'new-element New Element…',
      'new-relationship New Relationship…',
      '-',
      'rename Rename F2',
      'duplicate Duplicate CmdOrCtrl+D',
      'connect Connect…',
      '-',
      'remove-from-view Remove from View',
      'delete Delete from Model…',
    ]);
    editor.reportShapes('v1', []);
    // Read again from the same menus object: the entries are derived from the editor's state, so
    // the list taken earlier does not change.
    expect(menu(state.menus.value, 'Edit').slice(-2)).toEqual([
      'remove-from-view Remove from View (off)',
      'delete Delete from Model…',
    ]);
  });

  it('give every entry an action and bind no key twice where it acts', () => {
    const { editor } = setUp();
    const state = menusOf(editor);
    // Flattens submenus and drops separators, leaving the entries a user can choose.
    const items = (entries: readonly MenuEntry[]): { id: string; accelerator?: string }[] =>
      entries.flatMap((e) => (isSubmenu(e) ? items(e.entries) : isItem(e) ? [e] : []));
    const shown = items(state.menus.value.flatMap((m) => m.entries));
    // Comparing a filtered list with an empty one makes a failure name the entries that lack an
    // action.
    expect(shown.filter((e) => !actionFor(state.actions, editor.registry.action, e.id))).toEqual([]);
    const bindings = keyBindings(state.operations);
    // Two bindings may share a key if they can't be active together, so clashes are looked for
    // once with the focus in a text field and once outside. In text, the bindings marked
    // outsideText drop out.
    for (const inText of [true, false]) {
      const active = bindings.filter((b) => !(inText && b.outsideText));
      // A binding whose chord was first found at an earlier position is a repeat; the first holder
      // itself is not reported.
      const twice = active.filter((b, i) => active.findIndex((o) => sameChord(o.chord, b.chord)) !== i);
      expect(twice.map((b) => b.operation)).toEqual([]);
    }
  });
});

describe('the keys', () => {
  it('act outside text fields, leave Ctrl+Z to a field, and redo with Ctrl+Y', async () => {
    const { editor } = await opened();
    const { state, doc } = page();
    const keys = menusOf(editor, false, doc);
    rename({ editor }, 'a1', 'Client');
    state.focus = field;
    // False means that the key was not taken and the browser may go on with it, here as the
    // field's own undo. The history must still offer the rename.
    expect(keys.onKey(press('z', { ctrlKey: true }))).toBe(false);
    expect(editor.history.value.undoLabel).toBe('Rename “Customer”');
    state.focus = null;
    expect(keys.onKey(press('z', { ctrlKey: true }))).toBe(true);
    expect(editor.history.value.redoLabel).toBe('Rename “Customer”');
    // Ctrl+Y follows an undo, so there is a step to redo; the label moving back to the undo side
    // shows that it was redone.
    expect(keys.onKey(press('y', { ctrlKey: true }))).toBe(true);
    expect(editor.history.value.undoLabel).toBe('Rename “Customer”');
    expect(keys.onKey(press('F1'))).toBe(true);
    expect(editor.paletteMode.value).toBe('commands');
  });

  it.each([
    ['the command palette', (e: Editor) => (e.paletteMode.value = 'commands')],
    ['the error dialog', (e: Editor) => e.showError('Not moved', 'No.')],
    ['a feature’s busy check', (e: Editor) => e.registry.addBusyCheck(() => true)],
  ])('do nothing while %s is open', async (_name, open) => {
    const { editor } = await opened();
    const keys = menusOf(editor);
    rename({ editor }, 'a1', 'Client');
    // Opened after the menus were made and a change was recorded, so the undo has something to act
    // on and the block is the one reason it does not run.
    open(editor);
    expect(keys.onKey(press('z', { ctrlKey: true }))).toBe(false);
    expect(editor.history.value.undoLabel).toBe('Rename “Customer”');
  });

  it('do nothing while any modal dialog is open, a feature’s dialog too', async () => {
    const { editor } = await opened();
    const { state, doc } = page();
    const keys = menusOf(editor, false, doc);
    rename({ editor }, 'a1', 'Client');
    // Nothing in the editor's state tells of this dialog; the document query alone reports it.
    // That covers dialogs which features open by themselves.
    state.modal = true;
    expect(keys.onKey(press('z', { ctrlKey: true }))).toBe(false);
    expect(keys.onKey(press('b', { ctrlKey: true }))).toBe(false);
    expect(editor.history.value.undoLabel).toBe('Rename “Customer”');
    // Toggling the side bar changes no model, yet it is held back as well: the block is for all
    // keys, not just for edits.
    expect(editor.workbench.value.primary.visible).toBe(true);
  });

  // The rows of the key table as written: modifiers a row sets no condition on may be held.
  it.each<[string, KeyPress, boolean, string | undefined]>([
    ['Ctrl+Alt+S saves', press('s', { ctrlKey: true, altKey: true }), false, 'save'],
    ['Ctrl+Shift+S saves as', press('S', { ctrlKey: true, shiftKey: true }), false, 'save-as'],
    [
      'Ctrl+Alt+Shift+S saves as',
      press('S', { ctrlKey: true, shiftKey: true, altKey: true }),
      false,
      'save-as',
    ],
    ['Ctrl+Alt+Z undoes', press('z', { ctrlKey: true, altKey: true }), false, 'undo'],
    ['Ctrl+Shift+Z redoes', press('Z', { ctrlKey: true, shiftKey: true }), false, 'redo'],
    ['Ctrl+Alt+Y redoes', press('y', { ctrlKey: true, altKey: true }), false, 'redo'],
    [
      'Ctrl+Alt+Z in a text field is left to it',
      press('z', { ctrlKey: true, altKey: true }),
      true,
      undefined,
    ],
    ['Ctrl+Alt+J toggles the panel', press('j', { ctrlKey: true, altKey: true }), false, 'panel'],
    ['Ctrl+Shift+J does nothing', press('J', { ctrlKey: true, shiftKey: true }), false, undefined],
    [
      'Ctrl+Alt+B toggles the secondary side bar',
      press('b', { ctrlKey: true, altKey: true }),
      false,
      'secondary-sidebar',
    ],
    ['Ctrl+Shift+B does nothing', press('B', { ctrlKey: true, shiftKey: true }), false, undefined],
    ['Ctrl+Shift+O opens', press('O', { ctrlKey: true, shiftKey: true }), false, 'open'],
    ['Cmd+Alt+O opens', press('o', { metaKey: true, altKey: true }), false, 'open'],
    ['Ctrl+Alt+N starts a new model', press('n', { ctrlKey: true, altKey: true }), false, 'new-model'],
    ['Ctrl+Shift+N does nothing', press('N', { ctrlKey: true, shiftKey: true }), false, undefined],
    ['Ctrl+Alt+D duplicates', press('d', { ctrlKey: true, altKey: true }), false, 'duplicate'],
    ['Ctrl+Shift+D does nothing', press('D', { ctrlKey: true, shiftKey: true }), false, undefined],
    ['Shift+F2 renames as F2', press('F2', { shiftKey: true }), false, 'rename'],
    ['Shift+F2 in a text field is left to it', press('F2', { shiftKey: true }), true, undefined],
    ['Shift+F1 opens the palette', press('F1', { shiftKey: true }), true, 'command-palette'],
    [
      'Ctrl+Alt+Shift+P opens the palette',
      press('P', { ctrlKey: true, shiftKey: true, altKey: true }),
      true,
      'command-palette',
    ],
    ['Ctrl+P alone does nothing', press('p', { ctrlKey: true }), false, undefined],
    ['Ctrl+Shift+\\ splits', press('\\', { ctrlKey: true, shiftKey: true }), false, 'split-editor'],
    ['S alone does nothing', press('s'), false, undefined],
  ])('answer %s', async (_case, key, inText, expected) => {
    const { editor } = await opened();
    const { operations } = menusOf(editor);
    // Asks the key table directly, without running an action. The inText flag is passed in place
    // of a focused element, and undefined means that no row matches.
    expect(boundOperation(keyBindings(operations), key, inText)).toBe(expected);
  });

  it('leave the system menu bar its keys with any other modifiers', async () => {
    const { editor } = await opened();
    const keys = menusOf(editor, true);
    rename({ editor }, 'a1', 'Client');
    // Some of these are not the accelerators as the menus print them: Ctrl+Alt+S is not Ctrl+S.
    // The page would accept them by its loose matching, so it must leave them alone too when a
    // system menu bar is there.
    for (const key of [
      press('s', { ctrlKey: true, altKey: true }),
      press('z', { ctrlKey: true, altKey: true }),
      press('O', { ctrlKey: true, shiftKey: true }),
      press('j', { ctrlKey: true, altKey: true }),
      press('F2', { shiftKey: true }),
    ])
      expect(keys.onKey(key)).toBe(false);
    // The return value alone would not show an action that ran and still answered false, so the
    // state is checked as well.
    expect(editor.history.value.undoLabel).toBe('Rename “Customer”');
    expect(editor.workbench.value.panel.visible).toBe(false);
  });

  it('leave the system menu bar its accelerators but keep Ctrl+Y, F1 and Ctrl+\\, splitting once', async () => {
    const { editor } = await opened();
    const keys = menusOf(editor, true);
    // Two tabs are needed: splitting is then visible as one tab in each group, and joining as two
    // tabs in one.
    editor.openView('v1');
    editor.openView('v3');
    rename({ editor }, 'a1', 'Client');
    expect(keys.onKey(press('s', { ctrlKey: true }))).toBe(false);
    expect(keys.onKey(press('b', { ctrlKey: true, altKey: true }))).toBe(false);
    expect(keys.onKey(press('F2'))).toBe(false);
    expect(keys.onKey(press('\\', { ctrlKey: true }))).toBe(true);
    // The same stroke may arrive twice, once as a key and once from the menu bar. The clock has
    // not moved since the key, so this choice is taken as the same stroke and dropped; run again,
    // it would not leave one tab in each group.
    keys.chooseNativeMenuEntry('split-editor');
    expect(editor.editors.value.groups.map((g) => g.tabs.length)).toEqual([1, 1]);
    // Far enough from the first stroke for the next choice to count as a new one.
    clock += 1000;
    keys.chooseNativeMenuEntry('split-editor');
    // The mirrored order: the menu bar comes first and the key follows at the same moment. The key
    // is still reported as handled, but the groups stay joined as the menu choice left them.
    expect(keys.onKey(press('\\', { ctrlKey: true }))).toBe(true);
    expect(editor.editors.value.groups.map((g) => g.tabs.length)).toEqual([2]);
    expect(keys.onKey(press('F1'))).toBe(true);
  });
});

describe('the system menu bar', () => {
  it('gets Undo and Redo always enabled, and only them, plainly labelled, while a modal dialog is open', async () => {
    const { editor } = await opened();
    const menus = menusOf(editor).menus.value;
    // The first four rows suffice: Undo, Redo, the separator, and New Element as an example of an
    // ordinary entry.
    const edit = (m: Menu[]) => outline(m.find((x) => x.label === 'Edit')!.entries).slice(0, 4);
    // The history is empty here, yet neither entry is off. A text field may have typing to undo
    // that the editor's history knows nothing of, and the system menu bar must let that choice
    // through.
    expect(edit(nativeForm(menus, false))).toEqual([
      'undo Undo CmdOrCtrl+Z',
      'redo Redo CmdOrCtrl+Shift+Z',
      '-',
      'new-element New Element…',
    ]);
    rename({ editor }, 'a1', 'Client');
    // A rename has been made by now, so the in-window label would quote it. The plain label
    // expected below belongs to the dialog's fields, where Undo does not mean the rename.
    const modal = nativeForm(menusOf(editor).menus.value, true);
    expect(edit(modal)).toEqual([
      'undo Undo CmdOrCtrl+Z',
      'redo Redo CmdOrCtrl+Shift+Z',
      '-',
      'new-element New Element… (off)',
    ]);
    expect(outline(modal.find((x) => x.label === 'File')!.entries)[0]).toBe(
      'new-model New Model… (off) CmdOrCtrl+N',
    );
  });

  it('runs a text field’s own undo for Undo in a field, and ignores choices behind a modal dialog', async () => {
    const { editor } = await opened();
    const { state, doc } = page();
    const keys = menusOf(editor, true, doc);
    rename({ editor }, 'a1', 'Client');
    state.focus = field;
    keys.chooseNativeMenuEntry('undo');
    // Chosen with the focus in a field, this does nothing, as the F2 key would there. Just the
    // undo command is handed to the document.
    keys.chooseNativeMenuEntry('rename');
    expect(state.commands).toEqual(['undo']);
    expect(editor.history.value.undoLabel).toBe('Rename “Customer”');
    state.focus = null;
    state.modal = true;
    // A choice from the system menu bar can arrive although a modal dialog covers the page, so the
    // check has to happen when the choice is received and not just when the entries are greyed
    // out.
    keys.chooseNativeMenuEntry('undo');
    expect(editor.history.value.undoLabel).toBe('Rename “Customer”');
    state.modal = false;
    // With no dialog and no focused field the same choice reaches the editor's history, and a null
    // label shows that the rename was undone.
    keys.chooseNativeMenuEntry('undo');
    expect(editor.history.value.undoLabel).toBeNull();
  });
});

describe('what is typed in a field when an operation reads the model', () => {
  type Run = Awaited<ReturnType<typeof opened>>;
  type Menus = ReturnType<typeof menusOf>;
  // Starts with the old name but is longer, so finding it in an output proves that the new text
  // arrived; the old name alone does not contain it.
  const TYPED = 'Customer typed';
  // Some operations hand over text and others bytes; both become a string that can be searched.
  const asText = (data: unknown) =>
    typeof data === 'string' ? data : new TextDecoder().decode(data as Uint8Array);

  /** What each operation reads of the model, as the platform is handed it. */
  const READS: Record<string, { press?: KeyPress; read: (run: Run) => Promise<string> }> = {
    save: {
      press: press('s', { ctrlKey: true }),
      // The second argument of the recorded call holds the file's content.
      read: async (run) => asText((await run.next('save')).args[1]),
    },
    'save-as': {
      press: press('S', { ctrlKey: true, shiftKey: true }),
      read: async (run) => asText((await run.next('saveAs')).args[1]),
    },
    'export-aef': { read: async (run) => asText((await run.next('export')).args[1]) },
    'export-plantuml': { read: async (run) => asText((await run.next('export')).args[1]) },
    // Open and New Model ask before they drop unsaved changes; the name is in the question's model.
    open: { press: press('o', { ctrlKey: true }), read: (run) => asked(run) },
    'new-model': { press: press('n', { ctrlKey: true }), read: (run) => asked(run) },
  };

  // Waits for the question about unsaved changes and answers no, so the model is still there to be
  // read. The question appears because the committed typing has made the model dirty; without that
  // commit there would be nothing to confirm.
  async function asked(run: Run): Promise<string> {
    const question: Held = await run.next('confirm');
    question.resolve(false);
    return run.editor.model.value!.archimate.getElement('a1')!.name ?? '';
  }

  // The ways to start an operation, each taking the operation's id. The key route looks up the
  // press in READS and so fits just the rows that have one; it also expects the key to be taken.
  // The palette names menu entries with the prefix "menu:".
  const ROUTES: Record<string, (menus: Menus, id: string) => void> = {
    'the key': (menus, id) => expect(menus.onKey(READS[id].press!)).toBe(true),
    'the command palette': (menus, id) => menus.choosePaletteItem(`menu:${id}`),
    'the system menu bar': (menus, id) => menus.chooseNativeMenuEntry(id),
    'the in-window menu': (menus, id) => menus.chooseMenuEntry(id),
  };

  /** An editor showing v1, and a focused field holding a new name for a1, not yet committed. */
  async function typing(native: boolean) {
    const run = await opened();
    run.editor.openView('v1');
    const { state, doc } = page();
    const menus = menusOf(run.editor, native, doc);
    // A new element for each run, so typing registered by one test does not attach to the field of
    // another.
    const field = { tagName: 'INPUT' } as Element;
    const commits: string[] = [];
    // Registers what is to happen when the field's text must be committed. The list counts the
    // commits, which the model alone would not show, as writing the same name twice looks like
    // once. The returned function withdraws the registration.
    const release = holdsTyping(field, () => {
      commits.push(TYPED);
      run.editor.editConcept('a1', { name: TYPED });
    });
    // Focus decides which field's typing is asked for, so registering without this step would
    // commit nothing.
    state.focus = field;
    return { run, menus, commits, release, state };
  }

  // Six operations by four routes, less the two exports that have no key, gives 22 cases. A new
  // row in READS or ROUTES joins in by itself.
  const cases = Object.keys(READS).flatMap((id) =>
    Object.keys(ROUTES)
      .filter((route) => route !== 'the key' || READS[id].press)
      .map((route) => [id, route] as const),
  );

  it.each(cases)('%s from %s reads the model with the typing in it', async (id, route) => {
    // Native mode is switched on for the system menu bar route alone. With it on, the page would
    // leave keys such as Ctrl+S to the menu bar and the key route would fail.
    const { run, menus, commits } = await typing(route === 'the system menu bar');
    ROUTES[route](menus, id);
    const read = await READS[id].read(run);
    expect(read).toContain(TYPED);
    // Exactly one commit: a second would record the same edit again.
    expect(commits).toEqual([TYPED]);
  });

  it.each<[string, KeyPress]>([
    ['Ctrl+Alt+S, which saves', press('s', { ctrlKey: true, altKey: true })],
    ['Cmd+S', press('s', { metaKey: true })],
    ['Ctrl+Alt+O, which opens', press('o', { ctrlKey: true, altKey: true })],
  ])('commits for %s too', async (_case, key) => {
    const { menus, commits } = await typing(false);
    // These presses match by modifiers that the key table sets no condition on. The commit has to
    // follow the operation that was found, not the exact accelerator.
    expect(menus.onKey(key)).toBe(true);
    expect(commits).toEqual([TYPED]);
  });

  it.each<[string, KeyPress | string]>([
    ['Ctrl+B, which reads no model', press('b', { ctrlKey: true })],
    ['F1, the palette', press('F1')],
    ['Ctrl+Z, left to the field', press('z', { ctrlKey: true })],
    ['S typed', press('s')],
    ['Ctrl+Shift+N, bound to nothing', press('N', { ctrlKey: true, shiftKey: true })],
    ['Undo from the system menu bar, the field’s own', 'undo'],
    ['Primary Side Bar from the system menu bar', 'primary-sidebar'],
  ])('leaves the typing in the field for %s', async (_case, act) => {
    const { run, menus, commits } = await typing(false);
    // A string is the id of a menu entry, anything else a key press.
    if (typeof act === 'string') menus.chooseNativeMenuEntry(act);
    else menus.onKey(act);
    expect(commits).toEqual([]);
    // A clean history confirms that no edit slipped in by another way than the registered commit.
    expect(run.editor.history.value.dirty).toBe(false);
  });

  it('runs nothing on the model when the typing is refused, and shows why', async () => {
    const { run, menus, release, state } = await typing(false);
    // The first registration goes, and a second field takes the focus whose commit names an
    // element the model does not have, so the edit is bound to be refused.
    release();
    const field = { tagName: 'INPUT' } as Element;
    holdsTyping(field, () => run.editor.editConcept('gone', { name: TYPED }));
    state.focus = field;
    menus.chooseMenuEntry('save');
    // Gives pending promise callbacks one turn before the calls are looked at.
    await Promise.resolve();
    expect(run.editor.error.value?.title).toBe('Change not applied');
    // Saving after a refused commit would write a file without the user's text, so no platform
    // call at all may have been made.
    expect(run.calls).toEqual([]);
  });

  it('commits nothing once the field has withdrawn', async () => {
    const { run, menus, commits, release } = await typing(false);
    release();
    menus.chooseMenuEntry('save');
    // The save itself still goes through, now with the name from the model. A field that has
    // withdrawn gives up its text but does not block the operation.
    expect(await READS.save.read(run)).not.toContain(TYPED);
    expect(commits).toEqual([]);
  });

  /** A rule that every element breaks, so each report names every element. */
  const EVERY_ELEMENT: Library = {
    entries: [
      {
        path: 'rules/every.js',
        envelope: {
          id: 'every',
          kind: 'rule',
          description: 'Flagged',
          hasRun: false,
          hasCheck: true,
          check: 'false',
        },
      },
    ],
    problems: [],
  };

  /** The rules feature on the editor, as the application sets it up, with its first report made. */
  async function withRules(run: Run) {
    const context = run.editor.context;
    const rules = effectScope().run(() =>
      useRules({
        ...context,
        registry: run.editor.registry,
        showError: (title, error) => context.showError(title, String(error)),
        platform: run.platform,
        scriptHost: { checkRules: async () => [], cancelRuleCheck: () => {} },
        workspaceRef: shallowRef<WorkspaceRef | null>({ name: 'ws' } as WorkspaceRef),
        library: shallowRef<Library | null>(EVERY_ELEMENT),
        workspaceTexts: shallowRef(new Map<string, string>()),
        workspaceView: shallowRef(null),
        newWorkspace: () => {},
        openWorkspace: () => {},
        definitions: ref([]),
      }),
    )!;
    // The report is made while the typing is still uncommitted. An export that nevertheless holds
    // the new name has therefore read it after the commit, not from the time of the check.
    await rules.checkRules();
    // Guards the tests that follow: with no violations, an export would have no element to name,
    // and its content would prove nothing.
    expect(rules.ruleReport.value?.violations.length).toBeGreaterThan(0);
    return rules;
  }

  /** The file a feature's export hands the platform, once the export has made it. */
  async function exported(run: Run): Promise<string> {
    // The export makes its file asynchronously, so the call is awaited by polling before it is
    // taken from the queue.
    await vi.waitFor(() => expect(run.calls.map((c) => c.kind)).toContain('export'));
    return asText((await run.next('export')).args[1]);
  }

  /** The features' actions that read the model, and what each hands the platform. */
  const FEATURE_READS: Record<string, (run: Run) => Promise<string>> = {
    'export-csv': exported,
    'export-json': exported,
  };

  // The key route is left out because these rows give no key press, which leaves two actions by
  // three routes, six cases.
  const featureCases = Object.keys(FEATURE_READS).flatMap((id) =>
    Object.keys(ROUTES)
      .filter((route) => route !== 'the key')
      .map((route) => [id, route] as const),
  );

  it.each(featureCases)('a feature’s %s from %s reads the model with the typing in it', async (id, route) => {
    const { run, menus, commits } = await typing(route === 'the system menu bar');
    // Comes before the route is taken, because the export actions belong to the rules feature and
    // are not there without it.
    await withRules(run);
    ROUTES[route](menus, id);
    expect(await FEATURE_READS[id](run)).toContain(TYPED);
    expect(commits).toEqual([TYPED]);
  });

  it('leaves the typing in the field for a feature’s action that reads no model', async () => {
    const { run, menus, commits } = await typing(true);
    await withRules(run);
    // Shows the violations view and reads nothing from the model. The feature offers exports as
    // well, so committing must be decided for each action and not for the feature as a whole.
    menus.chooseNativeMenuEntry('violations');
    expect(commits).toEqual([]);
    expect(run.editor.history.value.dirty).toBe(false);
  });

  it('runs no feature’s action on the model when the typing is refused', async () => {
    const { run, menus, release, state } = await typing(true);
    await withRules(run);
    release();
    const field = { tagName: 'INPUT' } as Element;
    holdsTyping(field, () => run.editor.editConcept('gone', { name: TYPED }));
    state.focus = field;
    // Runs through the same commit step as the editor's own operations: the refusal is shown under
    // the same title and the export does not start.
    menus.chooseNativeMenuEntry('export-csv');
    await settle();
    expect(run.editor.error.value?.title).toBe('Change not applied');
    expect(run.calls).toEqual([]);
  });
});

describe('the keys left to the system menu bar', () => {
  it.each<[string, KeyPress, boolean]>([
    ['Ctrl+S', press('s', { ctrlKey: true }), true],
    ['Ctrl+Alt+Shift+S', press('S', { ctrlKey: true, altKey: true, shiftKey: true }), true],
    ['Cmd+Z', press('z', { metaKey: true }), true],
    ['Ctrl+Shift+N', press('N', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+D', press('d', { ctrlKey: true }), true],
    ['Ctrl+Shift+B', press('B', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+J', press('j', { ctrlKey: true }), true],
    ['Ctrl+Shift+P', press('P', { ctrlKey: true, shiftKey: true }), true],
    ['F2', press('F2'), true],
    ['Ctrl+F2', press('F2', { ctrlKey: true }), true],
    ['Ctrl+P', press('p', { ctrlKey: true }), false],
    ['Ctrl+Y, which no menu shows', press('y', { ctrlKey: true }), false],
    ['F1, which no menu shows', press('F1'), false],
    ['Ctrl+\\, which the page keeps', press('\\', { ctrlKey: true }), false],
    ['S', press('s'), false],
    ['Z', press('z'), false],
  ])('%s: %s', async (_case, key, left) => {
    const { editor } = await opened();
    // Asks the rule itself, without handling the key. A letter that some menu accelerator uses
    // together with Ctrl or Cmd is left even when other modifiers are held, as Ctrl+Shift+N shows.
    // Ctrl+P is not, because its one accelerator also needs Shift, and a bare letter is plain
    // typing.
    expect(leftToNativeMenu(keyBindings(menusOf(editor).operations), key)).toBe(left);
  });
});

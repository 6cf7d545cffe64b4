/**
 * The editor's File, Edit, View and Help menus, grown from the one table of operations: the
 * menus, the action map, the key table and the palette's commands all come from it. Also the
 * form the menus take for the system menu bar, and how its choices and the keys are answered.
 */
import { computed } from 'vue';
import { commitTyping } from '../../field';
import { isSeparator, isSubmenu, type Menu, type MenuEntry } from '../../../core/menu';
import { SHELL_MENU_PLAN, shellOperations, type ShellHandles } from './shell-menus';
import type { Editor } from '../editor';
import {
  actionMap,
  boundOperation,
  buildMenus,
  commitsTypingFirst,
  holdsChord,
  keyBindings,
  operationIndex,
  SEPARATOR,
  type KeyBinding,
  type KeyPress,
  type MenuPlan,
  type MenuPlanEntry,
  type Operation,
  type OperationTarget,
} from './operations';
import { commandList, connectEmpty, connectList } from './palette';
import type { OperationRequest } from './requests';

const OPEN_A_VIEW = 'Open a view first';
/** A menu choice and a key press this close together are one press of mod+\. */
const SAME_PRESS_MS = 500;

/** The editor's own operations, File and Edit first, then the frame's. */
export function editorOperations(editor: Editor, shell: ShellHandles): Operation[] {
  const hasModel = () => editor.model.value !== null;
  const view = () => editor.shownView.value;
  // A view operation acts on the view a request names, otherwise on the shown view.
  const onView = (id: string, label: string, run: (view: string) => unknown): Operation => ({
    id,
    label,
    commitsTyping: true,
    enabled: () => view() !== null,
    hint: () => (view() === null ? OPEN_A_VIEW : undefined),
    run: (target) => {
      const at = target?.view ?? view();
      if (at !== null) void run(at);
    },
  });
  /** An operation that only requests run: no menu lists it and it has no keys. */
  const request = (id: string, run: (target: OperationTarget) => void): Operation => ({
    id,
    label: id,
    run: (target) => run(target ?? {}),
  });
  return [
    {
      id: 'new-model',
      label: 'New Model…',
      accelerator: 'CmdOrCtrl+N',
      keysWithout: ['shift'],
      commitsTyping: true,
      run: () => void editor.openNewModel(),
    },
    {
      id: 'open',
      label: 'Open…',
      accelerator: 'CmdOrCtrl+O',
      commitsTyping: true,
      run: () => void editor.openFile(),
    },
    {
      id: 'save',
      label: 'Save',
      accelerator: 'CmdOrCtrl+S',
      commitsTyping: true,
      enabled: hasModel,
      run: () => void editor.saveFile(),
    },
    {
      id: 'save-as',
      label: 'Save As…',
      accelerator: 'CmdOrCtrl+Shift+S',
      commitsTyping: true,
      enabled: hasModel,
      run: () => void editor.saveFileAs(),
    },
    {
      id: 'export-aef',
      label: 'Model to Exchange Format…',
      commitsTyping: true,
      enabled: hasModel,
      run: () => void editor.exportModelToAef(),
    },
    onView('export-drawio', 'View to draw.io…', (v) => editor.exportViewToDrawio(v, 'plain')),
    onView('export-drawio-stencils', 'View to draw.io with ArchiMate Shapes…', (v) =>
      editor.exportViewToDrawio(v, 'stencils'),
    ),
    onView('export-plantuml', 'View to PlantUML…', (v) => editor.exportViewToPlantuml(v)),
    onView('export-png', 'View as PNG…', (v) => editor.exportViewAsImage(v, 'png')),
    onView('export-svg', 'View as SVG…', (v) => editor.exportViewAsImage(v, 'svg')),
    // Its dialog compares the backups with the model and may replace it.
    {
      id: 'backups',
      label: 'Backups…',
      commitsTyping: true,
      enabled: hasModel,
      run: () => editor.openBackups(),
    },
    {
      id: 'undo',
      label: () => (editor.history.value.undoLabel ? `Undo ${editor.history.value.undoLabel}` : 'Undo'),
      accelerator: 'CmdOrCtrl+Z',
      outsideText: true,
      enabled: () => editor.history.value.undoLabel !== null,
      run: () => {
        editor.closeMenu();
        editor.undo();
      },
    },
    {
      id: 'redo',
      label: () => (editor.history.value.redoLabel ? `Redo ${editor.history.value.redoLabel}` : 'Redo'),
      accelerator: 'CmdOrCtrl+Shift+Z',
      keys: ['CmdOrCtrl+Y', 'CmdOrCtrl+Shift+Y'],
      outsideText: true,
      enabled: () => editor.history.value.redoLabel !== null,
      run: () => {
        editor.closeMenu();
        editor.redo();
      },
    },
    { id: 'new-element', label: 'New Element…', enabled: hasModel, run: () => editor.openNewElement() },
    {
      id: 'new-relationship',
      label: 'New Relationship…',
      enabled: hasModel,
      run: () => editor.openNewRelationship(),
    },
    {
      id: 'rename',
      label: 'Rename',
      accelerator: 'F2',
      outsideText: true,
      enabled: () => editor.selectedDeletable.value,
      run: (target) =>
        target?.concept !== undefined ? editor.renameItem(target.concept) : editor.renameSelected(),
    },
    {
      id: 'duplicate',
      label: 'Duplicate',
      accelerator: 'CmdOrCtrl+D',
      keysWithout: ['shift'],
      outsideText: true,
      enabled: () => editor.selectedDuplicable.value,
      run: (target) => {
        editor.closeMenu();
        if (target?.view !== undefined && target.shape !== undefined)
          editor.duplicateShape(target.view, target.shape);
        else if (target?.concept !== undefined) editor.duplicate(target.concept);
        else editor.duplicateSelected();
      },
    },
    {
      id: 'connect',
      label: 'Connect…',
      enabled: () => editor.connectEnds.value !== null,
      run: () => editor.openPalette('connect'),
    },
    {
      id: 'remove-from-view',
      label: 'Remove from View',
      present: () => view() !== null,
      enabled: () => editor.shownShapes.value.length > 0,
      run: (target) => {
        const at = target?.view ?? view();
        if (at !== null) editor.removeShapes(at, [...(target?.ids ?? editor.shownShapes.value)]);
      },
    },
    {
      id: 'delete',
      label: () => (view() !== null ? 'Delete from Model…' : 'Delete…'),
      enabled: () => editor.selectedDeletable.value,
      run: (target) => editor.askDelete(target?.concept),
    },
    {
      id: 'command-palette',
      label: 'Command Palette…',
      accelerator: 'CmdOrCtrl+Shift+P',
      keys: ['F1'],
      run: () => editor.openPalette('commands'),
    },
    {
      id: 'split-editor',
      label: () => (editor.editors.value.groups.length === 2 ? 'Move Editor to Other Group' : 'Split Editor'),
      accelerator: 'CmdOrCtrl+\\',
      keyStaysWithPage: true,
      outsideText: true,
      enabled: () => editor.shownKey.value !== null,
      run: () => editor.splitTab(),
    },
    {
      id: 'join-editors',
      label: 'Join Editor Groups',
      enabled: () => editor.editors.value.groups.length === 2,
      run: () => editor.joinEditors(),
    },
    ...shellOperations(shell),
    // What the views, the model browser, the Inspector and the palette ask for (the table of
    // their events is `requests.ts`); a request without what it needs does nothing.
    request('select', (t) => editor.select(t.concept ?? null)),
    request('open-view', (t) => t.view !== undefined && editor.openAskedView(t.view)),
    request('open-view-side', (t) => t.view !== undefined && editor.openSide({ kind: 'view', id: t.view })),
    request('reveal', (t) => t.concept !== undefined && editor.showInTree(t.concept)),
    request('show-in-view', (t) => {
      const concept = t.concept ?? editor.selectedId.value;
      if (concept !== null && t.view !== undefined) editor.showInView(concept, t.view);
    }),
    request(
      'rename-concept',
      (t) => t.concept !== undefined && editor.editConcept(t.concept, { name: t.name ?? '' }),
    ),
    request('notation-box', () => editor.setNotation('box')),
    request('notation-figure', () => editor.setNotation('figure')),
    request('new-folder', (t) => t.folder !== undefined && editor.askNewFolder(t.folder)),
    request('move-to', (t) => t.concept !== undefined && editor.askMove(t.concept)),
    request('move-to-folder', (t) => {
      if (t.concept !== undefined && t.folder !== undefined) editor.moveItem(t.concept, t.folder);
    }),
    request('report-shapes', (t) => t.view !== undefined && editor.reportShapes(t.view, [...(t.ids ?? [])])),
    request('set-bounds', (t) => {
      if (t.view !== undefined && t.shape !== undefined && t.bounds)
        editor.setBounds(t.view, t.shape, t.bounds);
    }),
    request('set-many-bounds', (t) => {
      if (t.view !== undefined && t.changes) editor.setManyBounds(t.view, [...t.changes]);
    }),
    request('add-to-view', (t) => {
      if (t.view !== undefined && t.element !== undefined && t.placement)
        editor.addToView(t.view, t.element, t.placement);
    }),
    request('create-on-view', (t) => {
      if (t.view !== undefined && t.type !== undefined && t.placement)
        editor.createOnView(t.view, t.type, t.placement);
    }),
    request('create-at-centre', (t) => t.type !== undefined && editor.createAtCentre(t.type)),
    request('connect-shapes', (t) => {
      if (t.view !== undefined && t.shape !== undefined && t.to !== undefined)
        editor.connectFromHandle(t.view, t.shape, t.to);
    }),
    request('connect-in-view', (t) => {
      const at = t.view ?? view();
      if (at !== null && t.type !== undefined && t.shape !== undefined && t.to !== undefined)
        editor.connectInView(at, t.type, t.shape, t.to);
    }),
  ];
}

/** Cuts a plan's entries at its separators. */
function parts(entries: readonly MenuPlanEntry[]): MenuPlanEntry[][] {
  const out: MenuPlanEntry[][] = [[]];
  for (const entry of entries) {
    if (typeof entry !== 'string' && 'separator' in entry) out.push([]);
    else out[out.length - 1].push(entry);
  }
  return out;
}

const [shellView, shellHelp] = SHELL_MENU_PLAN;
const [areas, placing, looks] = parts(shellView.entries);

export const EDITOR_MENU_PLAN: readonly MenuPlan[] = [
  {
    label: 'File',
    entries: [
      'new-model',
      'open',
      SEPARATOR,
      'save',
      'save-as',
      SEPARATOR,
      {
        id: 'export',
        label: 'Export',
        entries: [
          'export-aef',
          SEPARATOR,
          'export-drawio',
          'export-drawio-stencils',
          'export-plantuml',
          'export-png',
          'export-svg',
        ],
      },
      'backups',
    ],
  },
  {
    label: 'Edit',
    entries: [
      'undo',
      'redo',
      SEPARATOR,
      'new-element',
      'new-relationship',
      SEPARATOR,
      'rename',
      'duplicate',
      'connect',
      SEPARATOR,
      'remove-from-view',
      'delete',
    ],
  },
  {
    label: 'View',
    entries: [
      'command-palette',
      SEPARATOR,
      ...areas,
      SEPARATOR,
      ...placing,
      SEPARATOR,
      'split-editor',
      'join-editors',
      SEPARATOR,
      ...looks,
    ],
  },
  shellHelp,
];

/** Whether the focus is in a field that keeps keys and undo for itself. */
export function inTextField(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || (element as HTMLElement).isContentEditable === true;
}

/**
 * Any dialog shown modally on the page. The page opens every dialog element modally (the
 * editor's, the components' and the features'), so an open one counts.
 */
export function modalDialogOpen(root: ParentNode | null | undefined): boolean {
  return !!root && root.querySelector('dialog[open]') !== null;
}

/**
 * The menus as the system menu bar gets them: Undo and Redo always enabled, so text fields can
 * use them, with plain labels while a modal dialog is open; every other item disabled then.
 */
export function nativeForm(menus: readonly Menu[], modal: boolean): Menu[] {
  const pass = (entries: readonly MenuEntry[]): MenuEntry[] =>
    entries.map((entry): MenuEntry => {
      if (isSeparator(entry)) return entry;
      if (isSubmenu(entry)) return { ...entry, entries: pass(entry.entries) };
      if (entry.id === 'undo' || entry.id === 'redo') {
        return modal
          ? { ...entry, enabled: true, label: entry.id === 'undo' ? 'Undo' : 'Redo' }
          : { ...entry, enabled: true };
      }
      return modal ? { ...entry, enabled: false } : entry;
    });
  return menus.map((menu) => ({ label: menu.label, entries: pass(menu.entries) }));
}

/**
 * Whether a press is left to the system menu bar while it is used: its key and modifiers are
 * those of an accelerator that the menus show, whatever else is held.
 */
export function leftToNativeMenu(bindings: readonly KeyBinding[], press: KeyPress): boolean {
  return bindings.some((binding) => binding.menuBarOwns && holdsChord(binding.chord, press));
}

export interface MenuOptions {
  /** The page's document, for the focus and the modal dialogs; none in tests without a page. */
  document?: Document;
  /** The system menu bar is used. */
  native: boolean;
  now?: () => number;
}

export type EditorMenus = ReturnType<typeof createMenus>;

export function createMenus(editor: Editor, shell: ShellHandles, options: MenuOptions) {
  const registry = editor.registry;
  const operations = editorOperations(editor, shell);
  const actions = actionMap(operations);
  const index = operationIndex(operations);
  const bindings = keyBindings(operations);
  const menus = computed(() => registry.menus(buildMenus(operations, EDITOR_MENU_PLAN)));
  const now = options.now ?? (() => Date.now());
  const doc = options.document;
  let lastSplit = -Infinity;

  /**
   * Runs an operation, whether a menu, a key, the palette, the system menu bar or a component
   * asks: the editor's operation with its target, else the feature's action for the id. What is
   * typed in the focused field goes in first when the operation reads the model, a feature's as
   * the editor's own; a refusal of it is shown, and the operation then does not run on the model
   * as it stands.
   */
  function perform(request: OperationRequest): void {
    const operation = index.get(request.operation);
    const action = operation ? () => operation.run(request.target) : registry.action(request.operation);
    if (!action) return;
    if (operation ? operation.commitsTyping : commitsTypingFirst(action)) {
      const shown = editor.error.value;
      commitTyping(doc);
      if (editor.error.value !== shown) return;
    }
    action();
  }

  function chooseMenuEntry(id: string): void {
    perform({ operation: id });
  }

  const focusInText = () => inTextField(doc?.activeElement ?? null);
  const modal = () => modalDialogOpen(doc);

  function chooseNativeMenuEntry(id: string): void {
    const text = focusInText();
    if ((id === 'rename' || id === 'duplicate') && text) return;
    if ((id === 'undo' || id === 'redo') && text) {
      doc?.execCommand(id);
      return;
    }
    if (modal()) return;
    // One press of mod+\ may reach both the page's keys and the menu's accelerator, in either
    // order: whichever comes second does nothing.
    if (id === 'split-editor') {
      if (now() - lastSplit < SAME_PRESS_MS) return;
      lastSplit = now();
    }
    chooseMenuEntry(id);
  }

  /** Whether the keys are silenced: the palette, any modal dialog, or a feature's busy check. */
  function keysSilenced(): boolean {
    if (editor.paletteMode.value !== null || editor.error.value !== null) return true;
    if (editor.newModelOpen.value || editor.newElementOpen.value || editor.newRelationshipOpen.value)
      return true;
    if (editor.backupsOpen.value || editor.pendingDelete.value || editor.folderNameRequest.value) return true;
    if (editor.moving.value || registry.busy()) return true;
    return modal();
  }

  /** The key table; answers whether the press was taken. */
  function onKey(press: KeyPress & { preventDefault?: () => void }): boolean {
    if (keysSilenced()) return false;
    if (options.native && leftToNativeMenu(bindings, press)) return false;
    const id = boundOperation(bindings, press, focusInText());
    if (!id) return false;
    press.preventDefault?.();
    if (id === 'split-editor') {
      if (options.native && now() - lastSplit < SAME_PRESS_MS) return true;
      lastSplit = now();
    }
    // The keys act through the menu's operations, which guard themselves when disabled.
    chooseMenuEntry(id);
    return true;
  }

  /** Whether the key table acts on a press in a text field, which a field keeping its keys lets through. */
  const takesInText = (press: KeyPress): boolean => boundOperation(bindings, press, true) !== undefined;

  const paletteItems = computed(() => {
    const mode = editor.paletteMode.value;
    if (mode === null) return [];
    void editor.tick.value;
    const model = editor.model.value?.archimate ?? null;
    if (mode === 'connect')
      return connectList(editor.session.value ? model : null, editor.connectRequest.value);
    return commandList(menus.value, registry.paletteItems(), editor.session.value ? model : null);
  });

  const paletteEmpty = computed(() =>
    editor.paletteMode.value === 'connect'
      ? connectEmpty(editor.model.value?.archimate ?? null, editor.connectRequest.value)
      : '',
  );

  function choosePaletteItem(id: string): void {
    const colon = id.indexOf(':');
    const kind = id.slice(0, colon);
    const rest = id.slice(colon + 1);
    if (colon < 0) return;
    if (kind === 'menu') return chooseMenuEntry(rest);
    if (registry.choosePaletteItem(id)) return;
    if (kind === 'view') return editor.openAskedView(rest, true);
    if (kind === 'concept') return editor.goToConcept(rest);
    if (kind === 'connect') {
      const request = editor.connectRequest.value;
      const at = rest.indexOf(':');
      const type = rest.slice(at + 1);
      if (!request || at < 0) return;
      const [from, to] = rest.slice(0, at) === '1' ? [request.b, request.a] : [request.a, request.b];
      editor.connectInView(request.view, type, from.shape, to.shape);
    }
  }

  return {
    operations,
    actions,
    menus,
    chooseMenuEntry,
    perform,
    chooseNativeMenuEntry,
    onKey,
    takesInText,
    paletteItems,
    paletteEmpty,
    choosePaletteItem,
    modal,
  };
}

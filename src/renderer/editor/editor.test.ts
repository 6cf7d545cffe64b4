import { describe, expect, it } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import type { Archimate } from 'amkit';
import { editConceptText } from '../../core/session/commands';
import { VIEW_TEST_MODEL } from '../../../tests/fixtures/view-test-model';
import type { FileRef, PlatformAdapter } from '../../platform/adapter';
import { createEditor } from './editor';
import { createRegistry } from './registry';
import { defaultLayout, viewSet } from './state/layout/workbench';

type Held = { kind: string; args: unknown[]; resolve(value: unknown): void; reject(error: unknown): void };

/** A platform whose every request waits until the test answers, fails or cancels it. */
function heldPlatform() {
  const calls: Held[] = [];
  const hold =
    (kind: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ kind, args, resolve, reject }));
  const platform = {
    kind: 'desktop',
    openModelFile: hold('open'),
    saveModelFile: hold('save'),
    saveModelFileAs: hold('saveAs'),
    exportFile: hold('export'),
    confirm: hold('confirm'),
  } as unknown as PlatformAdapter;
  /** The oldest waiting request of that kind, once it has been made. */
  async function next(kind: string): Promise<Held> {
    for (let i = 0; i < 20; i++) {
      const at = calls.findIndex((c) => c.kind === kind);
      if (at >= 0) return calls.splice(at, 1)[0];
      await Promise.resolve();
    }
    throw new Error(`no ${kind} request was made`);
  }
  return { platform, calls, next };
}

function setUp() {
  const held = heldPlatform();
  const registry = createRegistry();
  registry.addView({ id: 'model', title: 'Model', label: 'Model', icon: 'view-model', area: 'primary' });
  registry.addView({
    id: 'inspector',
    title: 'Inspector',
    label: 'Inspector',
    icon: 'view-inspector',
    area: 'secondary',
  });
  registry.addScreen({ id: 'licences', title: 'Third-Party Licences' });
  const workbench = shallowRef(
    defaultLayout(viewSet({ primary: ['model'], secondary: ['inspector'], panel: [] })),
  );
  const backups: [string, string, string][] = [];
  const editor = createEditor(held.platform, registry, {
    workbench,
    afterRender: (then) => then(),
    frames: () => Promise.resolve(),
    backUp: async (ref, text, reason) => void backups.push([ref.name, text, reason]),
  });
  return { ...held, editor, backups, workbench };
}

const FILE: FileRef = { name: 'views.archimate', path: '/models/views.archimate' };
const settle = () => new Promise((done) => setTimeout(done, 0));

async function opened(text = VIEW_TEST_MODEL) {
  const run = setUp();
  const open = run.editor.openFile();
  (await run.next('open')).resolve({ ref: FILE, text });
  await open;
  return run;
}

function rename(run: Awaited<ReturnType<typeof opened>>, id: string, name: string) {
  const session = run.editor.session.value!;
  expect(session.commit(editConceptText(session.model, id, { name })).ok).toBe(true);
}

describe('opening files', () => {
  it('opens without a tab, with the file, the count in the title and an "Opened" backup', async () => {
    const run = await opened();
    const { editor } = run;
    expect(editor.title.value).toBe('Views — 8 elements — Grevanta');
    expect(editor.fileRef.value).toEqual(FILE);
    expect(editor.groupTabs.value).toEqual([[]]);
    expect(editor.history.value).toEqual({ dirty: false, undoLabel: null, redoLabel: null });
    expect(run.backups).toEqual([['views.archimate', VIEW_TEST_MODEL, 'Opened']]);
  });

  it.each([
    [
      'a file that is not a model',
      (h: Held) => h.resolve({ ref: { name: 'x.archimate', path: '/x' }, text: '<a/>' }),
      'Cannot open x.archimate',
      /not an ArchiMate model/,
    ],
    [
      'a platform that cannot show the dialog',
      (h: Held) => h.reject(new Error('The dialog failed.')),
      'Cannot read the file',
      /^The dialog failed\.$/,
    ],
  ])('keeps the model, tabs and undo history after %s', async (_name, answer, title, message) => {
    const run = await opened();
    const { editor } = run;
    editor.openView('v1');
    rename(run, 'a1', 'Client');
    const session = editor.session.value;
    const open = editor.openFile();
    (await run.next('confirm')).resolve(true);
    answer(await run.next('open'));
    await open;
    expect(editor.error.value?.title).toBe(title);
    expect(editor.error.value?.message).toMatch(message);
    expect(editor.session.value).toBe(session);
    expect(editor.history.value.undoLabel).toBe('Rename “Customer”');
    expect(editor.groupTabs.value[0].map((t) => t.name)).toEqual(['Main']);
  });

  it('asks again when an edit lands while the open dialog waits, and keeps the edits on Cancel', async () => {
    const run = await opened();
    const { editor } = run;
    rename(run, 'a1', 'Client');
    const open = editor.openFile();
    (await run.next('confirm')).resolve(true);
    const dialog = await run.next('open');
    rename(run, 'a1', 'Buyer');
    dialog.resolve({ ref: { name: 'other.archimate', path: '/other' }, text: VIEW_TEST_MODEL });
    (await run.next('confirm')).resolve(false);
    await open;
    expect(editor.fileRef.value).toEqual(FILE);
    expect(editor.model.value!.archimate.getElement('a1')!.name).toBe('Buyer');
  });

  it("closes the first model's view tabs on a second open and keeps its screen tabs", async () => {
    const run = await opened();
    const { editor } = run;
    editor.openView('v1');
    editor.openTab({ kind: 'screen', id: 'licences' });
    const open = editor.openFile();
    (await run.next('open')).resolve({ ref: FILE, text: VIEW_TEST_MODEL });
    await open;
    expect(editor.editors.value.groups[0].tabs).toEqual([{ kind: 'screen', id: 'licences' }]);
    expect(editor.sessionNumber.value).toBe(2);
  });
});

describe('saving', () => {
  it("refuses a model with an integrity error under the file's name and stays dirty", async () => {
    const broken = VIEW_TEST_MODEL.replace('source="p1" target="rel1"', 'source="p1" target="gone"');
    const run = await opened(broken);
    const { editor } = run;
    rename(run, 'a1', 'Client');
    await editor.saveFile();
    expect(editor.error.value).toEqual({
      title: 'Cannot save views.archimate',
      message:
        'The model has 1 integrity error and cannot be saved; first: Relationship "rel4" has the target "gone", which is no element or relationship.',
    });
    expect(run.calls).toEqual([]);
    expect(editor.history.value.dirty).toBe(true);
  });

  it('keeps "*" for a commit made while the write is under way', async () => {
    const run = await opened();
    const { editor } = run;
    rename(run, 'a1', 'Client');
    const save = editor.saveFile();
    const write = await run.next('save');
    rename(run, 'a1', 'Buyer');
    write.resolve('written');
    await save;
    expect(editor.title.value.startsWith('*')).toBe(true);
    expect(editor.savedTo.value).toEqual({ name: 'views.archimate', mode: 'written' });
    expect(run.backups.at(-1)).toEqual(['views.archimate', write.args[1], 'Saved']);
  });

  it('writes two saves one after the other, so the newer text is written last and marks saved once', async () => {
    const run = await opened();
    const { editor } = run;
    rename(run, 'a1', 'Client');
    const first = editor.saveFile();
    rename(run, 'a1', 'Buyer');
    const second = editor.saveFile();
    const one = await run.next('save');
    await settle();
    expect(run.calls).toEqual([]);
    one.resolve('written');
    const two = await run.next('save');
    expect(two.args[1]).toContain('name="Buyer"');
    expect(editor.history.value.dirty).toBe(true);
    two.resolve('written');
    await Promise.all([first, second]);
    expect(editor.history.value).toEqual({ dirty: false, undoLabel: null, redoLabel: null });
    expect(run.backups.filter((b) => b[2] === 'Saved')).toHaveLength(2);
  });

  it('keeps the file of a Save As off a new model started meanwhile', async () => {
    const run = setUp();
    const { editor } = run;
    editor.createNewModel('First');
    const saveAs = editor.saveFileAs();
    const dialog = await run.next('saveAs');
    expect(dialog.args[0]).toBe('First.archimate');
    editor.createNewModel('Second');
    dialog.resolve({ ref: { name: 'first.archimate', path: '/first.archimate' }, mode: 'written' });
    await saveAs;
    expect(editor.fileRef.value).toBeNull();
    expect(editor.savedTo.value).toBeNull();
    expect(editor.title.value).toBe('*Second — 0 elements — Grevanta');
    expect(run.backups).toEqual([]);
  });

  it('runs Save As for a model without a file; a cancelled dialog leaves it unsaved', async () => {
    const run = setUp();
    const { editor } = run;
    editor.createNewModel('  Plan  ');
    expect(editor.title.value).toBe('*Plan — 0 elements — Grevanta');
    expect(editor.groupTabs.value[0].map((t) => t.name)).toEqual(['Default View']);
    const save = editor.saveFile();
    (await run.next('saveAs')).resolve(null);
    await save;
    expect(editor.history.value.dirty).toBe(true);
    expect(editor.error.value).toBeNull();
  });
});

describe('commands from the UI', () => {
  it("shows a refusal under its title with the session's message and keeps the selection", async () => {
    const run = await opened();
    const { editor } = run;
    editor.select('a1');
    editor.createOnView('v2', 'BusinessActor', { x: 10, y: 10 });
    expect(editor.error.value).toEqual({
      title: 'Element not created',
      message:
        'Create Business Actor on “Sketch” was rejected: Elements can only be created on an ArchiMate view.',
    });
    expect(editor.selectedId.value).toBe('a1');
    expect(editor.moveItem('a1', 'f-relations')).toBe(false);
    expect(editor.error.value?.title).toBe('Not moved');
  });

  it('selects what it creates and closes the tabs of views a delete takes along', async () => {
    const run = await opened();
    const { editor } = run;
    editor.createOnView('v1', 'BusinessActor', { x: 300, y: 200 });
    const created = editor.selectedId.value!;
    expect(editor.model.value!.archimate.getElement(created)?.name).toBe('Business Actor');
    editor.openView('v1');
    editor.openView('v3');
    editor.select('v3');
    editor.askDelete();
    expect(editor.pendingDelete.value).not.toBeNull();
    editor.confirmDelete('v3');
    expect(editor.pendingDelete.value).toBeNull();
    expect(editor.selectedId.value).toBeNull();
    expect(editor.editors.value.groups[0].tabs).toEqual([{ kind: 'view', id: 'v1' }]);
  });

  it('asks no delete for a top-level folder or an unknown id', async () => {
    const run = await opened();
    for (const id of ['f-business', 'type:BusinessActor', 'nothing']) {
      run.editor.askDelete(id);
      expect(run.editor.pendingDelete.value).toBeNull();
    }
  });

  it('reveals a moved item in the model browser only when the move changed something', async () => {
    const run = await opened();
    const { editor } = run;
    const revealed: string[] = [];
    editor.setTree({ reveal: (id) => revealed.push(id) });
    const folder = editor.model.value!.archimate.getFolderById('f-business')!;
    expect(editor.moveItem('a1', folder.id)).toBe(true);
    expect(revealed).toEqual([]);
    expect(editor.submitFolderName({ action: 'create', folderId: 'f-business', name: 'F' }, 'Team')).toBe(
      true,
    );
    const made = editor.selectedId.value!;
    expect(editor.moveItem('a1', made)).toBe(true);
    expect(revealed).toEqual([made, 'a1']);
  });
});

describe('the selection as scripts and menus see it', () => {
  it.each([
    ['two shapes of one element', ['d-a1', 'd-a1', 'd-s1'], 'r1', ['a1', 's1']],
    ['only a note', ['n1'], 'r1', ['r1']],
    ['only a note while a view is selected', ['n1'], 'v3', []],
  ])('lists %s', async (_name, shapes, selected, ids) => {
    const run = await opened();
    const { editor } = run;
    editor.openView('v1');
    editor.reportShapes('v1', shapes);
    editor.select(selected);
    expect(editor.context.selection()).toEqual({ ids, view: 'v1' });
  });

  it.each([
    [
      ['d-a1', 'd-s1'],
      { view: 'v1', a: { shape: 'd-a1', element: 'a1' }, b: { shape: 'd-s1', element: 's1' } },
    ],
    [['d-a1', 'd-s1', 'd-r1'], null],
    [['d-a1', 'grp'], null],
  ])('offers connect ends for %j', async (shapes, ends) => {
    const run = await opened();
    run.editor.openView('v1');
    run.editor.reportShapes('v1', shapes);
    expect(run.editor.connectEnds.value).toEqual(ends);
  });

  it('describes concepts through the context and follows a new session', async () => {
    const run = await opened();
    const { editor } = run;
    expect(editor.context.describeConcept('a2')).toEqual({ name: '', type: 'BusinessActor' });
    expect(editor.context.describeConcept('nothing')).toBeNull();
    expect(editor.selectedDuplicable.value).toBe(false);
    editor.select('rel1');
    expect([editor.selectedDeletable.value, editor.selectedDuplicable.value]).toEqual([true, false]);
    const before = editor.context.session.value;
    editor.createNewModel('Next');
    await nextTick();
    expect(editor.context.session.value).not.toBe(before);
    expect(editor.context.model.value!.name).toBe('Next');
    expect(editor.selectedId.value).toBeNull();
  });

  it('duplicates a single selected shape of the selected element on the view, beside it', async () => {
    const run = await opened();
    const { editor } = run;
    const chosen: string[][] = [];
    editor.openView('v1');
    editor.setDiagram(0, {
      centrePlacement: () => null,
      selectShapes: (ids) => chosen.push(ids),
      revealConcept: () => {},
    });
    editor.select('a1');
    editor.reportShapes('v1', ['d-a1']);
    editor.duplicateSelected();
    const copy = editor.selectedId.value!;
    expect(copy).not.toBe('a1');
    const model: Archimate = editor.model.value!.archimate;
    const shape = model.getView('v1')!.children.find((c) => c.archimateElement === copy)!;
    expect(shape.bounds).toMatchObject({ x: 34, y: 34 });
    expect(chosen).toEqual([[shape.id]]);
  });
});

/*
 * Runs the editor object's operations without a page and checks the refs, errors and backups they
 * leave. Platform requests are held: `run.next(name)` waits for a confirm, open, save, saveAs or
 * export call, takes it out of `run.calls`, and the test then resolves or rejects it by hand. That
 * lets an edit, a second save or another open land between a question and its answer. So an
 * operation that asks something is started first, its held calls are answered in order, and its
 * promise is awaited last; awaiting it earlier would hang. `run.backups` collects file name, text
 * and reason.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import type { Archimate } from 'amkit';
import { FILE, opened, rename, settle, setUp, type Held } from '../../../tests/fixtures/editor-test-kit';
import { VIEW_TEST_MODEL } from '../../../tests/fixtures/view-test-model';

describe('opening files', () => {
  it('opens without a tab, with the file, the count in the title and an "Opened" backup', async () => {
    const run = await opened();
    const { editor } = run;
    expect(editor.title.value).toBe('Views — 8 elements — Grevanta');
    expect(editor.fileRef.value).toEqual(FILE);
    // `[[]]` is one editor group with no tabs in it, not an absence of groups.
    expect(editor.groupTabs.value).toEqual([[]]);
    expect(editor.history.value).toEqual({ dirty: false, undoLabel: null, redoLabel: null });
    // The backup holds the text exactly as it was read, not the model written out again.
    expect(run.backups).toEqual([['views.archimate', VIEW_TEST_MODEL, 'Opened']]);
  });

  // The rows fail at different stages. In the first a file was chosen, so the title can name it;
  // in the second the dialog itself failed, so there is no name to show and the error's own
  // message is passed on.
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
    // Kept to compare by identity below: a session rebuilt with equal content would have lost the
    // undo history, and `toBe` would catch it.
    const session = editor.session.value;
    const open = editor.openFile();
    // The rename left unsaved changes, so the question comes before the open dialog.
    (await run.next('confirm')).resolve(true);
    answer(await run.next('open'));
    await open;
    expect(editor.error.value?.title).toBe(title);
    expect(editor.error.value?.message).toMatch(message);
    expect(editor.session.value).toBe(session);
    // The label quotes the name the element had before the rename, so it still reads “Customer”
    // although the element is now called Client.
    expect(editor.history.value.undoLabel).toBe('Rename “Customer”');
    expect(editor.groupTabs.value[0].map((t) => t.name)).toEqual(['Main']);
  });

  it('keeps the model when the question before New Model cannot be asked, and says so under its own title', async () => {
    const run = await opened();
    const { editor } = run;
    rename(run, 'a1', 'Client');
    const asking = editor.openNewModel();
    // A question that fails counts as no consent: the New Model dialog stays closed and the
    // renamed element survives.
    (await run.next('confirm')).reject(new Error('The question could not be shown.'));
    await asking;
    expect(editor.error.value).toEqual({
      title: 'Cannot start a new model',
      message: 'The question could not be shown.',
    });
    expect(editor.newModelOpen.value).toBe(false);
    expect(editor.model.value!.archimate.getElement('a1')!.name).toBe('Client');
  });

  it('asks again when an edit lands while the open dialog waits, and keeps the edits on Cancel', async () => {
    const run = await opened();
    const { editor } = run;
    rename(run, 'a1', 'Client');
    const open = editor.openFile();
    (await run.next('confirm')).resolve(true);
    const dialog = await run.next('open');
    // The first answer covered only the rename to Client. This edit comes after it, so the editor
    // must ask once more before the chosen file replaces the model.
    rename(run, 'a1', 'Buyer');
    dialog.resolve({ ref: { name: 'other.archimate', path: '/other' }, text: VIEW_TEST_MODEL });
    // Declining here drops a file that was already picked and read; the old file and the latest
    // name both stay.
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
    // No confirm is answered in this case, because opening tabs does not make the model dirty.
    const open = editor.openFile();
    // The same text is opened again, so a view `v1` exists in the new model too. Its tab must
    // close all the same: view tabs belong to the session they were opened in, while a screen tab
    // does not depend on the model.
    (await run.next('open')).resolve({ ref: FILE, text: VIEW_TEST_MODEL });
    await open;
    expect(editor.editors.value.groups[0].tabs).toEqual([{ kind: 'screen', id: 'licences' }]);
    expect(editor.sessionNumber.value).toBe(2);
  });
});

describe('saving', () => {
  it("refuses a model with an integrity error under the file's name and stays dirty", async () => {
    // Points the target of `rel4` at an id that nothing in the model has. Such a model still
    // opens; the integrity check stops it at the save.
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
    // No save call was held, so the refusal came before anything reached the platform, and the
    // file on disk is untouched.
    expect(run.calls).toEqual([]);
    expect(editor.history.value.dirty).toBe(true);
  });

  it('keeps "*" for a commit made while the write is under way', async () => {
    const run = await opened();
    const { editor } = run;
    rename(run, 'a1', 'Client');
    const save = editor.saveFile();
    const write = await run.next('save');
    // The text to write has already been handed over in `write.args[1]`, so this rename is in the
    // model but not in the file. Clearing the dirty mark when the write ends would hide that.
    rename(run, 'a1', 'Buyer');
    write.resolve('written');
    await save;
    expect(editor.title.value.startsWith('*')).toBe(true);
    expect(editor.savedTo.value).toEqual({ name: 'views.archimate', mode: 'written' });
    // The backup gets the text that was written, not the model as it stands now, which already
    // says Buyer.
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
    // Gives a second write every chance to start. With the first already taken by `next`, an empty
    // `run.calls` shows that the second waits its turn; two writes at once could finish in the
    // wrong order and leave the older text in the file.
    await settle();
    expect(run.calls).toEqual([]);
    one.resolve('written');
    const two = await run.next('save');
    expect(two.args[1]).toContain('name="Buyer"');
    // The first write has ended by now, but the model stays dirty until the newer text is written
    // as well.
    expect(editor.history.value.dirty).toBe(true);
    two.resolve('written');
    await Promise.all([first, second]);
    // The undo label is null although two renames were made: the finished save leaves nothing to
    // undo as well as nothing unsaved.
    expect(editor.history.value).toEqual({ dirty: false, undoLabel: null, redoLabel: null });
    expect(run.backups.filter((b) => b[2] === 'Saved')).toHaveLength(2);
  });

  it('keeps the file of a Save As off a new model started meanwhile, and backs up what it wrote', async () => {
    const run = setUp();
    const { editor } = run;
    editor.createNewModel('First');
    const saveAs = editor.saveFileAs();
    const dialog = await run.next('saveAs');
    // The suggested file name is the model's name with the extension added.
    expect(dialog.args[0]).toBe('First.archimate');
    // Replaces the model while the first one's dialog is still open, so the answer below belongs
    // to a session that is gone.
    editor.createNewModel('Second');
    dialog.resolve({ ref: { name: 'first.archimate', path: '/first.archimate' }, mode: 'written' });
    await saveAs;
    // Taking over the file here would tie Second to first.archimate, and its next save would
    // overwrite the First model.
    expect(editor.fileRef.value).toBeNull();
    expect(editor.savedTo.value).toBeNull();
    expect(editor.title.value).toBe('*Second — 0 elements — Grevanta');
    // The file was written even though its model is no longer open, so the backup is still due,
    // under the name chosen in the dialog.
    expect(run.backups).toEqual([['first.archimate', dialog.args[1], 'Saved as']]);
  });

  it('backs up the text a Save wrote when another file was opened meanwhile, and leaves that one as it is', async () => {
    const run = await opened();
    const { editor } = run;
    rename(run, 'a1', 'Client');
    const save = editor.saveFile();
    const write = await run.next('save');
    const open = editor.openFile();
    // The write is still under way, so the rename counts as unsaved and the open has to ask.
    (await run.next('confirm')).resolve(true);
    (await run.next('open')).resolve({ ref: { name: 'b.archimate', path: '/b' }, text: VIEW_TEST_MODEL });
    await open;
    write.resolve('written');
    await save;
    await settle();
    // `slice(1)` skips the backup made when the first file was opened. The other two stand in the
    // order they happened: the second file was opened before the held write was released.
    expect(run.backups.slice(1)).toEqual([
      ['b.archimate', VIEW_TEST_MODEL, 'Opened'],
      ['views.archimate', write.args[1], 'Saved'],
    ]);
    expect(editor.fileRef.value).toEqual({ name: 'b.archimate', path: '/b' });
    expect(editor.savedTo.value).toBeNull();
    expect(editor.history.value.dirty).toBe(false);
  });

  it('runs Save As for a model without a file; a cancelled dialog leaves it unsaved', async () => {
    const run = setUp();
    const { editor } = run;
    // The spaces around the name are trimmed, as the title shows. A new model is unsaved from the
    // start, hence the "*" before any edit.
    editor.createNewModel('  Plan  ');
    expect(editor.title.value).toBe('*Plan — 0 elements — Grevanta');
    expect(editor.groupTabs.value[0].map((t) => t.name)).toEqual(['Default View']);
    const save = editor.saveFile();
    // A null answer means the dialog was cancelled. That is a choice and not a failure, so the
    // model stays dirty and no error is shown.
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
    // A refused move returns false, and its error replaces the one shown before.
    expect(editor.moveItem('a1', 'f-relations')).toBe(false);
    expect(editor.error.value?.title).toBe('Not moved');
  });

  it('selects what it creates and closes the tabs of views a delete takes along', async () => {
    const run = await opened();
    const { editor } = run;
    editor.createOnView('v1', 'BusinessActor', { x: 300, y: 200 });
    // Creating on a view selects the new element itself, not the shape drawn for it, which is why
    // the model finds it by this id.
    const created = editor.selectedId.value!;
    expect(editor.model.value!.archimate.getElement(created)?.name).toBe('Business Actor');
    editor.openView('v1');
    editor.openView('v3');
    editor.select('v3');
    // Without an id, `askDelete` falls back to the selection. It only works out the impact and
    // stores it in `pendingDelete`; nothing is removed until `confirmDelete`.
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
      // `askDelete` fills `pendingDelete` only when `commands.impactOf` returns an impact. For
      // these ids it returns none, so no dialog opens.
      run.editor.askDelete(id);
      expect(run.editor.pendingDelete.value).toBeNull();
    }
  });

  it('reveals a moved item in the model browser only when the move changed something', async () => {
    const run = await opened();
    const { editor } = run;
    const revealed: string[] = [];
    // Stands in for the model browser and records the ids it is asked to reveal.
    editor.setTree({ reveal: (id) => revealed.push(id), focus: () => {} });
    const folder = editor.model.value!.archimate.getFolderById('f-business')!;
    // The move returns true although nothing is revealed: true means it was not refused, not that
    // the item changed place.
    expect(editor.moveItem('a1', folder.id)).toBe(true);
    expect(revealed).toEqual([]);
    expect(editor.submitFolderName({ action: 'create', folderId: 'f-business', name: 'F' }, 'Team')).toBe(
      true,
    );
    const made = editor.selectedId.value!;
    expect(editor.moveItem('a1', made)).toBe(true);
    // Read without waiting. Creating a folder also reveals it a second time, with the focus, but
    // that call follows the `frames()` promise, so it cannot have reached the list yet; an await
    // before this line could add another entry.
    expect(revealed).toEqual([made, 'a1']);
  });
});

describe('the selection as scripts and menus see it', () => {
  // Selected shapes come first: they are turned into their elements and repeats collapse, so d-a1,
  // d-a1, d-s1 gives a1, s1 and the selected r1 is ignored. A note stands for no concept, so the
  // list falls back to the selected id, unless that is a view, which is not listed.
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

  // Connecting needs exactly two shapes that both stand for elements. Adding d-r1 makes three, and
  // the pair with grp offers no ends, so both give null.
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

  it('keeps the shown shapes as they were when a diagram reports the same selection again', async () => {
    const run = await opened();
    const { editor } = run;
    editor.openView('v1');
    const reads: string[][] = [];
    // With `flush: 'sync'` the watcher runs at every change. The default flush would gather the
    // reports of this loop into one run and hide the steps between.
    const stop = watch(editor.shownShapes, (ids) => reads.push([...ids]), { flush: 'sync' });
    // A diagram reports its selection as it is drawn, then as it changes.
    for (const ids of [[], ['d-a1', 'd-s1'], ['d-a1', 'd-s1'], ['d-s1', 'd-a1'], [], []])
      editor.reportShapes('v1', ids);
    stop();
    // Six reports give three reads. The first empty list equals the state of a view with nothing
    // reported, the repeated pair and the last empty list change nothing, but the reversed pair
    // counts as a change because order matters.
    expect(reads).toEqual([['d-a1', 'd-s1'], ['d-s1', 'd-a1'], []]);
    expect(editor.context.selection()).toEqual({ ids: [], view: 'v1' });
  });

  it('describes concepts through the context and follows a new session', async () => {
    const run = await opened();
    const { editor } = run;
    // An element without a name is described with an empty string, while an unknown id gives null,
    // so callers can tell the two apart.
    expect(editor.context.describeConcept('a2')).toEqual({ name: '', type: 'BusinessActor' });
    expect(editor.context.describeConcept('nothing')).toBeNull();
    expect(editor.selectedDuplicable.value).toBe(false);
    editor.select('rel1');
    expect([editor.selectedDeletable.value, editor.selectedDuplicable.value]).toEqual([true, false]);
    const before = editor.context.session.value;
    // The context is one object kept across sessions. It shares the editor's refs, so features
    // that hold it see the new session and model without being handed another context.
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
    // A minimal diagram for the first group. `selectShapes` records what the editor asks it to
    // select, as no real diagram is drawn.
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
    // The new shape's id is generated, so the shape is found through the element it stands for.
    const shape = model.getView('v1')!.children.find((c) => c.archimateElement === copy)!;
    expect(shape.bounds).toMatchObject({ x: 34, y: 34 });
    // The model selection moves to the copied element, and the diagram is told separately to
    // select the copied shape.
    expect(chosen).toEqual([[shape.id]]);
  });
});

describe('backups', () => {
  it('notes a failed snapshot, and a late answer for an earlier file leaves the note alone', async () => {
    const run = await opened();
    const { editor, store } = run;
    let release: (value: null) => void = () => {};
    // Leaves the snapshot for the next open pending, with its resolver kept in `release`. The open
    // must still finish, as it does not wait for its backup.
    store.snapshot = () => new Promise((resolve) => (release = resolve));
    const open = editor.openFile();
    (await run.next('open')).resolve({ ref: { name: 'b.archimate', path: '/b' }, text: VIEW_TEST_MODEL });
    await open;
    const earlier = release;
    // From here on snapshots fail. The save below still completes: a failed backup is reported in
    // `backupProblem` and does not undo the write.
    store.snapshot = () => Promise.reject(new Error('The disk is full.'));
    rename(run, 'a1', 'Client');
    const save = editor.saveFile();
    (await run.next('save')).resolve('written');
    await save;
    await settle();
    expect(editor.backupProblem.value).toBe('No backup was taken: The disk is full.');
    const third = editor.openFile();
    (await run.next('open')).resolve({ ref: { name: 'c.archimate', path: '/c' }, text: VIEW_TEST_MODEL });
    await third;
    await settle();
    expect(editor.backupProblem.value).toBe('No backup was taken: The disk is full.');
    // The snapshot of b.archimate succeeds only now, after later ones have failed. Letting that
    // old answer clear the note would hide that the latest backup is missing.
    earlier(null);
    await settle();
    expect(editor.backupProblem.value).toBe('No backup was taken: The disk is full.');
  });

  it('restores a snapshot as an unsaved model without a file, after asking about unsaved changes', async () => {
    const run = await opened();
    const { editor, store } = run;
    // The changed name tells the restored text from the open model, which would otherwise match it
    // apart from the rename.
    store.read = async (id) => (id === 'b1' ? VIEW_TEST_MODEL.replace('name="Customer"', 'name="Old"') : '');
    rename(run, 'a1', 'Client');
    editor.backupsOpen.value = true;
    // `Date.UTC` counts months from 0, so 11 is December.
    const backup = { id: 'b1', time: Date.UTC(2026, 11, 31, 9, 30), reason: 'Saved as' };
    const declined = editor.restoreBackup(backup);
    // The backups dialog closes at once, before the question is answered, so it does not stay open
    // behind the question.
    expect(editor.backupsOpen.value).toBe(false);
    (await run.next('confirm')).resolve(false);
    await declined;
    expect(editor.fileRef.value).toEqual(FILE);
    const restore = editor.restoreBackup(backup);
    (await run.next('confirm')).resolve(true);
    await restore;
    // The restored model has no file, so a plain save leads to Save As instead of overwriting the
    // current file with older content.
    expect(editor.fileRef.value).toBeNull();
    expect(editor.model.value!.archimate.getElement('a1')!.name).toBe('Old');
    expect(editor.title.value.startsWith('*')).toBe(true);
    // The reason appears in lower case. The time is matched loosely, so the case does not depend
    // on the machine's locale or time zone.
    expect(editor.restoredFrom.value).toMatch(/^views\.archimate \(saved as, .+\)$/);
  });

  it('keeps the model when the snapshot is no model', async () => {
    const run = await opened();
    const session = run.editor.session.value;
    // Nothing was edited, so no question is asked and the restore can be awaited directly.
    await run.editor.restoreBackup({ id: 'x', time: 0, reason: 'Saved' });
    expect(run.editor.error.value?.title).toBe('Cannot restore the backup');
    expect(run.editor.session.value).toBe(session);
  });
});

describe('exports', () => {
  it('notes the written file with what it left out, and nothing after a cancelled dialog', async () => {
    const run = await opened();
    const { editor } = run;
    const model = editor.exportModelToAef();
    const dialog = await run.next('export');
    expect(dialog.args[0]).toBe('Views.xml');
    dialog.resolve({ name: 'Views.xml', path: '/Views.xml' });
    await model;
    expect(editor.exportNote.value).toBe('Model exported to Views.xml (1 sketch or canvas view left out)');
    const cancelled = editor.exportViewToPlantuml('v1');
    (await run.next('export')).resolve(null);
    await cancelled;
    // While the dialog is up the note says that an export is running; cancelling puts back the
    // note of the last file written.
    expect(editor.exportNote.value).toBe('Model exported to Views.xml (1 sketch or canvas view left out)');
    expect(editor.error.value).toBeNull();
  });

  it('says an export is under way until it ends, then shows its own note, the one before when cancelled, none when failed', async () => {
    const run = await opened();
    const { editor } = run;
    const first = editor.exportViewToPlantuml('v1');
    const dialog = await run.next('export');
    expect(editor.exportNote.value).toBe('The view is being exported…');
    dialog.resolve({ name: 'Main.puml', path: '/Main.puml' });
    await first;
    expect(editor.exportNote.value).toBe('View exported to Main.puml');
    const ends: [(h: Held) => void, string | null][] = [
      [(h) => h.resolve(null), 'View exported to Main.puml'],
      // A failure beside the note of a file written before would read as if it had worked.
      [(h) => h.reject(new Error('The disk is full.')), null],
    ];
    // The order of the two endings matters. The cancelled one needs the earlier note to still be
    // there, while the failed one clears it and would leave nothing to put back.
    for (const [end, after] of ends) {
      const next = editor.exportModelToAef();
      const held = await run.next('export');
      expect(editor.exportNote.value).toBe('The model is being exported…');
      end(held);
      await next;
      expect(editor.exportNote.value).toBe(after);
    }
    expect(editor.error.value).toEqual({ title: 'Cannot export the model', message: 'The disk is full.' });
  });

  it('shows a converter’s refusal under "Cannot export the view"', async () => {
    const run = await opened();
    // Awaited without answering a dialog: the converter refuses the view before the platform is
    // asked for a file name, which the empty `run.calls` confirms.
    await run.editor.exportViewToPlantuml('v2');
    expect(run.editor.error.value).toEqual({
      title: 'Cannot export the view',
      message: 'Only ArchiMate views can be exported to PlantUML; "Sketch" is a sketch',
    });
    expect(run.calls).toEqual([]);
  });
});

/*
 * Runs the session part of the editor against a held platform, whose calls stay open until a test
 * answers them, so the order of writes can be observed. The real dialogs are used, which lets a
 * refused commit be read from `error`. Tabs are a small local list, and the other host callbacks
 * just log their calls to `seen`. A session has to be started or a file opened before commits and
 * saves have anything to act on.
 */
import { describe, expect, it } from 'vitest';
import { parseModelFile } from '../../core/model-io/model-file';
import { editConceptText } from '../../core/session/commands';
import { FILE, heldPlatform } from '../../../tests/fixtures/editor-test-kit';
import { VIEW_TEST_MODEL } from '../../../tests/fixtures/view-test-model';
import { createDialogs } from './editor-dialogs';
import { createFiles } from './editor-files';
import type { EditorTab } from './state/tabs';

function files() {
  const held = heldPlatform();
  const dialogs = createDialogs();
  const seen: string[] = [];
  let tabs: EditorTab[] = [
    { kind: 'view', id: 'v1' },
    { kind: 'screen', id: 'rules' },
  ];
  const part = createFiles({
    platform: held.platform,
    dialogs,
    // Already resolved, so opening a file is not held up by the page's kept state.
    whenResumed: () => Promise.resolve(),
    select: (id) => seen.push(`select ${id}`),
    // The filter is really applied, so a test can see which tabs outlive a new session.
    keepTabs: (keep) => (tabs = tabs.filter(keep)),
    openView: (id) => seen.push(`open ${id}`),
    clearShapes: () => seen.push('no shapes'),
  });
  return { ...held, dialogs, part, seen, tabs: () => tabs };
}

describe('the session and its file', () => {
  it('starts each session afresh: view tabs closed, shapes and selection cleared, a new number', () => {
    const run = files();
    run.part.createNewModel('Plan');
    expect(run.tabs()).toEqual([{ kind: 'screen', id: 'rules' }]);
    // The order matters: `startSession` closes view tabs and clears shapes first, and the new
    // model's first view opens last. Opened earlier, it would be closed with the old ones.
    expect(run.seen).toEqual(['no shapes', 'select null', `open ${run.part.archimate()!.listViews()[0].id}`]);
    expect(run.part.sessionNumber.value).toBe(1);
    // A new model counts as unsaved before any edit, because it is started with `unsaved: true`.
    expect(run.part.history.value.dirty).toBe(true);
    expect(run.part.title.value).toMatch(/^\*Plan/);
  });

  it('commits through one path: a refusal is shown under its title and changes nothing', () => {
    const run = files();
    // With no session, `commit` returns before it reaches the command or the error dialog.
    expect(
      run.part.commit(
        'Change not applied',
        editConceptText(parseModelFile(VIEW_TEST_MODEL).archimate, 'a1', { name: 'x' }),
      ),
    ).toEqual({ ok: false, changed: false });
    run.part.startSession(parseModelFile(VIEW_TEST_MODEL));
    const model = run.part.archimate()!;
    const revision = run.part.session.value!.revision;
    const refused = editConceptText(model, 'nothing-here', { name: 'x' });
    expect(run.part.commit('Change not applied', refused).ok).toBe(false);
    expect(run.dialogs.error.value?.title).toBe('Change not applied');
    expect(run.part.session.value!.revision).toBe(revision);
    expect(run.part.commit('Change not applied', editConceptText(model, 'a1', { name: 'Client' }))).toEqual({
      ok: true,
      changed: true,
    });
    // Starting the session brings the counter to 1 by itself, so a higher value shows that the
    // session's subscriber ran too.
    expect(run.part.tick.value).toBeGreaterThan(1);
  });

  it('queues writes: a second save starts only once the first is answered', async () => {
    const run = files();
    const open = run.part.openFile();
    // Opening gives the session a file; without one, `saveFile` would turn to Save As.
    (await run.next('open')).resolve({ ref: FILE, text: VIEW_TEST_MODEL });
    await open;
    const first = run.part.saveFile();
    const second = run.part.saveFile();
    const write = await run.next('save');
    // Gives a wrongly started second save a turn to show up. The first has been handed over by
    // `next`, so the list of waiting saves must be empty.
    await Promise.resolve();
    expect(run.calls.filter((c) => c.kind === 'save')).toEqual([]);
    write.resolve('written');
    (await run.next('save')).resolve('written');
    await Promise.all([first, second]);
    expect(run.part.savedTo.value).toEqual({ name: FILE.name, mode: 'written' });
  });
});

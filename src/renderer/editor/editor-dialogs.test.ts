/*
 * Calls `createDialogs` directly and reads its refs after each step, with no component mounted.
 * The status bar's note is worked out from two sources, the last finished note and the exports
 * still under way, and the one with the higher order number is shown. The first two tests step a
 * fake clock to the edges of the note's time; the others need no clock. Errors meet the notes in
 * the third test, because `showError` drops the finished note but leaves the running ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialogs, EXPORT_NOTE_MS } from './editor-dialogs';

// Fake timers are global to the file, so they are undone even after a failed test.
afterEach(() => vi.useRealTimers());

describe('the dialogs and errors', () => {
  it('shows one export note at a time for its six seconds, and none after dispose', () => {
    vi.useFakeTimers();
    const dialogs = createDialogs();
    dialogs.noteExport('first');
    vi.advanceTimersByTime(EXPORT_NOTE_MS - 1000);
    dialogs.noteExport('second');
    // The second note starts at 5000 ms and is due at 11000. Had the first timer not been cleared,
    // it would have fired at 6000 and emptied the bar early.
    vi.advanceTimersByTime(EXPORT_NOTE_MS - 1);
    expect(dialogs.exportNote.value).toBe('second');
    vi.advanceTimersByTime(1);
    expect(dialogs.exportNote.value).toBeNull();
    dialogs.noteExport('third');
    dialogs.dispose();
    vi.advanceTimersByTime(EXPORT_NOTE_MS);
    // `dispose` cancels the timer without touching the note, so the text stays: the callback that
    // would have cleared it never runs.
    expect(dialogs.exportNote.value).toBe('third');
  });

  it('shows the newest of the exports under way and the last finished note, for the note’s six seconds', () => {
    vi.useFakeTimers();
    const dialogs = createDialogs();
    const endFirst = dialogs.noteExportStarted('first under way');
    const endSecond = dialogs.noteExportStarted('second under way');
    expect(dialogs.exportNote.value).toBe('second under way');
    dialogs.noteExport('second done');
    // The orders are 1 and 2 for the starts and 3 for the finished note. Ending the second export
    // removes just its own entry, and 3 still beats 1.
    endSecond();
    expect(dialogs.exportNote.value).toBe('second done');
    vi.advanceTimersByTime(EXPORT_NOTE_MS);
    // The first is still under way once the second's note has had its time.
    expect(dialogs.exportNote.value).toBe('first under way');
    endFirst();
    expect(dialogs.exportNote.value).toBeNull();
    dialogs.noteExport('third done');
    const endFourth = dialogs.noteExportStarted('fourth under way');
    endFourth();
    // The end function may be called twice. The second call finds no entry and must not splice at
    // -1, which would remove the last of any other exports under way.
    endFourth();
    expect(dialogs.exportNote.value).toBe('third done');
  });

  it('takes the note of an earlier export or commit away with any error, and shows the error', () => {
    const dialogs = createDialogs();
    dialogs.noteExport('Model exported to a.xml');
    const end = dialogs.noteExportStarted('The view is being exported…');
    dialogs.showError('Cannot export the view', 'The folder is read-only.');
    expect(dialogs.error.value).toEqual({
      title: 'Cannot export the view',
      message: 'The folder is read-only.',
    });
    // An export under way survives an error; its note leaves when its own end function is called.
    expect(dialogs.exportNote.value).toBe('The view is being exported…');
    end();
    expect(dialogs.exportNote.value).toBeNull();
    dialogs.noteExport('View exported to b.svg');
    expect(dialogs.exportNote.value).toBe('View exported to b.svg');
    // A failure with no note under way, as a report's, takes the note away at once.
    dialogs.showError('Cannot export the report', 'No space left on the disk.');
    expect(dialogs.exportNote.value).toBeNull();
    // The workspace's notes share the bar: a refused commit leaves no "Committed" beside it.
    dialogs.noteExport('Committed 1 file: Add rules');
    dialogs.showError('Cannot commit', 'The repository is locked.');
    expect(dialogs.exportNote.value).toBeNull();
  });

  it('keeps one error until it is cleared, and closes the open menu', () => {
    const dialogs = createDialogs();
    dialogs.showError('Cannot save', 'The disk is full.');
    dialogs.showError('Cannot open', 'No such file.');
    // Errors do not queue: the later one replaces the title and message together.
    expect(dialogs.error.value).toEqual({ title: 'Cannot open', message: 'No such file.' });
    dialogs.clearError();
    expect(dialogs.error.value).toBeNull();
    dialogs.openMenu.value = 'File';
    dialogs.closeMenu();
    expect(dialogs.openMenu.value).toBe('');
  });
});

// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, markRaw, shallowReactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import BackupsDialog from './BackupsDialog.vue';
import { diffModelFiles } from '../../core/diff/model-diff';
import type * as ModelDiffModule from '../../core/diff/model-diff';
import { diffSummary } from '../../core/diff/sections';
import type { Backup, BackupService, FileRef } from '../../platform/adapter';
import { backupTime } from '../editor/state/dialogs/backups-state';

// Each change set the page makes, held weakly, to see what the dialog still holds after a close.
const made = vi.hoisted(() => ({ diffs: [] as WeakRef<object>[] }));
// Wraps the one function and passes the rest of the module through. Vitest moves this call above
// the imports, which is why `made` comes from `vi.hoisted`: an ordinary constant would not be set
// yet. The tests' own calls of `diffModelFiles` are recorded as well.
vi.mock('../../core/diff/model-diff', async (original) => {
  const actual = await original<typeof ModelDiffModule>();
  return {
    ...actual,
    diffModelFiles: (...args: Parameters<typeof actual.diffModelFiles>) => {
      const diff = actual.diffModelFiles(...args);
      // A weak reference does not keep the change set alive, so recording it cannot itself cause
      // the leak the last test looks for.
      made.diffs.push(new WeakRef(diff));
      return diff;
    },
  };
});

const SMALL = readFileSync(
  resolve(__dirname, '../../../../shared/testdata/models/gemma-small.archimate'),
  'utf8',
);
/**
 * With a string as its pattern, `replace` changes the first match alone, so the two texts differ
 * in one name and their comparison counts one change.
 */
const RENAMED = SMALL.replace('name="Persoon"', 'name="Inwoner"');

const FILE: FileRef = { name: 'gemma-small.archimate', path: '/models/gemma-small.archimate' };
const OTHER: FileRef = { name: 'copy.archimate', path: '/models/copy.archimate' };
/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The three snapshots lie a day apart, each
 * with a reason of its own by which the events can tell them apart.
 */
const NEWEST: Backup = { id: 'c'.repeat(40), time: Date.UTC(2026, 11, 3, 9, 30), reason: 'Saved as' };
const MIDDLE: Backup = { id: 'b'.repeat(40), time: Date.UTC(2026, 11, 2, 9, 30), reason: 'Saved' };
const OLDEST: Backup = { id: 'a'.repeat(40), time: Date.UTC(2026, 11, 1, 9, 30), reason: 'Opened' };
/**
 * The older two share one text, so a change shows only when the newest is compared with one of
 * them.
 */
const TEXTS: Record<string, string> = { [OLDEST.id]: SMALL, [MIDDLE.id]: SMALL, [NEWEST.id]: RENAMED };

/**
 * The two ends of a promise, kept so that the test can settle it later.
 */
interface Held<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A backups service whose answers the test gives, in any order it likes. */
function heldService() {
  // Requests are kept in the order they were made, so `lists[0]` belongs to the first opening,
  // `lists[1]` to the second, and so on.
  const lists: { file: FileRef; answer: Held<Backup[]> }[] = [];
  const reads: { id: string; answer: Held<string> }[] = [];
  const service: BackupService = {
    snapshot: async () => null,
    list: (file) => new Promise((resolve, reject) => lists.push({ file, answer: { resolve, reject } })),
    read: (_file, id) => new Promise((resolve, reject) => reads.push({ id, answer: { resolve, reject } })),
  };
  // `markRaw` keeps Vue from wrapping the service in a reactive proxy.
  return { service: markRaw(service), lists, reads };
}

/**
 * A service that answers at once. An Error given as `list` makes the listing fail, and `read`
 * makes each reading fail; without it a snapshot's text is looked up by its id in TEXTS.
 */
function answeringService(list: Backup[] | Error, read?: Error): BackupService {
  return markRaw({
    snapshot: async () => null,
    list: async () => {
      if (list instanceof Error) throw list;
      return list;
    },
    read: async (_file: FileRef, id: string) => {
      if (read) throw read;
      return TEXTS[id];
    },
  });
}

let wrapper: VueWrapper | null = null;
unmountAfterEach();

/** `transitions`: the body's leave as in the app, where the test utilities stub transitions away. */
function dialog(service: BackupService | null, file: FileRef | null = FILE, transitions = false) {
  // Starts closed, so a test opens the dialog itself. Setting a field of these props, as
  // `d.props.file = OTHER` does, draws the dialog again with the new value.
  const props = shallowReactive({ open: false, service, file });
  const events: string[] = [];
  wrapper = mount(
    defineComponent({
      // The props are spread inside the render function, so each drawing reads them afresh and Vue
      // tracks them; spread in `setup` they would stay as they were at the start.
      setup: () => () =>
        h(BackupsDialog, {
          ...props,
          // Events are only noted down: nothing here sets `open` to false, so the dialog stays
          // open after its Close button until the test calls `setOpen(false)`.
          onClose: () => events.push('close'),
          onRestore: (b: Backup) => events.push(`restore ${b.reason}`),
        }),
    }),
    { attachTo: document.body, global: transitions ? { stubs: { transition: false } } : {} },
  );
  // The flush lets a service that answers at once deliver its list before this returns; with a
  // held service the dialog is still loading afterwards.
  const setOpen = async (open: boolean) => {
    props.open = open;
    await flushPromises();
  };
  const ticks = () => wrapper!.findAll<HTMLInputElement>('tbody input[type="checkbox"]');
  // Finds the first button with exactly this text, or undefined if there is none. For 'Restore'
  // that is the button of the top row.
  const button = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text);
  const body = () => wrapper!.find('.dialog-body').text();
  return { props, events, setOpen, ticks, button, body };
}

describe('BackupsDialog', () => {
  it('lists the snapshots newest first, allows two ticks, and compares from the older to the newer', async () => {
    const d = dialog(answeringService([NEWEST, MIDDLE, OLDEST]));
    await d.setOpen(true);
    expect(wrapper!.find('h2').text()).toBe('Backups of gemma-small.archimate');
    // The first cell is empty as text because it holds the tick box.
    expect(wrapper!.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()))).toEqual(
      [NEWEST, MIDDLE, OLDEST].map((b) => ['', backupTime(b.time), b.reason, 'Restore']),
    );
    expect(wrapper!.find('tbody time').attributes('datetime')).toBe('2026-12-03T09:30:00.000Z');
    expect(d.ticks()[0].attributes('aria-label')).toBe(
      `Compare the snapshot from ${backupTime(NEWEST.time)}`,
    );
    expect(d.body()).toContain('Tick two snapshots.');
    expect(d.button('Compare')!.attributes('disabled')).toBeDefined();
    // Opening puts the focus on Close.
    expect(document.activeElement?.textContent).toBe('Close');

    // The older one ticked first still compares from it to the newer.
    await d.ticks()[2].setValue(true);
    await d.ticks()[0].setValue(true);
    // With the first and third ticked, the second is disabled: two is the limit, and ticked boxes
    // stay enabled so that either can be cleared.
    expect(d.ticks().map((t) => t.element.disabled)).toEqual([false, true, false]);
    expect(d.body()).toContain('Shows what changed from the older to the newer.');
    await d.button('Compare')!.trigger('click');
    await flushPromises();
    // The expected line is made from the same two texts, the older first; the other way round, the
    // rename would read backwards.
    const diff = diffModelFiles(SMALL, RENAMED);
    expect(diff.count).toBe(1);
    expect(wrapper!.find('.backups-line').text()).toBe(
      `From opened (${backupTime(OLDEST.time)}) to saved as (${backupTime(NEWEST.time)}): ${diffSummary(diff)}`,
    );
    expect(wrapper!.find('[data-testid="backups-diff"]').text()).toContain('Inwoner');

    await d.button('Back to the snapshots')!.trigger('click');
    expect(d.ticks().map((t) => t.element.checked)).toEqual([true, false, true]);
    // One tick fewer makes room again, so all three boxes can be used.
    await d.ticks()[0].setValue(false);
    expect(d.ticks().map((t) => t.element.disabled)).toEqual([false, false, false]);

    await d.button('Restore')!.trigger('click');
    await d.button('Close')!.trigger('click');
    expect(d.events).toEqual(['restore Saved as', 'close']);
  });

  it('names every tick box and Restore button apart, also of snapshots taken in the same second', async () => {
    const second = Date.UTC(2026, 11, 4, 10, 15, 7);
    // Three ids with one time between them: the time alone cannot name a row. The last one has
    // another reason, and yet is counted with the other two.
    const same = ['f', 'e', 'd'].map((c, i) => ({
      id: c.repeat(40),
      time: second,
      reason: i === 2 ? 'Opened' : 'Saved',
    }));
    const d = dialog(answeringService([...same, OLDEST]));
    await d.setOpen(true);
    const at = backupTime(second);
    // Numbering follows the order of the list and is given only where a time is shared, so the
    // fourth snapshot has none.
    const snapshots = [
      `the snapshot from ${at} (1 of 3 at that time)`,
      `the snapshot from ${at} (2 of 3 at that time)`,
      `the snapshot from ${at} (3 of 3 at that time)`,
      `the snapshot from ${backupTime(OLDEST.time)}`,
    ];
    expect(d.ticks().map((t) => t.attributes('aria-label'))).toEqual(snapshots.map((s) => `Compare ${s}`));
    const restores = wrapper!.findAll('tbody button');
    // The label for assistive technology carries the difference, while the text on the button
    // stays the plain "Restore".
    expect(restores.map((b) => [b.text(), b.attributes('aria-label')])).toEqual(
      snapshots.map((s) => ['Restore', `Restore ${s}`]),
    );
    // What the rows show is as before: the same time on each.
    expect(wrapper!.findAll('tbody time').map((t) => t.text())).toEqual([
      at,
      at,
      at,
      backupTime(OLDEST.time),
    ]);
  });

  // Each case leaves the dialog without a table and with one sentence in its place; Close has to
  // be there in all of them, as the way out.
  it.each([
    {
      name: 'without a service',
      service: null,
      file: FILE,
      text: 'Backups are not available in the browser version yet.',
    },
    {
      name: 'without a file',
      service: answeringService([]),
      file: null,
      text: 'This model has no file yet. Its backups start when you save it.',
    },
    { name: 'with no snapshots', service: answeringService([]), file: FILE, text: 'No snapshots yet.' },
    {
      name: 'when the list cannot be read',
      service: answeringService(new Error('The history is locked.')),
      file: FILE,
      text: 'The backups could not be read: The history is locked.',
    },
  ])('says so $name', async ({ service, file, text }) => {
    const d = dialog(service, file);
    await d.setOpen(true);
    expect(d.body()).toContain(text);
    expect(wrapper!.find('table').exists()).toBe(false);
    expect(d.button('Close')).toBeDefined();
  });

  it('shows one snapshot without a Compare button', async () => {
    const d = dialog(answeringService([OLDEST]));
    await d.setOpen(true);
    expect(wrapper!.findAll('tbody tr')).toHaveLength(1);
    expect(d.button('Compare')).toBeUndefined();
  });

  it('puts a failed comparison in place of the list until the next opening', async () => {
    // The list is answered but each reading fails, so the trouble starts only at Compare.
    const d = dialog(answeringService([NEWEST, OLDEST], new Error('Snapshot is gone.')));
    await d.setOpen(true);
    await d.ticks()[0].setValue(true);
    await d.ticks()[1].setValue(true);
    // The focus is put on Compare first, because a trigger on its own does not move it and the
    // test is about where it goes when that button disappears.
    (d.button('Compare')!.element as HTMLButtonElement).focus();
    await d.button('Compare')!.trigger('click');
    await flushPromises();
    expect(wrapper!.find('[role="alert"]').text()).toBe(
      'The snapshots could not be compared: Snapshot is gone.',
    );
    expect(wrapper!.find('table').exists()).toBe(false);
    // The Compare button went with the list; the focus stays in the dialog, on Close.
    expect(document.activeElement).toBe(d.button('Close')!.element);
    await d.setOpen(false);
    await d.setOpen(true);
    expect(wrapper!.find('table').exists()).toBe(true);
    // Opening again starts over: the failure has gone, the list is back and the earlier ticks are
    // cleared.
    expect(d.ticks().map((t) => t.element.checked)).toEqual([false, false]);
  });

  it('drops answers of an earlier opening and answers that come while closed', async () => {
    const held = heldService();
    const d = dialog(held.service);
    await d.setOpen(true);
    expect(d.body()).toContain('Loading…');
    await d.setOpen(false);
    // Save As to another file, then Backups again: the old file's answer comes late.
    d.props.file = OTHER;
    await d.setOpen(true);
    // Each opening asks for the list once, with the file it has at that time.
    expect(held.lists.map((l) => l.file.name)).toEqual(['gemma-small.archimate', 'copy.archimate']);
    // The late answer has three snapshots and the right one two, so the row ids below would show a
    // mix-up.
    held.lists[0].answer.resolve([NEWEST, MIDDLE, OLDEST]);
    await flushPromises();
    expect(d.body()).toContain('Loading…');
    held.lists[1].answer.resolve([MIDDLE, OLDEST]);
    await flushPromises();
    expect(wrapper!.find('h2').text()).toBe('Backups of copy.archimate');
    expect(wrapper!.findAll('tbody tr').map((r) => r.attributes('data-backup'))).toEqual([
      MIDDLE.id,
      OLDEST.id,
    ]);

    // A comparison asked for before a close never lands in the next opening.
    await d.ticks()[0].setValue(true);
    await d.ticks()[1].setValue(true);
    await d.button('Compare')!.trigger('click');
    // While the texts are being read the button is disabled, so the same comparison cannot be
    // asked for twice.
    expect(d.button('Compare')!.attributes('disabled')).toBeDefined();
    await d.setOpen(false);
    await d.setOpen(true);
    // The third opening's list is answered first, then the readings from before the close; they
    // must neither show a comparison nor bring the ticks back.
    held.lists[2].answer.resolve([MIDDLE, OLDEST]);
    await flushPromises();
    held.reads.forEach((r) => r.answer.resolve(TEXTS[r.id]));
    await flushPromises();
    expect(wrapper!.find('.backups-line').exists()).toBe(false);
    expect(d.ticks().map((t) => t.element.checked)).toEqual([false, false]);

    // An answer that comes while the dialog is closed is dropped too; a failure that is no error is shown as text.
    await d.setOpen(false);
    await d.setOpen(true);
    await d.setOpen(false);
    // Request 3 belongs to the opening that was closed just above, and request 4 to the one that
    // follows.
    held.lists[3].answer.resolve([NEWEST]);
    await d.setOpen(true);
    // Rejected with a plain string, which has no `message` to read.
    held.lists[4].answer.reject('refused');
    await flushPromises();
    expect(d.body()).toContain('The backups could not be read: refused');
  });
});

describe('BackupsDialog around damaged backups', () => {
  const DAMAGE =
    'The backups of gemma-small.archimate are damaged: an earlier backup cannot be read. They are kept as they are, in the folder /b.';
  /** A service that answers `listing` for the readable ones, and fails its plain list. */
  function readableService(backups: Backup[], unreadable: string | null): BackupService {
    return markRaw({
      ...answeringService(new Error('The plain list is not asked for.')),
      // `listReadable` stands beside a plain `list` that fails, so a dialog that asked the wrong
      // one would show that failure's text, which the test rules out.
      listReadable: async () => ({ backups, unreadable }),
    });
  }

  it.each([
    {
      name: 'lists those that read and says in a sentence that others could not be',
      service: readableService([NEWEST, MIDDLE], DAMAGE),
      rows: [NEWEST.id, MIDDLE.id],
      alert: `Some backups could not be read, so they are not listed. ${DAMAGE}`,
    },
    {
      name: 'lists every snapshot without a note when all of them read',
      service: readableService([NEWEST, MIDDLE, OLDEST], null),
      rows: [NEWEST.id, MIDDLE.id, OLDEST.id],
      alert: null,
    },
    {
      name: 'shows the failure alone when none of them reads, never "No snapshots yet."',
      service: readableService([], DAMAGE),
      rows: [],
      alert: `The backups could not be read: ${DAMAGE}`,
    },
    {
      name: 'asks the plain list of a service that has no other',
      service: answeringService([MIDDLE, OLDEST]),
      rows: [MIDDLE.id, OLDEST.id],
      alert: null,
    },
  ])('$name', async ({ service, rows, alert }) => {
    const d = dialog(service);
    await d.setOpen(true);
    expect(wrapper!.findAll('tbody tr').map((r) => r.attributes('data-backup'))).toEqual(rows);
    const alerts = wrapper!.findAll('[role="alert"]').map((a) => a.text());
    // Compares all the alerts, so a second one, or one where none is due, fails the test too.
    expect(alerts).toEqual(alert === null ? [] : [alert]);
    expect(d.body()).not.toContain('No snapshots yet.');
    expect(d.body()).not.toContain('The plain list is not asked for.');
  });

  it('compares and restores the snapshots listed beside the note, and drops the note on the next opening', async () => {
    // `listReadable` reads this variable at each call, so setting it to null further down changes
    // what the next opening is told.
    let unreadable: string | null = DAMAGE;
    const service = markRaw({
      ...answeringService([]),
      listReadable: async () => ({ backups: [NEWEST, OLDEST], unreadable }),
    });
    const d = dialog(service);
    await d.setOpen(true);
    await d.ticks()[0].setValue(true);
    await d.ticks()[1].setValue(true);
    await d.button('Compare')!.trigger('click');
    await flushPromises();
    expect(wrapper!.find('.backups-line').text()).toContain('From opened');
    // The note belongs to the list: it goes while the comparison is shown and returns with the
    // list.
    expect(d.body()).not.toContain('Some backups could not be read');
    await d.button('Back to the snapshots')!.trigger('click');
    expect(d.body()).toContain('Some backups could not be read');
    await d.button('Restore')!.trigger('click');
    expect(d.events).toEqual(['restore Saved as']);
    unreadable = null;
    await d.setOpen(false);
    await d.setOpen(true);
    expect(wrapper!.findAll('[role="alert"]')).toHaveLength(0);
  });
});

describe('BackupsDialog closed with a long comparison shown', () => {
  // Every name changed: some 500 items, in several runs.
  const texts: Record<string, string> = {
    [OLDEST.id]: SMALL,
    [NEWEST.id]: SMALL.replace(/ name="/g, ' name="Renamed '),
  };
  const service = markRaw<BackupService>({
    snapshot: async () => null,
    list: async () => [NEWEST, OLDEST],
    read: async (_file, id) => texts[id],
  });
  // Counts the comparison's items still in the page under `root`, which is how these tests follow
  // their removal.
  const items = (root: Element) => root.querySelectorAll('li.item').length;
  // One record for each dialog in the page, in document order: whether it is open, how many items
  // it still holds, how many lists, and whether its bodies are inert.
  const dialogs = () =>
    [...document.querySelectorAll('dialog')].map((d) => ({
      open: d.open,
      items: items(d),
      list: d.querySelectorAll('.backups-table').length,
      hidden: [...d.querySelectorAll('.dialog-body')].map((b) => (b as HTMLElement).inert),
    }));

  it('removes its items over frames out of reach, and opened again meanwhile shows its list in a dialog of its own', async () => {
    const diff = diffModelFiles(SMALL, texts[NEWEST.id]);
    // One item is drawn for each entry of these four lists, so their joined length is the number
    // to wait for.
    const all = [diff.elements, diff.relationships, diff.views, diff.folders].flat().length;
    // Real transitions are needed here: with the stub, the leaving body would not stay behind to
    // be looked at.
    const d = dialog(service, FILE, true);
    await d.setOpen(true);
    await d.ticks()[0].setValue(true);
    await d.ticks()[1].setValue(true);
    await d.button('Compare')!.trigger('click');
    await vi.waitFor(() => expect(items(document.body)).toBe(all), { timeout: 5000 });
    // Makes sure that the model is large enough for the removal to take more than one go; a short
    // comparison would prove little.
    expect(all).toBeGreaterThan(400);

    // The frames that remove them held until the dialog has opened again.
    const held: FrameRequestCallback[] = [];
    const frames = globalThis.requestAnimationFrame;
    // Callbacks are collected instead of run, which stops the removal halfway. `push` returns the
    // new length, a number, as the real function returns a number for its request.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => held.push(callback));
    await d.setOpen(false);
    // Still there a moment after the close, out of the accessibility tree and of reach.
    const [closed] = document.querySelectorAll('dialog');
    const leaving = closed.querySelector('.dialog-body') as HTMLElement;
    expect(leaving.inert).toBe(true);
    expect(leaving.getAttribute('aria-hidden')).toBe('true');
    // The leaving body gives up its ids, since the dialog opened meanwhile uses them again; with
    // two of the same, a lookup such as the one for `backups-heading` could find the old one.
    expect(leaving.querySelectorAll('[id]')).toHaveLength(0);
    await d.setOpen(true);
    // The closed dialog still has all its items, while the second is open with the list and none
    // of them.
    expect(dialogs()).toEqual([
      { open: false, items: all, list: 0, hidden: [true] },
      { open: true, items: 0, list: 1, hidden: [false] },
    ]);
    const shown = document.querySelectorAll('dialog')[1];
    expect(document.getElementById('backups-heading')!.closest('dialog')).toBe(shown);
    expect(document.activeElement?.closest('dialog')).toBe(shown);
    expect(document.activeElement?.textContent).toBe('Close');

    // The real function is put back before the held callbacks are handed to it, so any further
    // frames they ask for also run.
    vi.unstubAllGlobals();
    held.forEach((callback) => frames(callback));
    // Once they are gone one dialog is left, and an opening with nothing leaving uses it.
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1), { timeout: 5000 });
    expect(dialogs()).toEqual([{ open: true, items: 0, list: 1, hidden: [false] }]);
    // The dialog that stays is the one in use, so the user's open dialog is not replaced when the
    // old one goes.
    expect(document.querySelector('dialog')).toBe(shown);
    await d.setOpen(false);
    await d.setOpen(true);
    expect(document.querySelector('dialog')).toBe(shown);
    expect(dialogs()).toEqual([{ open: true, items: 0, list: 1, hidden: [false] }]);
    expect(document.activeElement).toBe(d.button('Close')!.element);
  });

  it('left for the list, removes its items over frames out of the way, the list in its place at once', async () => {
    const diff = diffModelFiles(SMALL, texts[NEWEST.id]);
    const all = [diff.elements, diff.relationships, diff.views, diff.folders].flat().length;
    const d = dialog(service, FILE, true);
    await d.setOpen(true);
    // The body element is looked up once and kept, as this dialog stays open throughout.
    const body = document.querySelector('.dialog-body')!;
    const shownList = () => [...body.children].map((c) => c.className || c.tagName);
    // The body's children before any comparison, kept as the measure for what must be there after
    // going back.
    const listed = shownList();
    await d.ticks()[0].setValue(true);
    await d.ticks()[1].setValue(true);
    await d.button('Compare')!.trigger('click');
    await vi.waitFor(() => expect(items(document.body)).toBe(all), { timeout: 5000 });

    const held: FrameRequestCallback[] = [];
    const frames = globalThis.requestAnimationFrame;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => held.push(callback));
    await d.button('Back to the snapshots')!.trigger('click');
    await flushPromises();
    // The list, its ticks kept; the comparison still there, out of the flow, of the
    // accessibility tree and of reach, its line and its way back gone.
    expect(d.ticks().map((t) => t.element.checked)).toEqual([true, true]);
    const leaving = body.querySelector('[data-testid="backups-diff"]') as HTMLElement;
    expect(items(leaving)).toBe(all);
    // The comparison left behind can be neither focused nor read out, and being positioned
    // absolutely it takes no room from the list.
    expect(leaving.inert).toBe(true);
    expect(leaving.getAttribute('aria-hidden')).toBe('true');
    expect(leaving.style.position).toBe('absolute');
    expect(leaving.style.contentVisibility).toBe('hidden');
    expect(body.querySelector('.backups-line')).toBeNull();
    expect(d.button('Back to the snapshots')).toBeUndefined();
    // Leaving out the old comparison, the body has the same children in the same order as at the
    // start.
    expect(shownList().filter((c) => c !== 'model-diff')).toEqual(listed);
    // It sits just before the body's last child, so the list comes ahead of it in the document.
    expect(body.lastElementChild!.previousElementSibling).toBe(leaving);

    vi.unstubAllGlobals();
    held.forEach((callback) => frames(callback));
    await vi.waitFor(() => expect(body.querySelector('.model-diff')).toBeNull(), { timeout: 5000 });
    expect(shownList()).toEqual(listed);
    // Compared again, the comparison shows as the first did.
    await d.button('Compare')!.trigger('click');
    await vi.waitFor(() => expect(items(document.body)).toBe(all), { timeout: 5000 });
    expect(body.querySelectorAll('.model-diff')).toHaveLength(1);
    // The hiding styles belonged to the comparison that left; the new one must not carry them.
    expect(body.querySelector('.model-diff')!.getAttribute('style')).toBeNull();
  });

  it('lets go of the closed comparison’s change set once its items are gone, before any new opening', async () => {
    setFlagsFromString('--expose-gc');
    // V8 gives `gc` to contexts made after the flag is set, so it is fetched from a new context;
    // this one does not have it.
    const collect = runInNewContext('gc') as () => void;
    const d = dialog(service, FILE, true);
    await d.setOpen(true);
    await d.ticks()[0].setValue(true);
    await d.ticks()[1].setValue(true);
    // Forgets the change sets of earlier tests, so the next one recorded is the one that Compare
    // makes.
    made.diffs.length = 0;
    await d.button('Compare')!.trigger('click');
    await vi.waitFor(() => expect(items(document.body)).toBeGreaterThan(400), { timeout: 5000 });
    expect(made.diffs).toHaveLength(1);
    // Takes the weak reference out and empties the record in one step; `shown` holds no strong
    // reference to the change set.
    const [shown] = made.diffs.splice(0);
    await d.setOpen(false);
    // The items go over several frames, and until the last has gone they may still hold the change
    // set.
    await vi.waitFor(() => expect(items(document.body)).toBe(0), { timeout: 5000 });
    // The test utilities record the events the page dispatched, focus events among them, whose
    // targets would hold the closed comparison's elements: what they keep is let go first.
    const recorded = wrapper!.emitted();
    for (const kind of Object.keys(recorded)) delete recorded[kind];
    // A turn for the weak reference's own hold on its target to end, then a collection.
    await new Promise((done) => setTimeout(done, 0));
    collect();
    // `deref` gives undefined once the target has been collected, so anything that still held the
    // change set would fail the test here.
    expect(shown.deref()).toBeUndefined();
  });
});

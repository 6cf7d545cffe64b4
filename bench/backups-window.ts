/**
 * The Backups dialog in the real window on the real host: the large model opened from a copy (a
 * snapshot on opening), and a snapshot of it with every name changed, so that their comparison
 * holds thousands of changed items. Each step is timed in the page from its input event to the
 * frame that shows its result, with the longest frame meanwhile: Compare to the first items drawn
 * and to every item drawn; a scroll to the middle of the comparison; Close to the dialog gone, and
 * the longest frame until its items have left the page; and Close then the dialog opened again a
 * moment later, to its snapshots listed; and "Back to the snapshots" to the list shown, with the
 * longest frame until the comparison's items have left the page.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, type RunningHost } from '../tests/browser/harness';
import { TESTDATA } from './harness';
import { FRAME_WATCH, snapshotThroughPage } from './page-steps';

export const MODEL = 'gemma-large.archimate';

export interface Round {
  /** From the click on Compare to its first items drawn, and to every item drawn. */
  first: number;
  all: number;
  items: number;
  /** The longest animation frame from that click to every item drawn. */
  longest: number;
  /** The comparison scrolled to its middle, to the next frame. */
  scroll: number;
  /** Close with the comparison shown, to the dialog gone and a frame painted. */
  closed: number;
  /** The longest animation frame from that click until its items have left the page. */
  closeLongest: number;
  /**
   * Close with the comparison shown, then the dialog opened again through the menu a moment later:
   * from the Close to the press on the menu entry, and from that press to its list shown.
   */
  reopenAfter: number;
  reopened: number;
  /** The longest animation frame from that Close until the new opening's list is shown. */
  reopenLongest: number;
  /** "Back to the snapshots" with the comparison shown, to the list shown and a frame painted. */
  back: number;
  /** The longest animation frame from that click until the comparison's items have left the page. */
  backLongest: number;
}

/** The most time from the Close to the press that opens the dialog again: a second, a user being quick. */
export const REOPEN_WITHIN_MS = 1000;

/** The model's text with every name changed: each named element, relationship and view a changed item. */
export const renamed = (text: string): string => text.replace(/ name="/g, ' name="Renamed ');

const PAGE = `
  ${FRAME_WATCH}
  const openDialog = () => document.querySelector('dialog.backups-dialog[open]');
  const items = () => document.querySelectorAll('.backups-dialog .model-diff li.item').length;
  /** Frames until the item count holds still for a few frames. */
  const settled = async () => {
    let last = -1;
    for (let still = 0; still < 3; ) {
      await frameDone();
      const now = items();
      still = now === last ? still + 1 : 0;
      last = now;
    }
    return last;
  };
  const byText = (root, selector, text) =>
    [...root.querySelectorAll(selector)].find((b) => b.textContent.trim() === text);
  // Found by plain selectors: a search by text among the dialog's buttons met every item's
  // summary button, some 15 ms of the frames measured on a long comparison.
  const closeButton = () => openDialog().querySelector('.dialog-actions button');
  const backButton = () => openDialog().querySelector('.dialog-body > button.link');
  const listed = () => openDialog()?.querySelector('.backups-table tbody tr input[type="checkbox"]');
  /** The two newest snapshots ticked and compared, to every item drawn. */
  const compare = async (frames) => {
    const dialog = openDialog();
    const boxes = [...dialog.querySelectorAll('.backups-table tbody input[type="checkbox"]')];
    for (const box of boxes.slice(0, 2)) if (!box.checked) box.click();
    await frameDone();
    const button = byText(dialog, 'button', 'Compare');
    const t0 = frames ? frames.start() : performance.now();
    performance.mark('trace-compare');
    button.click();
    while (items() === 0) await pause();
    await frameDone();
    const first = performance.now() - t0;
    const count = await settled();
    return { first, all: performance.now() - t0, items: count };
  };`;

const ROUND = `(async () => {
  ${PAGE}
  const frames = watchFrames();
  const { first, all, items: count } = await compare(frames);
  const longest = frames.longest();
  const dialog = openDialog();
  const diff = dialog.querySelector('.model-diff');
  let scroller = diff;
  while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) scroller = scroller.parentElement;
  const t1 = performance.now();
  performance.mark('trace-scroll');
  scroller.scrollTop = scroller.scrollHeight / 2;
  await frameDone();
  const scroll = performance.now() - t1;
  const leaving = watchFrames();
  const t2 = leaving.start();
  performance.mark('trace-close');
  closeButton().click();
  while (openDialog()) await pause();
  await frameDone();
  const closed = performance.now() - t2;
  while (items() > 0) await frameDone();
  for (let i = 0; i < 3; i++) await frameDone();
  return { first, all, items: count, longest, scroll, closed, closeLongest: leaving.longest() };
})()`;

/** The comparison shown again, then Close; the dialog is opened again through the menu after it. */
const CLOSING_AGAIN = `(async () => {
  ${PAGE}
  await compare(null);
  window.reopening = { frames: watchFrames(), pressed: null };
  // The input event that opens the dialog again, on the page's clock; one listener for every round.
  if (!window.reopeningWatched) document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.target.closest?.('[role="menuitem"]')?.textContent.trim() === 'Backups…')
        window.reopening.pressed = event.timeStamp;
    },
    { capture: true },
  );
  window.reopeningWatched = true;
  window.reopening.closedAt = window.reopening.frames.start();
  performance.mark('trace-close-again');
  closeButton().click();
})()`;

const REOPENED = `(async () => {
  ${PAGE}
  const { frames, pressed, closedAt } = window.reopening;
  if (pressed === null) throw new Error('The menu entry was not pressed.');
  while (!listed()) await pause();
  await frameDone();
  const reopened = performance.now() - pressed;
  const reopenLongest = frames.longest();
  while (items() > 0) await frameDone();
  for (let i = 0; i < 3; i++) await frameDone();
  return { reopenAfter: pressed - closedAt, reopened, reopenLongest };
})()`;

/** The comparison shown again, then "Back to the snapshots", to the list shown and its items gone. */
const BACK = `(async () => {
  ${PAGE}
  await compare(null);
  const frames = watchFrames();
  const t0 = frames.start();
  performance.mark('trace-back');
  const way = backButton();
  if (way.textContent.trim() !== 'Back to the snapshots') throw new Error('No way back from the comparison.');
  way.click();
  while (!listed()) await pause();
  await frameDone();
  const back = performance.now() - t0;
  while (items() > 0) await frameDone();
  for (let i = 0; i < 3; i++) await frameDone();
  const backLongest = frames.longest();
  closeButton().click();
  while (openDialog()) await pause();
  return { back, backLongest };
})()`;

/** The app of `pageDir` on the real host with a copy of the large model open, and its two snapshots. */
export async function backupsWindow(
  pageDir: string,
  dir: string,
  model: { name: string; text: string } = {
    name: MODEL,
    text: readFileSync(join(TESTDATA, 'models', MODEL), 'utf8'),
  },
): Promise<{ page: RunningHost['page']; round(): Promise<Round>; close(): Promise<void> }> {
  const run: RunningHost = await startTestHost({ pageDir });
  try {
    const { page } = run;
    await page.waitForSelector('html[data-resumed]');
    const path = join(dir, model.name);
    writeFileSync(path, model.text);
    run.dialogs.answer(path);
    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Open…' }).click();
    await page.waitForFunction(() => / elements /.test(document.title));
    const ref = { name: model.name, path };
    await snapshotThroughPage(page, ref, renamed(model.text));
    // Found by a plain selector: a search by role walks every element in the page, the items of a
    // closed comparison still leaving among them, a long task of its own in the frames measured.
    const entry = (text: string) =>
      page.locator('[role="menuitem"]').filter({ hasText: new RegExp(`^${text}`) });
    const menu = async () => {
      await entry('File').click();
      await entry('Backups…').click();
    };
    const show = async () => {
      await menu();
      await page.locator('dialog.backups-dialog[open] .backups-table tbody tr').nth(1).waitFor();
    };
    return {
      page,
      round: async () => {
        await show();
        const round = (await page.evaluate(ROUND)) as Omit<
          Round,
          'reopenAfter' | 'reopened' | 'reopenLongest' | 'back' | 'backLongest'
        >;
        await show();
        await page.evaluate(CLOSING_AGAIN);
        // The press comes as soon as the menu's two clicks in this harness allow, some 150 ms on.
        await menu();
        const reopening = (await page.evaluate(REOPENED)) as Pick<
          Round,
          'reopenAfter' | 'reopened' | 'reopenLongest'
        >;
        if (reopening.reopenAfter > REOPEN_WITHIN_MS)
          throw new Error(
            `The dialog was opened again ${reopening.reopenAfter.toFixed(0)} ms after its Close.`,
          );
        // The reopened dialog closed again, for the next round.
        await page.evaluate(
          `(async () => { ${PAGE}; closeButton().click(); while (openDialog()) await pause(); })()`,
        );
        await show();
        const back = (await page.evaluate(BACK)) as Pick<Round, 'back' | 'backLongest'>;
        return { ...round, ...reopening, ...back };
      },
      close: () => run.shutdown(),
    };
  } catch (error) {
    await run.shutdown();
    throw error;
  }
}

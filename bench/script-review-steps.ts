/**
 * The review of a script that changes every element, in the real window: the Console's Run to
 * the review dialog's first frame, and Escape to the frame without it. The bench and its
 * comparison with another commit both take their openings through these steps.
 */
import type { Page } from 'playwright-core';
import type { RunningHost } from '../tests/browser/harness';

/** One property set on every element: as many changed items, each with one field. */
export const EVERY_ELEMENT = "for (const e of findElements()) setProperty(e.id, 'Reviewed', 'yes');";

/** The items the review lists for `EVERY_ELEMENT` on the 75k synthetic model. */
export const REVIEWED_ITEMS = 25_000;

const DIALOG = 'dialog.script-preview-dialog[open]';

export interface Review {
  /** From the press of Run to the end of the first frame that shows the dialog. */
  shown: number;
  /** From the press of Run to the end of the frame that draws its last item. */
  complete: number;
  /** From the press of Escape to the end of the first frame without it. */
  closed: number;
  /** The page's longest task while the dialog opened. */
  longest: number;
}

/** Opens `file` in a fresh page, shows the Console and writes `code` into it. */
export async function consoleWith(run: RunningHost, file: string, code = EVERY_ELEMENT): Promise<void> {
  const { page } = run;
  if ((await page.title()).startsWith('*')) run.dialogs.answer(0);
  await page.reload();
  await page.waitForSelector('html[data-resumed]');
  run.dialogs.answer(file);
  await page.getByRole('menuitem', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Open…' }).click();
  await page.waitForFunction(() => /elements — Grevanta$/.test(document.title), undefined, {
    timeout: 120_000,
  });
  await page.getByRole('menuitem', { name: 'View', exact: true }).click();
  await page.getByRole('menuitemcheckbox', { name: 'Console' }).click();
  const editor = page.getByTestId('console-editor');
  await editor.locator('.monaco-editor').waitFor();
  await editor.locator('.view-lines').click({ position: { x: 4, y: 4 } });
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(code);
  // The page's own clock of the last press of Run and of Escape, and its long tasks.
  await page.evaluate(() => {
    const w = window as unknown as { review: { pressed: number; free: number; tasks: PerformanceEntry[] } };
    w.review = { pressed: 0, free: 0, tasks: [] };
    addEventListener(
      'click',
      (e) => {
        const name = (e.target as Element).closest?.('button')?.textContent?.trim() ?? '';
        if (!['Run', 'Expand all', 'Collapse all'].includes(name)) return;
        const pressed = (w.review.pressed = performance.now());
        // The end of the first frame after the press: the page answers again from then on.
        requestAnimationFrame(() =>
          setTimeout(() => w.review.pressed === pressed && (w.review.free = performance.now() - pressed)),
        );
      },
      true,
    );
    addEventListener('keydown', (e) => e.key === 'Escape' && (w.review.pressed = performance.now()), true);
    new PerformanceObserver((list) => {
      w.review.tasks.push(...list.getEntries());
    }).observe({ type: 'longtask' });
  });
}

/** The page's longest task since the last press, counting the task the press came in. */
const longestTask = (page: Page) =>
  page.evaluate(() => {
    const { pressed, tasks } = (
      window as unknown as { review: { pressed: number; tasks: PerformanceEntry[] } }
    ).review;
    const since = tasks.filter((task) => task.startTime + task.duration > pressed);
    return Math.max(0, ...since.map((task) => task.duration));
  });

/**
 * Waits in the page until `test` holds, then answers the time since the press. A text, so that
 * the bench's module transform adds nothing the page lacks.
 */
const settled = (page: Page, test: string, failure: string) =>
  page.evaluate(`(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    let frames = 0;
    for (; !(${test}); frames++) {
      if (frames > 6000) throw new Error(${JSON.stringify(failure)});
      await frame();
    }
    // Seen in a frame's callbacks, the change is drawn by that frame, which is done once a task
    // after it runs; seen at once, by the next frame.
    if (frames === 0) await frame();
    await new Promise((done) => setTimeout(done, 0));
    return performance.now() - window.review.pressed;
  })()`) as Promise<number>;

const open = `document.querySelector(${JSON.stringify(DIALOG)})`;

const run = (page: Page) =>
  page.getByRole('toolbar', { name: 'Script actions' }).getByRole('button', { name: 'Run' }).click();
const drawn = (page: Page, items: number) =>
  settled(
    page,
    `(${open}?.querySelectorAll('.model-diff > section > ul li.item').length ?? 0) === ${items}`,
    `The review never drew its ${items} items.`,
  );
const closeReview = async (page: Page) => {
  await page.keyboard.press('Escape');
  return settled(page, `${open} === null`, 'The review never closed.');
};

/** Run, wait for the review and its `items` items, then Escape and wait for it to go. */
export const reviewOnce = (page: Page, items: number): Promise<Review> => review(page, items);

/** A review as `reviewOnce`, with Expand all and then Collapse all pressed before the Escape. */
export async function reviewWithPresses(
  page: Page,
  items: number,
): Promise<{ review: Review; expand: Expansion; collapse: Expansion }> {
  const presses: Expansion[] = [];
  const seen = await review(page, items, async () => {
    presses.push(await expandOnce(page, items), await expandOnce(page, items));
  });
  return { review: seen, expand: presses[0], collapse: presses[1] };
}

async function review(page: Page, items: number, meanwhile?: () => Promise<void>): Promise<Review> {
  await page.evaluate(
    () => void ((window as unknown as { review: { tasks: PerformanceEntry[] } }).review.tasks = []),
  );
  await run(page);
  const shown = await settled(page, `${open} !== null`, 'The review never opened.');
  const complete = await drawn(page, items);
  const longest = await longestTask(page);
  await meanwhile?.();
  const closed = await closeReview(page);
  return { shown, complete, closed, longest };
}

export interface Expansion {
  /** From the press of Expand all or Collapse all to the end of the first frame after it. */
  free: number;
  /** From the press to the end of the frame that draws the last item as the press asked. */
  drawn: number;
  /** The page's longest task meanwhile. */
  longest: number;
}

/**
 * Presses the review's Expand all (or Collapse all) and waits until every one of its `items`
 * items is drawn open (or closed), and the list no longer says it is busy.
 */
export async function expandOnce(page: Page, items: number): Promise<Expansion> {
  await page.evaluate(
    () => void ((window as unknown as { review: { tasks: PerformanceEntry[] } }).review.tasks = []),
  );
  const button = page.locator(`${DIALOG} .model-diff > .toolbar button`);
  const opening = (await button.textContent())?.trim() === 'Expand all';
  await button.click();
  const drawn = await settled(
    page,
    // Busy first: counting the tables walks every element of the page, some 4 ms a frame over
    // 25,000 items open, which would weigh on the frames the press itself takes.
    `!${open}.querySelector('[aria-busy="true"]') && ${open}.querySelectorAll('li.item > table').length === ${opening ? items : 0}`,
    `The review never drew its ${items} items ${opening ? 'open' : 'closed'}.`,
  );
  const longest = await longestTask(page);
  const free = await page.evaluate(() => (window as unknown as { review: { free: number } }).review.free);
  return { free, drawn, longest };
}

/**
 * Turns the page's accessibility tree on for the rest of its life, as a screen reader does: the
 * whole tree is asked for once over a review of `items` items, and the page keeps it from then
 * on. Answers how many of the review's items the tree held, each a button named by its line.
 */
export async function accessibilityOn(page: Page, items: number): Promise<number> {
  // Left attached: the tree stays on while a client of it is.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  await run(page);
  await drawn(page, items);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { role?: { value: string }; name?: { value: string }; ignored?: boolean }[];
  };
  await closeReview(page);
  return nodes.filter(
    (n) =>
      n.role?.value === 'button' &&
      !n.ignored &&
      /^changed .+ Property “Reviewed”: — → yes$/.test(n.name?.value ?? ''),
  ).length;
}

/** What a whole collection of the page's heap takes, and so what the page's own pauses weigh. */
export interface Collection {
  /** Without the review. */
  without: number;
  /** With the review of `items` items open, every item closed. */
  closed: number;
  /** The same with every item open. */
  open: number;
}

/**
 * Times whole collections of the page's heap, the median of three each, without the review and
 * with it open: the page pauses for what is left of such a collection whenever the engine ends
 * one, in whatever frame that falls, so the weight of the review's items shows here.
 */
export async function collections(page: Page, items: number): Promise<Collection> {
  const cdp = await page.context().newCDPSession(page);
  const collect = async () => {
    const took: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      await cdp.send('HeapProfiler.collectGarbage');
      took.push(performance.now() - start);
    }
    return took.sort((a, b) => a - b)[1];
  };
  try {
    const without = await collect();
    await run(page);
    await drawn(page, items);
    const closed = await collect();
    await expandOnce(page, items);
    const open = await collect();
    await expandOnce(page, items);
    await closeReview(page);
    return { without, closed, open };
  } finally {
    await cdp.detach();
  }
}

/** Steps in the real window that several benches time alike. */
import type { Page } from 'playwright-core';

/** Resolves at the page's next animation frame. */
export const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));

/** Opens a view by its name from the model browser; the milliseconds from the double click to its first frame. */
export async function openViewTimed(page: Page, name: string): Promise<number> {
  await page.getByRole('searchbox', { name: 'Filter by name' }).fill(name);
  const row = page.locator('[role="treeitem"].tree-view').filter({ has: page.locator(`text="${name}"`) });
  const t = performance.now();
  await row.first().dblclick();
  await page.waitForFunction(
    (n) =>
      document.querySelector('.editor-group .tab-trigger[data-state="active"]')?.textContent?.trim() === n &&
      document.querySelectorAll('.editor-group [data-testid="view-shape"]').length > 0,
    name,
  );
  await nextFrame(page);
  return performance.now() - t;
}

/**
 * Page code of the dialog benches: `watchFrames()` answers the longest animation frame from its
 * `start()` on, a frame under way then counted from then; `frameDone()` resolves once the next
 * frame is drawn, `pause()` after the next task.
 */
export const FRAME_WATCH = `const watchFrames = () => {
    const frames = [];
    let t0 = Infinity;
    const take = (entries) =>
      frames.push(...entries.map((e) => e.startTime + e.duration - Math.max(e.startTime, t0)));
    const observer = new PerformanceObserver((list) => take(list.getEntries()));
    observer.observe({ type: 'long-animation-frame' });
    return {
      start: () => (t0 = performance.now()),
      // Entries not yet handed to the observer would be lost with it.
      longest: () => (take(observer.takeRecords()), observer.disconnect(), Math.max(0, ...frames)),
    };
  };
  const frameDone = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const pause = () => new Promise((done) => setTimeout(done, 0));`;

/** Takes a backup snapshot of `text` for the model file `ref` through the page's platform, as a save does. */
export async function snapshotThroughPage(page: Page, ref: { name: string; path: string }, text: string) {
  await page.evaluate(
    async ({ ref, text }) => {
      const { backups } = (
        window as unknown as {
          platform: { backups: { snapshot(r: typeof ref, t: string, why: string): Promise<unknown> } };
        }
      ).platform;
      await backups.snapshot(ref, text, 'Saved');
    },
    { ref, text },
  );
}

/**
 * Page script for a page that holds the editor bundle as `m` and a model as `model`: `frame()`
 * answers how long the next frame took, and `openEditor(viewId)` mounts the editor on a view and
 * answers its first frame, from the mount to the end of that frame, and its script part, from the
 * mount to the drawing in the page. The view-editor bench and its comparison with another commit
 * both open views through it, so that they measure the same thing.
 */
type LongTaskWatch = { longTasks: number[]; watching: boolean };

/**
 * Records the page's long tasks while watching is on, so that a step's tasks are told from those
 * of the driver's steps between: `watch(true, true)` starts afresh, `tasks()` reads what was kept.
 */
export async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as LongTaskWatch;
    w.longTasks = [];
    w.watching = false;
    new PerformanceObserver((list) => {
      if (w.watching) for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  return {
    watch: (on: boolean, afresh = false) =>
      page.evaluate(
        ([on, afresh]) => {
          const w = window as unknown as LongTaskWatch;
          if (afresh) w.longTasks = [];
          w.watching = on;
        },
        [on, afresh] as const,
      ),
    tasks: () => page.evaluate(() => (window as unknown as LongTaskWatch).longTasks),
  };
}

export const EDITOR_OPENING = `
  const frame = async () => {
    const start = await new Promise((done) => requestAnimationFrame(() => done(performance.now())));
    const end = await new Promise((done) => setTimeout(() => done(performance.now()), 0));
    return end - start;
  };
  const openEditor = async (viewId) => {
    // Each editor lays out with a measure of its own, so every opening starts without kept looks.
    const host = document.createElement('div');
    document.body.prepend(host);
    const t0 = performance.now();
    const mounted = m.mountEditor(host, model, viewId, { width: 1400, height: 860 });
    // The drawing itself is rendered once the canvas has its size, in the update after the mount.
    await m.nextTick();
    const work = performance.now() - t0;
    return { host, mounted, work, first: work + (await frame()) };
  };`;

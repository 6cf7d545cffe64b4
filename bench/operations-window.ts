/**
 * Every operation of the editor's menus, once a round, in the real window on gemma-large: each
 * chosen through its command-palette entry (View › Command Palette… through the menu bar, which
 * the palette does not list), a context menu or the element palette, with a fitting selection:
 * nothing, the largest view shown, an element in the tree, shapes on that view, a relationship,
 * a nested folder. Each is timed from the input event of the choice to the end of the first
 * frame that shows its result, with the longest frame and the longest page task from the input
 * to 300 ms after that frame. The
 * first round warms up; every round starts on a freshly opened model.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Archimate, walkView } from 'amkit';
import type { Locator, Page } from 'playwright-core';
import { startTestHost, type RunningHost } from '../tests/browser/harness';
import { atMost, spread, TESTDATA, type BenchRow } from './harness';
import { filterTree, openModel, treeRow } from './big-model-steps';
import { nextFrame, openViewTimed } from './page-steps';
import { largestView } from './window.bench';

/**
 * Rounds that count. The loop in `operationRows` also runs round 0, so 4 means five walks and four
 * samples of an operation timed once a round. With 0, or an empty variable, only the warm-up runs
 * and there are no rows.
 */
const ROUNDS = Number(process.env.OPERATIONS_ROUNDS ?? 4);
/**
 * Milliseconds, set against the p95 of all three rows of an operation.
 */
const GOAL = 100;
/** How long after its result is shown an operation's frames and tasks still count. */
const AFTER_MS = 300;

/** What the frame that ends a timing must show: a page function's source, given `arg`. */
const FIRST_FRAME = '() => true';
/**
 * The title is the dialog's `aria-label`, or else its `h2`. Only its start is compared, so
 * "Backups of" fits whatever name follows, and "Delete" would also accept "Delete folder".
 */
const DIALOG = `(name) => [...document.querySelectorAll('dialog[open]')].some((d) => (d.getAttribute('aria-label') ?? d.querySelector('h2')?.textContent ?? '').startsWith(name))`;
/**
 * Used by `escape` to wait for the page, not to end a timing.
 */
const NO_DIALOG = `() => !document.querySelector('dialog[open]')`;
/**
 * The focused element itself must match; focus on something inside it does not count.
 */
const FOCUSED = `(selector) => document.activeElement?.matches(selector) === true`;
/**
 * The file names looked for carry the round and differ within it, so a note left by an earlier
 * export cannot end the timing of the next one.
 */
const NOTE = `(name) => document.querySelector('.export-note')?.textContent?.includes(name) === true`;
const STATUS = `(text) => document.querySelector('.status-bar')?.textContent?.includes(text) === true`;
/**
 * Means something only if the title had its star before, which is why Save is timed right after a
 * rename.
 */
const CLEAN_TITLE = `() => !document.title.startsWith('*')`;
const TAB = `(name) => document.querySelector('.editor-group .tab-trigger[data-state="active"]')?.textContent?.trim() === name`;
/**
 * Compares the whole text of the first selected row, so the copy of a view is not confused with
 * the view it was made from.
 */
const TREE_SELECTED = `(label) => document.querySelector('[role="tree"] [aria-selected="true"]')?.textContent?.trim() === label`;
/**
 * One drawn shape in any of the groups is enough; the others may still be empty.
 */
const GROUPS = `(n) => document.querySelectorAll('.editor-group').length === n && [...document.querySelectorAll('.editor-group')].some((g) => g.querySelector('[data-testid="view-shape"]'))`;

/**
 * The measures of one choice, in milliseconds.
 */
interface Timing {
  /**
   * From the input event to the end of the frame with the result; NaN when it did not come within
   * 20 s.
   */
  shown: number;
  /**
   * Longest gap between the starts of two frames in a row, with the input event and the end of the
   * window as outer bounds.
   */
  frame: number;
  /**
   * Longest task that overlaps the window, or 0. The browser reports only tasks over 50 ms, so
   * shorter ones also read as 0.
   */
  task: number;
}

/**
 * Watches the page's frames, long tasks and input events; `time` measures from the input event
 * that `act` causes to the end of the first frame in which `shown` holds.
 */
async function installWatch(page: Page): Promise<void> {
  // The listeners capture on `window`, so a handler further down that stops the event cannot hide
  // it. Only the first input after arming sets `inputAt`. Event times, frame times and
  // `performance.now()` share one clock, so they can be subtracted from each other.
  await page.evaluate(`(() => {
    const o = (window.__ops = { watching: false, inputAt: 0, frames: [], tasks: [] });
    for (const kind of ['pointerdown', 'keydown'])
      window.addEventListener(kind, (e) => { if (o.watching && o.inputAt === 0) o.inputAt = e.timeStamp; }, { capture: true });
    function frame(t) { if (o.watching) o.frames.push(t); requestAnimationFrame(frame); }
    requestAnimationFrame(frame);
    new PerformanceObserver((list) => {
      if (o.watching) for (const e of list.getEntries()) o.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  })()`);
}

/**
 * Works in three steps: arm the watch, run `act`, then collect. `shown` is pasted in as source and
 * `arg` as JSON, so the function can use nothing from this module, and a missing argument arrives
 * as null.
 */
async function time(page: Page, act: () => Promise<unknown>, shown: string, arg?: unknown): Promise<Timing> {
  // The promise is stored in `o.done` and not returned, since `evaluate` would otherwise wait for
  // a result that `act` has yet to cause. Asking for `inputAt > 0` keeps a condition that already
  // holds from ending the timing before the input. The timeout set inside the frame callback runs
  // after that frame's layout and paint.
  await page.evaluate(`(() => {
    const o = window.__ops;
    Object.assign(o, { watching: true, inputAt: 0, frames: [], tasks: [] });
    const shown = ${shown};
    const arg = ${JSON.stringify(arg ?? null)};
    o.done = new Promise((done) => {
      const look = () => requestAnimationFrame(() => {
        if (o.inputAt > 0 && shown(arg)) setTimeout(() => done(performance.now()), 0);
        else look();
      });
      look();
    });
  })()`);
  // Playwright's own waiting before a click is not counted, because the clock starts at the input
  // event in the page.
  await act();
  // With the input at 1000, frames at 1010 and 1090 and the end at 1095, `shown` is 95, the
  // longest frame is at least 80 and the window closes at 1395. A task from 980 to 1060 overlaps
  // the input and counts with its full 80 ms. On a timeout `end` is NaN, which `timed` turns into
  // an error.
  return (await page.evaluate(`(async () => {
    const o = window.__ops;
    const end = await Promise.race([o.done, new Promise((r) => setTimeout(() => r(NaN), 20000))]);
    // What follows at once counts too: a panel whose editor loads after it is drawn, say.
    await new Promise((r) => setTimeout(r, ${AFTER_MS}));
    o.watching = false;
    const last = end + ${AFTER_MS};
    const frames = [o.inputAt, ...o.frames.filter((f) => f > o.inputAt && f <= last), last];
    let frame = 0;
    for (let i = 1; i < frames.length; i++) frame = Math.max(frame, frames[i] - frames[i - 1]);
    const task = Math.max(0, ...o.tasks.filter((t) => t.start + t.duration >= o.inputAt && t.start <= last).map((t) => t.duration));
    return { shown: end - o.inputAt, frame, task };
  })()`)) as Timing;
}

/**
 * Names and ids the walk needs, worked out once from the model's text and used unchanged in every
 * round.
 */
interface Facts {
  large: string;
  /**
   * Comes from the largest view, so the "Show in View" menu of its row can offer that view.
   */
  element: string;
  /**
   * A name that a single relationship bears, so that the name alone identifies it among the
   * relationships.
   */
  relationship: string;
  /** A nested folder and the top-level folder above it. */
  folder: { name: string; parent: string };
  /** Element shapes of the largest view with no shapes inside. */
  leaves: string[];
}

/**
 * Throws when the model has no named element directly on the largest view or no relationship with
 * a unique name; the walk could not run without them.
 */
function facts(text: string): Facts {
  const model = Archimate.fromXml(text);
  const large = largestView(text).name;
  const view = model.listViews().find((v) => v.name === large)!;
  const leaves: string[] = [];
  // Junctions and shapes that stand for no element are left out, as are shapes that hold others,
  // whose centre may lie under a child.
  walkView(view.children, {
    child: (o) => {
      const element = o.archimateElement ? model.getElement(o.archimateElement) : undefined;
      if (element && element.type !== 'Junction' && (o.children ?? []).length === 0) leaves.push(o.id);
    },
  });
  // Looks only at the view's direct children, not at shapes nested in them, and skips elements
  // without a name because the tree is searched by name.
  const first = model.getElement(
    view.children.find((c) => c.archimateElement && model.getElement(c.archimateElement)?.name)!
      .archimateElement!,
  )!;
  const names = new Map<string, number>();
  // Counts how often each name occurs; a name borne by two relationships gets 2 and is passed over
  // below.
  for (const r of model.listRelationships()) if (r.name) names.set(r.name, (names.get(r.name) ?? 0) + 1);
  const relationship = [...names].find(([, n]) => n === 1)![0];
  // The folder is fixed and not looked up, so this part fits only a model that has these two
  // folders.
  return {
    large,
    element: first.name!,
    relationship,
    folder: { name: 'Bedrijfsservices', parent: 'Business' },
    leaves,
  };
}

/**
 * Carries out the operations in a fixed order. The samples build up over the rounds, while the
 * round number and the picked shapes are replaced in each.
 */
class Walk {
  /**
   * The map keeps the order of first use, which becomes the order of the rows. A name used twice
   * in a round collects both samples: the plain "Edit › Undo" gets eight in four rounds.
   */
  readonly samples = new Map<string, Timing[]>();
  private round = 0;
  /**
   * Ids of shapes that can be clicked at their centre, valid for the zoom at which `pickShapes`
   * found them.
   */
  private shapes: string[] = [];

  constructor(
    private readonly run: RunningHost,
    private readonly file: string,
    private readonly dir: string,
    private readonly f: Facts,
  ) {}

  get page(): Page {
    return this.run.page;
  }

  /**
   * Drops the samples of the warm-up round, number 0.
   */
  private keep(name: string, t: Timing): void {
    if (this.round === 0) return;
    this.samples.set(name, [...(this.samples.get(name) ?? []), t]);
  }

  /**
   * A result that never shows stops the whole run, in the warm-up round too, so no NaN reaches the
   * medians.
   */
  async timed(name: string, act: () => Promise<unknown>, shown = FIRST_FRAME, arg?: unknown): Promise<void> {
    const t = await time(this.page, act, shown, arg);
    if (Number.isNaN(t.shown)) throw new Error(`${name}: its result was not shown within 20 s.`);
    this.keep(name, t);
  }

  /** Opens the palette, narrows it to the entry and times the click on it. */
  async command(
    label: string,
    detail: string,
    shown = FIRST_FRAME,
    arg?: unknown,
    name?: string,
  ): Promise<void> {
    const page = this.page;
    // Opening and narrowing the palette comes before `timed` and so is not measured; only the
    // click on the entry is.
    await page.keyboard.press('F1');
    await page.waitForSelector('dialog.command-palette[open] .palette-option');
    await page.locator('.palette-query').fill(label.replace(/…$/, ''));
    const options = page.locator('.palette-option');
    // Label and detail must both match, as the query may leave several entries. State and command
    // names are cut off first: "Dark (on)" is compared as "Dark", and "Undo Rename" as "Undo".
    const n = await options.evaluateAll(
      (items, [l, d]) =>
        items.findIndex(
          (i) =>
            // Undo and Redo carry the command they would take back or again.
            (i.querySelector('.palette-label')?.textContent ?? '')
              .replace(/ \((on|off)\)$/, '')
              .replace(/^(Undo|Redo) .*/, '$1') === l &&
            (i.querySelector('.palette-detail')?.textContent ?? '') === d,
        ),
      [label, detail] as const,
    );
    if (n < 0) throw new Error(`The palette lists no "${label}" under "${detail}".`);
    // With the default condition a click on a disabled entry would still end at the next frame and
    // pass for a fast operation, so it is refused here.
    if ((await options.nth(n).getAttribute('data-disabled')) !== null)
      throw new Error(`"${detail} › ${label}" is disabled where the walk expects it enabled.`);
    // `name` keeps apart uses of one entry in different situations, such as Rename on a view and
    // on a folder.
    await this.timed(name ?? `${detail} › ${label}`, () => options.nth(n).click(), shown, arg);
  }

  /** Opens the menus down to the entry and times the click on it. */
  async menu(path: string[], shown = FIRST_FRAME, arg?: unknown): Promise<void> {
    const page = this.page;
    await page.getByRole('menuitem', { name: path[0], exact: true }).click();
    // Each level between the first and the last is opened by a click, before the timing begins.
    for (const p of path.slice(1, -1)) await page.getByRole('menuitem', { name: p, exact: true }).click();
    const item = page.getByRole('menuitem', { name: path.at(-1), exact: true });
    await item.waitFor();
    await this.timed(`menu ${path.join(' › ')}`, () => item.click(), shown, arg);
  }

  /** Right-clicks `at`, opens the submenus of `path` and times the click on its last entry. */
  async context(label: string, at: () => Promise<void>, path: string[], shown = FIRST_FRAME, arg?: unknown) {
    const page = this.page;
    await at();
    // Matches by contained text and takes the first hit, so a text in `path` must not also occur
    // in an entry above the one meant.
    const entry = (text: string) =>
      page.locator('.dropdown [role^="menuitem"]').filter({ hasText: text }).first();
    // Submenus open on hover here, unlike in the menu bar. The wait for the last entry keeps their
    // opening out of the timing.
    for (const p of path.slice(0, -1)) await entry(p).hover();
    await entry(path.at(-1)!).waitFor();
    await this.timed(`${label} › ${path.join(' › ')}`, () => entry(path.at(-1)!).click(), shown, arg);
  }

  /**
   * Also used to leave a name field; with no dialog open the wait ends at once and only the short
   * pause remains.
   */
  async escape(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.page.waitForFunction(NO_DIALOG);
    // The dialog's close event comes a task after it closed; until then the keys stay with it.
    await this.page.waitForTimeout(50);
  }

  private row(label: string, kind = ''): Locator {
    return treeRow(this.page, label, kind).first();
  }

  /**
   * Leaves the filter set. The walk empties it itself before it needs rows that the filter would
   * hide.
   */
  async selectInTree(label: string, kind = ''): Promise<void> {
    await filterTree(this.page, label);
    await this.row(label, kind).click();
  }

  /** The centre of a shape of the shown view, in the page. */
  private async centre(id: string): Promise<{ x: number; y: number }> {
    // Measured anew for each click, since zooming or scrolling moves the shape. The locator must
    // find exactly one element, so the view may be shown in only one editor group at this point.
    return this.page.locator(`.editor-group [data-testid="view-shape"][data-id="${id}"]`).evaluate((el) => {
      const b = el.getBoundingClientRect();
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    });
  }

  /**
   * Clicks at a point of the page, not on an element, so whatever lies on top there receives it.
   * That is why only shapes accepted by `pickShapes` are passed in.
   */
  async clickShape(id: string, options: { shift?: boolean; right?: boolean } = {}): Promise<void> {
    const { x, y } = await this.centre(id);
    if (options.shift) await this.page.keyboard.down('Shift');
    await this.page.mouse.click(x, y, { button: options.right ? 'right' : 'left' });
    if (options.shift) await this.page.keyboard.up('Shift');
  }

  /** Zooms in on the shown view and takes element shapes whose centre is theirs to click. */
  async pickShapes(): Promise<void> {
    const page = this.page;
    // The keys that follow go to the focused element, so the canvas needs the focus first.
    await page.locator('.editor-group .view-canvas').first().focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('+');
    await nextFrame(page);
    // A shape is kept if it measures at least 12 px both ways and is itself the topmost shape or
    // connection at its centre. This drops shapes out of sight, for which the page finds no
    // element, and those whose centre is crossed by a connection.
    this.shapes = await page.evaluate(
      (ids) =>
        ids.filter((id) => {
          const el = document.querySelector(`.editor-group [data-testid="view-shape"][data-id="${id}"]`);
          const b = el?.getBoundingClientRect();
          if (!b || b.width < 12 || b.height < 12) return false;
          const hit = document
            .elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)
            ?.closest<HTMLElement>('[data-testid="view-shape"], [data-testid="view-connection"]');
          return hit?.dataset.id === id;
        }),
      this.f.leaves,
    );
    // Connecting needs two different shapes.
    if (this.shapes.length < 2) throw new Error('Fewer than two element shapes are in sight to click.');
  }

  async fresh(): Promise<void> {
    await openModel(this.run, this.file, /elements — Grevanta$/);
    // Comes after the model is opened, so the watch is in the page before the first timing of the
    // round.
    await installWatch(this.page);
  }

  /**
   * Later steps build on earlier ones: the largest view stays shown, the renamed element is looked
   * up by its new name, and most changes are undone before the next operation. A step moved or
   * left out can leave the following ones without their selection.
   */
  async walk(round: number): Promise<void> {
    // Set before anything is timed, because `keep` reads it to drop the warm-up.
    this.round = round;
    const { page, f } = this;
    // The round is part of the name, so no round writes over the file of another.
    const file = (name: string) => join(this.dir, `${round}-${name}`);
    await this.fresh();

    // Nothing selected, no view shown.
    await this.menu(['View', 'Command Palette…'], DIALOG, 'Command palette');
    await this.escape();
    for (const [label, dialog] of [
      ['New Element…', 'New Element'],
      ['New Relationship…', 'New Relationship'],
    ] as const) {
      await this.command(label, 'Edit', DIALOG, dialog);
      await this.escape();
    }
    await this.command('New Model…', 'File', DIALOG, 'New Model');
    await this.escape();
    await this.command('Backups…', 'File', DIALOG, 'Backups of');
    await this.escape();
    // The answer must be ready before the command runs, since the click is what asks for the file;
    // null stands for cancelling.
    this.run.dialogs.answer(null);
    await this.command('Open…', 'File', FIRST_FRAME, null, 'File › Open… (cancelled)');
    this.run.dialogs.answer(file('saved-as.archimate'));
    await this.command('Save As…', 'File', STATUS, `Saved to ${round}-saved-as.archimate`);
    this.run.dialogs.answer(file('model.xml'));
    await this.command('Model to Exchange Format…', 'File › Export', NOTE, `${round}-model.xml`);
    // Holds the entries chosen an odd number of times so far in this round. The first "View ›
    // Panel" is filed under that name and the second as "View › Panel (back)", so that showing and
    // hiding are not mixed in one median.
    const toggled = new Set<string>();
    for (const [label, detail] of [
      ['Primary Side Bar', 'View'],
      ['Primary Side Bar', 'View'],
      ['Secondary Side Bar', 'View'],
      ['Secondary Side Bar', 'View'],
      ['Panel', 'View'],
      ['Left', 'View › Panel Position'],
      ['Right', 'View › Panel Position'],
      ['Bottom', 'View › Panel Position'],
      ['Panel', 'View'],
      ['Reset View Locations', 'View'],
      ['Console', 'View'],
      ['Console', 'View'],
      ['Violations', 'View'],
      ['Violations', 'View'],
      ['Dark', 'View › Theme'],
      ['Light', 'View › Theme'],
      ['System', 'View › Theme'],
      ['Classic', 'View › Colours'],
      ['Grevanta', 'View › Colours'],
      ['Model Colours as Saved', 'View › Colours'],
      ['Model Colours as Saved', 'View › Colours'],
    ] as const) {
      // A toggle's second choice in a round turns it back.
      const key = `${detail} › ${label}`;
      const back = toggled.has(key);
      if (back) toggled.delete(key);
      else toggled.add(key);
      await this.command(label, detail, FIRST_FRAME, null, `${key}${back ? ' (back)' : ''}`);
    }
    await this.command('Script API Reference', 'Help', TAB, 'Script API Reference');
    await this.command('Third-Party Licences', 'Help', TAB, 'Third-Party Licences');
    this.run.dialogs.answer(null);
    await this.command(
      'New Workspace…',
      'Workspace',
      FIRST_FRAME,
      null,
      'Workspace › New Workspace… (cancelled)',
    );
    this.run.dialogs.answer(null);
    await this.command(
      'Open Workspace…',
      'Workspace',
      FIRST_FRAME,
      null,
      'Workspace › Open Workspace… (cancelled)',
    );

    // The largest view shown, and selected in the tree.
    await openViewTimed(page, f.large);
    for (const [label, extension] of [
      ['View to draw.io…', 'drawio'],
      ['View to draw.io with ArchiMate Shapes…', 'drawio'],
      ['View to PlantUML…', 'puml'],
      ['View as PNG…', 'png'],
      ['View as SVG…', 'svg'],
    ] as const) {
      // The label's length keeps the two draw.io exports apart, as 16.drawio and 38.drawio. With
      // one name for both, the note of the first would end the timing of the second at once.
      const name = `${label.length}.${extension}`;
      this.run.dialogs.answer(file(name));
      await this.command(label, 'File › Export', NOTE, `${round}-${name}`);
    }
    // Repeated with a view on screen and under names of their own, as the earlier samples were
    // taken before the view was opened.
    for (const position of ['Left', 'Bottom'])
      await this.command(
        position,
        'View › Panel Position',
        FIRST_FRAME,
        null,
        `View › Panel Position › ${position} (a view shown)`,
      );
    await this.command('Split Editor', 'View', GROUPS, 2);
    // Returns to one group, which the clicks on shapes further down rely on.
    await this.command('Join Editor Groups', 'View', GROUPS, 1);
    await this.command('Rename', 'Edit', FOCUSED, '#details-name-input', 'Edit › Rename (a view)');
    await this.escape();
    await this.command('Duplicate', 'Edit', TREE_SELECTED, `${f.large} (copy)`, 'Edit › Duplicate (a view)');
    await this.command('Undo', 'Edit', FIRST_FRAME, null, 'Edit › Undo (the duplicate view)');
    await this.command('Redo', 'Edit', FIRST_FRAME, null, 'Edit › Redo (the duplicate view)');
    // Takes the copy away again after the Redo, so only one view bears the name selected next.
    await this.command('Undo', 'Edit');
    await this.selectInTree(f.large, 'view');
    await this.command('Delete from Model…', 'Edit', DIALOG, 'Delete', 'Edit › Delete from Model… (a view)');
    await this.escape();

    // An element in the tree.
    await this.selectInTree(f.element);
    await this.command('Rename', 'Edit', FOCUSED, '#details-name-input', 'Edit › Rename (an element)');
    // The round in the new name makes it a real change, which gives Save something to write. From
    // here on the element is found only under this name.
    await page.locator('#details-name-input').fill(`${f.element} ${round}`);
    await page.locator('#details-name-input').press('Enter');
    await this.command('Save', 'File', CLEAN_TITLE);
    await this.command('Duplicate', 'Edit', FIRST_FRAME, null, 'Edit › Duplicate (an element)');
    await this.command('Undo', 'Edit', FIRST_FRAME, null, 'Edit › Undo (the duplicate element)');
    await this.selectInTree(`${f.element} ${round}`);
    await this.command(
      'New Relationship…',
      'Edit',
      DIALOG,
      'New Relationship',
      'Edit › New Relationship… (from an element)',
    );
    await this.escape();
    await this.command(
      'Delete from Model…',
      'Edit',
      DIALOG,
      'Delete',
      'Edit › Delete from Model… (an element)',
    );
    await this.escape();

    // Shapes on the largest view.
    await filterTree(page, '');
    await this.pickShapes();
    // Takes the first and third shape if there are more than two. With exactly two, the empty
    // middle entry moves the second into the place of `c`.
    const [a, , c] = this.shapes.length > 2 ? this.shapes : [this.shapes[0], '', this.shapes[1]];
    await this.clickShape(a);
    await this.command('Duplicate', 'Edit', FIRST_FRAME, null, 'Edit › Duplicate (a shape)');
    await this.command('Undo', 'Edit', FIRST_FRAME, null, 'Edit › Undo (the duplicate shape)');
    // The shape is selected again before the next operation, so nothing depends on what Undo
    // leaves selected.
    await this.clickShape(a);
    await this.command('Remove from View', 'Edit', FIRST_FRAME, null, 'Edit › Remove from View (a shape)');
    await this.command('Undo', 'Edit', FIRST_FRAME, null, 'Edit › Undo (the removal)');
    await this.clickShape(a);
    await this.clickShape(c, { shift: true });
    await this.command('Connect…', 'Edit', DIALOG, 'Connect');
    await this.timed('Connect picker › first type', () => page.locator('.palette-option').first().click());
    await this.command('Undo', 'Edit', FIRST_FRAME, null, 'Edit › Undo (the connection)');
    // Returns a function, so the right-click happens only when `context` calls it and the shape's
    // position is read at that moment.
    const shape =
      (id: string, right = true) =>
      () =>
        this.clickShape(id, { right });
    await this.context('shape menu', shape(a), ['Rename'], FOCUSED, '.shape-rename-input');
    await this.escape();
    await this.context('shape menu', shape(a), ['Show as Figure']);
    await this.command('Undo', 'Edit', FIRST_FRAME, null, 'Edit › Undo (the notation)');
    await this.context('shape menu', shape(a), ['Show in Model Browser'], FOCUSED, '[role="tree"]');
    await this.clickShape(a);
    await this.timed(
      'element palette › Business Actor',
      () => page.getByRole('button', { name: /^Business Actor: drag/ }).click(),
      FOCUSED,
      '.shape-rename-input',
    );
    // Ends the naming of the new element before the command palette is opened for Undo.
    await page.keyboard.press('Enter');
    await this.command('Undo', 'Edit', FIRST_FRAME, null, 'Edit › Undo (the new element)');
    // Undo has just taken the new element away, so both shapes are selected afresh for the
    // relationship.
    await this.clickShape(a);
    await this.clickShape(c, { shift: true });
    await this.timed('element palette › Association', () =>
      page
        .locator('[data-testid="palette"] [data-section="Relationships"] .palette-item')
        .filter({ hasText: /^\s*Association\s*$/ })
        .click(),
    );
    await this.command('Undo', 'Edit', FIRST_FRAME, null, 'Edit › Undo (the association)');
    await page.locator('.editor-group .view-canvas').first().focus();
    await page.keyboard.press('0');

    // A relationship and a nested folder.
    await this.selectInTree(f.relationship);
    await this.command('Rename', 'Edit', FOCUSED, '#details-name-input', 'Edit › Rename (a relationship)');
    await this.escape();
    await this.command(
      'Delete from Model…',
      'Edit',
      DIALOG,
      'Delete',
      'Edit › Delete from Model… (a relationship)',
    );
    await this.escape();
    await filterTree(page, '');
    // The nested folder has a row only while its parent is open. Testing first matters, as
    // ArrowRight on an open folder would by tree convention move to its first child and not open
    // anything.
    if ((await this.row(f.folder.name, 'folder').count()) === 0) {
      await this.row(f.folder.parent, 'folder').click();
      await page.keyboard.press('ArrowRight');
    }
    await this.row(f.folder.name, 'folder').click();
    await this.command('Rename', 'Edit', DIALOG, 'Rename Folder', 'Edit › Rename (a folder)');
    await this.escape();
    await this.command(
      'Delete from Model…',
      'Edit',
      DIALOG,
      'Delete folder',
      'Edit › Delete from Model… (a folder)',
    );
    await this.escape();

    // The tree's menus.
    await filterTree(page, f.large);
    // A function again: the row is looked up on each call, since the operations in between change
    // the tree.
    const view = () => this.row(f.large, 'view').click({ button: 'right' });
    await this.context('view row', view, ['Open to the Side'], GROUPS, 2);
    await this.command('Join Editor Groups', 'View', GROUPS, 1, 'View › Join Editor Groups (again)');
    await this.context('view row', view, ['Duplicate'], TREE_SELECTED, `${f.large} (copy)`);
    await this.command('Undo', 'Edit');
    await this.context('view row', view, ['Move to Folder…'], DIALOG, 'Move');
    await this.escape();
    await filterTree(page, `${f.element} ${round}`);
    const element = () => this.row(`${f.element} ${round}`).click({ button: 'right' });
    await this.context('element row', element, ['Show in View', f.large], FOCUSED, '.view-canvas');
    // Emptied so that the folder, whose name does not fit the filter, has its row again.
    await filterTree(page, '');
    await this.context(
      'folder row',
      () => this.row(f.folder.name, 'folder').click({ button: 'right' }),
      ['New Folder…'],
      DIALOG,
      'New Folder',
    );
    await this.escape();
  }
}

/** The walk's rows: every operation with its 100 ms goal, then its longest frame and task. */
export async function operationRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'operations-window-'));
  const file = join(dir, 'gemma-large.archimate');
  // The walk renames and saves, so it works on a copy and the test data stays as it was.
  copyFileSync(join(TESTDATA, 'models', 'gemma-large.archimate'), file);
  const run = await startTestHost();
  const rows: BenchRow[] = [];
  try {
    await run.page.waitForSelector('html[data-resumed]');
    const walk = new Walk(run, file, dir, facts(readFileSync(file, 'utf8')));
    // One host serves all rounds, `ROUNDS` + 1 in all; each round opens the model anew in it.
    for (let round = 0; round <= ROUNDS; round++) await walk.walk(round);
    for (const [name, taken] of walk.samples) {
      rows.push(atMost(`${name}: input → shown`, spread(taken.map((t) => t.shown)), GOAL, 'p95'));
      // The indented names belong to the operation in the row above, so the three rows must stay
      // together and in this order.
      rows.push(
        atMost(`  longest frame, to ${AFTER_MS} ms after`, spread(taken.map((t) => t.frame)), GOAL, 'p95'),
      );
      rows.push(
        atMost(`  longest page task, to ${AFTER_MS} ms after`, spread(taken.map((t) => t.task)), GOAL, 'p95'),
      );
    }
  } finally {
    // The host is shut down before its folder is removed, so nothing still running uses the files.
    // Both happen after a failed step too, whose error then reaches the caller in place of rows.
    await run.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

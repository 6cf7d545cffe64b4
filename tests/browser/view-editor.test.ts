/**
 * The view editor in headless Chromium, over a hand-made model, with real mouse and keyboard
 * input: drags onto the grid, moves of several shapes, zoom, the selection box, connect drags,
 * drops, violation marks and the name field.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openBundlePage, type BundlePage } from './drawing-page';

// A view too large for one svg of the editor's drawing: 150 shapes in rows of fifteen.
const MANY = Array.from(
  { length: 150 },
  (_, i) => `
      <child xsi:type="archimate:DiagramObject" id="m${i}" archimateElement="a">
        <bounds x="${(i % 15) * 80}" y="${Math.floor(i / 15) * 50}" width="60" height="30"/>
      </child>`,
).join('');

/**
 * Five small views share three elements, and the tests' numbers come from these bounds. In "v", d1
 * starts at x 5, off the grid, and d1 and d4 both show element a. "wide" reaches from 0 to 1784 +
 * 120 = 1904, which at half scale is 952 px and so fits the 1000 px frame at 50 %. Moving a shape
 * here changes the expected positions below.
 */
const MODEL = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m" version="5.0.0">
  <folder name="Business" id="fb" type="business">
    <element xsi:type="archimate:BusinessActor" name="Customer" id="a"/>
    <element xsi:type="archimate:BusinessRole" name="Clerk" id="r"/>
    <element xsi:type="archimate:BusinessProcess" name="Handle" id="p"/>
  </folder>
  <folder name="Views" id="fv" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v">
      <child xsi:type="archimate:DiagramObject" id="d1" archimateElement="a">
        <bounds x="5" y="0" width="120" height="55"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d2" archimateElement="r">
        <bounds x="200" y="0" width="120" height="55"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d3" archimateElement="p">
        <bounds x="400" y="0" width="120" height="55"/>
      </child>
      <child xsi:type="archimate:Note" id="n1">
        <bounds x="600" y="0" width="185" height="80"/>
        <content>A note</content>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d4" archimateElement="a">
        <bounds x="0" y="420" width="120" height="55"/>
      </child>
    </element>
    <element xsi:type="archimate:ArchimateDiagramModel" name="Grouped" id="vg">
      <child xsi:type="archimate:Group" id="g1" name="Zone">
        <bounds x="200" y="100" width="400" height="300"/>
      </child>
    </element>
    <element xsi:type="archimate:ArchimateDiagramModel" name="Wide" id="wide">
      <child xsi:type="archimate:DiagramObject" id="w1" archimateElement="a">
        <bounds x="0" y="0" width="120" height="55"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="w2" archimateElement="r">
        <bounds x="1784" y="0" width="120" height="55"/>
      </child>
    </element>
    <element xsi:type="archimate:ArchimateDiagramModel" name="Many" id="many">${MANY}
    </element>
    <element xsi:type="archimate:SketchModel" name="Sketch" id="sk"/>
  </folder>
</archimate:model>`;

/**
 * Stays undefined when opening the page fails, which is why the closing hook uses optional
 * chaining.
 */
let opened: BundlePage | undefined;
let page: Page;

// One page serves the whole file, so state left on it, such as a held key or a changed setting,
// carries over into later tests unless it is undone.
beforeAll(async () => {
  opened = await openBundlePage({
    name: 'editor',
    entry: 'tests/browser/view-editor-entry.ts',
    mount: 'editor-test',
    viewport: { width: 1200, height: 900 },
  });
  page = opened.page;
  // The gallery page's own content is hidden.
  await page.evaluate(
    `import(${JSON.stringify(opened.module)}).then((m) => {
      document.getElementById('app').style.display = 'none';
      window.editorModule = m;
    })`,
  );
});

afterAll(async () => {
  await opened?.close();
});

/** Mounts a fresh editor on the view and waits until it has been fitted. */
async function mount(viewId: string, marks: unknown = undefined) {
  // The script is sent as text, so the model, the view id and the options are put in as JSON
  // literals. Undefined marks vanish from the JSON, and mountEditor then passes null marks on. The
  // old editor is unmounted before its host is removed, and the marks setting is turned on again
  // because one test turns it off. Two animation frames pass before any test measures a shape.
  await page.evaluate(
    `(async () => {
      window.mounted?.unmount();
      document.getElementById('editor-host')?.remove();
      const host = document.createElement('div');
      host.id = 'editor-host';
      document.body.prepend(host);
      window.editorModule.violationsOnViews.value = true;
      window.mounted = window.editorModule.mountEditor(host, ${JSON.stringify(MODEL)}, ${JSON.stringify(viewId)}, ${JSON.stringify({ marks })});
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    })()`,
  );
}

/**
 * Each call returns a serialised copy of the log as it stands, so an array fetched earlier doesn't
 * grow with later events.
 */
const events = (): Promise<unknown[][]> => page.evaluate('window.mounted.events');
/**
 * Empties the array in place, because the editor's handlers go on pushing into that same array.
 * Assigning a new one would leave them writing to the old.
 */
const clearEvents = () => page.evaluate('window.mounted.events.length = 0');
/**
 * Gives the recorded events of one name in the order they came, each as the name followed by its
 * arguments.
 */
const of = async (name: string) => (await events()).filter((e) => e[0] === name);

/**
 * The id is looked for inside the canvas only, so an element elsewhere on the page with the same
 * data-id can't match.
 */
const shape = (id: string) => `[data-testid="view-canvas"] .view-shape[data-id="${id}"]`;

/**
 * Measures the element as it is shown now, in page pixels with zoom and pan included, so a result
 * goes stale once the drawing moves. An element that isn't visible has no box, and the call then
 * throws.
 */
async function centre(selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/**
 * Moves in five equal steps, so the editor sees a real series of pointer moves: a dx of 20 gives
 * stops at 4, 8, 12, 16 and 20. The optional callback runs after the last move and before the
 * button is let go, which lets a test change a key for the release alone.
 */
async function drag(from: { x: number; y: number }, dx: number, dy: number, beforeUp?: () => Promise<void>) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(from.x + (dx * i) / 5, from.y + (dy * i) / 5);
  await beforeUp?.();
  await page.mouse.up();
}

/**
 * Holds Shift around the action, which makes a click add to the selection instead of replacing it.
 * If the action throws, the key isn't released.
 */
async function withShift(action: () => Promise<void>) {
  await page.keyboard.down('Shift');
  await action();
  await page.keyboard.up('Shift');
}

/** The canvas point of a view point, in page pixels, read from the drawing's transform. */
async function pagePoint(x: number, y: number) {
  // The function runs in the page and sees nothing of this scope, so the coordinates are passed as
  // an argument.
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector('[data-testid="view-canvas"]')!;
      const g = canvas.querySelector('.view-svg > g')!;
      // Reads offset and scale from a transform of the form "translate(tx ty) scale(s)". Any other
      // form gives no match, and the destructuring throws.
      const [, tx, ty, s] = /translate\(([^ ]+) ([^)]+)\) scale\(([^)]+)\)/.exec(
        g.getAttribute('transform')!,
      )!;
      const rect = canvas.getBoundingClientRect();
      // A view point is scaled first and then shifted. With "translate(24 30) scale(0.5)", the
      // view point (300, 200) lies 24 + 150 = 174 px right of the canvas's left edge and 30 + 100
      // = 130 px below its top.
      return { x: rect.left + Number(tx) + x * Number(s), y: rect.top + Number(ty) + y * Number(s) };
    },
    [x, y],
  );
}

describe('gestures with the mouse and keys', () => {
  // The order matters: the click gives the canvas the focus that the key press needs, and the log
  // is cleared last so that nothing from the set-up counts. At 100 % a pixel of mouse movement
  // equals a unit of the view, which the expected bounds below rely on.
  beforeEach(async () => {
    await mount('v');
    // Focus the canvas by a click on its background, then go to 100 %.
    const corner = await pagePoint(300, 300);
    // The view point (300, 300) is empty in "v": the top row ends at y 80 and d4 starts at y 420.
    await page.mouse.click(corner.x, corner.y);
    await page.keyboard.press('Control+0');
    await clearEvents();
  });

  // The drag ends at 5 + 20 = 25. The grid takes that to 24, and with Alt the 25 stands.
  it.each([
    ['on the grid', false, 24],
    ['off the grid with Alt held at the release', true, 25],
  ])('drags a shape at x 5 twenty pixels right %s', async (_, alt, x) => {
    const start = await centre(shape('d1'));
    // Alt goes down only after the last move, so the test shows that the key's state at the
    // release decides, not its state during the drag.
    await drag(start, 20, 0, alt ? () => page.keyboard.down('Alt') : undefined);
    // Without this, Alt would stay down for the tests that follow on the same page.
    if (alt) await page.keyboard.up('Alt');
    // A single shape is reported through "bounds" with its whole new rectangle, and "boundsMany"
    // is kept for moves of several.
    expect(await of('bounds')).toEqual([['bounds', 'd1', { x, y: 0, width: 120, height: 55 }]]);
    expect(await of('boundsMany')).toEqual([]);
    // Nothing commits the change here, as a refusal would not: the shape is back at its stored place.
    expect(await page.locator(shape('d1')).getAttribute('transform')).toBe('translate(5 0)');
  });

  // The first click selects d1 alone, and the Shift clicks add d2 and d3. The drag then starts on
  // d2, so d2 is the shape whose position is fitted to the grid.
  it('moves three selected shapes as one change and keeps them selected', async () => {
    const d1 = await centre(shape('d1'));
    await page.mouse.click(d1.x, d1.y);
    for (const id of ['d2', 'd3']) {
      const c = await centre(shape(id));
      await withShift(() => page.mouse.click(c.x, c.y));
    }
    await clearEvents();
    await drag(await centre(shape('d2')), 30, 0);
    const all = await events();
    expect(all.filter((e) => e[0] === 'bounds')).toEqual([]);
    // d2 would land at 200 + 30 = 230 and goes to 228, a move of 28. The others take the same 28:
    // d1 goes from 5 to 33 and d3 from 400 to 428. d1 isn't fitted to the grid by itself, so the
    // distances between the shapes are kept.
    expect(all.filter((e) => e[0] === 'boundsMany')).toEqual([
      [
        'boundsMany',
        [
          { shapeId: 'd1', bounds: { x: 33, y: 0, width: 120, height: 55 } },
          { shapeId: 'd2', bounds: { x: 228, y: 0, width: 120, height: 55 } },
          { shapeId: 'd3', bounds: { x: 428, y: 0, width: 120, height: 55 } },
        ],
      ],
    ]);
    // The log was cleared after the three clicks, so a "shapes" event here would mean that the
    // drag itself had changed the selection.
    expect(all.filter((e) => e[0] === 'shapes')).toEqual([]);
  });

  it('zooms from 100 % to 125 % with "+", and back to 100 % with Ctrl+0', async () => {
    const zoom = page.locator('[data-testid="view-zoom"]');
    expect(await zoom.textContent()).toBe('100%');
    await page.keyboard.press('+');
    expect(await zoom.textContent()).toBe('125%');
    await page.keyboard.press('Control+0');
    expect(await zoom.textContent()).toBe('100%');
  });

  // The band runs from (190, -10) to (530, 60). d2 (200 to 320) and d3 (400 to 520) lie wholly
  // inside with their height of 55, while d1 ends at 125 and the note starts at 600.
  it('selects exactly the shapes wholly inside a rubber band', async () => {
    const from = await pagePoint(190, -10);
    const to = await pagePoint(530, 60);
    await drag(from, to.x - from.x, to.y - from.y);
    const shapes = await of('shapes');
    // Only the last "shapes" event is compared, so the selection may also be reported along the
    // way.
    expect(shapes.at(-1)).toEqual(['shapes', 'v', ['d2', 'd3']]);
    // The shell is told of one concept, r, which is the element of d2, although two shapes are
    // selected.
    expect(await of('select')).toEqual([['select', 'r']]);
    expect(await page.locator('[data-testid="selection-box"]').count()).toBe(0);
  });

  // The drag starts on d2's handle. The note has no element behind it, so releasing there gives no
  // connection.
  it.each([
    ['onto an element shape connects', shape('d3'), [['connectTo', 'd2', 'd3']]],
    ['onto a note does nothing', shape('n1'), []],
  ])('a connect drag %s', async (_, target, expected) => {
    const d2 = await centre(shape('d2'));
    await page.mouse.click(d2.x, d2.y);
    await clearEvents();
    // The handle is looked up after the click because it goes with the selected shape.
    const handle = await centre('[data-testid="connect-handle"] circle');
    const goal = await centre(target);
    await drag(handle, goal.x - handle.x, goal.y - handle.y);
    expect(await of('connectTo')).toEqual(expected);
    // The shape stays selected, whatever the drag gave.
    expect(await of('shapes')).toEqual([]);
  });

  // A press and release without movement isn't a connect drag, nor does it count as a click on the
  // background, which would drop the selection. The handle still being drawn is the sign that d2
  // is selected.
  it('a click on the connect handle emits nothing and keeps the selection', async () => {
    const d2 = await centre(shape('d2'));
    await page.mouse.click(d2.x, d2.y);
    await clearEvents();
    const handle = await centre('[data-testid="connect-handle"] circle');
    await page.mouse.click(handle.x, handle.y);
    expect(await events()).toEqual([]);
    expect(await page.locator('[data-testid="connect-handle"]').count()).toBe(1);
  });

  // A right-click on a shape outside the selection isn't covered here. This one lands on d2, which
  // is already selected, so the menu's command must apply to the whole selection.
  it('keeps three selected shapes for a right-click on one of them, and takes all three off', async () => {
    for (const [i, id] of ['d1', 'd2', 'd3'].entries()) {
      const c = await centre(shape(id));
      if (i === 0) await page.mouse.click(c.x, c.y);
      else await withShift(() => page.mouse.click(c.x, c.y));
    }
    await clearEvents();
    const d2 = await centre(shape('d2'));
    await page.mouse.click(d2.x, d2.y, { button: 'right' });
    const menu = page.locator('[data-testid="view-menu"]');
    await menu.waitFor();
    const entries = await menu.locator('[role="menuitem"]').allTextContents();
    // Runs of whitespace are folded into one space first, so a label and its shortcut compare as
    // "Rename F2" however the markup spaces them. The order of the entries is checked too.
    expect(entries.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'New Relationship…',
      'Rename F2',
      'Duplicate',
      'Show as Figure',
      'Show in Model Browser',
      'Remove from View',
      'Delete from Model…',
    ]);
    await menu.getByRole('menuitem', { name: 'Remove from View' }).click();
    // The right-click makes d2's element the shell's selection, and the command then sends all
    // three shape ids in one event.
    expect(await events()).toEqual([
      ['select', 'r'],
      ['remove', ['d1', 'd2', 'd3']],
    ]);
  });

  // A menu opened by key has no pointer position to use, so the place where it appears is checked
  // as well as what it removes.
  it.each(['Shift+F10', 'ContextMenu'])(
    'opens the menu of the selected shapes with %s, as a right-click on one of them',
    async (keys) => {
      for (const [i, id] of ['d1', 'd2'].entries()) {
        const c = await centre(shape(id));
        if (i === 0) await page.mouse.click(c.x, c.y);
        else await withShift(() => page.mouse.click(c.x, c.y));
      }
      await clearEvents();
      await page.keyboard.press(keys);
      const menu = page.locator('[data-testid="view-menu"]');
      await menu.waitFor();
      // It opens at the last selected shape, as a right-click there would, not where the canvas is.
      const at = await centre(shape('d2'));
      const box = (await menu.boundingBox())!;
      // The menu's top left corner must be within 4 px of the centre of d2, the shape that was
      // selected last.
      expect(Math.abs(box.x - at.x)).toBeLessThan(4);
      expect(Math.abs(box.y - at.y)).toBeLessThan(4);
      await expect.poll(() => menu.getByRole('menuitem', { name: 'Remove from View' }).count()).toBe(1);
      await menu.getByRole('menuitem', { name: 'Remove from View' }).click();
      expect(await events()).toEqual([
        ['select', 'r'],
        ['remove', ['d1', 'd2']],
      ]);
    },
  );

  // The right-click falls on the same empty point as the focusing click, so the menu is that of
  // the view and not of a shape.
  it('offers the view menu on the background and the help card on its button', async () => {
    const corner = await pagePoint(300, 300);
    await page.mouse.click(corner.x, corner.y, { button: 'right' });
    const menu = page.locator('[data-testid="view-menu"]');
    await menu.getByRole('menuitem', { name: 'Export as SVG…' }).click();
    expect(await of('export-image')).toEqual([['export-image', 'svg']]);
    await page.getByRole('button', { name: 'Mouse and keyboard' }).click();
    const card = page.locator('.view-help-card');
    await card.waitFor();
    expect(await card.locator('strong').textContent()).toBe('On a view');
    // The count is exact, so adding or removing a line of the help card means changing this
    // number.
    expect(await card.locator('span').count()).toBe(28);
    await page.keyboard.press('Escape');
  });

  // The whole of "Customer" is selected, 0 to 8 for its eight letters, so typing replaces it.
  // Escape must throw the typed text away, and the empty log shows that no rename was sent.
  it('opens the name field with F2 and closes it with Esc, sending nothing', async () => {
    const d1 = await centre(shape('d1'));
    await page.mouse.click(d1.x, d1.y);
    await clearEvents();
    await page.keyboard.press('F2');
    const field = page.locator('[data-testid="shape-rename"]');
    await field.waitFor();
    expect(
      await field.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd]),
    ).toEqual(['Customer', 0, 8]);
    await page.keyboard.type('Nobody');
    await page.keyboard.press('Escape');
    expect(await field.count()).toBe(0);
    expect(await events()).toEqual([]);
    // The focus is back on the canvas, which takes keys again.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('view-canvas');
  });

  // The test guards the cost of drawing: a drag step may touch the moved shape only, and a zoom
  // step should change the transform around the shapes and not the shapes themselves.
  it('redraws only the dragged shape while dragging, and no shape at all for a zoom step', async () => {
    // Records which drawn shapes the page changes, from now until it is asked.
    const watch = () =>
      page.evaluate(() => {
        const svg = document.querySelector('[data-testid="view-canvas"] .view-drawing')!;
        const touched = new Set<string>();
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            // A change of text is reported on the text node, which has no closest(), so its parent
            // element is taken instead.
            const node = r.target instanceof Element ? r.target : r.target.parentElement;
            const item = node?.closest('.view-shape, .view-connection');
            // A change above the shapes, such as a new transform on the group around them, finds
            // no shape here and isn't counted.
            if (item) touched.add(item.getAttribute('data-id')!);
            // A shape put in anew is reported on its parent, so the lookup from the target would
            // miss it. The added nodes are examined for that reason.
            for (const added of r.addedNodes)
              if (added instanceof Element && added.matches('.view-shape'))
                touched.add(added.getAttribute('data-id')!);
          }
        });
        observer.observe(svg, { subtree: true, childList: true, attributes: true, characterData: true });
        (window as unknown as { touched: () => string[] }).touched = () => {
          // Asking ends the recording, so each watch() serves one answer. The ids are sorted to
          // make the comparison independent of the order of the changes.
          observer.disconnect();
          return [...touched].sort();
        };
      });
    const touched = () => page.evaluate(() => (window as unknown as { touched: () => string[] }).touched());
    const start = await centre(shape('d2'));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The first 10 px start the drag before recording begins, so what changes once at its start
    // isn't counted against the later step.
    await page.mouse.move(start.x + 10, start.y);
    await watch();
    await page.mouse.move(start.x + 30, start.y + 12);
    // Waits a frame so that the redraw for the last move has happened before the answer is taken.
    await page.evaluate('new Promise((done) => requestAnimationFrame(done))');
    expect(await touched()).toEqual(['d2']);
    await page.mouse.up();
    // Recording starts again only after the release, which keeps the shape's return to its stored
    // place out of the zoom's result.
    await watch();
    await page.keyboard.press('+');
    await page.evaluate('new Promise((done) => requestAnimationFrame(done))');
    expect(await touched()).toEqual([]);
  });

  // The key gives "remove" with shape ids, which is the event of the menu's "Remove from View",
  // and not "delete".
  it('takes the selected shapes off with Delete', async () => {
    const d3 = await centre(shape('d3'));
    await page.mouse.click(d3.x, d3.y);
    await page.keyboard.press('Delete');
    expect(await of('remove')).toEqual([['remove', ['d3']]]);
  });
});

/** Drops synthetic drag data at a view point; answers whether the drag over was accepted. */
async function dropAt(x: number, y: number, data: Record<string, string>) {
  // The point is converted before entering the page function, since pagePoint makes a call to the
  // page of its own.
  const at = await pagePoint(x, y);
  return page.evaluate(
    async ({ at, data }) => {
      const canvas = document.querySelector('[data-testid="view-canvas"]')!;
      // One DataTransfer serves both events, as in a real drag, so the drop reads the same data
      // that the drag over offered.
      const transfer = new DataTransfer();
      for (const [type, value] of Object.entries(data)) transfer.setData(type, value);
      const init = { dataTransfer: transfer, bubbles: true, cancelable: true };
      // A drag event's own coordinates are whole pixels; the fitted view's offset need not be.
      const at_ = (event: DragEvent) =>
        Object.defineProperties(event, { clientX: { value: at.x }, clientY: { value: at.y } });
      const over = at_(new DragEvent('dragover', init));
      canvas.dispatchEvent(over);
      // The outline class is read after a frame, once the component has rendered, and before the
      // drop.
      await new Promise((done) => requestAnimationFrame(done));
      const outlined = canvas.classList.contains('dropping');
      canvas.dispatchEvent(at_(new DragEvent('drop', init)));
      // Under the drag and drop standard a target accepts a drag by cancelling "dragover", so
      // defaultPrevented is the answer. It can be set only because the event was made cancelable.
      return { accepted: over.defaultPrevented, outlined };
    },
    { at, data },
  );
}

/**
 * The two data types tell the drops apart: this one carries the name of a type to create, the next
 * the id of an element already in the model.
 */
const TYPE = 'application/x-grevanta-element-type';
const ELEMENT = 'application/x-grevanta-element';

describe('a view drawn in several svgs', () => {
  // m0 is in the first svg and lies under all the others, while m149 is in the last one that holds
  // shapes. Dragging both shows that the upper svgs let a press through where they are empty.
  it('keeps the drawing order across them and takes presses on the lowest through those above', async () => {
    await mount('many');
    const drawn = await page.evaluate(() => {
      const canvas = document.querySelector('[data-testid="view-canvas"]')!;
      const sheets = [...canvas.querySelectorAll('.view-drawing > svg')];
      return {
        sheets: sheets.map((svg) => svg.getAttribute('class')),
        transforms: new Set(sheets.map((svg) => svg.querySelector(':scope > g')!.getAttribute('transform')))
          .size,
        defs: sheets.map((svg) => svg.querySelectorAll('defs').length),
        order: [...canvas.querySelectorAll('.view-shape')].map((el) => el.getAttribute('data-id')),
      };
    });
    // 150 shapes and their shadow layer in five svgs of 32 items, the overlays in a sixth on top.
    expect(drawn.sheets).toEqual([...Array<string>(5).fill('view-svg view-sheet'), 'view-sheet']);
    // The transforms are put in a set, so a size of 1 means that all six svgs share the same pan
    // and zoom. If one lagged behind, its shapes would drift from the rest.
    expect(drawn.transforms).toBe(1);
    // Only the first svg holds definitions, so the others have none of their own.
    expect(drawn.defs).toEqual([1, 0, 0, 0, 0, 0]);
    expect(drawn.order).toEqual(Array.from({ length: 150 }, (_, i) => `m${i}`));
    for (const id of ['m0', 'm149']) {
      await clearEvents();
      await drag(await centre(shape(id)), 30, 0);
      // Only the id is compared, because the view is shown at its fitted scale and 30 px needn't
      // be 30 units.
      expect((await of('bounds')).map((e) => e[1])).toEqual([id]);
    }
  });
});

describe('zooming with the wheel', () => {
  it('zooms the drawing as it was while the wheel turns, and draws it at the new scale once it rests', async () => {
    await mount('many');
    // Takes the svg's own transform and the style transform of the drawing around it separately,
    // since zooming uses one after the other. The box is rounded to whole pixels so that tiny
    // differences between the two ways of scaling don't count.
    const look = () =>
      page.evaluate(() => {
        const canvas = document.querySelector('[data-testid="view-canvas"]')!;
        const drawing = canvas.querySelector<HTMLElement>('.view-drawing')!;
        const box = canvas.querySelector('.view-shape[data-id="m40"]')!.getBoundingClientRect();
        return {
          sheet: canvas.querySelector('.view-svg > g')!.getAttribute('transform'),
          moved: drawing.style.transform !== '',
          shape: [box.x, box.y, box.width, box.height].map((n) => Math.round(n)),
          wheeling: canvas.classList.contains('wheeling'),
        };
      });
    const before = await look();
    const at = await centre(shape('m40'));
    // Two steps and the look at once, well within the time after which wheel input counts as over.
    const during = await page.evaluate(
      async ([x, y]) => {
        // The events and the measuring share one call into the page. Separate calls could take
        // long enough for the wheel to count as resting.
        const canvas = document.querySelector('[data-testid="view-canvas"]')!;
        for (let i = 0; i < 2; i++)
          canvas.dispatchEvent(
            new WheelEvent('wheel', {
              deltaY: -100,
              ctrlKey: true,
              clientX: x,
              clientY: y,
              bubbles: true,
              cancelable: true,
            }),
          );
        await new Promise((done) => requestAnimationFrame(done));
        const drawing = canvas.querySelector<HTMLElement>('.view-drawing')!;
        const box = canvas.querySelector('.view-shape[data-id="m40"]')!.getBoundingClientRect();
        return {
          sheet: canvas.querySelector('.view-svg > g')!.getAttribute('transform'),
          moved: drawing.style.transform !== '',
          shape: [box.x, box.y, box.width, box.height].map((n) => Math.round(n)),
          wheeling: canvas.classList.contains('wheeling'),
        };
      },
      [at.x + 30, at.y + 20],
    );
    // The class "wheeling" goes away by itself after a pause, so the test polls for it and doesn't
    // sleep for a fixed time.
    await expect.poll(async () => (await look()).wheeling).toBe(false);
    const after = await look();
    // While the wheel turns the svgs keep their transform and are moved as a whole; once it
    // rests they are drawn at the new viewport, the shape exactly where it was shown.
    expect(during).toMatchObject({ sheet: before.sheet, moved: true, wheeling: true });
    expect(after.sheet).not.toBe(before.sheet);
    expect(after.moved).toBe(false);
    expect(after.shape).toEqual(during.shape);
    // Index 2 is the width. A wheel turn with a negative deltaY and Ctrl zooms in, so the shape
    // must have grown.
    expect(after.shape[2]).toBeGreaterThan(before.shape[2]);
  });
});

describe('drops', () => {
  // New shapes are centred on the drop point. For 120 by 55, 300 - 60 = 240 and 200 - 27.5 =
  // 172.5, rounded to 173. The junction is smaller, so it starts only 7 before the point. Inside
  // g1, which starts at (200, 100), the same place is given relative to the group: (40, 73) with
  // its id as parentId.
  it.each([
    [
      'a BusinessActor clear of groups',
      'v',
      { [TYPE]: 'BusinessActor' },
      ['create', 'BusinessActor', { x: 240, y: 173 }],
    ],
    ['a Junction', 'v', { [TYPE]: 'Junction' }, ['create', 'Junction', { x: 293, y: 193 }]],
    [
      'a BusinessActor inside a group',
      'vg',
      { [TYPE]: 'BusinessActor' },
      ['create', 'BusinessActor', { x: 40, y: 73, parentId: 'g1' }],
    ],
    ['an element of the model', 'v', { [ELEMENT]: 'p' }, ['add', 'p', { x: 240, y: 173 }]],
  ])('%s at (300, 200)', async (_, viewId, data, expected) => {
    await mount(viewId);
    const result = await dropAt(300, 200, data);
    expect(result).toEqual({ accepted: true, outlined: true });
    expect((await events()).filter((e) => e[0] === 'create' || e[0] === 'add')).toEqual([expected]);
  });

  // Accepting goes by the kind of data and the view, not by the value: an unknown type name or id
  // is still accepted while dragging and comes to nothing at the drop. A sketch view or plain text
  // is turned down at once.
  it.each([
    ['a type that is not creatable', 'v', { [TYPE]: 'ServingRelationship' }, true],
    ['an id the model does not hold', 'v', { [ELEMENT]: 'nope' }, true],
    ['anything on a sketch view', 'sk', { [TYPE]: 'BusinessActor' }, false],
    ['text from elsewhere', 'v', { 'text/plain': 'BusinessActor' }, false],
  ])('%s does nothing', async (_, viewId, data, accepted) => {
    await mount(viewId);
    const result = await dropAt(300, 200, data);
    // The outline must agree with the acceptance, so the user isn't shown a target that refuses
    // the drop.
    expect(result).toEqual({ accepted, outlined: accepted });
    expect((await events()).filter((e) => e[0] !== 'shapes')).toEqual([]);
  });
});

describe('violation marks and the name field', () => {
  // The marks are keyed by concept, not by shape: p is drawn as d3 and r as d2.
  const info = { severity: 'info', violations: [{ severity: 'info', ruleId: 'tidy', message: 'Note it.' }] };
  const worst = {
    severity: 'error',
    violations: [
      { severity: 'error', ruleId: 'named', message: 'Name it.' },
      { severity: 'warning', ruleId: 'doc', message: 'Document it.' },
      { severity: 'warning', ruleId: 'used', message: 'Use it.' },
    ],
  };

  it('dots info marks without a badge, and gives the worst a solid outline and a count', async () => {
    await mount('v', [
      ['p', info],
      ['r', worst],
    ]);
    // The second class of an outline names its severity, and the dash pattern is read as computed,
    // so the style sheet is tested along with the markup. The error comes first in the result
    // although the info mark was passed first.
    const outlines = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="violation-outline"]')].map((el) => ({
        severity: el.classList[1],
        dash: getComputedStyle(el).strokeDasharray,
      })),
    );
    expect(outlines).toEqual([
      { severity: 'error', dash: 'none' },
      { severity: 'info', dash: '2px, 5px' },
    ]);
    const badges = page.locator('[data-testid="violation-badge"]');
    expect(await badges.count()).toBe(1);
    // The badge counts all violations of the concept, one error and two warnings, and not just
    // those of the worst severity.
    expect(await badges.locator('text').textContent()).toBe('3');
    // Turning the setting off while the editor is mounted must take the marks away without a new
    // mount.
    await page.evaluate('window.editorModule.violationsOnViews.value = false');
    await page.evaluate('new Promise((done) => requestAnimationFrame(done))');
    expect(await page.locator('.violation-marks').count()).toBe(0);
  });

  it('opens the name field at scale 0.5 at the least font and width, and renames on Enter', async () => {
    await mount('wide');
    expect(await page.locator('[data-testid="view-zoom"]').textContent()).toBe('50%');
    const w1 = await centre(shape('w1'));
    await page.mouse.dblclick(w1.x, w1.y);
    const field = page.locator('[data-testid="shape-rename"]');
    await field.waitFor();
    const box = (await page.locator('.shape-rename').boundingBox())!;
    // At half scale the shape is only 60 by 27.5 px, so a field fitted to it would be too narrow
    // to type in. The width stops at 120 px and the font at 11 px.
    expect([box.width, box.height]).toEqual([120, 29]);
    expect(await field.evaluate((el) => getComputedStyle(el).fontSize)).toBe('11px');
    expect(await field.getAttribute('aria-label')).toBe('Name of Customer');
    // The field is centred on the shape.
    expect(box.x + box.width / 2).toBeCloseTo(w1.x, 0);
    await page.keyboard.type('Buyer');
    await page.keyboard.press('Enter');
    // The event names the concept a, not the shape w1, so the new name belongs to every shape that
    // shows the element.
    expect(await of('renameConcept')).toEqual([['renameConcept', 'a', 'Buyer']]);
    expect(await field.count()).toBe(0);
  });
});

describe('the name field over a shape at the canvas’s edge', () => {
  // Browsers scroll a focused field into view, even within a container that shows no scroll bars.
  // Here the field reaches past the canvas's edge, so such a scroll would shift the drawing away
  // from its own pan.
  it('leaves the drawing where it is while the field opens and takes what is typed', async () => {
    await mount('wide');
    // The right-hand shape half past the canvas's right edge.
    const w2 = await centre(shape('w2'));
    const canvas = page.locator('[data-testid="view-canvas"]');
    const edge = (await canvas.boundingBox())!;
    // Wheel input goes to whatever is under the pointer, so the mouse has to be over the canvas
    // first.
    await page.mouse.move(edge.x + edge.width / 2, edge.y + edge.height / 2);
    // A negative horizontal delta moves the drawing to the right. The amount is the distance from
    // w2's centre to the canvas's right edge, so the centre ends up on the edge.
    await page.mouse.wheel(-(edge.x + edge.width - w2.x), 0);
    await expect
      .poll(async () => Math.round((await centre(shape('w2'))).x))
      .toBe(Math.round(edge.x + edge.width));
    // Once the wheel has come to rest, when the drawing takes presses again.
    await expect.poll(() => canvas.getAttribute('class')).not.toContain('wheeling');
    const drawing = page.locator('[data-testid="view-canvas"] .view-drawing');
    // Both the canvas's scroll offsets and the drawing's place on the page are taken, so a shift
    // shows up whichever way it came about.
    const seen = async () => ({
      scrolled: await canvas.evaluate((el) => [el.scrollLeft, el.scrollTop]),
      at: (await drawing.boundingBox())!.x,
    });
    const before = await seen();
    const box = (await centre(shape('w2'))).box;
    // The centre of w2 is now on the edge, so the double-click goes a quarter into the shape,
    // where it can still be seen.
    await page.mouse.dblclick(box.x + box.width / 4, box.y + box.height / 4);
    const field = page.locator('[data-testid="shape-rename"]');
    await field.waitFor();
    expect(await seen()).toEqual(before);
    await page.keyboard.type(' and more');
    // The scroll offsets are compared with zero outright, because comparing with the earlier state
    // alone would pass if both were shifted.
    expect(await seen()).toEqual({ scrolled: [0, 0], at: before.at });
    await page.keyboard.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
  });
});

describe("a stored fill in the editor's sheets", () => {
  // Both shapes show the same element, and only d1 has a stored fill. d2 gives the ordinary
  // colours for comparison.
  const STORED = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m" version="5.0.0">
  <folder name="Business" id="fb" type="business">
    <element xsi:type="archimate:BusinessActor" name="Customer" id="a"/>
  </folder>
  <folder name="Views" id="fv" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Stored" id="v">
      <child xsi:type="archimate:DiagramObject" id="d1" archimateElement="a" fillColor="#ffe0e0">
        <bounds x="0" y="0" width="160" height="55"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d2" archimateElement="a">
        <bounds x="300" y="0" width="160" height="55"/>
      </child>
    </element>
  </folder>
</archimate:model>`;

  it('is drawn in its colours in both themes, and its rules leave the page with the editor', async () => {
    const looks = await page.evaluate(
      async ({ xml }) => {
        // Joins the text of all style elements in the head, so one comparison before and after
        // tells whether the editor left any rules behind.
        const rules = () =>
          Array.from(document.head.querySelectorAll('style'), (s) => s.textContent).join('');
        const before = rules();
        const host = document.createElement('div');
        document.body.prepend(host);
        const m = (
          window as unknown as { editorModule: { mountEditor: (...args: unknown[]) => { unmount(): void } } }
        ).editorModule;
        const mounted = m.mountEditor(host, xml, 'v');
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const look = (theme: string) => {
          // The theme is switched on the frame element directly, without a new render. Reading a
          // computed style afterwards makes the browser apply the new theme first, so no frame has
          // to pass.
          host.querySelector<HTMLElement>('.gv-editor')!.dataset.theme = theme;
          return ['d1', 'd2'].map((id) => {
            const shape = host.querySelector(`.view-shape[data-id="${id}"]`)!;
            const style = getComputedStyle(shape.querySelector('.shape-outline')!);
            // A computed style object is live, so its values are copied out as strings here.
            // Otherwise the light result would change when the theme turns dark.
            return [
              shape.getAttribute('style'),
              style.fill,
              style.stroke,
              getComputedStyle(shape.querySelector('.view-label')!).fill,
            ];
          });
        };
        const light = look('light');
        const dark = look('dark');
        mounted.unmount();
        host.remove();
        return { light, dark, left: rules() === before };
      },
      { xml: STORED },
    );
    // The null in each row means no inline style: the stored colour arrives through rules. In the
    // light theme d1 has exactly its stored #ffe0e0, which is 255, 224, 224. In the dark one it
    // gets a dark red in its place, and the label colour is the same for both shapes within a
    // theme.
    expect(looks).toEqual({
      light: [
        [null, 'rgb(255, 224, 224)', 'rgb(140, 123, 123)', 'rgb(31, 35, 40)'],
        [null, 'rgb(255, 248, 214)', 'rgb(194, 154, 18)', 'rgb(31, 35, 40)'],
      ],
      dark: [
        [null, 'rgb(68, 20, 20)', 'rgb(201, 50, 50)', 'rgb(245, 242, 238)'],
        [null, 'rgb(59, 50, 22)', 'rgb(217, 181, 61)', 'rgb(245, 242, 238)'],
      ],
      left: true,
    });
  });
});

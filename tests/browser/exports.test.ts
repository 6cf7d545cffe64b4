/**
 * Exports whose work is done off the page, in the real host: their files hold exactly the bytes
 * that the same work done in this process, or on the page's own canvas, makes.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import { modelToAef } from '../../src/core/model-io/aef-export';
import { BODY_PATH } from '../../src/platform/desktop/bodies';
import { rasterScale } from '../../src/renderer/image-export/image-format';
import { REPO_ROOT, startTestHost, type RunningHost } from './harness';
import { openViewFromTree } from './model-page';

/**
 * The models and their Python generator lie in a folder beside the repository root, not under it,
 * so these tests need that sibling folder to be present.
 */
const TESTDATA = resolve(REPO_ROOT, '../shared/testdata');

/**
 * One folder, one host and one page serve all the tests in turn, so state carries over: each test
 * starts with `open`, and a save in one test changes the copy that later tests open.
 */
let dir: string;
let run: RunningHost;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'exports-browser-'));
  copyFileSync(join(TESTDATA, 'models/gemma-small.archimate'), join(dir, 'gemma-small.archimate'));
  // The generator runs to its end before the host starts, and a failing exit throws here, so no
  // test meets a half-written synthetic model.
  execFileSync('python3', [
    join(TESTDATA, 'synth-model.py'),
    '2000',
    '30',
    '40',
    join(dir, 'synthetic.archimate'),
  ]);
  run = await startTestHost();
  page = run.page;
});
afterAll(async () => {
  // If setup failed before the host was up, `run` is still undefined; the optional call lets the
  // folder be removed all the same.
  await run?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

async function open(file: string): Promise<void> {
  // A leading star in the title marks unsaved changes, which a reload would lose. The 0 agrees to
  // that, and is given only then so that it is not left over for the file dialog below.
  if ((await page.title()).startsWith('*')) run.dialogs.answer(0);
  await page.reload();
  await page.waitForSelector('html[data-resumed]');
  await page.locator('.workbench').click({ position: { x: 600, y: 400 } });
  run.dialogs.answer(join(dir, file));
  await page.keyboard.press('Control+o');
  await expect.poll(() => page.title(), { timeout: 30_000 }).toMatch(/elements — Grevanta$/);
}

/** Exports through File › Export › `entry` into `file`, and answers the written bytes. */
async function exportTo(entry: string, file: string): Promise<Buffer> {
  // The answer has to be in place before the entry is chosen, because the save dialog takes it
  // when it opens.
  run.dialogs.answer(join(dir, file));
  await page.getByRole('menuitem', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Export' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  // The note naming the file is the sign that writing is over. A note left by an export under the
  // same name would pass at once, so calls made on one loaded page each use a different name.
  await expect.poll(() => page.locator('.export-note').textContent(), { timeout: 30_000 }).toContain(file);
  return readFileSync(join(dir, file));
}

describe('exports done off the page', () => {
  it.each(['gemma-small.archimate', 'synthetic.archimate'])(
    'write the exchange-format file of %s byte for byte as the export in this process does',
    async (file) => {
      await open(file);
      const written = await exportTo('Model to Exchange Format…', `${file}.xml`);
      const expected = Buffer.from(modelToAef(Archimate.fromXml(readFileSync(join(dir, file), 'utf8'))).xml);
      // Comparing lengths first makes a mismatch report two numbers; the comparison of bytes below
      // can only say false.
      expect(written.length).toBe(expected.length);
      expect(written.equals(expected)).toBe(true);
    },
  );

  it.each([
    ['gemma-small.archimate', 'GEMMA voorbeeld bedrijfsprocessen'],
    ['synthetic.archimate', 'View 0'],
  ])('encode the PNG of a view of %s as the page’s own canvas does', async (file, view) => {
    await open(file);
    await openViewFromTree(page, view);
    const svg = (await exportTo('View as SVG…', `${view}.svg`)).toString('utf8');
    const png = await exportTo('View as PNG…', `${view}.png`);
    // The pattern takes whole-number sizes only. For width="800" height="600" the mapped match is
    // [NaN, 800, 600], and the NaN from the full match is skipped. An SVG that opens differently
    // gives null, and the test throws here.
    const [, width, height] = /^<svg[^>]* width="(\d+)" height="(\d+)"/.exec(svg)!.map(Number);
    const scale = rasterScale(width, height);
    // Halves round up: a width of 301 at a scale of 1.5 is 451.5, and the floor of 452 is 452. The
    // minimum of 1 keeps the canvas from having no area, for which `toBlob` would give null. A
    // size one pixel off would change the encoded bytes.
    const size = {
      width: Math.max(1, Math.floor(width * scale + 0.5)),
      height: Math.max(1, Math.floor(height * scale + 0.5)),
    };
    // The image drawn and encoded on the page, as it was before the encoding left it.
    const onPage = await page.evaluate(
      async ({ svg, width, height }) => {
        // This function runs in the browser, where the test's variables do not exist, so the SVG
        // and the size arrive as its argument.
        const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
        const picture = new Image();
        picture.src = url;
        // Without this wait the picture could still be loading, and `drawImage` would leave the
        // canvas blank.
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.drawImage(picture, 0, 0, width, height);
        const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
        URL.revokeObjectURL(url);
        // The bytes leave the page as a plain array of numbers, which can be serialised on the way
        // back to the test.
        return Array.from(new Uint8Array(await blob!.arrayBuffer()));
      },
      { svg, ...size },
    );
    expect(png.length).toBe(onPage.length);
    expect(png.equals(Buffer.from(onPage))).toBe(true);
  });

  it('says a view’s export is under way while it waits, until its own note or its error replaces that', async () => {
    await open('gemma-small.archimate');
    await openViewFromTree(page, 'GEMMA voorbeeld bedrijfsprocessen');
    // This finished export leaves a note behind, so the first round below also shows that the
    // waiting text replaces an older note.
    await exportTo('View as SVG…', 'before.svg');
    // The save dialog is held open until the test lets it answer, as a user deciding would.
    const saveFile = run.dialogs.saveFile;
    // Each waiting save dialog adds the function that releases it, so the length tells whether an
    // export has reached its dialog.
    const held: (() => void)[] = [];
    run.dialogs.saveFile = async (...args) => {
      await new Promise<void>((go) => held.push(go));
      return saveFile.apply(run.dialogs, args);
    };
    const note = page.getByRole('status').filter({ hasText: /exported/ });
    try {
      // A null `after` marks the round that must end in the error dialog; its answer is an Error,
      // which the save dialog fails with once released.
      for (const [answer, after] of [
        [join(dir, 'held.png'), 'View exported to held.png'],
        [new Error('The disk is full.'), null],
      ] as const) {
        run.dialogs.answer(answer);
        await page.getByRole('menuitem', { name: 'File', exact: true }).click();
        await page.getByRole('menuitem', { name: 'Export' }).click();
        await page.getByRole('menuitem', { name: 'View as PNG…', exact: true }).click();
        await expect.poll(() => held.length, { timeout: 30_000 }).toBe(1);
        expect(await note.textContent()).toBe('The view is being exported…');
        // Taking the entry out as it is released brings the count back to 0, so the next round can
        // wait for 1 again.
        held.shift()!();
        if (after) {
          await expect.poll(() => note.textContent(), { timeout: 30_000 }).toBe(after);
        } else {
          const error = page.getByRole('alertdialog');
          await expect.poll(() => error.isVisible(), { timeout: 30_000 }).toBe(true);
          expect(await error.getByRole('heading').innerText()).toBe('Cannot export the view');
          expect(await error.locator('p').innerText()).toContain('The disk is full.');
          // Neither under way nor the held export's note: this one wrote nothing.
          expect(await page.locator('.export-note').textContent()).toBe('');
          await error.getByRole('button', { name: 'OK' }).click();
        }
      }
    } finally {
      // When an expectation fails midway, a dialog may still be held. Releasing it lets that
      // export finish instead of waiting for good, and later tests get the real dialog back.
      run.dialogs.saveFile = saveFile;
      for (const go of held) go();
    }
  });

  it.each([
    ['Model to Exchange Format…', 'Cannot export the model'],
    ['View to PlantUML…', 'Cannot export the view'],
    ['View to draw.io…', 'Cannot export the view'],
    ['View to draw.io with ArchiMate Shapes…', 'Cannot export the view'],
    ['View as SVG…', 'Cannot export the view'],
    ['View as PNG…', 'Cannot export the view'],
  ])('takes the note of the export before away when %s cannot write its file', async (entry, title) => {
    await open('gemma-small.archimate');
    await openViewFromTree(page, 'Inlogmiddelen');
    await exportTo(entry, 'written.out');
    // The folder does not exist, so the same entry that has just succeeded now fails at writing,
    // while the earlier note is still there to be taken away.
    run.dialogs.answer(join(dir, 'no such folder', 'lost.out'));
    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Export' }).click();
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
    const error = page.getByRole('alertdialog');
    await expect.poll(() => error.isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await error.getByRole('heading').innerText()).toBe(title);
    expect(await error.locator('p').innerText()).toBe(
      'Cannot write lost.out: the file or its folder does not exist. Choose another file or folder for the export.',
    );
    // Beside the error the bar says nothing of a file written.
    expect(await page.locator('.export-note').textContent()).toBe('');
    await error.getByRole('button', { name: 'OK' }).click();
    expect(await page.locator('.export-note').textContent()).toBe('');
  });

  /** Moves the view's first shape a step by the arrow key and saves; answers the bodies posted meanwhile. */
  async function moveAndSave(): Promise<Request[]> {
    await page.locator('.editor-group [data-testid="view-shape"][data-concept]').first().click();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.title()).toMatch(/^\*/);
    // Listening starts only after the move has marked the model unsaved, so what is collected
    // belongs to the save and not to the edit.
    const posted: Request[] = [];
    const watch = (request: Request) => {
      if (request.url().includes(`/${BODY_PATH}`) && request.method() === 'POST') posted.push(request);
    };
    page.on('request', watch);
    try {
      await page.keyboard.press('Control+s');
      await expect.poll(() => page.title()).not.toMatch(/^\*/);
    } finally {
      // The page outlives this call, so the listener is removed even when the save times out.
      page.off('request', watch);
    }
    return posted;
  }

  const SHOWN = 'GEMMA voorbeeld bedrijfsprocessen';

  it.each([
    ['an SVG', [[SHOWN, 'View as SVG…']]],
    [
      'SVGs of two views',
      [
        ['MO01 Leidende architectuurprincipes', 'View as SVG…'],
        [SHOWN, 'View as SVG…'],
      ],
    ],
    ['a PlantUML text', [[SHOWN, 'View to PlantUML…']]],
    ['the exchange format', [[SHOWN, 'Model to Exchange Format…']]],
  ])('leave the next save to carry only its change after %s', async (_name, steps) => {
    await open('gemma-small.archimate');
    await openViewFromTree(page, SHOWN);
    // The file's first save also backs up the text it replaces.
    await moveAndSave();
    for (const [i, [view, entry]] of steps.entries()) {
      await openViewFromTree(page, view);
      // The step number keeps the names apart when an entry repeats: two SVG steps write
      // after-0-12.out and after-1-12.out, 12 being the length of the entry's text.
      await exportTo(entry, `after-${i}-${entry.length}.out`);
    }
    // A delta of the model's text the host holds travels inside the request: no body is posted.
    expect(await moveAndSave()).toEqual([]);
  });
});

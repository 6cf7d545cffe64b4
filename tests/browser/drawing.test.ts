/**
 * The drawing, its stylesheet and the image export in the real page under its policy: the
 * colours of stored fills by theme and scheme, standalone SVG files of a real model, and PNGs.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Archimate, type ViewChild } from 'amkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROWING_LINE } from '../../src/core/view/label';
import type * as DrawingModule from './drawing-entry';
import { TESTDATA, buildDrawingBundle, servePages, type Served } from './drawing-page';

const GEMMA_SMALL = readFileSync(resolve(TESTDATA, 'models/gemma-small.archimate'), 'utf8');

/**
 * View `v` holds one shape with a stored fill, and view `e` holds nothing. A later test edits this
 * text with `replace`, which does nothing when its pattern is absent, so the `fillColor` attribute
 * and the `bounds` element must stay spelt as they are there.
 */
const SMALL = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m" version="5.0.0">
  <folder name="Business" id="fb" type="business">
    <element xsi:type="archimate:BusinessActor" name="Customer" id="a"/>
  </folder>
  <folder name="Views" id="fv" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Stored" id="v">
      <child xsi:type="archimate:DiagramObject" id="d1" archimateElement="a" fillColor="#ffe0e0">
        <bounds x="0" y="0" width="160" height="55"/>
      </child>
    </element>
    <element xsi:type="archimate:ArchimateDiagramModel" name="Empty" id="e"/>
  </folder>
</archimate:model>`;

let served: Served;
let bundle: string;
let page: Page;
/**
 * Grows from the first load of the page through all tests that use it. It is compared with an
 * empty list in the PNG font test, which thereby also covers the tests that ran before it.
 */
const violations: string[] = [];

// The order counts: the bundle is built before it is served, and both the init script and the
// console listener are in place before `goto`, so that they cover the page's own start.
beforeAll(async () => {
  bundle = mkdtempSync(join(tmpdir(), 'grevanta-drawing-'));
  await buildDrawingBundle(bundle);
  served = await servePages({ 'drawing-test': bundle });
  const context = await served.browser.newContext();
  page = await context.newPage();
  // Init scripts run ahead of the page's scripts, so `window.platform` is there when they look for
  // it. Its functions reject at once, so code that reaches for a file or a confirmation gets an
  // error instead of waiting for an answer.
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new Error('Not in this test.'));
    Object.assign(window, {
      platform: {
        kind: 'test',
        openModelFile: refuse,
        saveModelFile: refuse,
        saveModelFileAs: refuse,
        exportFile: refuse,
        confirm: refuse,
      },
    });
  });
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  await page.goto(served.base);
  await page.waitForSelector('html[data-resumed]');
  // Repeats each violation on the console in words that the listener above looks for, since
  // `violations` lives in the test process and not in the page. A violation the browser logs
  // itself may be recorded twice, which does not matter to a check for none.
  await page.evaluate(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
});

// Runs even when `beforeAll` failed halfway, so either variable may still be unset. The server
// goes first, since it reads from the bundle folder.
afterAll(async () => {
  await served?.close();
  if (bundle) rmSync(bundle, { recursive: true, force: true });
});

/**
 * The import behind this is type only and leaves no code, so the drawing module itself runs in the
 * page alone.
 */
type Drawing = typeof DrawingModule;

/** Runs a function in the page with the drawing module loaded there. */
function inPage<A, R>(fn: (drawing: Drawing, arg: A) => Promise<R> | R, arg: A): Promise<R> {
  // A text, so that the test runner's module transform never touches the page's import.
  const script = `import(${JSON.stringify(`${served.base}drawing-test/drawing.js`)}).then((drawing) => (${fn.toString()})(drawing, ${JSON.stringify(arg)}))`;
  // The function travels as its source text. It can therefore use only its two parameters and the
  // page's globals, and nothing from the scope around it in the test. The argument goes through
  // JSON, which drops fields that are undefined. Importing the same address again gives the same
  // module instance, so calls share its state.
  return page.evaluate(script) as Promise<R>;
}

/**
 * A PNG opens with an eight-byte signature, whose bytes 1 to 3 spell "PNG". The header chunk
 * follows with four bytes of length and four of type, which puts the width at byte 16 and the
 * height at byte 20, both big-endian.
 */
function pngSize(bytes: number[]): [number, number] {
  const data = Buffer.from(bytes);
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

// The dark version of a stored colour shows only under four conditions together: the dark theme,
// the grevanta scheme, no `colours-as-saved`, and `has-dark` on the shape. The first row meets
// them all. Each other row breaks exactly one and expects the stored fill, `#ffe0e0`, which is
// rgb(255, 224, 224).
describe('stored colours in the dark theme', () => {
  // The classic scheme under the dark theme also keeps its 1 px ink outlines and casts no shadows.
  it.each([
    ['all four conditions', 'dark', 'scheme-grevanta', true, 'rgb(68, 20, 20)', 'rgb(201, 50, 50)'],
    ['the light theme', 'light', 'scheme-grevanta', true, 'rgb(255, 224, 224)', 'rgb(140, 123, 123)'],
    [
      'the classic scheme',
      'dark',
      'scheme-classic',
      true,
      'rgb(255, 224, 224)',
      'rgb(51, 51, 51)',
      '1px',
      'none',
    ],
    [
      'model colours as saved',
      'dark',
      'scheme-grevanta colours-as-saved',
      true,
      'rgb(255, 224, 224)',
      'rgb(140, 123, 123)',
    ],
    [
      'no dark version on the shape',
      'dark',
      'scheme-grevanta',
      false,
      'rgb(255, 224, 224)',
      'rgb(140, 123, 123)',
    ],
  ])('with %s', async (_name, theme, view, hasDark, fill, stroke, width = '1.5px', shadows = 'inline') => {
    // Rows that give no width and shadows of their own expect the defaults, 1.5px and inline. Only
    // the classic row differs in these.
    const colours = await inPage(
      (drawing, { xml, theme, view, hasDark }) => {
        // Rebuilds the nesting that the test relies on, with the theme on the editor and the
        // scheme on the diagram inside it. It has to be in the document before styles are read,
        // since a detached element has no computed style.
        const editor = document.createElement('div');
        editor.className = 'gv-editor';
        editor.dataset.theme = theme;
        const diagram = document.createElement('div');
        diagram.className = `view-diagram ${view}`;
        editor.append(diagram);
        document.body.append(editor);
        drawing.draw(diagram, xml, 'v');
        const shape = diagram.querySelector('.view-shape')!;
        // The last row gets its shape without a dark version by losing the class after it is
        // drawn. The other rows keep the shape as the drawing made it.
        if (!hasDark) shape.classList.remove('has-dark');
        const style = getComputedStyle(shape.querySelector('.shape-outline')!);
        // `getComputedStyle` returns a live object, so the values are copied out before the editor
        // is removed.
        const result = {
          fill: style.fill,
          stroke: style.stroke,
          width: style.strokeWidth,
          shadows: getComputedStyle(diagram.querySelector('.shadow-layer')!).display,
        };
        editor.remove();
        return result;
      },
      { xml: SMALL, theme, view, hasDark },
    );
    expect(colours).toEqual({ fill, stroke, width, shadows });
  });
});

describe('stored colours that are no colour', () => {
  it('fall back to the scheme, so no shape turns black and no line goes missing', async () => {
    // The second replacement works because the original `</child>` still follows the text it
    // replaces. The inserted text adds the connection to `d1`, closes `d1`, and opens `d2` with
    // its own bounds; the old closing tag then ends `d2`.
    const xml = SMALL.replace('fillColor="#ffe0e0"', 'fillColor="notacolour" lineColor="notacolour"').replace(
      '<bounds x="0" y="0" width="160" height="55"/>',
      `<bounds x="0" y="0" width="160" height="55"/>
        <sourceConnection xsi:type="archimate:Connection" id="c1" source="d1" target="d2" lineColor="notacolour"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d2" archimateElement="a" targetConnections="c1">
        <bounds x="300" y="0" width="160" height="55"/>`,
    );
    const looks = await inPage(
      (drawing, { xml }) => {
        const editor = document.createElement('div');
        editor.className = 'gv-editor';
        editor.dataset.theme = 'light';
        const diagram = document.createElement('div');
        diagram.className = 'view-diagram scheme-grevanta';
        editor.append(diagram);
        document.body.append(editor);
        drawing.draw(diagram, xml, 'v');
        const outline = getComputedStyle(diagram.querySelector('[data-id="d1"] .shape-outline')!);
        const line = getComputedStyle(diagram.querySelector('[data-id="c1"] .line')!);
        const result = { fill: outline.fill, stroke: outline.stroke, line: line.stroke };
        editor.remove();
        return result;
      },
      { xml },
    );
    // SVG paints a shape black where no fill applies, and draws no line where no stroke does.
    // These three values are neither, so the scheme's colours did reach the fill, the outline and
    // the connection.
    expect(looks).toEqual({ fill: 'rgb(241, 242, 244)', stroke: 'rgb(36, 41, 47)', line: 'rgb(75, 85, 99)' });
  });
});

describe("an editor sheet's corner glyphs", () => {
  // Written into the shape, they must look as the symbol's paths do in a copy of the symbol's class.
  it.each([
    ['light', 'scheme-grevanta', 'a stored fill'],
    ['dark', 'scheme-grevanta', 'a stored fill'],
    ['dark', 'scheme-grevanta', 'the scheme'],
    ['dark', 'scheme-classic', 'a stored fill'],
    ['light', 'scheme-classic', 'the scheme'],
    ['dark', 'scheme-grevanta colours-as-saved', 'a stored fill'],
  ])('are styled as the symbol draws them: %s theme, %s, colours from %s', async (theme, view, colours) => {
    const found = await inPage(
      (drawing, { theme, view, stored }) => {
        const NS = 'http://www.w3.org/2000/svg';
        const editor = document.createElement('div');
        editor.className = 'gv-editor';
        editor.dataset.theme = theme;
        const diagram = document.createElement('div');
        diagram.className = `view-diagram ${view}`;
        const defs = document.createElement('div');
        editor.append(diagram, defs);
        document.body.append(editor);
        const types = drawing.glyphTypes;
        // Renders the symbols for all types at once under the prefix `eq`, which is where the ids
        // of the form `eq-glyph-<type>` looked up below come from.
        drawing
          .createApp({
            render: () => drawing.h('svg', [drawing.h(drawing.NotationDefs, { prefix: 'eq', types })]),
          })
          .mount(defs);
        const svg = document.createElementNS(NS, 'svg');
        diagram.append(svg);
        const names = [
          'fill',
          'stroke',
          'stroke-width',
          'stroke-linejoin',
          'stroke-linecap',
          'stroke-dasharray',
          'opacity',
        ];
        // Differences are collected instead of thrown, so one run names all the types and
        // properties that differ.
        const differing: string[] = [];
        for (const type of types) {
          const shape = document.createElementNS(NS, 'g');
          shape.setAttribute(
            'class',
            stored ? 'view-shape kind-element has-dark' : 'view-shape kind-element',
          );
          // The symbol's copy and the written parts both sit in this shape and inherit the same
          // custom properties, so a difference between them can come only from how each is styled.
          // The stored variant brings dark colours along with the saved ones, and the other takes
          // its colours from the scheme's variables.
          shape.setAttribute(
            'style',
            stored
              ? '--saved-fill: #ffe0e0; --saved-line: #8c7b7b; --saved-ink: var(--am-ink-on-light); --dark-fill: #441414; --dark-line: #c93232; --dark-ink: var(--am-ink-on-dark)'
              : '--saved-fill: var(--am-business-fill); --saved-line: var(--am-business-line); --saved-ink: var(--am-label)',
          );
          const symbol = defs.querySelector(`#eq-glyph-${CSS.escape(type)}`)!;
          // A symbol is not drawn where it stands. Its paths are cloned into a group with the
          // symbol's class, so they can be measured under the shape's colours.
          const copy = document.createElementNS(NS, 'g');
          copy.setAttribute('class', symbol.getAttribute('class')!);
          copy.append(...Array.from(symbol.children, (path) => path.cloneNode(true)));
          // Because this group is in the SVG namespace, `innerHTML` parses the markup into SVG
          // elements. In an HTML element the same paths would become unknown tags without a
          // drawing.
          const written = document.createElementNS(NS, 'g');
          written.innerHTML = drawing.glyphMarkup(type, { x: 0, y: 0 });
          // A fixed array is needed: `children` is live and would empty as `append` moves the
          // parts into the shape.
          const parts = Array.from(written.children);
          shape.append(copy, ...parts);
          svg.append(shape);
          // The loop below walks the copy's children, so parts beyond that number would go
          // unnoticed without this check.
          if (parts.length !== copy.children.length) differing.push(`${type}: ${parts.length} parts`);
          Array.from(copy.children).forEach((path, i) => {
            const want = getComputedStyle(path);
            const got = getComputedStyle(parts[i]);
            for (const name of names)
              if (got.getPropertyValue(name) !== want.getPropertyValue(name))
                differing.push(
                  `${type} ${i} ${name}: ${got.getPropertyValue(name)} for ${want.getPropertyValue(name)}`,
                );
          });
        }
        editor.remove();
        return { types: types.length, differing };
      },
      { theme, view, stored: colours === 'a stored fill' },
    );
    // An empty list of types would also give no differences, so the count shows that there was
    // something to compare.
    expect(found.types).toBeGreaterThan(50);
    expect(found.differing).toEqual([]);
  });
});

describe('SVG images', () => {
  // Parsed in the test process while the tests are being collected. The page receives just the ids
  // and names, and parses the XML again for itself.
  const model = Archimate.fromXml(GEMMA_SMALL);
  const views = model.listViews().map((v) => ({ id: v.id, name: v.name ?? '' }));
  let images: { id: string; name: string; svg: string; width: number; height: number }[] = [];

  // Runs after the file's own `beforeAll`, so the page is ready. The images are made once, since
  // both tests below read them and neither changes them.
  beforeAll(async () => {
    images = await inPage(
      async (drawing, { xml, views }) => {
        const out = [];
        for (const view of views) {
          const image = (await drawing.svgOf(xml, view.id, 'grevanta'))!;
          out.push({ ...view, ...image });
        }
        return out;
      },
      { xml: GEMMA_SMALL, views },
    );
  });

  it('draws every view of a real model as a well-formed standalone document', () => {
    expect(images).toHaveLength(16);
    let referenced = 0;
    for (const image of images) {
      // `xmllint` reads the image from its standard input, and `execFileSync` throws when it exits
      // with an error, so a malformed image fails the test without an `expect`.
      execFileSync('xmllint', ['--noout', '-'], { input: image.svg });
      expect(image.svg).not.toMatch(/\sdata-[\w-]+=/);
      // Collects the ids the image defines, which must all begin with `gv-`. The same set then
      // serves to check the references.
      const ids = new Set([...image.svg.matchAll(/\sid="([^"]*)"/g)].map((m) => m[1]));
      expect([...ids].filter((id) => !id.startsWith('gv-'))).toEqual([]);
      // Finds both forms of reference, `href="#x"` and `url(#x)`. A file that stands alone has
      // only its own ids to point to, so each reference has to be found in the set.
      const references = [...image.svg.matchAll(/(?:href="#|url\(#)([^")]+)/g)].map((m) => m[1]);
      referenced += references.length;
      expect(references.filter((ref) => !ids.has(ref))).toEqual([]);
      // The ampersand is replaced first. The other way round, `<` would become `&lt;` and then
      // `&amp;lt;`.
      expect(image.svg).toContain(
        `<title>${image.name.replaceAll('&', '&amp;').replaceAll('<', '&lt;')}</title>`,
      );
    }
    // Guards the check in the loop: if the pattern found no references, the list of broken ones
    // would be empty as well.
    expect(referenced).toBeGreaterThan(100);
  });

  it('renders a saved file alone in Chromium, with the label font', async () => {
    // The length of the SVG text stands for size here, so the image with the most content is the
    // one opened.
    const largest = images.reduce((a, b) => (b.svg.length > a.svg.length ? b : a));
    const file = `/tmp/drawing-${largest.id}.svg`;
    writeFileSync(file, largest.svg);
    // A new page opened on a file address has neither the app's stylesheet nor its fonts, so what
    // it shows comes from the image itself.
    const alone = await served.browser.newPage();
    await alone.goto(pathToFileURL(file).href);
    // `fonts.ready` settles once the fonts that the document needs have loaded. The filter then
    // drops faces that are declared but not loaded.
    const fonts = await alone.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
    });
    expect(fonts).toContain('Inter Variable');
    expect(await alone.evaluate(() => document.fonts.check('600 12px "Inter Variable"', 'Customer'))).toBe(
      true,
    );
    expect(await alone.locator('.view-shape').count()).toBeGreaterThan(10);
    await alone.screenshot({ path: `/tmp/drawing-${largest.id}.png`, fullPage: true });
    await alone.close();
  });
});

describe('an image viewed alone', () => {
  it.each([
    ['grevanta', 'rgb(246, 241, 233)', '1.5px', 'inline'],
    ['classic', 'rgb(255, 255, 255)', '1px', 'none'],
  ] as const)(
    'in the %s scheme has its ground, outlines and shadows',
    async (scheme, ground, width, shadows) => {
      // The `as const` on the rows keeps `scheme` to its two literal values, which `svgOf`
      // demands. The image is made in the shared page and then judged in a page of its own, where
      // only the styles written into the file apply.
      const image = (await inPage((drawing, { xml, scheme }) => drawing.svgOf(xml, 'v', scheme), {
        xml: SMALL,
        scheme,
      }))!;
      const file = `/tmp/drawing-stored-${scheme}.svg`;
      writeFileSync(file, image.svg);
      const alone = await served.browser.newPage();
      await alone.goto(pathToFileURL(file).href);
      const looks = await alone.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        return {
          ground: style('svg > rect').fill,
          width: style('.shape-outline').strokeWidth,
          fill: style('.shape-outline').fill,
          shadows: style('.shadow-layer').display,
        };
      });
      // The stored fill is the same in both schemes, while the ground, the outline's width and the
      // shadows follow the scheme.
      expect(looks).toEqual({ ground, width, fill: 'rgb(255, 224, 224)', shadows });
      await alone.close();
    },
  );
});

describe('PNG images', () => {
  // The second row shows the limit on size: its width of 20000 comes down to 16384, a scale of
  // 0.8192. The height follows by the same scale, 100 × 0.8192 = 81.92, which rounds to 82.
  it.each([
    ['an empty view', { view: 'e' }, [80, 80]],
    ['a frame of 20000 by 100', { frame: [20000, 100] }, [16384, 82]],
  ])('gives %s its size', async (_name, what, size) => {
    const bytes = await inPage(
      async (drawing, { xml, what }) => {
        // The rows hold either a view's id or the size of a frame. For a frame the image is
        // written by hand, since `svgToPng` needs only the SVG text with its width and height.
        const image =
          'view' in what
            ? (await drawing.svgOf(xml, what.view!, 'grevanta'))!
            : {
                svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${what.frame![0]}" height="${what.frame![1]}"><rect width="100%" height="100%" fill="#abc"/></svg>`,
                width: what.frame![0],
                height: what.frame![1],
              };
        // The bytes leave the page as a plain array of numbers, from which `pngSize` makes a
        // buffer again.
        return Array.from(await drawing.svgToPng(image));
      },
      { xml: SMALL, what: what as { view?: string; frame?: number[] } },
    );
    expect(pngSize(bytes)).toEqual(size);
  });

  it.each([
    ['no 2D canvas', 'getContext', 'This browser cannot draw images'],
    // The pixels go to the encoder as a bitmap: a canvas that cannot give one cannot be encoded.
    ['a canvas that cannot be encoded', 'createImageBitmap', 'The view is too big to draw as a PNG'],
  ])('fails with %s, releasing the image address', async (_name, broken, message) => {
    const outcome = await inPage(
      async (drawing, { xml, broken }) => {
        // `getContext` belongs to the prototype of canvas elements and `createImageBitmap` to the
        // window, so the object to patch depends on the name. Patching the prototype also reaches
        // canvases that the export creates later.
        const proto = (broken === 'getContext' ? HTMLCanvasElement.prototype : window) as unknown as Record<
          string,
          unknown
        >;
        const original = proto[broken];
        const made: string[] = [];
        const released: string[] = [];
        const { createObjectURL, revokeObjectURL } = URL;
        // Both wrappers note the address and still call the real function, so the export runs as
        // usual apart from the one call that is broken.
        URL.createObjectURL = (blob) => {
          const url = createObjectURL(blob);
          made.push(url);
          return url;
        };
        URL.revokeObjectURL = (url) => {
          released.push(url);
          revokeObjectURL(url);
        };
        // Each replacement fails as the browser's own function does: `getContext` answers null
        // when it has no context to give, and `createImageBitmap` rejects its promise.
        proto[broken] =
          broken === 'getContext'
            ? () => null
            : () => Promise.reject(new DOMException('The canvas is too big.', 'InvalidStateError'));
        try {
          await drawing.svgToPng((await drawing.svgOf(xml, 'v', 'classic'))!);
          return { error: null, made, released };
        } catch (error) {
          return { error: (error as Error).message, made, released };
        } finally {
          // The page is shared with the tests that follow, so the real functions go back whether
          // the export failed or not.
          proto[broken] = original;
          URL.createObjectURL = createObjectURL;
          URL.revokeObjectURL = revokeObjectURL;
        }
      },
      { xml: SMALL, broken },
    );
    expect(outcome.error).toBe(message);
    // One address is made and the same one is released, although the export failed in between. An
    // address not released would keep its blob in memory for as long as the page lives.
    expect(outcome.made).toHaveLength(1);
    expect(outcome.released).toEqual(outcome.made);
  });

  it("draws its labels in the embedded font under the page's policy", async () => {
    const [embedded, fallback] = await inPage(
      async (drawing, { xml }) => {
        // Draws the same image twice, the second time with the font faces cut out of its text. If
        // the embedded font were not used, or the faces were not found in the text, both PNGs
        // would be alike and the comparison below would fail.
        const image = (await drawing.svgOf(xml, 'v', 'grevanta'))!;
        const faces = await drawing.fontFaces();
        const without = { ...image, svg: image.svg.replace(faces, '') };
        const png = async (i: typeof image) => Array.from(await drawing.svgToPng(i)).join(',');
        return [await png(image), await png(without)];
      },
      { xml: SMALL },
    );
    expect(embedded).not.toBe(fallback);
    // The joined text is split back into numbers to write the PNG to disk, where it can be looked
    // at.
    writeFileSync('/tmp/drawing-stored.png', Buffer.from(embedded.split(',').map(Number)));
    expect(violations).toEqual([]);
  });

  // The pixels are rastered off the page, where the runtime can, and must be those the page's own
  // canvas draws: every view of a real model and of a synthetic one, in both schemes, decoded.
  it.each([
    ['rastered off the page', false],
    ['drawn on the page where the runtime makes no bitmap of an SVG image', true],
  ])('gives the pixels of the image drawn on a canvas, %s', async (_name, refuseImages) => {
    // The synthetic model goes into a temporary folder of its own. It is read into memory below,
    // so the folder can be removed before the page starts on the images.
    const synthetic = join(mkdtempSync(join(tmpdir(), 'png-pixels-')), 'synthetic.archimate');
    execFileSync('python3', [resolve(TESTDATA, 'synth-model.py'), '600', '6', '40', synthetic]);
    const models = [GEMMA_SMALL, readFileSync(synthetic, 'utf8')].map((xml) => ({
      xml,
      views: Archimate.fromXml(xml)
        .listViews()
        .map((v) => v.id),
    }));
    rmSync(resolve(synthetic, '..'), { recursive: true, force: true });
    const outcome = await inPage(
      async (drawing, { models, refuseImages }) => {
        // The real functions are kept for the test's own use. Decoding the PNG and drawing the
        // expected picture go through them, so they are neither refused nor counted.
        const { createImageBitmap: bitmap } = window;
        const { drawImage } = CanvasRenderingContext2D.prototype;
        const draw = drawImage as (this: CanvasRenderingContext2D, ...args: unknown[]) => void;
        let drawn = 0;
        // Refuses image elements only. Other sources go to the real function, so the export can
        // still make a bitmap of a canvas it has drawn.
        window.createImageBitmap = ((source: ImageBitmapSource, ...rest: [ImageBitmapOptions?]) =>
          refuseImages && source instanceof HTMLImageElement
            ? Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError'))
            : bitmap(source, ...rest)) as typeof createImageBitmap;
        // A plain function instead of an arrow, since `this` has to be the context that is drawn
        // on.
        CanvasRenderingContext2D.prototype.drawImage = function (
          this: CanvasRenderingContext2D,
          ...args: unknown[]
        ) {
          drawn++;
          draw.apply(this, args);
        } as typeof drawImage;
        // Returns four bytes for each pixel. The expected and the actual picture take this same
        // way through a canvas, so any rounding it brings applies to both.
        const pixelsOf = (source: CanvasImageSource, width: number, height: number) => {
          const canvas = document.createElement('canvas');
          Object.assign(canvas, { width, height });
          const context = canvas.getContext('2d')!;
          draw.call(context, source, 0, 0, width, height);
          return context.getImageData(0, 0, width, height).data;
        };
        const differing: string[] = [];
        let images = 0;
        let drawnByExport = 0;
        try {
          for (const { xml, views } of models)
            for (const view of views)
              for (const scheme of ['grevanta', 'classic'] as const) {
                const image = (await drawing.svgOf(xml, view, scheme))!;
                // The difference of the count before and after the export gives the draws made by
                // that export alone.
                const before = drawn;
                const png = await drawing.svgToPng(image);
                drawnByExport += drawn - before;
                const decoded = await bitmap(
                  new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
                );
                const scale = drawing.rasterScale(image.width, image.height);
                // Works out the size the PNG should have: each side times the scale, rounded half
                // up, and at least 1. A side that scales to 0.3 gives floor(0.8) = 0 and is raised
                // to 1.
                const [width, height] = [image.width, image.height].map((side) =>
                  Math.max(1, Math.floor(side * scale + 0.5)),
                );
                if (decoded.width !== width || decoded.height !== height)
                  differing.push(`${view} ${scheme}: ${decoded.width} by ${decoded.height}`);
                // The address is released only after `pixelsOf` has drawn the picture, and
                // `decode` is awaited first, since an image that has not loaded yet would draw
                // nothing.
                const url = URL.createObjectURL(new Blob([image.svg], { type: 'image/svg+xml' }));
                const picture = new Image();
                picture.src = url;
                await picture.decode();
                const expected = pixelsOf(picture, width, height);
                const actual = pixelsOf(decoded, width, height);
                URL.revokeObjectURL(url);
                let count = 0;
                // Counts bytes, not pixels, so a pixel that differs in red and green counts twice,
                // and the total it is set against is width × height × 4.
                for (let i = 0; i < expected.length; i++) if (expected[i] !== actual[i]) count++;
                if (count > 0) differing.push(`${view} ${scheme}: ${count} of ${expected.length}`);
                images++;
              }
        } finally {
          window.createImageBitmap = bitmap;
          CanvasRenderingContext2D.prototype.drawImage = drawImage;
        }
        return { images, differing, drawnByExport };
      },
      { models, refuseImages },
    );
    // Two schemes for each view of both models. It shows that the loops reached all of them, since
    // an empty run would report no differences either.
    expect(outcome.images).toBe(2 * models.reduce((n, m) => n + m.views.length, 0));
    expect(outcome.differing).toEqual([]);
    // Tells the two ways apart: with image elements refused, the page's canvas is drawn on exactly
    // once for each image, and otherwise not at all. Without this, both rows could pass by the
    // same way.
    if (refuseImages) expect(outcome.drawnByExport).toBe(outcome.images);
    else expect(outcome.drawnByExport).toBe(0);
  });
});

/** Every text a label of either gemma model shows: element, view and diagram object names, note texts. */
function labelTexts(): Set<string> {
  // A set, so a text used by many elements and objects is measured once.
  const texts = new Set<string>();
  const add = (text: string | undefined) => {
    if (text) texts.add(text);
  };
  // Diagram objects can hold others, so the walk goes down to any depth. An object without
  // children ends it.
  const addChildren = (children: readonly ViewChild[]) => {
    for (const child of children) {
      add(child.name);
      add(child.content);
      addChildren(child.children ?? []);
    }
  };
  for (const file of ['gemma-small.archimate', 'gemma-large.archimate']) {
    const model = Archimate.fromXml(readFileSync(resolve(TESTDATA, 'models', file), 'utf8'));
    for (const element of model.listElements()) add(element.name);
    for (const view of model.listViews()) {
      add(view.name);
      addChildren(view.children);
    }
  }
  return texts;
}

describe("the page's label measure", () => {
  // Wrapping takes a word of these characters whole, by one width, where it fits its line, and
  // breaks a longer one by a halving search: sound only while none of its prefixes measures wider
  // than the word, or narrower than a shorter prefix.
  it('measures no prefix of a plain word wider than the word or than a longer prefix, for every label word of both gemma models', async () => {
    // Only words made wholly of characters from U+0021 to U+007E or U+00A1 to U+024F are kept.
    // Splitting can leave empty pieces, which the pattern's `+` rejects.
    const words = new Set<string>();
    for (const text of labelTexts())
      for (const word of text.split(/\p{White_Space}+/u))
        if (/^[\u0021-\u007e\u00a1-\u024f]+$/.test(word)) words.add(word);
    const [real, wider] = await inPage(
      async (drawing, list) => {
        // Loading with all the words as the sample brings in the faces that cover their
        // characters, in both weights. Measuring before that would give the widths of a fallback
        // font.
        const sample = list.join(' ');
        await document.fonts.load('600 12px "Inter Variable"', sample);
        await document.fonts.load('12px "Inter Variable"', sample);
        const found: string[] = [];
        for (const style of ['name', 'body'] as const) {
          for (const word of list) {
            // For "view" the prefixes are "v", "vi", "vie" and "view". Each may be no wider than
            // the whole word and no narrower than the one before it, so the widths have to rise or
            // stay level.
            const whole = drawing.measureLabel(word, style);
            let prefix = '';
            let shorter = 0;
            for (const ch of word) {
              prefix += ch;
              const width = drawing.measureLabel(prefix, style);
              if (width > whole || width < shorter) found.push(`${style} ${prefix} of ${word}`);
              shorter = width;
            }
          }
        }
        // Measured by the font, not estimated by the count of characters.
        return [drawing.measureLabel('iiii') < drawing.measureLabel('MMMM'), found] as const;
      },
      [...words],
    );
    expect(real).toBe(true);
    expect(wider).toEqual([]);
  });

  // A label of such words that fits its first line whole is taken by one width, where wrapping
  // measures its runs of words one by one: sound only while no run measures wider than the label.
  it("measures no run of a plain label's first words wider than the label, for every label of both gemma models", async () => {
    // Keeps labels of two or more words without a line break that match `GROWING_LINE`. They are
    // joined again with single blanks, so runs of white space in the model do not count.
    const labels = new Set<string>();
    for (const text of labelTexts()) {
      const words = text.split(/\p{White_Space}+/u).filter((w) => w !== '');
      const line = words.join(' ');
      if (words.length > 1 && !text.includes('\n') && GROWING_LINE.test(line)) labels.add(line);
    }
    const wider = await inPage(
      async (drawing, list) => {
        const sample = list.join(' ');
        await document.fonts.load('600 12px "Inter Variable"', sample);
        await document.fonts.load('12px "Inter Variable"', sample);
        const found: string[] = [];
        for (const style of ['name', 'body'] as const)
          for (const label of list) {
            const whole = drawing.measureLabel(label, style);
            let shorter = 0;
            // Goes from blank to blank: for "a b c" it measures "a" and then "a b" against the
            // whole label. The last run is the label itself and needs no check.
            for (let at = label.indexOf(' '); at !== -1; at = label.indexOf(' ', at + 1)) {
              const width = drawing.measureLabel(label.slice(0, at), style);
              if (width > whole || width < shorter) found.push(`${style} ${label.slice(0, at)} of ${label}`);
              shorter = width;
            }
          }
        return found;
      },
      [...labels],
    );
    // Shows that the filter let through a real number of labels, since an empty list would pass
    // the next check as well.
    expect(labels.size).toBeGreaterThan(1000);
    expect(wider).toEqual([]);
  });

  // Wrapping searches for the run of such words that fits a line instead of measuring run after
  // run: the same lines only while no longer run, from any line's start, measures narrower.
  it('finds the run of words that fits a line as measuring run after run does, from every line start of every plain label of both gemma models', async () => {
    // Unlike the test above, a text with line breaks is not left out but split at them, and each
    // paragraph with more than one word is taken by itself.
    const paragraphs = new Set<string>();
    for (const text of labelTexts())
      for (const paragraph of text.split(/\r?\n/)) {
        const line = paragraph
          .split(/\p{White_Space}+/u)
          .filter((w) => w !== '')
          .join(' ');
        if (line.includes(' ') && GROWING_LINE.test(line)) paragraphs.add(line);
      }
    const differ = await inPage(
      async (drawing, list) => {
        const sample = list.join(' ');
        await document.fonts.load('600 12px "Inter Variable"', sample);
        await document.fonts.load('12px "Inter Variable"', sample);
        const found: string[] = [];
        for (const style of ['name', 'body'] as const) {
          const measure = (text: string) => drawing.measureLabel(text, style);
          for (const paragraph of list) {
            const words = paragraph.split(' ');
            // The widths run from narrow, where often not even one word fits, to wide, where many
            // do, so the search is tried on short and long runs.
            for (const width of [40, 96, 150, 230, 400]) {
              // Moves from one line's start to the next as wrapping at this width would. With
              // three words fitting at 0, the next start is 3. Where not even one word fits,
              // `plain` is 0, and the step of at least 1 keeps the loop going.
              for (let at = 0; at < words.length;) {
                // The plain count measures run after run and is taken as the right answer; the
                // search has to give the same number.
                const plain = drawing.wordsThatFit('', words, at, width, measure);
                const searched = drawing.growingWordsThatFit('', words, at, width, measure);
                if (searched !== plain) found.push(`${style} ${width}: ${words.slice(at).join(' ')}`);
                at += Math.max(1, plain);
              }
            }
          }
        }
        return found;
      },
      [...paragraphs],
    );
    expect(paragraphs.size).toBeGreaterThan(1000);
    expect(differ).toEqual([]);
  });
});

/**
 * Long texts a model brings stay inside the panel that shows them: a model's name, its file's
 * name, its notes and a relationship's line in the Inspector, the notice of an empty view on its
 * canvas, and a model browser row cut short with its filter's match beyond the cut.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPage, openModel, useModelHost } from './model-page';

const h = useModelHost();
let page: Page;
let dir: string;
beforeAll(() => {
  page = h.page;
  // One folder for the whole file, so each test gives its model a file name of its own.
  dir = mkdtempSync(join(tmpdir(), 'long-texts-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The starts of the texts inside `box` whose lines pass the box's right edge. */
function pastTheEdge(box: Locator): Promise<string[]> {
  return box.evaluate((root) => {
    // The edge is that of the box, not of the element around each text, so text that spills out of
    // a narrower child still passes as long as it stays inside the panel.
    const edge = root.getBoundingClientRect().right;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const past: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A text node has no box to ask for. A range over it gives one rectangle for each line it is
      // broken into, so a single line that runs over is enough to report the text.
      const range = document.createRange();
      range.selectNodeContents(node);
      // Half a pixel is allowed for fractional layout positions; a line ending at 300.4 against an
      // edge at 300 is still inside.
      if ([...range.getClientRects()].some((r) => r.right > edge + 0.5))
        past.push(node.textContent!.slice(0, 20));
    }
    return past;
  });
}

describe('long texts', () => {
  it('wrap inside the Inspector: the model’s name, its file’s name and a note quoting a long id', async () => {
    // 108 letters without a space, so the name can stay inside only if it is broken within the
    // word.
    const name = 'Procesarchitectuur'.repeat(6);
    // The longest id a note quotes whole.
    const id = `id-${'0123456789abcdef'.repeat(3)}012345678`;
    // The file's name is 80 letters and the extension, again with no space to break at.
    const path = join(dir, `${'Bedrijfsfuncties'.repeat(5)}.archimate`);
    writeFileSync(
      path,
      `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="${name}" id="m1" version="5.0.0">
  <folder name="Business" id="f1" type="business">
    <element xsi:type="archimate:BusinessActor" name="A" id="${id}"/>
    <element xsi:type="archimate:BusinessActor" name="B" id="${id}"/>
  </folder>
</archimate:model>
`,
    );
    await freshPage(h.run);
    // Both elements carry the same id, which is why the title counts one element and why there is
    // a note that quotes the id.
    await openModel(h.run, path, `${name} — 1 element — Grevanta`);
    const details = page.locator('section.model-details');
    // The note must be on the page before measuring, or the check below would pass without having
    // seen it.
    await expect.poll(() => details.innerText()).toContain(`The id "${id}"`);
    expect(await pastTheEdge(details)).toEqual([]);
  });

  it('wrap a relationship’s line in the Inspector beside its arrow, inside the panel', async () => {
    const path = join(dir, 'relationships.archimate');
    writeFileSync(
      path,
      `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="Lines" id="m1" version="5.0.0">
  <folder name="Application" id="f1" type="application">
    <element xsi:type="archimate:ApplicationComponent" name="Zaakregistratiecomponent" id="a"/>
    <element xsi:type="archimate:ApplicationComponent" name="Zaakafhandelcomponent" id="b"/>
  </folder>
  <folder name="Relations" id="f2" type="relations">
    <element xsi:type="archimate:FlowRelationship" name="1a. registreren aanvraag als zaak" id="r1" source="b" target="a"/>
    <element xsi:type="archimate:FlowRelationship" name="inzage in lopende zaken en aanvragen" id="r2" source="a" target="b"/>
    <element xsi:type="archimate:FlowRelationship" id="r3" source="b" target="a"/>
  </folder>
</archimate:model>
`,
    );
    await freshPage(h.run);
    await openModel(h.run, path, 'Lines — 2 elements — Grevanta');
    await page.getByRole('searchbox', { name: 'Filter by name' }).fill('Zaakregistratiecomponent');
    // This element is an end of all three relationships, the target of r1 and r3 and the source of
    // r2, so its tab lists lines in both directions, one of them for a relationship without a
    // name.
    await page.getByRole('treeitem', { name: 'Zaakregistratiecomponent', exact: true }).click();
    await page.getByRole('tab', { name: /^Relationships/ }).click();
    const tab = page.getByRole('tabpanel', { name: /^Relationships/ });
    await expect.poll(() => tab.locator('li').count()).toBe(3);
    // The first line of each link is the arrow's line.
    const offsets = await tab.locator('li').evaluateAll((lines) =>
      lines.map((line) => {
        const arrow = line.querySelector('.direction')!.getBoundingClientRect();
        const link = line.querySelector('.link')!.getBoundingClientRect();
        // A link pushed below its arrow would start a whole line lower; up to 4 px is left for the
        // different heights of the arrow and the text.
        return Math.round(Math.abs(link.top - arrow.top)) <= 4;
      }),
    );
    expect(offsets).toEqual([true, true, true]);
    expect(await pastTheEdge(tab)).toEqual([]);
  });

  it('keep the status bar to one line: a long model name gives way, whole in its tooltip', async () => {
    // The name has spaces, so the bar could wrap it and grow taller. The trailing one is trimmed,
    // so that the same string fits the title and the tooltip below.
    const name = 'Gegevensmanagement rollen en samenwerkingen '.repeat(5).trim();
    const path = join(dir, 'long-name.archimate');
    writeFileSync(
      path,
      `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:archimate="http://www.archimatetool.com/archimate" name="${name}" id="m1" version="5.0.0">
  <folder name="Views" id="f9" type="diagrams"/>
</archimate:model>
`,
    );
    await freshPage(h.run);
    const bar = page.locator('.status-bar');
    // Taken before a model is open, when the bar has no long name to show, as the measure of one
    // line.
    const oneLine = await bar.evaluate((b) => b.getBoundingClientRect().height);
    await openModel(h.run, path, `${name} — 0 elements — Grevanta`);
    const model = bar.locator('.status-model');
    await expect.poll(() => model.getAttribute('title')).toBe(`Model: ${name} (0 elements)`);
    expect(await bar.evaluate((b) => b.getBoundingClientRect().height)).toBe(oneLine);
    // One line alone is not enough: a bar that kept its height by growing wider than the window
    // would pass the check above.
    expect(await bar.evaluate((b) => b.getBoundingClientRect().right)).toBeLessThanOrEqual(
      await page.evaluate(() => document.documentElement.clientWidth),
    );
  });

  it('cut model browser rows short with nothing of a match’s mark past the ellipsis', async () => {
    // Names whose matched word starts at every place around where the rows are cut.
    const base = 'Procesarchitectuur bedrijfsfuncties en deelprocessen';
    // The cut prefix grows from 18 letters to 41, from 'Procesarchitectuur zaak' to a name ending
    // in 'en de zaak'. Moving the match one letter at a time makes some rows end before it, some
    // within it and some after it.
    const names = Array.from({ length: 24 }, (_, i) => `${base.slice(0, 18 + i)} zaak`);
    const path = join(dir, 'cut-rows.archimate');
    writeFileSync(
      path,
      `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="Cut" id="m1" version="5.0.0">
  <folder name="Business" id="f1" type="business">
${names.map((name, i) => `    <element xsi:type="archimate:BusinessActor" name="${name}" id="e${i}"/>`).join('\n')}
  </folder>
</archimate:model>
`,
    );
    await freshPage(h.run);
    await openModel(h.run, path, `Cut — ${names.length} elements — Grevanta`);
    await page.getByRole('searchbox', { name: 'Filter by name' }).fill('zaak');
    // Only labels with a mark, so the count below also tells that the filter has been applied to
    // every row.
    const labels = page.locator('[role="treeitem"] .tree-label', { has: page.locator('mark') });
    await expect.poll(() => labels.count()).toBe(names.length);
    const past: string[] = [];
    for (const label of await labels.all()) {
      // toJSON turns the rectangle into a plain object, whose numbers survive the way from the
      // page to the test.
      const box = await label.evaluate((l) => l.getBoundingClientRect().toJSON() as DOMRect);
      // Clipped to the label, so that column 0 of the picture is the label's left edge. A picture
      // is needed because the ellipsis is painted by the browser and is no element that could be
      // measured.
      const picture = await page.screenshot({
        clip: { x: box.x, y: box.y, width: box.width, height: box.height },
      });
      // Mark-coloured pixels right of the rightmost ink, the ellipsis's last dot on a cut row.
      const beyond = await label.evaluate(async (l, png) => {
        // A bitmap of the bytes themselves, which the page's content policy has no say over.
        const image = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))]));
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [image.width, image.height];
        const context = canvas.getContext('2d')!;
        // Filling one pixel and reading it back turns the computed colour, whatever its notation,
        // into the three byte values that the pixels are compared with. The picture drawn
        // afterwards covers that pixel again.
        context.fillStyle = getComputedStyle(l.querySelector('mark')!).backgroundColor;
        context.fillRect(0, 0, 1, 1);
        const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
        context.drawImage(image, 0, 0);
        const { data, width } = context.getImageData(0, 0, canvas.width, canvas.height);
        // Starts left of the first column, so that in a picture without ink every marked pixel
        // would count as beyond it.
        let ink = -1;
        const marked: number[] = [];
        for (let i = 0; i < data.length; i += 4) {
          // Four bytes make a pixel and the rows follow one another: with a width of 100, byte
          // 1000 is pixel 250, in column 50.
          const x = (i / 4) % width;
          // Dark enough to be text, out of a highest sum of 765. The rest counts only if it is
          // exactly the mark's colour, which leaves out the blended pixels at the edges of
          // letters.
          if (data[i] + data[i + 1] + data[i + 2] < 300) ink = Math.max(ink, x);
          else if (data[i] === r && data[i + 1] === g && data[i + 2] === b) marked.push(x);
        }
        return marked.filter((x) => x > ink).length;
      }, picture.toString('base64'));
      if (beyond > 0) past.push(await label.innerText());
    }
    expect(past).toEqual([]);
    // A match that starts the row and runs past the cut is cut inside its mark, with its ellipsis.
    await page.getByRole('searchbox', { name: 'Filter by name' }).fill(base.slice(0, 35));
    // The filter is now the first 35 letters, up to the end of 'bedrijfsfuncties'. Names cut
    // shorter than that do not match, which are those with i from 0 to 16, so 7 of the 24 stay.
    await expect.poll(() => labels.count()).toBe(names.length - 17);
    const overrun = await labels.evaluateAll((all) =>
      all.flatMap((label) => {
        // A mark that starts the row is cut inside the row; one past the cut is hidden whole.
        const [box, row] = [
          label.querySelector('mark')!.getBoundingClientRect(),
          label.getBoundingClientRect(),
        ];
        // Both conditions are needed: the mark has to begin at the row's left edge and also run
        // past its right one. Rows in order add nothing to the list.
        return box.left <= row.left + 0.5 && box.right > row.right + 0.5 ? [label.textContent] : [];
      }),
    );
    expect(overrun).toEqual([]);
  });

  it('wrap the notice of an empty view clear of the canvas’s right edge', async () => {
    await freshPage(h.run);
    await page.getByRole('button', { name: 'New Model…' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('Plan');
    await page.getByRole('dialog').getByRole('textbox').press('Enter');
    const notice = page.locator('.view-empty');
    // A new model has nothing drawn in its view, which is what brings the notice up.
    await expect.poll(() => notice.isVisible()).toBe(true);
    const [right, canvasRight] = await notice.evaluate((p) => {
      // The text's own extent: the widest line box of the paragraph.
      const range = document.createRange();
      range.selectNodeContents(p);
      const lines = [...range.getClientRects()].map((r) => r.right);
      // The paragraph's box may be wider than its words, so the rightmost line is what is held
      // against the canvas.
      return [Math.max(...lines), p.closest('.view-canvas')!.getBoundingClientRect().right];
    });
    // Staying inside is not enough here; with the canvas ending at 500, the text may reach 488 at
    // the furthest.
    expect(canvasRight - right).toBeGreaterThanOrEqual(12);
  });
});

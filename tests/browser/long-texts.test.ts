/**
 * Long texts a model brings stay inside the panel that shows them: a model's name, its file's
 * name and its notes in the Inspector, and the notice of an empty view on its canvas.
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
  dir = mkdtempSync(join(tmpdir(), 'long-texts-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The starts of the texts inside `box` whose lines pass the box's right edge. */
function pastTheEdge(box: Locator): Promise<string[]> {
  return box.evaluate((root) => {
    const edge = root.getBoundingClientRect().right;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const past: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      if ([...range.getClientRects()].some((r) => r.right > edge + 0.5))
        past.push(node.textContent!.slice(0, 20));
    }
    return past;
  });
}

describe('long texts', () => {
  it('wrap inside the Inspector: the model’s name, its file’s name and a note quoting a long id', async () => {
    const name = 'Procesarchitectuur'.repeat(6);
    // The longest id a note quotes whole.
    const id = `id-${'0123456789abcdef'.repeat(3)}012345678`;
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
    await openModel(h.run, path, `${name} — 1 element — Grevanta`);
    const details = page.locator('section.model-details');
    await expect.poll(() => details.innerText()).toContain(`The id "${id}"`);
    expect(await pastTheEdge(details)).toEqual([]);
  });

  it('keep the status bar to one line: a long model name gives way, whole in its tooltip', async () => {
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
    const oneLine = await bar.evaluate((b) => b.getBoundingClientRect().height);
    await openModel(h.run, path, `${name} — 0 elements — Grevanta`);
    const model = bar.locator('.status-model');
    await expect.poll(() => model.getAttribute('title')).toBe(`Model: ${name} (0 elements)`);
    expect(await bar.evaluate((b) => b.getBoundingClientRect().height)).toBe(oneLine);
    expect(await bar.evaluate((b) => b.getBoundingClientRect().right)).toBeLessThanOrEqual(
      await page.evaluate(() => document.documentElement.clientWidth),
    );
  });

  it('wrap the notice of an empty view clear of the canvas’s right edge', async () => {
    await freshPage(h.run);
    await page.getByRole('button', { name: 'New Model…' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('Plan');
    await page.getByRole('dialog').getByRole('textbox').press('Enter');
    const notice = page.locator('.view-empty');
    await expect.poll(() => notice.isVisible()).toBe(true);
    const [right, canvasRight] = await notice.evaluate((p) => {
      // The text's own extent: the widest line box of the paragraph.
      const range = document.createRange();
      range.selectNodeContents(p);
      const lines = [...range.getClientRects()].map((r) => r.right);
      return [Math.max(...lines), p.closest('.view-canvas')!.getBoundingClientRect().right];
    });
    expect(canvasRight - right).toBeGreaterThanOrEqual(12);
  });
});

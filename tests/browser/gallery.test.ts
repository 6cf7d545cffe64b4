/** The notation gallery page in headless Chromium, in both schemes, bare and with its headings. */
import { archimateRelationshipTypes } from 'amkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ELEMENT_LAYERS } from '../../src/core/browse/element-types';
import { servePages, type Served } from './drawing-page';

/**
 * Assigned once in beforeAll and shared by every test below. The tests stay independent because
 * open() gives each call its own browser context.
 */
let served: Served;

beforeAll(async () => {
  served = await servePages();
});

afterAll(async () => {
  // When servePages() rejects, served is still undefined, so the optional call keeps the teardown
  // from adding a second error to the real one.
  await served?.close();
});

/**
 * Loads the gallery with the given query string in a fresh context and resolves once the gallery
 * is visible. The returned errors array is live: the listeners keep pushing to it after the
 * return, so it is best checked last. The caller closes the context.
 */
async function open(query: string) {
  const context = await served.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the navigation, as failures during the first load would
  // otherwise be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => {
    // Browsers ask for a favicon on their own, so a missing one does not count as an error of the
    // page.
    if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) errors.push(response.url());
  });
  await page.goto(`${served.base}gallery.html${query}`);
  await page.waitForSelector('[data-testid="notation-gallery"]');
  return { page, errors };
}

describe('the notation gallery', () => {
  // Each row holds the expected scheme class, the query and the computed canvas colour. The empty
  // query of the first row also pins grevanta as the default scheme.
  it.each([
    ['grevanta', '', 'rgb(246, 241, 233)'],
    ['classic', '?scheme=classic', 'rgb(255, 255, 255)'],
  ])('shows every type and the three views in the %s scheme', async (scheme, query, canvas) => {
    const { page, errors } = await open(query);
    const root = page.getByTestId('notation-gallery');
    expect(await root.getAttribute('class')).toBe(`gallery scheme-${scheme}`);
    expect(await page.locator('h1').textContent()).toBe('Notation gallery');
    const icons = page.getByTestId('notation-gallery-icons');
    expect(await icons.locator('section').count()).toBe(8);
    expect(await icons.locator('h2').allTextContents()).toEqual([
      'Strategy',
      'Business',
      'Application',
      'Technology & Physical',
      'Motivation',
      'Implementation & Migration',
      'Other',
      'Relationships',
    ]);
    // The 72 items are 61 element types plus 11 relationship types, so a new type in the model
    // changes this total, the matching partial count and the icon counts below.
    expect(await icons.locator('li').count()).toBe(72);
    expect(await icons.locator('section').last().locator('li').count()).toBe(11);
    expect(await icons.locator('li svg[width="16"]').count()).toBe(72);
    expect(await icons.locator('li svg[width="48"]').count()).toBe(72);
    // Each item is titled with its type's name, in the order of the layers and the model library.
    expect(
      await icons.locator('li').evaluateAll((items) => items.map((li) => li.getAttribute('title'))),
    ).toEqual([
      ...ELEMENT_LAYERS.flatMap((layer) => layer.types.map((t) => t.type)),
      ...archimateRelationshipTypes,
    ]);
    expect(await page.getByTestId('notation-gallery-box').locator('[data-testid="view-shape"]').count()).toBe(
      61,
    );
    expect(
      await page.getByTestId('notation-gallery-figure').locator('[data-testid="view-shape"]').count(),
    ).toBe(116);
    const lines = page.getByTestId('notation-gallery-lines');
    // Two shapes for each of the 15 connections make 30, so no shape is shared between lines.
    expect(await lines.locator('[data-testid="view-shape"]').count()).toBe(30);
    expect(await lines.locator('[data-testid="view-connection"]').count()).toBe(15);
    expect(
      await page
        .locator('svg[role="img"]')
        .evaluateAll((svgs) => svgs.map((s) => s.getAttribute('aria-label'))),
    ).toEqual(['Box notation', 'Figure notation', 'Relationships']);
    // The shadow layer's outlines take the scheme's canvas colour.
    expect(
      await page
        .locator('.shadow-layer path')
        .first()
        .evaluate((p) => getComputedStyle(p).fill),
    ).toBe(canvas);
    await page.screenshot({ path: `/tmp/gallery-${scheme}.png`, fullPage: true });
    // Checked after the screenshot, so that errors raised while the page was being inspected are
    // included.
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('leaves out headings and icon labels when bare, but keeps the views and their labels', async () => {
    // An unknown scheme name falls back to grevanta, which the expected class below shows.
    const { page } = await open('?bare&scheme=other');
    expect(await page.getByTestId('notation-gallery').getAttribute('class')).toBe(
      'gallery bare scheme-grevanta',
    );
    expect(await page.locator('h1, h2, .gallery-label').count()).toBe(0);
    expect(await page.locator('.view-label').count()).toBeGreaterThan(100);
    await page.screenshot({ path: '/tmp/gallery-bare.png', fullPage: true });
    await page.context().close();
  });

  it('places the junction in the middle of its cell and the read/write access with both ends', async () => {
    const { page } = await open('');
    const junction = page.locator('[data-testid="notation-gallery-box"] [data-type="Junction"]');
    // The id is one character followed by the shape's zero-based index, which gives its cell in
    // the grid.
    const i = Number((await junction.getAttribute('data-id'))!.slice(1));
    // Cells are 140 by 75, eight to a row. Index 60, for example, is column 4 of row 7, giving
    // translate(612.5 545). The offsets 52.5 and 20 centre a shape of 35 by 35.
    expect(await junction.getAttribute('transform')).toBe(
      `translate(${(i % 8) * 140 + 52.5} ${Math.floor(i / 8) * 75 + 20})`,
    );
    const readWrite = page.locator('[data-testid="notation-gallery-lines"] [data-id="c13"] path.line');
    expect(await readWrite.getAttribute('marker-start')).toBe('url(#gallery-lines-end-arrow)');
    expect(await readWrite.getAttribute('marker-end')).toBe('url(#gallery-lines-end-arrow)');
    // The label font has loaded before the views were laid out.
    expect(await page.evaluate(() => document.fonts.check('600 12px "Inter Variable"'))).toBe(true);
    await page.context().close();
  });
});

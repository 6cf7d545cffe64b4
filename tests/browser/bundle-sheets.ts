/** Links the style sheets that a test bundle's components brought into a page, and waits until they apply. */
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

export async function linkBundleSheets(page: Page, dir: string, base: string): Promise<void> {
  const hrefs = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.css'))
    .map((file) => `${base}${file.split('\\').join('/')}`);
  await page.evaluate(`Promise.all(${JSON.stringify(hrefs)}.map((href) => {
    const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href });
    const loaded = new Promise((done) => (link.onload = done));
    document.head.append(link);
    return loaded;
  }))`);
}

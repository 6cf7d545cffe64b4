/**
 * Steps shared by the browser tests that work on a real model in the real host: open a copy of a
 * test model through the scripted file dialog, find rows in the model browser, open views.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { REPO_ROOT, startTestHost, type RunningHost } from './harness';

export const MODELS = resolve(REPO_ROOT, '../shared/testdata/models');
export const SMALL_TITLE = 'GEMMA (small cut) — 226 elements — Grevanta';

/** A temporary folder for model copies; `remove` deletes it. */
export function modelCopies(): { copy(name: string): string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'model-page-'));
  let n = 0;
  return {
    copy(name: string): string {
      const target = join(dir, `${n++}-${name}`);
      copyFileSync(join(MODELS, name), target);
      return target;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Reloads the page, discarding an unsaved model when the host asks, with the workbench laid out
 * as at first (what one test did to the areas does not reach the next).
 */
export async function freshPage(run: RunningHost): Promise<void> {
  if ((await run.page.title()).startsWith('*')) run.dialogs.answer(0);
  await run.page.evaluate(() => localStorage.clear());
  await run.page.reload();
  await run.page.waitForSelector('html[data-resumed]');
}

/** Opens a file through File › Open… with the scripted dialog answering `path`. */
export async function openModel(run: RunningHost, path: string, title: string): Promise<void> {
  run.dialogs.answer(path);
  await run.page.getByRole('menuitem', { name: 'File', exact: true }).click();
  await run.page.getByRole('menuitem', { name: 'Open…' }).click();
  await expect.poll(() => run.page.title()).toBe(title);
}

/** Opens a menu of the menu bar and picks one of its entries. */
export async function chooseMenu(
  page: Page,
  menu: string,
  entry: string,
  role: 'menuitem' | 'menuitemcheckbox' = 'menuitem',
): Promise<void> {
  await page.getByRole('menuitem', { name: menu, exact: true }).click();
  await page.getByRole(role, { name: entry, exact: true }).click();
}

/**
 * Picks a menu bar entry by the keys: the menu and the entry each focused and taken by Enter. A
 * text names the entry exactly; a pattern finds one whose label changes (Edit › Undo …).
 */
export async function chooseMenuByKeys(
  page: Page,
  menu: string,
  entry: string | RegExp,
  role: 'menuitem' | 'menuitemcheckbox' = 'menuitem',
): Promise<void> {
  await page.getByRole('menuitem', { name: menu, exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole(role, { name: entry, exact: true }).focus();
  await page.keyboard.press('Enter');
}

/** Runs a command by its name from the command palette. */
export async function fromPalette(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Control+Shift+P');
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
}

/**
 * The labels of a menu's entries as the menu bar shows them, each disabled one marked " (off)"
 * unless `states` is false; the menu is closed again.
 */
export async function menuEntries(page: Page, label: string, states = true): Promise<string[]> {
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  const entries = await page
    .locator('.dropdown [role^="menuitem"]')
    .evaluateAll(
      (items, marked) =>
        items.map(
          (i) =>
            `${i.textContent!.replace(/\s+/g, ' ').trim()}${marked && i.hasAttribute('data-disabled') ? ' (off)' : ''}`,
        ),
      states,
    );
  await page.keyboard.press('Escape');
  return entries;
}

/** Puts the page in the system's light or dark theme, and waits for the workbench to take it. */
export async function useTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await expect.poll(() => page.getAttribute('.workbench', 'data-theme')).toBe(theme);
}

/**
 * The focused element as "<view>: <role> <name>", the view being the workbench view it is in,
 * followed by " › " and its active row's text for a tree, or as "the diagram of <tab>" for a
 * view's canvas, named by its group's shown tab.
 */
export const focusedPlace = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return 'the page';
    if (e.matches('[data-testid="view-canvas"]')) {
      const tab = e.closest('.editor-group')?.querySelector('.tab-trigger[data-state="active"]');
      return `the diagram of ${tab?.textContent?.trim() ?? 'no tab'}`;
    }
    const view = e.closest('[data-view]')?.getAttribute('data-view') ?? 'outside';
    const role = e.getAttribute('role') ?? e.tagName.toLowerCase();
    const name = e.getAttribute('aria-label') ?? e.textContent?.replace(/\s+/g, ' ').trim();
    const active = e.getAttribute('aria-activedescendant');
    const row = active ? document.getElementById(active)?.textContent?.replace(/\s+/g, ' ').trim() : null;
    return `${view}: ${role} ${name}${row ? ` › ${row}` : ''}`;
  });

export const tree = (page: Page) => page.getByRole('tree', { name: 'Model browser' });

export const treeRow = (page: Page, label: string, kind = '') =>
  tree(page)
    .locator(`[role="treeitem"]${kind ? `.tree-${kind}` : ''}`, { hasText: label })
    .filter({ has: page.locator(`text="${label}"`) });

export async function filterTree(page: Page, text: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Filter by name' }).fill(text);
}

/** Selects a concept by its row in the filtered model browser. */
export async function selectInTree(page: Page, label: string, kind = 'element'): Promise<void> {
  await filterTree(page, label);
  await treeRow(page, label, kind).first().click();
}

/** Opens a view's tab from the model browser and waits for its shapes. */
export async function openViewFromTree(page: Page, name: string): Promise<void> {
  await filterTree(page, name);
  await treeRow(page, name, 'view').dblclick();
  await expect
    .poll(() => page.locator('.editor-group .tab-trigger[data-state="active"]').innerText())
    .toBe(name);
}

/** Views of gemma-small, long names first. */
export const SMALL_VIEWS = [
  'GM01 Gegevensmanagement rollen en samenwerkingen view',
  'Common Ground vijflaagsmodel rollen en silo-systemen',
  'Kernwaarden, kwaliteitsdoelen (generated)',
  'MO01 Leidende architectuurprincipes',
  'eIDAS inloggen buitenlands middel',
  'GEMMA voorbeeld bedrijfsprocessen',
  'Nieuw; verder uitwerken',
  'Inlogmiddelen',
  'Ketensamenwerking',
  'Naar GEMMA',
  'Van GEMMA',
];

export interface ModelHost {
  run: RunningHost;
  page: Page;
  /** A copy of a test model, removed after the file's tests. */
  copy(name: string): string;
  /** A fresh page with a copy of gemma-small open; answers the copy's path. */
  openSmall(): Promise<string>;
}

/** One host for the test file, started before its tests and ended after them. */
export function useModelHost(): ModelHost {
  const copies = modelCopies();
  const host = {} as ModelHost;
  beforeAll(async () => {
    host.run = await startTestHost();
    host.page = host.run.page;
  });
  afterAll(async () => {
    await host.run?.shutdown();
    copies.remove();
  });
  host.copy = (name) => copies.copy(name);
  host.openSmall = async () => {
    await freshPage(host.run);
    const model = copies.copy('gemma-small.archimate');
    await openModel(host.run, model, SMALL_TITLE);
    return model;
  };
  return host;
}

export const box = async (locator: Locator) => (await locator.boundingBox())!;

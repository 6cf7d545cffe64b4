/**
 * The rules in the real host and the whole app: a rule file written to a real workspace folder
 * checks the small real model; its violations reach the status button, the Violations view, the
 * marks on a view and in the inspector, and the exported reports.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Archimate } from 'amkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evaluateRules } from '../../src/workspace/rules/engine';
import type { RuleReport } from '../../src/workspace/rules/rule-records';
import { reportCsv, violationCounts, violationSummary } from '../../src/workspace/rules/report';
import { createRule, ruleFileSource } from '../../src/workspace/rules/templates';
import { buttonLooks } from './button-look';
import { installContrast } from './contrast';
import { REPO_ROOT, startTestHost, type RunningHost } from './harness';
import { menuEntries, treeRow, useTheme } from './model-page';
import { buildWorkspacePage, workspaceHandle } from './workspace-page';

/**
 * A shared fixture that the tests read or copy but never open in the app directly, so that a run
 * cannot change it.
 */
const SMALL = resolve(REPO_ROOT, '../shared/testdata/models/gemma-small.archimate');
/**
 * Used as an exact name to find the view, as text for the tree filter, and unescaped inside a
 * RegExp, so a replacement must hold no characters special to a regular expression.
 */
const VIEW = 'eIDAS inloggen buitenlands middel';

/**
 * The same rule object is evaluated in this process and, through ruleFileSource, written into the
 * workspace. What the app shows can therefore be compared with what the engine returns here.
 */
const OWNER = createRule(
  'required',
  { property: 'owner' },
  {
    id: 'owner-required',
    description: '“owner” is required on every Business Actor, Business Role',
    severity: 'warning',
    appliesTo: ['BusinessActor', 'BusinessRole'],
  },
);
/**
 * The expression stops after the equals sign. The check is 7 characters long with its trailing
 * space, and that is the position the error is expected to report, so changing the text changes
 * the expected message.
 */
const BROKEN = `export default { id: 'named', kind: 'rule', check: 'name = ' }\n`;

/**
 * Temporary folder for the built page, the model copy, the workspace and the exported reports,
 * removed as a whole at the end.
 */
let dir: string;
/**
 * One host and one page serve both suites, and the tests run in order on the state left behind:
 * the workspace, the broken rule and the opened view all come from earlier tests.
 */
let run: RunningHost;
let page: Page;
/**
 * Computed once from the same model file the app opens a copy of. It holds only the violations of
 * OWNER, because the broken rule yields none.
 */
let expected: RuleReport;
/** The expected violations of concepts on the view. */
let onView: number;

/**
 * Collects the concept ids of a view's nodes at any depth. A node without a concept adds no id
 * itself but is still descended into: a plain group around two actors gives two ids. A concept
 * drawn twice appears twice, and a node without children ends the recursion through the default
 * empty list.
 */
function conceptsOf(children: readonly { archimateElement?: string; children?: unknown[] }[] = []): string[] {
  return children.flatMap((child) => [
    ...(child.archimateElement ? [child.archimateElement] : []),
    ...conceptsOf(child.children as never),
  ]);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rules-browser-'));
  // The page has to be built before the host starts, since the host is pointed at the folder it is
  // built into.
  await buildWorkspacePage(join(dir, 'page'));
  run = await startTestHost({ pageDir: join(dir, 'page') });
  page = run.page;
  await page.waitForSelector('html[data-resumed]');
  const model = Archimate.fromXml(readFileSync(SMALL, 'utf8'));
  expected = (await evaluateRules(model, [OWNER]))!;
  // A set, because a concept may be drawn several times on the view while its violation is listed
  // once.
  const shown = new Set(conceptsOf(model.listViews().find((view) => view.name === VIEW)!.children));
  onView = expected.violations.filter((v) => shown.has(v.conceptId)).length;
});
afterAll(async () => {
  // The host may be undefined if the setup failed before it started. It is shut down before the
  // folder it serves from is deleted.
  await run?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a top menu, then clicks through its entries one level at a time. The role prefix also
 * matches checkable entries such as menuitemcheckbox. The pattern is anchored so that "Violations"
 * does not pick "Violations on Views"; entries go into it unescaped and must not contain regular
 * expression characters.
 */
async function choose(...path: string[]): Promise<void> {
  const [top, ...rest] = path;
  await page.getByRole('menuitem', { name: top, exact: true }).click();
  for (const entry of rest)
    await page
      .locator('.dropdown [role^="menuitem"]')
      .filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) })
      .first()
      .click();
}

/**
 * A function, because page is only assigned in beforeAll, after this line has run.
 */
const status = () => page.getByTestId('violation-status');

describe('rules on a real workspace', () => {
  it('check the model once a rule file is written, and show the report in the status bar', async () => {
    const model = join(dir, 'gemma.archimate');
    copyFileSync(SMALL, model);
    // The answer is set before the key press, so that it is ready when the app asks for a file.
    run.dialogs.answer(model);
    await page.keyboard.press('Control+o');
    await expect.poll(() => page.title()).toBe('GEMMA (small cut) — 226 elements — Grevanta');
    // With no workspace there are no rules and no report, so neither the export entry nor the
    // status button may exist yet.
    expect(await menuEntries(page, 'File', false)).not.toContain('Violation Report as CSV…');
    await expect.poll(() => status().count()).toBe(0);

    run.dialogs.answer(join(dir, 'Rules'));
    await choose('Workspace', 'New Workspace…');
    // The files below are created through the workspace handle, which exists only once the
    // workspace is open.
    await expect.poll(() => workspaceHandle(page, 'return Boolean(h)')).toBe(true);
    // The string is run as code in the page, so JSON.stringify turns each file's source into a
    // quoted literal, with its own quotes and line feeds escaped.
    await workspaceHandle(
      page,
      `await h.create('rules/owner-required.js', ${JSON.stringify(ruleFileSource(OWNER))});
      await h.create('rules/named.js', ${JSON.stringify(BROKEN)});`,
    );
    const summary = violationSummary(violationCounts(expected.violations));
    // Guards the fixture: a model without violations, or with other severities, would make the
    // comparison below prove little.
    expect(summary).toMatch(/^\d+ warnings$/);
    await expect.poll(() => status().innerText()).toBe(`${summary} · 1 broken rule`);
    expect(await status().getAttribute('class')).toContain('alarm');
  });

  it('lists the report in the Violations view, narrowed to the shown view on request', async () => {
    const view = await menuEntries(page, 'View', false);
    expect(view).toContain('Violations');
    expect(view).toContain('Violations on Views');
    // Right after the Console, once the scripts feature gives one.
    if (view.includes('Console')) expect(view[view.indexOf('Console') + 1]).toBe('Violations');
    await status().click();
    const panel = page.locator('.violations-panel');
    await expect
      .poll(() => panel.locator('.broken-rules').innerText())
      .toBe('named could not run: Unexpected end of expression (S0207) (at character 7)');
    // The count includes the rule that could not run. The duration differs from run to run, so
    // only its form is checked.
    await expect.poll(() => panel.getByRole('status').innerText()).toMatch(/^2 rules · \d+ ms$/);
    const toggle = panel.getByRole('button', { name: 'This view' });
    // No view has been opened yet, so there is nothing to narrow the list to.
    expect(await toggle.getAttribute('aria-disabled')).toBe('true');
    // Unavailable yet focusable; pressing it changes nothing.
    await toggle.focus();
    await page.keyboard.press('Space');
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');

    // Opening the workspace showed its view in the side bar; the model browser shares it.
    await page
      .getByRole('tablist', { name: 'Side bar views' })
      .getByRole('tab', { name: 'Model', exact: true })
      .click();
    await page.getByRole('searchbox', { name: 'Filter by name' }).fill(VIEW);
    await treeRow(page, VIEW, 'view').dblclick();
    await expect.poll(() => page.getByTestId('violation-badge').count()).toBeGreaterThan(0);
    const background = () => toggle.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Taken before the click, to compare with the pressed look further down.
    const released = await background();
    await toggle.click();
    await expect
      .poll(() => panel.getByRole('status').innerText())
      .toMatch(new RegExp(`^In ${VIEW} · 2 rules · \\d+ ms$`));
    // Pressed, it looks pressed, not only to a screen reader.
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    expect(await background()).not.toBe(released);
    expect(onView).toBeGreaterThan(0);
    await expect.poll(() => panel.getByRole('option').count()).toBe(onView);
    await toggle.click();
    // Every row as wide as the list, its columns under the header's, also where the list is wider
    // than its texts.
    await expect.poll(() => panel.getByRole('option').count()).toBeGreaterThan(onView);
    // These two shortcuts change the room the list has. The same pair is pressed again at the end
    // of the test to restore the layout for the tests after it.
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Control+Alt+b');
    const misplaced = () =>
      panel.locator('.violation-row').evaluateAll((rows) => {
        // Each row becomes a string of its cells' rounded left edges, such as "8 90 240", and any
        // row that differs from the first is returned. No rows at all would also give an empty
        // result, which is why the count is awaited first.
        const lefts = rows.map((row) =>
          [...row.children].map((cell) => Math.round(cell.getBoundingClientRect().left)).join(' '),
        );
        return lefts.filter((left) => left !== lefts[0]);
      });
    await expect.poll(misplaced).toEqual([]);
    // Each severity badge shows its whole label ("Warning" is the longest).
    const cut = await panel
      .locator('.violation-row .severity-badge')
      .evaluateAll((badges) => badges.filter((b) => b.scrollWidth > b.clientWidth).map((b) => b.textContent));
    expect(cut).toEqual([]);
    // ... and hugs it, as badges do elsewhere, rather than filling the column's width.
    const filling = await panel.locator('.violation-row .severity-badge').evaluateAll((badges) =>
      badges
        .filter((b) => {
          const style = getComputedStyle(b);
          // A range around the contents measures the text itself, whatever the width of the badge.
          // With text 48.4 wide and 12 of padding, a client width of 60 differs by 0.4 and passes,
          // while a badge stretched to 90 differs by 29.6 and is reported. The tolerance of 1
          // absorbs the rounding of clientWidth.
          const range = document.createRange();
          range.selectNodeContents(b);
          const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
          return Math.abs(b.clientWidth - range.getBoundingClientRect().width - padding) > 1;
        })
        .map((b) => b.textContent),
    );
    expect(filling).toEqual([]);
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Control+Alt+b');
  });

  it.each(['light', 'dark'] as const)(
    'gives every severity chip text at 4.5:1 in the %s theme, those at 0 set apart without fading',
    async (theme) => {
      await useTheme(page, theme);
      const chips = page.locator('.violations-panel .severity-chip');
      // There is a chip for each severity, even when its count is 0.
      await expect.poll(() => chips.count()).toBe(3);
      // Must come before the evaluation below, which reads window.contrast in the page.
      await installContrast(page);
      const seen = await chips.evaluateAll((all) =>
        all.map((chip) => {
          const { parse, over, ground, ratio } = window.contrast;
          const style = getComputedStyle(chip);
          // The colour behind the text. A partly transparent text colour is first laid over it, so
          // the ratio is that of the colour actually seen.
          const under = ground(chip);
          return {
            text: chip.textContent,
            muted: chip.classList.contains('muted'),
            opacity: style.opacity,
            contrast: Math.round(ratio(over(parse(style.color), under), under) * 100) / 100,
            fill: style.backgroundColor,
          };
        }),
      );
      // Only warnings: the owner rule's.
      expect(seen.map((chip) => [chip.text, chip.muted])).toEqual([
        ['0 Error', true],
        [expect.stringMatching(/^\d+ Warning$/), false],
        ['0 Info', true],
      ]);
      for (const chip of seen) {
        // The computed colour does not include opacity, so a faded chip would read worse than its
        // measured ratio says.
        expect(chip.opacity).toBe('1');
        expect(chip.contrast, chip.text!).toBeGreaterThanOrEqual(4.5);
      }
      expect(seen[0].fill).not.toBe(seen[1].fill);
      await page.emulateMedia({ colorScheme: 'light' });
    },
  );

  it.each(['light', 'dark'] as const)(
    'draws This view and Rules… as the app draws its buttons in the %s theme, not as the browser’s grey ones',
    async (theme) => {
      await useTheme(page, theme);
      const header = page.locator('.violations-panel .violations-header');
      const { app, looks } = await buttonLooks(header, ['Rules…', 'This view']);
      // A label that was not found gives undefined, so a missing button fails the comparison
      // instead of being skipped.
      const look = (label: string) => looks.find((button) => button.label === label)?.look;
      expect(look('Rules…')).toBe(app);
      // Released, the toggle looks like any of the app's buttons.
      expect(look('This view')).toBe(app);
      await page.emulateMedia({ colorScheme: 'light' });
    },
  );

  it('fits the violations to the list of a window 1000 by 700, each row under the header', async () => {
    await page.setViewportSize({ width: 1000, height: 700 });
    try {
      const panel = page.locator('.violations-panel');
      await expect.poll(() => panel.getByRole('option').count()).toBeGreaterThan(0);
      // Everything is measured in one evaluation, so that all the numbers belong to the same
      // layout.
      const fit = await panel.evaluate((element) => {
        const list = element.querySelector('.violation-rows')!;
        const lefts = (row: Element) =>
          [...row.children].map((cell) => Math.round(cell.getBoundingClientRect().left));
        return {
          sideways: list.scrollWidth - list.clientWidth,
          head: lefts(element.querySelector('.violation-head')!),
          row: lefts(list.querySelector('.violation-row')!),
          ruleWidth: Math.round(list.querySelector('.violation-rule')!.getBoundingClientRect().width),
        };
      });
      // Scrolled sideways, the rows slid under a header that stays.
      expect(fit.sideways).toBeLessThanOrEqual(0);
      expect(fit.row).toEqual(fit.head);
      // The rule column must keep a usable width, since fitting the list could otherwise be met by
      // squeezing that column away.
      expect(fit.ruleWidth).toBeGreaterThanOrEqual(56);
    } finally {
      // Restored even when an expectation fails, so the later tests do not run in the small
      // window.
      await page.setViewportSize({ width: 1200, height: 800 });
    }
  });

  it('marks the concepts on views unless turned off, and in the inspector', async () => {
    const badges = () => page.getByTestId('violation-badge').count();
    // The view opened by an earlier test is still showing, so this count is above 0 and its return
    // after the second toggle means something.
    const before = await badges();
    await choose('View', 'Violations on Views');
    await expect.poll(badges).toBe(0);
    await choose('View', 'Violations on Views');
    await expect.poll(badges).toBe(before);

    await page.getByRole('searchbox', { name: 'Filter by name' }).fill('Persoon');
    await treeRow(page, 'Persoon', 'element').first().click();
    await expect.poll(() => page.locator('.violations-block').innerText()).toContain(OWNER.description);
  });

  it('shows that the pointer is on the Inspector’s violations block, a button to the Violations view', async () => {
    const block = page.locator('.violations-block');
    const look = () =>
      block.evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.backgroundColor} ${style.backgroundImage}`;
      });
    // Moves the pointer off the block first; otherwise the look taken as "away" could already be
    // the hovered one.
    await page.mouse.move(0, 0);
    const away = await look();
    await block.hover();
    const under = await look();
    await page.mouse.move(0, 0);
    expect(under).not.toBe(away);
  });

  it('exports the report as CSV byte for byte and as JSON ending in a line feed', async () => {
    const csv = join(dir, 'report.csv');
    run.dialogs.answer(csv);
    await choose('File', 'Export', 'Violation Report as CSV…');
    await expect.poll(() => page.locator('.export-note').innerText()).toBe('Report exported to report.csv');
    const call = run.dialogs.calls.at(-1)!;
    // Comparing the kind first narrows the call's type, and any other dialog yields false, which
    // fails. The suggested name comes from the model, while the file is written where the dialog's
    // answer points.
    expect(call.kind === 'saveFile' && call.options.defaultPath).toBe('GEMMA (small cut)-violations.csv');
    expect(readFileSync(csv, 'utf8')).toBe(reportCsv(expected.violations));

    const json = join(dir, 'report.json');
    run.dialogs.answer(json);
    await choose('File', 'Export', 'Violation Report as JSON…');
    await expect.poll(() => page.locator('.export-note').innerText()).toBe('Report exported to report.json');
    const text = readFileSync(json, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    // Only the named fields are compared, so others in the report may vary. Message and position
    // are separate here, whereas the panel joins them into one sentence.
    expect(JSON.parse(text)).toMatchObject({
      model: 'GEMMA (small cut)',
      ruleCount: 2,
      problems: [{ ruleId: 'named', message: 'Unexpected end of expression (S0207)', position: 7 }],
    });
  });

  it('takes the note of the report before away when the next report cannot be written', async () => {
    // A successful export comes first, so that there is a note to be taken away.
    run.dialogs.answer(join(dir, 'report.csv'));
    await choose('File', 'Export', 'Violation Report as CSV…');
    await expect.poll(() => page.locator('.export-note').innerText()).toBe('Report exported to report.csv');
    // The parent folder does not exist, so the write fails.
    run.dialogs.answer(join(dir, 'no such folder', 'report.json'));
    await choose('File', 'Export', 'Violation Report as JSON…');
    const error = page.getByRole('alertdialog');
    await expect.poll(() => error.isVisible()).toBe(true);
    expect(await error.getByRole('heading').innerText()).toBe('Cannot export the report');
    expect(await error.locator('p').innerText()).toContain('Cannot write report.json');
    expect(await page.locator('.export-note').textContent()).toBe('');
    // Closes the dialog, so that the next suite can use the page again.
    await error.getByRole('button', { name: 'OK' }).click();
  });
});

describe('a rule whose check backtracks without end', () => {
  it('is checked all the same, and the page goes on answering', async () => {
    // No actor's name ends in an exclamation mark, so the slow rule is expected to give one
    // violation for each actor.
    const actors = Archimate.fromXml(readFileSync(SMALL, 'utf8'))
      .listElements()
      .filter((e) => e.type === 'BusinessActor').length;
    // Each match of a name of n characters tries 2^n ways before it fails.
    const slow = `export default { id: 'slow', kind: 'rule', severity: 'info', appliesTo: ['BusinessActor'], check: '$contains(name, /^(.|.)*!$/)' }\n`;
    const before = await status().innerText();
    await workspaceHandle(page, `await h.create('rules/slow.js', ${JSON.stringify(slow)});`);
    // The info count goes between the warnings and the broken rule. With 12 warnings and 5 actors,
    // "12 warnings · 1 broken rule" would become "12 warnings · 5 info · 1 broken rule".
    await expect
      .poll(() => status().innerText(), { timeout: 20_000 })
      .toBe(before.replace(' · 1 broken rule', ` · ${actors} info · 1 broken rule`));
    // The evaluation needs the page's own thread, so its round trip would be long if a check were
    // holding that thread.
    const started = Date.now();
    await page.evaluate(() => 1);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('is stopped where the linear matcher cannot take it, and the page goes on answering', async () => {
    // Ignoring case, a back reference, a look-ahead: each keeps the backtracking matcher. Written
    // in a rule file's quotes, the back reference's backslash is doubled.
    const stuck = [
      ['stuck-case', '/^(.|.)*!$/i'],
      ['stuck-back', '/^(.|.)*\\\\1!$/'],
      ['stuck-ahead', '/^(?=.)(.|.)*!$/'],
    ];
    const before = await status().innerText();
    for (const [id, regex] of stuck) {
      // The back reference passes through two levels of quoting: four backslashes above are two in
      // the rule file and one in the expression the check receives.
      const file = `export default { id: '${id}', kind: 'rule', appliesTo: ['BusinessActor'], check: '$contains(name, ${regex})' }\n`;
      await workspaceHandle(page, `await h.create('rules/${id}.js', ${JSON.stringify(file)});`);
    }
    // The three stopped rules join the one already broken, giving 4. The violation counts stay as
    // they were, because a stopped rule adds none.
    await expect
      .poll(() => status().innerText(), { timeout: 30_000 })
      .toBe(before.replace(' · 1 broken rule', ' · 4 broken rules'));
    const started = Date.now();
    await page.evaluate(() => 1);
    expect(Date.now() - started).toBeLessThan(1000);
    await status().click();
    const broken = await page.locator('.violations-panel .broken-rules').innerText();
    for (const [id] of stuck)
      expect(broken).toContain(
        `${id} could not run: Evaluation timeout after 200 milliseconds. Check for infinite loop (D1012)`,
      );
  });
});

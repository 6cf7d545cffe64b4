/**
 * The rules in the whole app on the large real model, through the real host: a rule file saved
 * through the workspace handle until the status button shows the new report (the write, the
 * reread and the JSONata run), with the longest page task meanwhile.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Archimate } from 'amkit';
import { propertyDefinitions } from '../src/core/browse/property-keys';
import { createRule, ruleFileSource } from '../src/workspace/rules/templates';
import { startTestHost } from '../tests/browser/harness';
import { buildWorkspacePage } from '../tests/browser/workspace-page';
import { TESTDATA, spread, testModel, under, type BenchRow } from './harness';

/**
 * Everything written to disk lies below one temporary directory: the built page, the workspace
 * folder and a copy of the model. The saves take place in the running app one after the other,
 * since each waits for the report of the one before it.
 */
export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'grevanta-rules-bench-'));
  const pageDir = join(dir, 'page');
  await buildWorkspacePage(pageDir);
  const host = await startTestHost({ pageDir });
  try {
    const { page } = host;
    await page.waitForSelector('html[data-resumed]');
    // The ten keys with the most uses, or all of them if the model has fewer; later steps count by
    // `keys.length`. The file saved again and again is the last of these rules.
    const keys = propertyDefinitions(Archimate.fromXml(testModel('gemma-large.archimate')))
      .sort((a, b) => b.uses - a.uses)
      .slice(0, 10);
    // The saved rule checks every element or only the application components, so its count changes.
    const rule = (i: number, appliesTo: string[] = []) =>
      ruleFileSource(
        createRule(
          'required',
          { property: keys[i].key },
          { id: `req-${i}`, description: `req ${i}`, severity: 'warning', appliesTo },
        ),
      );
    const folder = join(dir, 'workspace');
    mkdirSync(join(folder, 'rules'), { recursive: true });
    for (let i = 0; i < keys.length; i++) writeFileSync(join(folder, 'rules', `req-${i}.js`), rule(i));
    // The app opens a copy, so the test data stays untouched whatever the app does with the open
    // file.
    const model = join(dir, 'large.archimate');
    copyFileSync(join(TESTDATA, 'models', 'gemma-large.archimate'), model);
    host.dialogs.answer(model);
    await page.keyboard.press('Control+o');
    await page.waitForFunction(() => document.title.includes(' elements'), null, {
      timeout: 120_000,
    });
    host.dialogs.answer(folder);
    await page.evaluate('window.workspaceTest.open()');
    await page.waitForSelector('[data-testid="violation-status"]', { timeout: 120_000 });
    // Observing starts after the first report is shown, so the tasks of opening the model and the
    // workspace are left out.
    await page.evaluate(`window.longTasks = [];
      new PerformanceObserver((list) => window.longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });`);

    // Resolves with the milliseconds from just before the save until the status text differs from
    // its earlier text. The text is polled about every 5 ms, so a result can be late by that much.
    // A save that leaves the text the same ends in an error after 30 s, so successive saves must
    // change the count.
    const saved = (file: string, text: string) =>
      page.evaluate(`(async () => {
        const status = () => document.querySelector('[data-testid="violation-status"]')?.textContent ?? '';
        const before = status();
        const t = performance.now();
        await window.workspaceTest.handle().save(${JSON.stringify(file)}, ${JSON.stringify(text)});
        while (status() === before) {
          if (performance.now() - t > 30000) throw new Error('The report did not change.');
          await new Promise((r) => setTimeout(r, 5));
        }
        return performance.now() - t;
      })()`) as Promise<number>;
    // Reading also empties the list, so each call covers only the saves since the last one. With
    // no long task the answer is 0.
    const longestTask = async () => {
      const longest = Math.max(0, ...((await page.evaluate('window.longTasks')) as number[]));
      await page.evaluate('window.longTasks = []');
      return longest;
    };
    const samples: number[] = [];
    // Even rounds check application components only, odd rounds check every element. Round 0 thus
    // differs from the file written at the start, and each later round from the one before. Round
    // 0 is a warm-up, which leaves five samples, but its long tasks still count.
    for (let i = 0; i < 6; i++) {
      const ms = await saved(
        `rules/req-${keys.length - 1}.js`,
        rule(keys.length - 1, i % 2 ? [] : ['ApplicationComponent']),
      );
      if (i > 0) samples.push(ms);
    }
    const longest = await longestTask();
    // A regular expression is checked in a worker of its own: its inputs cross to it.
    const regex: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Round 0 adds this rule as a new file; the later rounds switch its scope as above, so that
      // the count moves each time.
      const appliesTo = i % 2 ? '' : ", appliesTo: ['ApplicationComponent']";
      const text = `export default { id: 'regex', kind: 'rule'${appliesTo}, check: '$contains(name, /component/i)' }\n`;
      const ms = await saved('rules/regex.js', text);
      if (i > 0) regex.push(ms);
    }
    const longestRegex = await longestTask();
    return [
      under('gemma-large, 10 Required rules: a rule file saved to the new report', spread(samples), 2000),
      {
        name: '  saved to the new report: longest page task',
        median: longest,
        goal: '<= 100 ms',
        ok: longest <= 100,
      },
      under('  the same for a rule with a regular expression, checked in a worker', spread(regex), 2000),
      {
        name: '  the regular expression saved to the new report: longest page task',
        median: longestRegex,
        goal: '<= 100 ms',
        ok: longestRegex <= 100,
      },
    ];
  } finally {
    // The host goes first, because it was started on files in the directory that is then removed.
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
}

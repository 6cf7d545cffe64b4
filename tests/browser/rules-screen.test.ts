/**
 * Rule authoring and the Rules screen in the real host and the whole app, over a real folder and
 * a small model whose component "CRM" has no owner: a rule-authoring script's files reviewed and
 * written, scripted rules made and tried, a template rule saved from the form, a save refused over
 * a file changed meanwhile, and a property definition made from the values the model uses.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { propertyDefinitionSource } from '../../src/workspace/property-definitions';
import { createRule, ruleFileSource } from '../../src/workspace/rules/templates';
import { startTestHost, type RunningHost } from './harness';
import { buildWorkspacePage, workspaceHandle } from './workspace-page';

/**
 * Five elements, each with a part in the tests. CRM lacks an owner and is deployed nowhere; ERP
 * has an owner and reaches the node Box through the artifact erp.war. The two components give
 * "status" the values Live and Retired. The artifact's long "source" value has no spaces, which
 * tries the wrapping of a table cell. The title waited for in the set-up counts these five.
 */
const MODEL = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="Apps" id="m" version="5.0.0">
  <folder name="Application" id="fa" type="application">
    <element xsi:type="archimate:ApplicationComponent" name="CRM" id="c1">
      <property key="status" value="Live"/>
    </element>
    <element xsi:type="archimate:ApplicationComponent" name="ERP" id="c2">
      <property key="owner" value="Ann"/>
      <property key="status" value="Retired"/>
    </element>
  </folder>
  <folder name="Technology &amp; Physical" id="ft" type="technology">
    <element xsi:type="archimate:Node" name="Box" id="n1">
      <property key="owner" value="Ops"/>
    </element>
    <element xsi:type="archimate:Artifact" name="erp.war" id="a1">
      <property key="source" value="https://builds.example.org/releases/enterprise-resource-planning/erp-server/2027.01/erp.war"/>
    </element>
    <element xsi:type="archimate:SystemSoftware" name="OS" id="s1">
      <property key="owner" value="Ops"/>
    </element>
  </folder>
  <folder name="Relations" id="fr" type="relations">
    <element xsi:type="archimate:RealizationRelationship" id="r1" source="a1" target="c2"/>
    <element xsi:type="archimate:AssignmentRelationship" id="r2" source="n1" target="a1"/>
  </folder>
</archimate:model>`;

/**
 * The types that have an element with an owner: ERP, Box and OS. The artifact has none, so no rule
 * is expected for its type. The order is that of the files in the review.
 */
const TYPES = ['ApplicationComponent', 'Node', 'SystemSoftware'];

/**
 * One folder, host and page serve the whole file, and the tests build on each other: the first
 * needs a workspace without rules, and later ones use rules and definitions saved before them.
 * They have to run in their written order.
 */
let dir: string;
let folder: string;
let run: RunningHost;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rules-screen-browser-'));
  const pageDir = join(dir, 'page');
  await buildWorkspacePage(pageDir);
  run = await startTestHost({ pageDir });
  page = run.page;
  await page.waitForSelector('html[data-resumed]');
  folder = join(dir, 'ws');
  // The answer is set before the menu is used, so that it is waiting when the folder dialog is
  // asked for. The model's dialog below is prepared in the same way.
  run.dialogs.answer(folder);
  await page.getByRole('menuitem', { name: 'Workspace', exact: true }).click();
  await page.getByRole('menuitem', { name: 'New Workspace…', exact: true }).click();
  // The workspace takes its name from the folder, so "ws" tells that the new one is open. The
  // model is opened only after that.
  await until(() => workspaceHandle<boolean>(page, 'return Boolean(h) && h.name === "ws"'));
  const model = join(dir, 'apps.archimate');
  // The model lies beside the workspace folder, not in it.
  writeFileSync(model, MODEL);
  run.dialogs.answer(model);
  await page.keyboard.press('Control+o');
  await until(async () => (await page.title()) === 'Apps — 5 elements — Grevanta');
});

/** Waits outside a test, where expect.poll cannot. */
async function until(test: () => Promise<boolean>): Promise<void> {
  // 200 tries with pauses of 50 ms make about 10 seconds, plus the time the checks take.
  for (let i = 0; i < 200; i++) {
    if (await test()) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  // Thrown rather than returned, so that the set-up fails here and the tests do not start on a
  // half-open workspace.
  throw new Error('The set-up never finished.');
}
afterAll(async () => {
  // The host ends before the folder it works in is deleted. The question mark covers a set-up that
  // failed before the host started.
  await run?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What a run gives back apart from its decision. In these tests changes is a count of files, such
 * as 3, or the word "none".
 */
interface FileRun {
  status: string;
  error: string | null;
  errorName: string | null;
  note: string | null;
  changes: unknown;
}

/** Runs a workspace file as its tab would; the decision waits in `window.decision`. */
function runFile(path: string, kind: string): Promise<FileRun> {
  // Sent as text, with JSON.stringify turning path and kind into literals that survive quotes. The
  // file's text comes from the open workspace, not from the disk. The decision is split off and
  // kept on the window, so the call returns while the review dialog is still open and the test can
  // then answer it.
  return page.evaluate(`(async () => {
    const text = window.workspaceTest.handle().text(${JSON.stringify(path)});
    const { decision, ...result } = await window.workspaceTest.runFile(text, ${JSON.stringify(kind)});
    window.decision = decision;
    return result;
  })()`) as Promise<FileRun>;
}

/**
 * Evaluate waits for a promise it is given, so this settles once the review has been answered. The
 * next runFile replaces the value, so read it before running another file.
 */
const decision = () => page.evaluate('window.decision') as Promise<string>;
const onDisk = (path: string) => join(folder, path);

/**
 * Waits for the screen alone, not for its list: the screen may still stand at the step where an
 * earlier test left it, such as an open form.
 */
async function openRules(): Promise<void> {
  await page.getByRole('menuitem', { name: 'Workspace', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Rules…', exact: true }).click();
  await page.locator('.rules-screen').waitFor();
}

describe('rules from a script', () => {
  const review = () => page.locator('dialog.rule-files-dialog');

  it('creates the script, reviews its three files with Discard focused, and writes them on Confirm', async () => {
    await openRules();
    // Holds only while no rule has been written, so this test has to be the first to touch the
    // rules.
    await expect
      .poll(() => page.locator('.rules-screen .screen-empty').innerText())
      .toBe('The workspace has no rules yet.');
    await page.locator('.rules-screen').getByRole('button', { name: 'New Rule…' }).click();
    await page.getByRole('button', { name: /^Many rules from a script/ }).click();
    await expect.poll(() => existsSync(onDisk('rules/generate-rules.js'))).toBe(true);
    // The card went with the choice; the new file's editor has the focus, not the page.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-testid="script-file-editor"]') !== null),
      )
      .toBe(true);
    // runFile takes the text from the open workspace, so the file being on disk is not enough; the
    // workspace has to know it as well.
    await expect
      .poll(() => workspaceHandle(page, 'return h.text("rules/generate-rules.js") !== undefined'))
      .toBe(true);

    // One change for each of the three types in TYPES.
    expect(await runFile('rules/generate-rules.js', 'rule-authoring')).toMatchObject({
      status: 'ok',
      changes: 3,
    });
    await review().locator('h2', { hasText: 'Review the rule files' }).waitFor();
    expect(await review().locator('.rule-files-summary').innerText()).toBe('3 new rule files');
    expect(await review().locator('.rule-file-path').allInnerTexts()).toEqual(
      TYPES.map((t) => `rules/owner-required-${t}.js`),
    );
    // With the focus on Discard, an Enter pressed without reading writes nothing.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Discard');
    await review().getByRole('button', { name: 'Write 3 files' }).click();
    // Waiting for the decision first lets the files be looked for on disk without polling.
    expect(await decision()).toBe('applied');
    for (const type of TYPES) expect(existsSync(onDisk(`rules/owner-required-${type}.js`))).toBe(true);
    // The written rules run: CRM breaks the component's rule.
    await openRules();
    // The fifth cell holds the number of elements flagged. Of the two components CRM has no owner
    // and ERP has one, so it reads 1.
    await expect
      .poll(() =>
        page
          .locator('.rules-screen tbody tr', { hasText: 'owner-required-ApplicationComponent' })
          .locator('td')
          .nth(4)
          .innerText(),
      )
      .toBe('1');

    // The files now hold what the script would write, so a second run finds no change and there is
    // no review to answer.
    expect(await runFile('rules/generate-rules.js', 'rule-authoring')).toMatchObject({
      status: 'ok',
      changes: 'none',
    });
  });

  it('discards on Escape, and writes nothing over a workspace saved since the run', async () => {
    // A second script made from the first, with another id and other file names, so that its three
    // files are new again. The quotes are plain ones: "${type}" is text of the script here and is
    // not filled in.
    const other = readFileSync(onDisk('rules/generate-rules.js'), 'utf8')
      .replace('"generate-rules"', '"generate-more"')
      .replace('owner-required-${type}', 'owner-kept-${type}');
    expect(
      await workspaceHandle(page, `return h.create('rules/generate-more.js', ${JSON.stringify(other)})`),
    ).toBe(true);

    expect(await runFile('rules/generate-more.js', 'rule-authoring')).toMatchObject({ changes: 3 });
    await review().locator('h2').waitFor();
    await page.keyboard.press('Escape');
    expect(await decision()).toBe('discarded');
    // One of the three names stands for them: none of the owner-kept files existed before this
    // test.
    expect(existsSync(onDisk('rules/owner-kept-Node.js'))).toBe(false);

    // Discarding wrote nothing, so the same script offers its three files once more.
    expect(await runFile('rules/generate-more.js', 'rule-authoring')).toMatchObject({ changes: 3 });
    await review().locator('h2').waitFor();
    // Adds a file while the review is open. It has nothing to do with the rules under review, yet
    // the workspace is no longer the one the script ran on, and that is enough for the write to be
    // refused.
    expect(
      await workspaceHandle(
        page,
        `return h.create('notes.js', "export default { id: 'notes', kind: 'mutator', run() {} }\\n")`,
      ),
    ).toBe(true);
    await review().getByRole('button', { name: 'Write 3 files' }).click();
    // A refused write ends with the same decision as Discard; what tells them apart is the error
    // dialog.
    expect(await decision()).toBe('discarded');
    const error = page.locator('.error-dialog');
    await expect.poll(() => error.innerText()).toContain('Rule files not written');
    expect(await error.innerText()).toContain(
      'The workspace changed while the files were shown. Run the script again.',
    );
    expect(existsSync(onDisk('rules/owner-kept-Node.js'))).toBe(false);
    // Takes the error dialog away, so that it does not lie over the page in the next test.
    await page.keyboard.press('Escape');
  });
});

describe('scripted rules', () => {
  it('"Script" twice makes two files; trying one notes what it flags, and one that sets a property is refused', async () => {
    // Each new file opens in a script tab of its own, named by its description.
    const scriptTabs = async () =>
      (await page.locator('.tab-strip [role="tab"]').allInnerTexts()).filter((t) =>
        t.includes('Every application component is deployed on a node'),
      ).length;
    // entries() counts from 0, so after the first pass one tab is expected and after the second
    // two. The second file cannot take the id of the first and gets "-2" at its end.
    for (const [n, id] of ['scripted-rule', 'scripted-rule-2'].entries()) {
      await openRules();
      await page.locator('.rules-screen').getByRole('button', { name: 'New Rule…' }).click();
      await page.getByRole('button', { name: /^Script/ }).click();
      await expect.poll(scriptTabs).toBe(n + 1);
      expect(existsSync(onDisk(`rules/${id}.js`))).toBe(true);
    }
    await openRules();
    // ERP is left out because its artifact is assigned to the node Box; CRM has no relationship at
    // all, so it is the one flagged.
    expect(await runFile('rules/scripted-rule.js', 'rule')).toMatchObject({
      status: 'ok',
      note: "Flags 1 element: CRM. Once saved, the rule's results are in View → Violations.",
    });
    // The pattern is tied at both ends because a plain text would also match the row of
    // "scripted-rule-2".
    const row = page
      .locator('.rules-screen tbody tr')
      .filter({ has: page.locator('.row-id', { hasText: /^scripted-rule$/ }) });
    await expect.poll(() => row.locator('td').nth(3).innerText()).toBe('Script');
    expect(await row.getByRole('button', { name: 'Open' }).count()).toBe(1);
    // Open shows the file's tab over the screen, and its editor has the focus the button had.
    await row.getByRole('button', { name: 'Open' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-testid="script-file-editor"]') !== null),
      )
      .toBe(true);

    // A rule whose run tries to give CRM an owner. JSON.stringify below carries the whole source,
    // quotes and line break included, into the code run in the page.
    const setter = `export default { id: 'setter', kind: 'rule', run(model) { model.updateElement('c1', { properties: new Map([['owner', 'x']]) }); return [] } }\n`;
    expect(await workspaceHandle(page, `return h.create('rules/setter.js', ${JSON.stringify(setter)})`)).toBe(
      true,
    );
    // The refusal also matters to what follows: CRM has to stay without an owner for the rule
    // form's test, which counts it as flagged.
    expect(await runFile('rules/setter.js', 'rule')).toMatchObject({ status: 'error', errorName: 'Refused' });
  });
});

describe('the rule form', () => {
  it('takes Esc at the choice of what to write, back to New Rule… with the focus', async () => {
    await openRules();
    const begin = page.locator('.rules-screen').getByRole('button', { name: 'New Rule…' });
    await begin.click();
    // The first choice takes the focus when the step opens. Escape waits for that, so that the key
    // is pressed inside the step.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toMatch(/^Required property/);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.rules-screen h2').innerText()).toBe('Rules');
    // Compares the element itself with the focused one, so another button with the same label
    // would not pass.
    await expect.poll(() => begin.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('draws its buttons as the app’s own, Save filled, and a choice only as wide as its segments', async () => {
    await openRules();
    await page.locator('.rules-screen').getByRole('button', { name: 'New Rule…' }).click();
    await page.getByRole('button', { name: /^Related property/ }).click();
    const looks = await page.locator('.rules-screen').evaluate((screen) => {
      // Turns a colour variable into the form the browser computes, by painting a throwaway
      // element with it. The element sits inside the screen, so the variable has the value it has
      // for the buttons there.
      const token = (name: string) => {
        const probe = screen.appendChild(document.createElement('div'));
        probe.style.background = `var(${name})`;
        const colour = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return colour;
      };
      // Finds a button by its whole trimmed text. A label that matches none makes the evaluation
      // throw, which fails the test.
      const ground = (text: string) =>
        getComputedStyle([...screen.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!)
          .backgroundColor;
      // clientWidth leaves out the border, so a choice that ends with its last segment gives 0:
      // 180 inside against segments of 60.2, 59.9 and 60 differs by 0.1 and rounds away. Math.abs
      // also turns a rounded -0 into 0, which toEqual would tell apart.
      const widths = [...screen.querySelectorAll<HTMLElement>('.segmented')].map((choice) => {
        const segments = [...choice.querySelectorAll<HTMLElement>('.segment')];
        const inner = segments.reduce((sum, segment) => sum + segment.getBoundingClientRect().width, 0);
        return Math.abs(Math.round(choice.clientWidth - inner));
      });
      return {
        buttons: ['Edit as Code', 'Cancel', 'Save'].map(ground),
        expected: [token('--gv-surface'), token('--gv-surface'), token('--gv-accent-strong')],
        widths,
      };
    });
    expect(looks.buttons).toEqual(looks.expected);
    // Direction and Severity: nothing after the last segment.
    expect(looks.widths).toEqual([0, 0]);
    // Leaves the form, so that the next test finds the list with its New Rule… button.
    await page.keyboard.press('Escape');
  });

  it('saves a Required property rule in the canonical text, and refuses to write over a file changed since it was opened', async () => {
    await openRules();
    await page.locator('.rules-screen').getByRole('button', { name: 'New Rule…' }).click();
    await page.getByRole('button', { name: /^Required property/ }).click();
    await page.locator('#rule-property').fill('owner');
    await page.locator('.type-chips .picker-field').fill('Application Component');
    // Tied at both ends, so that an option which merely contains these words is not picked.
    await page.locator('.picker-option', { hasText: /^Application Component$/ }).click();
    await page.locator('.segment', { hasText: 'Warning' }).click();
    // The preview counts on the open model before anything is saved: of its two components only
    // CRM lacks an owner.
    await expect
      .poll(() => page.locator('.rule-preview').innerText())
      .toBe('Saving flags 1 element now: CRM.');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Built with the app's own functions, so the test does not fix the wording of the source. It
    // checks what the form adds to it: the id and description made from the property and type, the
    // chosen severity and the type.
    const expected = ruleFileSource(
      createRule(
        'required',
        { property: 'owner' },
        {
          id: 'owner-required',
          description: '“owner” is required on every Application Component',
          severity: 'warning',
          appliesTo: ['ApplicationComponent'],
        },
      ),
    );
    await expect.poll(() => existsSync(onDisk('rules/owner-required.js'))).toBe(true);
    expect(readFileSync(onDisk('rules/owner-required.js'), 'utf8')).toBe(expected);

    // The ids written by the script, such as "owner-required-Node", begin with the same words, so
    // the pattern has to match the whole id.
    const row = page
      .locator('.rules-screen tbody tr')
      .filter({ has: page.locator('.row-id', { hasText: /^owner-required$/ }) });
    await expect.poll(() => row.locator('td').nth(3).innerText()).toBe('Required property');
    // The severity reads as a badge of its own colour, like the Violations view's.
    const badge = await row.locator('.severity-badge').evaluate((element) => {
      const style = getComputedStyle(element);
      return { text: element.textContent, ground: style.backgroundColor, ink: style.color };
    });
    expect(badge.text).toBe('Warning');
    // This is how a computed style gives a transparent background, so the badge must have a fill
    // of its own, and the next line wants text in another colour than that fill.
    expect(badge.ground).not.toBe('rgba(0, 0, 0, 0)');
    expect(badge.ink).not.toBe(badge.ground);
    // The form is opened before the file is changed behind it. In the other order it would start
    // from the changed text and there would be no conflict to refuse.
    await row.getByRole('button', { name: 'Edit' }).click();
    const changed = `${expected}// kept\n`;
    // Saves through the workspace, as another editor of the same file would; the added line makes
    // the text differ from the one the form was opened with.
    expect(
      await workspaceHandle(page, `return h.save('rules/owner-required.js', ${JSON.stringify(changed)})`),
    ).toBe(true);
    await page.locator('.segment', { hasText: 'Info' }).click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const error = page.locator('.error-dialog');
    await expect.poll(() => error.innerText()).toContain('Cannot save rules/owner-required.js');
    expect(await error.innerText()).toContain('The file changed since it was opened here; open it again.');
    // The file still ends with the added line, so the refused save wrote nothing.
    expect(readFileSync(onDisk('rules/owner-required.js'), 'utf8')).toBe(changed);
    await page.keyboard.press('Escape');
    // The form stays open behind the error with what was entered, so the refusal loses none of it.
    expect(await page.locator('#rule-property').inputValue()).toBe('owner');
  });
});

/** The darkest pixel (its lowest channel, 0 to 255) of a part of the page as drawn. */
async function darkest(clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  // The picture goes back into the page as base64, since the browser can decode a PNG and give its
  // pixels without a library on this side.
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, image.width, image.height);
    // Starts at the lightest value, and each step of 4 is one pixel: red, green and blue count,
    // alpha does not. A pixel of 120, 130, 140 gives 120. A strong colour counts as dark as well,
    // since pure blue has two channels at 0.
    let low = 255;
    for (let i = 0; i < pixels.length; i += 4)
      low = Math.min(low, pixels[i]!, pixels[i + 1]!, pixels[i + 2]!);
    return low;
  }, png);
}

describe('the property fields of a related-property rule', () => {
  /** A new related-property rule, from the list whatever step the screen was left at. */
  async function newRelatedPropertyRule(): Promise<void> {
    await openRules();
    const cancel = page.locator('.rule-form').getByRole('button', { name: 'Cancel', exact: true });
    // count() looks once without waiting, so a form left open is cancelled and a screen already at
    // its list is left alone.
    if ((await cancel.count()) > 0) await cancel.click();
    await page.locator('.rules-screen').getByRole('button', { name: 'New Rule…' }).click();
    await page.getByRole('button', { name: /^Related property/ }).click();
  }

  it('draw as the Relationship picker does: one frame, the app’s muted arrow, no browser triangle', async () => {
    await newRelatedPropertyRule();
    const property = page.locator('#rule-property');
    // Waits for the form to put the focus in its first field, because the field is to be seen both
    // focused and hovered.
    await expect.poll(() => property.evaluate((field) => field === document.activeElement)).toBe(true);
    await property.hover();
    const frames = await page.locator('.rule-form').evaluate((form) =>
      ['#rule-property', '#rule-relationship', '#rule-related-property'].map((id) => {
        // A field without a frame gives null, so that the check below fails with a plain answer
        // and the evaluation does not throw.
        const frame = form.querySelector(id)!.closest('.picker-anchor');
        if (!frame) return null;
        const style = getComputedStyle(frame);
        // The part compared at the field's end keeps clear of the border: with a right edge at
        // 400, a top at 100 and a height of 32 it runs from 340 to 396 across and from 103 to 129
        // down.
        const r = frame.getBoundingClientRect();
        const toggle = frame.querySelector('.picker-toggle');
        return {
          look: [style.borderTopColor, style.borderTopLeftRadius, style.backgroundColor, r.height].join(' '),
          arrow: toggle ? getComputedStyle(toggle).color : null,
          end: { x: r.right - 60, y: r.top + 3, width: 56, height: r.height - 6 },
        };
      }),
    );
    expect(frames.every((frame) => frame !== null)).toBe(true);
    // In the order of the ids above, so the Relationship picker is the middle one, and the two
    // property fields are measured against it.
    const [own, picker, related] = frames as NonNullable<(typeof frames)[number]>[];
    expect([own.look, related.look]).toEqual([picker.look, picker.look]);
    expect([own.arrow, related.arrow]).toEqual([picker.arrow, picker.arrow]);
    // The hovered, focused field's end holds the muted arrow alone: nothing darker than the picker's.
    expect(await darkest(own.end)).toBeGreaterThanOrEqual((await darkest(picker.end)) - 24);
    // The pointer can rest on one field at a time, so the second is hovered before its own picture
    // is taken. Up to 24 steps darker is accepted: if the picker's darkest is 110, the field's may
    // go down to 86.
    await page.locator('#rule-related-property').hover();
    expect(await darkest(related.end)).toBeGreaterThanOrEqual((await darkest(picker.end)) - 24);
    await page.keyboard.press('Escape');
  });

  it('keeps the field’s keys: typing, Tab on to the Relationship picker, the suggestions, the arrow opening them', async () => {
    await newRelatedPropertyRule();
    const property = page.locator('#rule-property');
    // The keys below go to whatever has the focus, so typing waits until the field has it.
    await expect.poll(() => property.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type('own');
    expect(await property.inputValue()).toBe('own');
    expect(await property.getAttribute('list')).toBe('rule-property-suggestions');
    // The suggestions are the options of a datalist, and "owner" is a key that elements of the
    // model carry.
    await expect
      .poll(() =>
        page
          .locator('#rule-property-suggestions option')
          .evaluateAll((o) => o.map((x) => x.getAttribute('value'))),
      )
      .toContain('owner');
    // One Tab reaches the next field, so the arrow button between them is no stop for the keys.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('rule-relationship');
    // The arrow asks the browser for the field's suggestions and leaves the caret in the field.
    await page.evaluate(() => {
      // The browser's own list of suggestions is not part of the document and cannot be looked up
      // there, so the method that opens it is replaced by one that notes the field's id. It is a
      // plain function because it needs the field as "this". The replacement stays until the page
      // is loaded again.
      const calls: string[] = [];
      (window as unknown as { shown: string[] }).shown = calls;
      HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
        calls.push(this.id);
      };
    });
    // Steps up to the field's parent, so that the arrow found is the one of this field and not of
    // another picker in the form.
    await property.locator('xpath=..').locator('.picker-toggle').click();
    expect(await page.evaluate(() => (window as unknown as { shown: string[] }).shown)).toEqual([
      'rule-property',
    ]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('rule-property');
    // A Save without a property marks the whole frame, as a picker's field is framed by it.
    await property.fill('');
    // The empty property stops the save, so the form stays open and can show its mark.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await property.getAttribute('aria-invalid')).toBe('true');
    // Compares the frame's colour with the danger colour, both as computed. The probe gets the
    // class "workbench" because it hangs on the body, outside the workbench, where the variable
    // might have no value.
    const marked = await property.evaluate((field) => {
      const frame = getComputedStyle(field.closest('.picker-anchor')!).borderTopColor;
      const probe = document.body.appendChild(document.createElement('div'));
      probe.style.color = 'var(--gv-danger)';
      probe.className = 'workbench';
      const danger = getComputedStyle(probe).color;
      probe.remove();
      return frame === danger;
    });
    expect(marked).toBe(true);
    await page.keyboard.press('Escape');
  });
});

describe('property definitions', () => {
  it('defines "status" from its used values for Application Component, and lists it to edit', async () => {
    await page.getByRole('menuitem', { name: 'Workspace', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Property Definitions…', exact: true }).click();
    const screen = page.locator('.definitions-screen');
    // Matches the whole name, so a property whose name merely contains "status" is not taken for
    // it. The locator is looked up anew at each use and still finds the row once the list has been
    // drawn again.
    const row = screen.locator('tbody tr').filter({ has: page.locator('strong', { hasText: /^status$/ }) });
    // The values come from the model: CRM is Live and ERP is Retired.
    await expect.poll(() => row.locator('.used-values').innerText()).toBe('“Live”, “Retired”');
    // A long value without spaces wraps: every column, and the row's Define… button, stay in sight.
    expect(await screen.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(
      0,
    );
    await row.getByRole('button', { name: 'Define “status”…', exact: true }).click();
    // The form starts with the values in use, one on each line.
    expect(await page.locator('#definition-values').inputValue()).toBe('Live\nRetired');
    await screen.locator('.type-chips .picker-field').fill('Application Component');
    await page.locator('.picker-option', { hasText: /^Application Component$/ }).click();
    // Enter in the name field saves the form, so no button is pressed here.
    await page.locator('#definition-name').press('Enter');
    await expect.poll(() => existsSync(onDisk('properties/status.js'))).toBe(true);
    // The expected text comes from the app's own function, so the test checks what the form hands
    // over: an id made from the name, an empty description, both values and the one type.
    expect(readFileSync(onDisk('properties/status.js'), 'utf8')).toBe(
      propertyDefinitionSource({
        id: 'property-status',
        name: 'status',
        description: '',
        datatype: 'string',
        allowedValues: ['Live', 'Retired'],
        appliesTo: ['ApplicationComponent'],
      }),
    );
    // Once defined, the row offers Edit in place of Define…, which the tests after this one rely
    // on.
    await expect.poll(() => row.locator('.row-actions').innerText()).toBe('Edit');
    expect(await row.locator('td').nth(4).innerText()).toBe('2');
  });

  it('draws the form’s type chips as the list draws its value chips: one height, the large radius', async () => {
    const screen = page.locator('.definitions-screen');
    const row = screen.locator('tbody tr').filter({ has: page.locator('strong', { hasText: /^status$/ }) });
    // Measures the first chip that matches. The variable is read on the chip itself, so it has the
    // value that applies at that place.
    const look = (selector: string) =>
      screen
        .locator(selector)
        .first()
        .evaluate((chip) => ({
          height: chip.getBoundingClientRect().height,
          radius: getComputedStyle(chip).borderTopLeftRadius,
          token: getComputedStyle(chip).getPropertyValue('--gv-radius-lg').trim(),
        }));
    // Taken while the list is shown; the type chip can be measured only after Edit has opened the
    // form.
    const value = await look('tbody .value-chip');
    await row.getByRole('button', { name: 'Edit “status”', exact: true }).click();
    const type = await look('.type-chips .chip');
    await screen.getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(type).toEqual(value);
    // Without this line two chips with the same wrong radius would pass. The variable is compared
    // as written, so it has to be given in the form the browser computes for a radius.
    expect(type.radius).toBe(type.token);
  });

  it('rings a focused type picker whole, its toggle included, not its field inside it', async () => {
    const screen = page.locator('.definitions-screen');
    await screen.getByRole('button', { name: 'New Definition…', exact: true }).click();
    const field = screen.locator('.type-chips .picker-field');
    await field.focus();
    const rings = await field.evaluate((input) => {
      // Brings every element without an outline to the one word "none", since a width may be
      // reported even when no outline is drawn.
      const ring = (el: Element) => {
        const style = getComputedStyle(el);
        return style.outlineStyle === 'none' ? 'none' : `${style.outlineWidth} ${style.outlineStyle}`;
      };
      return { field: ring(input), picker: ring(input.closest('.picker-anchor')!) };
    });
    // Leaves the form before the assertion, so that the next test finds the list even if this one
    // fails.
    await screen.getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(rings).toEqual({ field: 'none', picker: '2px solid' });
  });

  it('keeps a flagged badge on one line in a narrow screen', async () => {
    const screen = page.locator('.definitions-screen');
    const row = screen.locator('tbody tr').filter({ has: page.locator('strong', { hasText: /^status$/ }) });
    await row.getByRole('button', { name: 'Edit “status”', exact: true }).click();
    // Taking Retired out of the allowed values makes ERP break the definition, which gives the one
    // flagged. The definition stays saved like this for the tests that follow.
    await page.locator('#definition-values').fill('Live');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const badge = row.locator('.severity-badge');
    await expect.poll(() => badge.innerText()).toBe('1 flagged');
    // Narrows the screen's element itself, so the window and the rest of the workbench keep their
    // size.
    await screen.evaluate((element) => (element.style.width = '520px'));
    try {
      // An inline element has one rectangle for each line it is drawn on, so a wrapped badge would
      // give 2.
      expect(await badge.evaluate((element) => element.getClientRects().length)).toBe(1);
    } finally {
      // The empty string removes the inline width again, and finally does so after a failure too,
      // because later tests use the same screen.
      await screen.evaluate((element) => (element.style.width = ''));
    }
  });

  it.each(['rules', 'definitions'])(
    'lists the %s of a window 1000 by 700, beside both side bars, with every value whole and every button in sight',
    async (name) => {
      // The name serves twice: in the test's title and in the class of the screen that is
      // measured.
      await page.setViewportSize({ width: 1000, height: 700 });
      try {
        if (name === 'rules') {
          await openRules();
          // Back to the list from whatever step the screen was left in.
          if ((await page.locator('.rules-screen table').count()) === 0)
            await page.locator('.rules-screen').getByRole('button', { name: 'Cancel', exact: true }).click();
        } else {
          await page.getByRole('menuitem', { name: 'Workspace', exact: true }).click();
          await page.getByRole('menuitem', { name: 'Property Definitions…', exact: true }).click();
        }
        const screen = page.locator(`.${name}-screen`);
        // Waits for at least two rows, so that the checks below do not pass on an empty table.
        await expect.poll(() => screen.locator('tbody tr').count()).toBeGreaterThan(1);
        const fit = await screen.evaluate((element) => {
          const box = element.getBoundingClientRect();
          // Tells whether a part sticks out of the screen to the left or right. Height is left
          // out, as a list may well be scrolled.
          const outside = (part: Element) => {
            const r = part.getBoundingClientRect();
            return r.left < box.left || r.right > box.right;
          };
          // The headings are read from the ::before of the second to fifth cells of the first row.
          // A computed content comes in quotes and may carry an alternative text after it, so the
          // pattern keeps the first quoted part: "Severity" / "" becomes Severity.
          return {
            runsPast: element.scrollWidth > element.clientWidth,
            buttonsOutside: [...element.querySelectorAll('tbody button')].filter(outside).length,
            // A chip or badge drawn on two lines is a value broken inside its letters.
            broken: [...element.querySelectorAll('tbody .value-chip, tbody .severity-badge')]
              .filter((chip) => chip.getClientRects().length > 1)
              .map((chip) => chip.textContent),
            // Each cell but the first shows its column's heading beside it.
            labels: [...element.querySelectorAll('tbody tr:first-child td')]
              .slice(1, 5)
              .map((cell) => getComputedStyle(cell, '::before').content.replace(/^"(.*?)".*$/, '$1')),
            headings: [...element.querySelectorAll('thead th')].slice(1, 5).map((th) => th.textContent),
          };
        });
        // One comparison for everything, so that a failure shows the whole state. The headings are
        // set against themselves and so cannot fail; they are the measure for the labels.
        expect(fit).toEqual({
          runsPast: false,
          buttonsOutside: 0,
          broken: [],
          labels: fit.headings,
          headings: fit.headings,
        });
        // The cell is named by its value alone, the heading not read twice.
        const firstRow = screen.getByRole('row').nth(1);
        // Row 0 is the heading row, so row 1 is the first of the list. The heading drawn by
        // ::before is not part of textContent, so finding it there would mean it had been written
        // into the cell itself.
        const heading = await screen.getByRole('columnheader').nth(1).innerText();
        expect(await firstRow.getByRole('cell').nth(1).textContent()).not.toContain(heading);
      } finally {
        // The page is shared, so the size is set to 1200 by 800 again even when a check fails, and
        // the next run does not start in the small window.
        await page.setViewportSize({ width: 1200, height: 800 });
      }
    },
  );
});

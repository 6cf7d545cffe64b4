/**
 * The Rules and Property Definitions screens and the rule-files review in headless Chromium over
 * the large real model: a Required rule's preview from the last key to its text (150 ms of it
 * the wait), the misfit note after one keystroke in a definition's allowed values, and the
 * review of 200 planned files from its opening to its rows drawn.
 */
import { openBundlePage } from '../tests/browser/drawing-page';
import { spread, testModel, under, type BenchRow } from './harness';

/**
 * The three measurements run one after another in a single page, and each screen is unmounted
 * before the next one mounts. That order matters because the script finds buttons, fields and the
 * status text by searching the whole document, so two screens at once could answer for each other.
 * The clock is read inside the page, so the round trip between Node and the browser is in no
 * sample.
 */
export async function run(): Promise<BenchRow[]> {
  // Read before the page opens, so a model that cannot be read throws while there is nothing to
  // close yet.
  const xml = testModel('gemma-large.archimate');
  const opened = await openBundlePage({
    name: 'screens',
    entry: 'bench/workspace-screens-entry.ts',
    mount: 'screens-bench',
    viewport: { width: 1400, height: 900 },
    sheets: true,
  });
  try {
    const page = opened.page;
    // Both values are written into the script with JSON.stringify, so quotes and line breaks in
    // the XML cannot end the string literal. markRaw keeps Vue from wrapping the model in a
    // reactive proxy, through which its private # fields could not be read. The module and the
    // model stay on window for the next script, which runs in the same page.
    await page.evaluate(
      `(async () => {
        const d = await import(${JSON.stringify(opened.module)});
        document.getElementById('app').style.display = 'none';
        window.screens = d;
        window.model = d.markRaw(d.Archimate.fromXml(${JSON.stringify(xml)}));
      })()`,
    );
    // frameDone waits for an animation frame and then a zero timeout, so the frame's own work is
    // over when it resolves. In each preview round the key is typed up to its last letter, and 400
    // ms then let any earlier preview settle. Only after that is the status text taken as
    // `before`, because the sample ends at the first text that differs from it. The five rounds
    // use the most used keys in the order 0, 1, 2, 0, 1. A wait that never succeeds throws after
    // 2,000 tries instead of hanging.
    const result = (await page.evaluate(
      `(async () => {
        const d = window.screens;
        const frameDone = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const until = async (test, what) => {
          for (let i = 0; i < 2000 && !test(); i++) await new Promise((done) => setTimeout(done, 1));
          if (!test()) throw new Error(what + ' never showed.');
        };
        const input = (field, value) => {
          field.value = value;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        };
        const button = (label) => [...document.querySelectorAll('button')].find((b) => b.textContent.trim().startsWith(label));
        const workspace = {
          name: 'ws', library: { entries: [], problems: [] }, busy: false, text: () => undefined,
          reload: async () => {}, save: async () => false, create: async () => false, rename: async () => false, history: null,
        };
        const mount = (component, props) => {
          const host = document.createElement('div');
          host.className = 'workbench';
          document.body.append(host);
          const app = d.createApp({ render: () => d.h(component, typeof props === 'function' ? props() : props) });
          app.mount(host);
          return () => { app.unmount(); host.remove(); };
        };
        const keys = d.propertyDefinitions(window.model).sort((a, b) => b.uses - a.uses);

        // The preview of a Required rule, typed letter by letter.
        let unmount = mount(d.RulesScreen, {
          archimate: window.model, revision: 0, workspace, rules: [], scripted: [], definitions: [], report: null,
        });
        await frameDone();
        const preview = [];
        for (let round = 0; round < 5; round++) {
          button('New Rule…').click();
          await frameDone();
          button('Required property').click();
          await frameDone();
          const field = document.getElementById('rule-property');
          const key = keys[round % 3].key;
          for (let n = 1; n < key.length; n++) { input(field, key.slice(0, n)); await frameDone(); }
          await new Promise((done) => setTimeout(done, 400));
          const before = document.querySelector('[role="status"]')?.textContent;
          const t0 = performance.now();
          input(field, key);
          await until(() => {
            const shown = document.querySelector('[role="status"]')?.textContent;
            return shown !== undefined && shown !== before;
          }, 'The preview');
          preview.push(performance.now() - t0);
          button('Cancel').click();
          await frameDone();
        }
        unmount();

        // The misfit note, one keystroke at a time in the allowed values.
        unmount = mount(d.PropertyDefinitionsScreen, { archimate: window.model, revision: 0, workspace, definitions: [] });
        await frameDone();
        const row = [...document.querySelectorAll('tbody tr')].find((r) => r.querySelector('strong')?.textContent === keys[0].key);
        row.querySelector('button').click();
        await frameDone();
        const values = document.getElementById('definition-values');
        const keystroke = [];
        const typed = 'Live\\nRetired';
        for (let round = 0; round < 2; round++)
          for (let n = 1; n <= typed.length; n++) {
            const t0 = performance.now();
            input(values, typed.slice(0, n));
            await frameDone();
            keystroke.push(performance.now() - t0);
          }
        const note = document.querySelector('.definition-misfits')?.textContent ?? '';
        unmount();

        // The review of 200 planned files.
        const changes = Array.from({ length: 200 }, (_, i) => ({
          id: 'owner-required-' + i, path: 'rules/owner-required-' + i + '.js', status: i % 3 === 0 ? 'update' : 'create',
          before: i % 3 === 0 ? 'export default {\\n  id: "x",\\n}\\n' : undefined,
          after: 'export default {\\n  id: "owner-required-' + i + '",\\n  kind: \\'rule\\',\\n}\\n',
          description: '“owner” is required on every element ' + i,
        }));
        const props = d.shallowReactive({ changes: null });
        unmount = mount(d.RuleFilesPreviewDialog, () => ({ changes: props.changes, onConfirm() {}, onDiscard() {} }));
        await frameDone();
        const review = [];
        for (let i = 0; i < 8; i++) {
          const t0 = performance.now();
          props.changes = changes;
          await until(() => document.querySelectorAll('.rule-file').length === 200, 'The review rows');
          await frameDone();
          review.push(performance.now() - t0);
          props.changes = null;
          await frameDone();
          await frameDone();
        }
        unmount();
        return { preview, keystroke, review, note, elements: window.model.listElements().length };
      })()`,
    )) as { preview: number[]; keystroke: number[]; review: number[]; note: string; elements: number };
    // The limits are in milliseconds. Of the preview's 300, the wait already takes 150, which
    // leaves 150 for the work itself. The rows rest on 5 previews, 24 keystrokes (the 12
    // characters of the typed text, twice) and 8 reviews. Between reviews the script clears the
    // changes and waits two frames, since rows left from the last round would end the next wait at
    // once.
    return [
      under(
        `Rules screen: Required rule preview from the last key (${result.elements.toLocaleString('en')} elements)`,
        spread(result.preview),
        300,
      ),
      under('Property Definitions: one keystroke to the misfit note', spread(result.keystroke), 50),
      under('Rule files review: 200 planned files drawn', spread(result.review), 200),
    ];
  } finally {
    // Also reached when a wait in the page throws, so a failed run leaves no browser page open.
    await opened.close();
  }
}

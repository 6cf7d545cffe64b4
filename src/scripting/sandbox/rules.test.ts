/*
 * Runs small scripts through the rule check, the file scan and the worker's request handler, and
 * compares the plain data that comes back. Rule texts go through `check` to `runRules`, files go
 * straight to `scanFiles`, and the last group hands requests to `handleRequest` and gathers what
 * it posts. The first two groups share one interpreter object, so several tests place an ordinary
 * script after one that loops, exhausts memory or breaks the engine, to show that the shared
 * object still answers.
 */
import { describe, expect, it } from 'vitest';
import { FUNCTION_MARK } from '../kinds';
import { handleRequest } from './handler';
import { Interpreter } from './interpreter';
import { runRules } from './rules';
import { scanFiles } from './scan';
import { interpreter, library, modelJson } from '../../../tests/fixtures/sandbox/test-sandbox';
import type { SandboxReply } from '../protocol';

const rule = (body: string) => `export default { run(model) { ${body} } }`;
/**
 * The depth does the damage here: the JSON writer has to descend through 100000 wrapped arrays,
 * although the text itself would be only 200002 characters long.
 */
const deepNesting = 'let x = []; for (let i = 0; i < 1e5; i++) x = [x]; return JSON.stringify(x).length';

/**
 * Ids follow the position, so the third code becomes `r2` and results can be matched by index. The
 * time limit counts for one rule, not for the whole call.
 */
async function check(codes: string[], timeoutMs = 5000) {
  const rules = codes.map((code, i) => ({ id: `r${i}`, code }));
  return runRules(interpreter, await library(), {
    type: 'rules',
    rules,
    model: await modelJson(),
    timeoutMs,
  });
}

describe('runRules', () => {
  it('describes what each rule returned, and whether it changed the model', async () => {
    // In a returned list, a record keeps its id, message and severity and loses `extra`, while
    // other values are kept as formatted text under `other`. A result that is no list, such as 5,
    // becomes a single `other`. The throwing getter shows that reading the result can itself fail
    // a rule, with the name of the original error kept.
    expect(
      await check([
        rule(
          "return [{ id: 'a', message: 'm', severity: 'warning', extra: 1 }, 'text', null, { message: 'only' }]",
        ),
        rule("model.upsertElement({ type: 'Node', name: 'n' }); return 5"),
        rule('console.log("dropped"); return []'),
        rule("return [{ get id() { throw new TypeError('bad id') } }]"),
        'export default 1',
      ]),
    ).toEqual([
      {
        id: 'r0',
        result: JSON.stringify({
          items: [
            { id: 'a', message: 'm', severity: 'warning' },
            { other: '"text"' },
            { other: 'null' },
            { message: 'only' },
          ],
        }),
        changed: false,
      },
      { id: 'r1', result: '{"other":"5"}', changed: true },
      { id: 'r2', result: '{"items":[]}', changed: false },
      { id: 'r3', error: { name: 'TypeError', message: 'What the rule returned could not be read: bad id' } },
      { id: 'r4', error: { name: 'Error', message: 'The file has no `run` function to call.' } },
    ]);
  });

  it('cuts the message of a violation as it cuts values, and keeps one that is no text as it is', async () => {
    // Of 250000 characters the first 100000 stay and the suffix counts the remaining 150000. The
    // number 7 must come through as a number, since only texts are cut.
    const [result] = await check([
      rule("return [{ id: 'a', message: 'x'.repeat(250000) }, { id: 'b', message: 7 }]"),
    ]);
    expect(result).toEqual({
      id: 'r0',
      result: JSON.stringify({
        items: [
          { id: 'a', message: `${'x'.repeat(100000)}\u2026 (150000 more characters)` },
          { id: 'b', message: 7 },
        ],
      }),
      changed: false,
    });
  });

  it('stops a looping rule at its limit, and gives the next its own', async () => {
    // Were the deadline shared, the rule after a looping one would have no time left at all.
    const busy = rule('const end = Date.now() + 100; while (Date.now() < end); return []');
    // The middle rule spends 100 ms of its own 1500 ms. Each loop ends as an interrupt inside the
    // interpreter, which `startRules` renames to `Timeout`, giving the limit as 1500 / 1000 = 1.5
    // s.
    const results = await check([rule('for (;;) {}'), busy, rule('for (;;) {}')], 1500);
    expect(results).toEqual([
      { id: 'r0', error: { name: 'Timeout', message: 'The rule was stopped after 1.5 s.' } },
      { id: 'r1', result: '{"items":[]}', changed: false },
      { id: 'r2', error: { name: 'Timeout', message: 'The rule was stopped after 1.5 s.' } },
    ]);
  });

  it('fails only the rule whose nesting breaks the engine below the interpreter', async () => {
    const results = await check([rule('return []'), rule(deepNesting), rule('return [{ id: "x" }]')]);
    expect(results[0]).toEqual({ id: 'r0', result: '{"items":[]}', changed: false });
    // Only the presence of a named error is checked, because the wording comes from the engine.
    // The ordinary rules on both sides show that neither earlier results nor later runs are lost.
    expect(results[1]).toMatchObject({ id: 'r1', error: { name: expect.any(String) } });
    expect(results[2]).toEqual({ id: 'r2', result: '{"items":[{"id":"x"}]}', changed: false });
  });

  it('checks 50 rules in one go', async () => {
    // Each rule returns its own index, so a swapped or repeated result would show. A failed rule
    // puts its error in the compared list, which makes the cause visible in the test output.
    const results = await check(Array.from({ length: 50 }, (_, i) => rule(`return [{ id: 'e${i}' }]`)));
    expect(results.map((r) => ('result' in r ? JSON.parse(r.result).items[0].id : r.error))).toEqual(
      Array.from({ length: 50 }, (_, i) => `e${i}`),
    );
  });
});

describe('scanFiles', () => {
  it('cuts the error of a file that throws a long text at load, as a run cuts it', async () => {
    const scanned = await scanFiles(interpreter, {
      type: 'scan',
      files: [{ path: 'long.js', text: "throw new Error('x'.repeat(250000))" }],
    });
    // The prefix `Error: ` is not counted in the cut, so 100000 characters of the message itself
    // remain. Column 16 is the opening bracket after `throw new Error`.
    expect(scanned).toEqual([
      {
        path: 'long.js',
        error: {
          message: `Error: ${'x'.repeat(100000)}\u2026 (150000 more characters)`,
          line: 1,
          column: 16,
        },
      },
    ]);
  });

  it('reads each default export as plain data, in order, whatever the others do', async () => {
    // Files that fail at load, at import or while being read stand between good ones. Functions
    // turn into the mark, an undefined property disappears, and a file without a default export
    // gives null, which keeps it apart from a failed one.
    const files = [
      ['data.js', "export default { kind: 'rule', run() {}, nested: [1, { f: () => 1 }], when: undefined }"],
      ['fn.js', 'export default function () {}'],
      ['none.js', 'export const x = 1'],
      ['import.js', "import x from './y.js'\nexport default x"],
      ['loop.js', 'for (;;) {}'],
      ['throws.js', "\nthrow new TypeError('no')"],
      ['syntax.js', 'export default {'],
      ['cycle.js', 'const a = {}; a.a = a; export default a'],
      ['await.js', 'await null; export default 2'],
      ['memory.js', "const a = []; for (;;) a.push('x'.repeat(1e5))"],
      ['after.js', 'export default [1, "two"]'],
    ].map(([path, text]) => ({ path, text }));
    const scanned = await scanFiles(interpreter, { type: 'scan', files });
    expect(scanned.map((f) => f.path)).toEqual(files.map((f) => f.path));
    expect(scanned.slice(0, 6)).toEqual([
      { path: 'data.js', exported: { kind: 'rule', run: FUNCTION_MARK, nested: [1, { f: FUNCTION_MARK }] } },
      { path: 'fn.js', exported: FUNCTION_MARK },
      { path: 'none.js', exported: null },
      { path: 'import.js', error: { message: "ReferenceError: could not load module 'y.js'" } },
      { path: 'loop.js', error: { message: 'The file took too long to load.' } },
      { path: 'throws.js', error: { message: 'TypeError: no', line: 2, column: 20 } },
    ]);
    expect(scanned[6]).toMatchObject({
      error: { message: expect.stringMatching(/^SyntaxError: /), line: 1 },
    });
    expect(scanned[7]).toMatchObject({
      error: { message: expect.stringMatching(/^The default export could not be read: \S/) },
    });
    expect(scanned[8]).toEqual({ path: 'await.js', exported: 2 });
    // Either limit may be reached first, memory or load time, depending on the speed of the
    // machine, so both messages are accepted.
    expect(scanned[9]).toMatchObject({ error: { message: expect.stringMatching(/out of memory|too long/) } });
    expect(scanned[10]).toEqual({ path: 'after.js', exported: [1, 'two'] });
  });

  // The second export is an empty object, and only the text from the replaced writer is nested, so
  // the limit has to hold for what the writer produced and not just for the exported value.
  it.each([
    ['nested deeply', 'let a = 1; for (let i = 0; i < 5000; i++) a = [a]; export default a'],
    [
      'described as deep nesting by a replaced JSON writer',
      "JSON.stringify = () => '['.repeat(1e5) + ']'.repeat(1e5); export default {}",
    ],
  ])(
    'fails a default export %s, which the page could not be sent, and loads the next',
    async (_name, text) => {
      const scanned = await scanFiles(interpreter, {
        type: 'scan',
        files: [
          { path: 'deep.js', text },
          { path: 'next.js', text: 'export default 3' },
        ],
      });
      expect(scanned).toEqual([
        {
          path: 'deep.js',
          error: {
            message: 'The default export could not be read: it is nested more than 1000 levels deep.',
          },
        },
        { path: 'next.js', exported: 3 },
      ]);
      // Messages to the page are structured-cloned, so a result that cannot be cloned could not be
      // posted.
      expect(() => structuredClone(scanned)).not.toThrow();
    },
  );

  it('reads an export nested 1000 levels deep, and fails one a level deeper', async () => {
    // The number 1 is wrapped once per level, so 1000 gives exactly 1000 arrays, the deepest
    // export still accepted.
    const nested = (levels: number) =>
      `let a = 1; for (let i = 0; i < ${levels}; i++) a = [a]; export default a`;
    const [scanned, deeper] = await scanFiles(interpreter, {
      type: 'scan',
      files: [
        { path: 'a.js', text: nested(1000) },
        { path: 'b.js', text: nested(1001) },
      ],
    });
    let depth = 0;
    // Steps inwards until it meets the number, counting arrays on the way, so no level may be lost
    // in reading.
    for (let at: unknown = (scanned as { exported: unknown }).exported; Array.isArray(at); at = at[0])
      depth++;
    expect(depth).toBe(1000);
    expect(deeper).toEqual({
      path: 'b.js',
      error: { message: 'The default export could not be read: it is nested more than 1000 levels deep.' },
    });
  });

  it('fails only the file that breaks the engine, and loads the next', async () => {
    // The writer is called while the file loads, before there is an export to read. The harmless
    // `export default 1` therefore never matters.
    const text = `let x = []; for (let i = 0; i < 1e5; i++) x = [x]; JSON.stringify(x); export default 1`;
    const scanned = await scanFiles(interpreter, {
      type: 'scan',
      files: [
        { path: 'deep.js', text },
        { path: 'next.js', text: 'export default 3' },
      ],
    });
    expect(scanned[0]).toMatchObject({ path: 'deep.js', error: { message: expect.any(String) } });
    expect(scanned[1]).toEqual({ path: 'next.js', exported: 3 });
  });
});

describe('a worker whose interpreter fails to load', () => {
  // The loader rejects, so the failure appears when an instance is first asked for, before any
  // script text is evaluated.
  const broken = () => new Interpreter(() => Promise.reject(new Error('no wasm')));

  it.each([
    [
      'a run',
      { type: 'run', code: '1', model: '{}', timeoutMs: 1000 },
      [
        {
          type: 'done',
          error: { name: 'SandboxError', message: 'The script sandbox failed: Error: no wasm' },
        },
      ],
    ],
    [
      'a rule check',
      {
        type: 'rules',
        rules: [
          { id: 'a', code: '' },
          { id: 'b', code: '' },
        ],
        model: '{}',
        timeoutMs: 1000,
      },
      [
        {
          type: 'checked',
          results: ['a', 'b'].map((id) => ({
            id,
            error: { name: 'SandboxError', message: 'The script sandbox failed: Error: no wasm' },
          })),
        },
      ],
    ],
  ] as const)('answers %s at once', async (_name, request, expected) => {
    const posted: SandboxReply[] = [];
    await handleRequest(broken(), '', request as never, { post: (r) => posted.push(r), fail: () => {} });
    // A run gets one `done` with the error, and a rule check gets an error for each rule id, so no
    // rule is left without an answer.
    expect(posted).toMatchObject(expected);
  });

  it('fails a scan the way a dying worker does', async () => {
    const posted: SandboxReply[] = [];
    const failures: unknown[] = [];
    // A scan has no reply for this case: nothing is posted and the loader's own error goes to
    // `fail`, unwrapped. This holds even for an empty list of files.
    await handleRequest(
      broken(),
      '',
      { type: 'scan', files: [] },
      { post: (r) => posted.push(r), fail: (e) => failures.push(e) },
    );
    expect(posted).toEqual([]);
    expect(failures).toEqual([new Error('no wasm')]);
  });

  it('ignores other messages', async () => {
    const posted: SandboxReply[] = [];
    // The cast lets through a type that the request union does not have.
    await handleRequest(interpreter, '', { type: 'other' } as never, {
      post: (r) => posted.push(r),
      fail: () => {},
    });
    expect(posted).toEqual([]);
  });

  it('posts log lines before the reply', async () => {
    const posted: SandboxReply[] = [];
    await handleRequest(
      interpreter,
      await library(),
      { type: 'run', code: 'console.warn("w"); 1', model: await modelJson(), timeoutMs: 1000 },
      { post: (r) => posted.push(r), fail: () => {} },
    );
    // The order matters to a receiver that treats `done` as the end of a run: a line posted later
    // would come too late.
    expect(posted.map((p) => p.type)).toEqual(['log', 'done']);
    expect(posted[0]).toEqual({ type: 'log', level: 'warn', text: 'w' });
  });
});

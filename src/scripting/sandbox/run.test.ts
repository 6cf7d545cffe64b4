/*
 * Runs scripts in the sandbox and checks what comes out: the value, error, log lines, model text,
 * concepts and created rules. Most tests pass code to the fixture's `run`, with options for the
 * kind of run, the time limit and whether the code is a module. Two tests go lower, one to
 * `runScript` to supply a faulty library and one to `Evaluation` to compare two ways of passing
 * text in. The groups move from limits and isolation to ordinary results, then to scripts that
 * replace built-ins the sandbox itself relies on when reading results back.
 */
import { Archimate } from 'amkit';
import { describe, expect, it } from 'vitest';
import { FUNCTION_MARK } from '../kinds';
import { MEMORY_LIMIT, OUTPUT_CUT, STACK_LIMIT } from './constants';
import { scriptErrorOf } from './errors';
import { runScript } from './run';
import { interpreter, modelJson, run } from '../../../tests/fixtures/sandbox/test-sandbox';

describe('limits', () => {
  // The deadline has to hold in four phases: evaluating a script, running pending jobs, loading a
  // module and formatting the result. In the last one the script itself has already finished.
  it.each([
    ['a busy loop', 'for(;;){}'],
    ['a loop of awaits in pending jobs', '(async () => { for (;;) await null })()'],
    ['a loop in a module', 'for(;;){}\nexport default { run() {} }'],
    ['a result whose formatting never ends', '({ get a() { for (;;) {} } })'],
  ])('stops %s at the deadline', async (_name, code) => {
    const started = Date.now();
    const result = await run(code, { timeoutMs: 200, ...(code.includes('export') ? { module: true } : {}) });
    // `toEqual` treats an undefined property like an absent one, so this says that an interrupt
    // carries no position.
    expect(result.error).toEqual({
      name: 'InternalError',
      message: 'interrupted',
      line: undefined,
      column: undefined,
    });
    expect(result).not.toHaveProperty('value');
    // The limit is 200 ms; the wide margin allows for a slow machine while still catching a loop
    // that is not stopped.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('reports exhausted memory at its line, and the next run answers', { timeout: 120_000 }, async () => {
    // Each round adds a new text of more than 100000 characters, so memory runs out after a modest
    // number of steps. The second run shows that the exhaustion stays with the first.
    const result = await run("const a = []; for (;;) a.push('x'.repeat(1e5) + a.length)", { timeoutMs: 0 });
    expect(result.error).toMatchObject({ name: 'InternalError', message: 'out of memory', line: 1 });
    expect((await run('1 + 1')).value).toBe('2');
  });

  // The `+ 1` leaves work to do after the inner call returns, so the call is not in tail position
  // and the stack must grow. The overflow is an ordinary exception to the script, which may catch
  // it and carry on.
  it.each([
    [
      'uncaught',
      'function f(){ return f() + 1 }\nf()',
      { error: { name: 'InternalError', message: 'stack overflow', line: 1 } },
    ],
    ['caught', "function f(){ return f() + 1 }; try { f() } catch (e) { 'caught' }", { value: '"caught"' }],
  ])('keeps deep recursion an error of the script (%s)', async (_name, code, expected) => {
    expect(await run(code)).toMatchObject(expected);
  });

  const LONG = 'x'.repeat(250000);
  // For the 250000 characters of `LONG` the suffix counts 150000. The thrown object is cut as JSON
  // text, whose `{"a":"` and `"}` add 8 characters, so there the suffix counts 150008.
  const cutAt = (text: string) => `${text.slice(0, 100000)}\u2026 (${text.length - 100000} more characters)`;
  // The name and the message are cut separately. The rejected run is listed because its error
  // arrives as the reason of a promise and not as a direct throw.
  it.each([
    ['an error message', "throw new Error('x'.repeat(250000))", { name: 'Error', message: cutAt(LONG) }],
    ['a thrown text', "throw 'x'.repeat(250000)", { name: 'Uncaught', message: cutAt(LONG) }],
    [
      'an object without a message',
      "throw { a: 'x'.repeat(250000) }",
      { name: 'Error', message: cutAt(`{"a":"${LONG}"}`) },
    ],
    [
      'an error name',
      "const e = new Error('m'); e.name = 'x'.repeat(250000); throw e",
      { name: cutAt(LONG), message: 'm' },
    ],
    [
      'the reason of a rejected run',
      "export default { async run() { await null; throw new Error('x'.repeat(250000)) } }",
      { name: 'Error', message: cutAt(LONG) },
    ],
  ])('cuts %s at 100000 characters, as it cuts values', async (_name, code, error) => {
    const result = await run(code, code.startsWith('export') ? { module: true } : {});
    expect(result.error).toMatchObject(error);
  });

  it('sends at most 10000 lines, then the cut line, while the script runs on', async () => {
    const result = await run("for (let i = 0; i < 10500; i++) console.log(i); 'done'", { timeoutMs: 30000 });
    // Entries 0 to 9999 are the script's own and entry 10000 is the notice. The remaining 500
    // lines are dropped without stopping the loop, which is why the final value still arrives.
    expect(result.logs).toHaveLength(10001);
    expect(result.logs[9999]).toEqual({ level: 'log', text: '9999' });
    expect(result.logs[10000]).toEqual({ level: 'warn', text: OUTPUT_CUT });
    expect(result.value).toBe('"done"');
  });

  it('sends at most 2000000 characters', async () => {
    const result = await run("for (let i = 0; i < 30; i++) console.log('x'.repeat(100000)); 'done'");
    // Twenty lines of 100000 characters use up the 2000000 exactly, so the notice is entry 20 and
    // the last ten lines are dropped. No line is long enough to be cut by itself.
    expect(result.logs).toHaveLength(21);
    expect(result.logs[20]).toEqual({ level: 'warn', text: OUTPUT_CUT });
    // Spelled out because the other checks use the constant and would accept a changed text.
    expect(OUTPUT_CUT).toBe('Output cut here: a run shows at most 10000 lines or 2000000 characters.');
    expect(result.value).toBe('"done"');
  });
});

describe('containment', () => {
  it('offers nothing of the worker or the host', async () => {
    // `typeof` gives `undefined` for an undeclared name instead of throwing, so one script can
    // probe eight names. The joined text comes back in quotes, as texts do, hence the
    // `JSON.stringify` in the expectation.
    const result = await run(
      '[typeof fetch, typeof importScripts, typeof postMessage, typeof self, typeof require, typeof __emit, typeof __model, typeof __kind].join()',
    );
    expect(result.value).toBe(JSON.stringify(Array(8).fill('undefined').join()));
  });

  it('loads no module', async () => {
    // The dynamic import yields a rejected promise as the script's result, and that rejection
    // becomes the error. A static import fails before `run` can be called, and its path is
    // reported without the `./`.
    expect((await run("import('x')")).error).toMatchObject({
      name: 'ReferenceError',
      message: "could not load module 'x'",
    });
    expect(
      (await run("import x from './y.js'\nexport default { run() {} }", { module: true })).error,
    ).toMatchObject({
      name: 'ReferenceError',
      message: "could not load module 'y.js'",
    });
  });

  it('gives every run a fresh runtime', async () => {
    await run('globalThis.left = 1');
    // The quotes belong to the shown value: the script returned the text `undefined`, not the
    // undefined value.
    expect((await run('typeof left')).value).toBe('"undefined"');
  });
});

describe('results', () => {
  // Values arrive as formatted text. A fulfilled promise is replaced by its value, but one that
  // stays pending is shown as an object and not waited for. The case with `tag` shows that `run`
  // is called on the default export, with the same model that the script sees as a global.
  it.each([
    ['a last expression', '1; 2 + 3', undefined, '5'],
    ['a declaration at the end', 'const x = 1', undefined, 'undefined'],
    ['a fulfilled promise', 'Promise.resolve(4)', undefined, '4'],
    ['a pending promise, shown as the object', 'new Promise(() => {})', undefined, 'Promise {}'],
    [
      "a module's run with the model",
      'export default { run(m) { return m === model && this.tag } , tag: "t" }',
      true,
      '"t"',
    ],
    ['an async run', 'export default { async run() { await null; return 7 } }', true, '7'],
    ['a module with top-level await', 'await null\nexport default { run() { return 8 } }', true, '8'],
  ])('reads %s', async (_name, code, module, value) => {
    expect((await run(code, module ? { module } : {})).value).toBe(value);
  });

  it('never runs the jobs of a result that is no object', async () => {
    // The async function queues its `console.log` behind an await, but the script's result is 5.
    // With no promise to settle, the queue is left alone and nothing is logged.
    const result = await run("(async () => { await null; console.log('ran') })(); 5");
    expect(result).toMatchObject({ value: '5', logs: [] });
  });

  // The default export must have a `run` property that can be called. A function that is merely
  // named `run` has none, and neither does a named export count.
  it.each([
    ['a bare function', 'export default function run() {}'],
    ['an object without run', 'export default { go() {} }'],
    ['no default export', 'export const run = () => 1'],
  ])('refuses a module whose default export is %s', async (_name, code) => {
    expect((await run(code, { module: true })).error).toEqual({
      name: 'Error',
      message: 'The file has no `run` function to call.',
    });
  });

  // A thrown text or number is named `Uncaught`, while an object without a message is named
  // `Error` and shown as JSON. Column 22 is the opening bracket after two spaces and `throw new
  // TypeError`. An error raised by the sandbox's own code is placed at the script line that called
  // it.
  it.each([
    ['a thrown text', "throw 'plain'", { name: 'Uncaught', message: 'plain' }],
    ['a thrown number', 'throw 5', { name: 'Uncaught', message: '5' }],
    ['a thrown object without a message', 'throw { code: 3 }', { name: 'Error', message: '{"code":3}' }],
    [
      'an error, at its line',
      "\n\n  throw new TypeError('bad')",
      { name: 'TypeError', message: 'bad', line: 3, column: 22 },
    ],
    [
      'a rejected run, at the line of the reason',
      "export default {\n  async run() { await null; throw new RangeError('r') } }",
      { name: 'RangeError', message: 'r', line: 2 },
    ],
    [
      'a failure inside the sandbox, at the calling line',
      '\nstructuredClone(Symbol("s"))',
      { name: 'TypeError', message: 'Symbol(s) could not be cloned.', line: 2 },
    ],
    ['a syntax error', 'let = = 1', { name: 'SyntaxError', line: 1 }],
  ])('reports %s', async (_name, code, error) => {
    expect((await run(code, code.startsWith('export') ? { module: true } : {})).error).toMatchObject(error);
  });

  it('reads a position only from the script file', () => {
    // The frame in `library.js` comes first but is passed over for the one in `script.js`. With
    // only a prelude frame there is no position, since a line of the sandbox's own code would
    // mislead the script's writer.
    expect(
      scriptErrorOf({
        name: 'Error',
        message: 'm',
        stack: '    at f (library.js:10:2)\n    at <eval> (script.js:4:7)\n',
      }),
    ).toEqual({ name: 'Error', message: 'm', line: 4, column: 7 });
    expect(scriptErrorOf({ name: 'Error', message: 'm', stack: '    at f (prelude.js:1:2)\n' })).toEqual({
      name: 'Error',
      message: 'm',
    });
    // A name or message that is no text is not used; the whole object is shown as JSON instead.
    expect(scriptErrorOf({ name: 5, message: null })).toEqual({
      name: 'Error',
      message: '{"name":5,"message":null}',
    });
    expect(scriptErrorOf(null)).toEqual({ name: 'Uncaught', message: 'null' });
  });

  it('shows a result that cannot be formatted as such, and still reads the model', async () => {
    // The getter throws only while the result is formatted, after the script has succeeded. That
    // costs the shown value but not the run, so the model is still read.
    const result = await run("({ get a() { throw new Error('no') } })");
    expect(result).toMatchObject({ value: '(the result could not be shown)' });
    expect(result.model).toBeDefined();
  });

  it('reports a library that fails to load', async () => {
    // Called directly so that the library text can be one that throws. The error is a
    // `SandboxError`, which keeps it apart from an error of the script.
    const result = await runScript(
      interpreter,
      'throw new Error("lib")',
      { type: 'run', code: '1', model: '{}', timeoutMs: 1000 },
      () => {},
    );
    expect(result.error).toEqual({
      name: 'SandboxError',
      message: 'The script API failed to load: Error: lib',
    });
  });

  it('hands back the model text unchanged for a read-only run, and the new snapshot after a change', async () => {
    const model = await modelJson((m) => m.upsertElement({ type: 'BusinessActor', name: 'A' }));
    // `toBe` asks for the identical text, so a run that only reads must not hand back a newly
    // written model.
    expect((await run('model.listElements().length', { model })).model).toBe(model);
    // After the change the script replaces both `JSON.stringify` and `model.snapshot`. Role R
    // still has to arrive, so the read-back may depend on neither.
    const changed = await run(
      "model.upsertElement({ type: 'BusinessRole', name: 'R' }); JSON.stringify = () => '{}'; model.snapshot = () => null",
      { model },
    );
    const names = Archimate.fromSnapshot(JSON.parse(changed.model!))
      .listElements()
      .map((e) => e.name);
    expect(names).toEqual(['A', 'R']);
  });
});

describe('what leaves the sandbox when a script replaced what the prelude uses', () => {
  // The prelude formats, cuts and lists with the interpreter's own built-ins, which a script may
  // replace before its result is read back: the worker holds the limits itself.
  const UNCUT_SLICE = 'String.prototype.slice = function () { return String(this) };';
  const LONG = 'x'.repeat(300000);
  const element = "const e = upsertElement({ type: 'BusinessActor', name: 'a' });";

  it.each([
    ['an uncut text', `${UNCUT_SLICE} '${'x'}'.repeat(300000)`],
    ['a list joined into a long text', "Array.prototype.join = () => 'x'.repeat(300000); [1, 2]"],
  ])('cuts %s at 100000 characters', async (_name, code) => {
    const { value } = await run(code);
    // The suffix for a six-digit count is 26 characters long, so a cut text has about 100026; the
    // bound leaves a little room for longer counts.
    expect(value!.length).toBeLessThanOrEqual(100030);
    expect(value).toMatch(/x{1000}\u2026 \(\d+ more characters\)$/);
  });

  it('keeps a result cut by the prelude as it is', async () => {
    const { value } = await run(`'${'x'}'.repeat(300000)`);
    // The quotes count too: 300002 characters in total, of which the opening quote and 99999 of
    // the text stay, leaving 200002. A second cut would spoil this count, because the cut text
    // with its suffix is itself longer than 100000.
    expect(value).toBe(`"${LONG.slice(0, 99999)}\u2026 (200002 more characters)`);
  });

  // The getter answers properly three times and on the fourth read returns an object with a
  // `length`, so checking earlier reads does not vouch for the last. The other two cases change
  // how the list is written as JSON.
  it.each([
    [
      'an id read as an object the last time',
      `${element} let n = 0; [{ type: e.type, get id() { return n++ === 3 ? { length: 3 } : e.id } }]`,
    ],
    ['a list written as a text', `${element} Array.prototype.toJSON = () => 'abc'; [e]`],
    ['a list written as a record', `${element} Array.prototype.toJSON = () => ({ length: 2 }); [e]`],
  ])('lists no concepts for %s', async (_name, code) => {
    const result = await run(code);
    // The run itself succeeds; only the list of concepts is left out.
    expect(result.error).toBeUndefined();
    expect(result).not.toHaveProperty('concepts');
  });

  it('still lists the concepts of a plain result', async () => {
    // The counterpart to the cases above: without it, a sandbox that never listed concepts would
    // pass them.
    const result = await run(`${element} [e]`);
    expect(result.concepts).toEqual([expect.stringMatching(/^id-/)]);
  });

  const store = JSON.stringify({ rules: [], files: [], paths: [] });
  it.each([
    ['no list', "Array.prototype.toJSON = () => 'calls';"],
    ['calls that are no records', 'Object.prototype.toJSON = () => null;'],
  ])('refuses rule-creating calls read back as %s', async (_name, spoil) => {
    // The rule is created first and the JSON writing is spoiled afterwards, so a real call exists
    // that can no longer be read back. The run must then fail as a whole instead of reporting no
    // created rules.
    const result = await run(
      `export default { run(rules) { rules.create('required', { property: 'owner' }); ${spoil} } }`,
      { kind: 'rule-authoring', model: '', ruleStore: store, module: true },
    );
    expect(result.error).toEqual({
      name: 'SandboxError',
      message: 'The rules the script created could not be read.',
    });
    expect(result).not.toHaveProperty('authored');
  });

  it('cuts the messages and other values of what a rule returned', async () => {
    const model = await modelJson((m) => m.upsertElement({ id: 'a1', type: 'BusinessActor', name: 'A' }));
    const result = await run(
      `export default { run() { ${UNCUT_SLICE} return [{ id: 'a1', message: '${'x'}'.repeat(300000) }, 'y'.repeat(300000)] } }`,
      { kind: 'rule', model, module: true },
    );
    const { items } = JSON.parse(result.result!) as {
      items: { id?: string; message?: string; other?: string }[];
    };
    // The message is cut as bare text and keeps 100000 characters. The plain text in the list is
    // formatted first, so its opening quote takes one place and 99999 remain.
    expect(items[0].id).toBe('a1');
    expect(items[0].message).toMatch(/^x{100000}\u2026 \(\d+ more characters\)$/);
    expect(items[1].other).toMatch(/^"y{99999}\u2026 \(\d+ more characters\)$/);
  });

  // The page names an item's id and its severity in the problem it shows when neither reads, so
  // a text of megabytes there would reach the Violations view whole.
  it.each([
    ['id', "{ id: 'z'.repeat(300000) }"],
    ['severity', "{ id: 'a1', severity: 'z'.repeat(300000) }"],
  ])('cuts the %s of an item of what a rule returned', async (key, item) => {
    const model = await modelJson((m) => m.upsertElement({ id: 'a1', type: 'BusinessActor', name: 'A' }));
    // `slice` is left intact here, so the count is exact: 300000 - 100000 = 200000 in the suffix.
    const result = await run(`export default { run() { return [${item}] } }`, {
      kind: 'rule',
      model,
      module: true,
    });
    const [read] = (JSON.parse(result.result!) as { items: Record<string, string>[] }).items;
    // The length first: a failure would otherwise print the whole text.
    expect(read[key].length).toBe(100000 + '\u2026 (200000 more characters)'.length);
    expect(read[key]).toMatch(/^z{100000}\u2026 \(200000 more characters\)$/);
  });
});

describe('the structured-clone replacement', () => {
  // Scripts return a joined text or a comparison, so identity is judged inside the sandbox, where
  // the copies live. One object reached twice gives one copy, as the cycle and the map key reused
  // as a value also show, whereas one date reached twice gives two dates.
  it.each([
    [
      'a function',
      'structuredClone(() => 1)',
      { error: { name: 'TypeError', message: '() => 1 could not be cloned.' } },
    ],
    [
      'holes stay holes',
      'const c = structuredClone([1, , 3]); [c.length, 1 in c, c[2]].join()',
      { value: '"3,false,3"' },
    ],
    [
      'a shared object is copied once',
      'const s = {}; const c = structuredClone({ a: s, b: s }); c.a === c.b && c.a !== s',
      { value: 'true' },
    ],
    [
      'a cycle is kept',
      'const o = {}; o.self = o; const c = structuredClone(o); c.self === c && c !== o',
      { value: 'true' },
    ],
    [
      'dates are copied each time',
      'const d = new Date(5); const c = structuredClone({ a: d, b: d }); [c.a.getTime(), c.a !== c.b, c.a instanceof Date].join()',
      { value: '"5,true,true"' },
    ],
    [
      'a class is lost',
      'class K { constructor() { this.x = 1 } }; const c = structuredClone(new K()); Object.getPrototypeOf(c) === Object.prototype && c.x',
      { value: '1' },
    ],
    [
      'maps and sets are copied in order',
      'const k = { k: 1 }; const c = structuredClone(new Map([[k, new Set([2, 1])], [2, k]])); const [[ck, cs], [, again]] = c; [ck !== k, ck === again, [...cs].join()].join()',
      { value: '"true,true,2,1"' },
    ],
  ])('%s', async (_name, code, expected) => {
    expect(await run(code)).toMatchObject(expected);
  });
});

describe('describing a module for a scan', () => {
  // The leading NUL keeps the mark apart from an exported text that simply reads `function`.
  it('marks functions', () => expect(FUNCTION_MARK).toBe('\u0000function'));
});

describe('a long text into the interpreter', () => {
  // NUL and the lone surrogate are the delicate cases: NUL ends a C string, and a lone surrogate
  // has no valid UTF-8 form, so a careless copy would shorten or alter the text.
  it.each([
    ['plain', '{"a":"b"}'.repeat(1000)],
    ['accented and wide', 'Gegevensverwerking é ß 漢字 🙂 '.repeat(500)],
    ['with a NUL', 'a\0b'],
    ['with a lone surrogate', 'x\ud800y'],
    ['empty', ''],
  ])('reads the same text back as the plain copy (%s)', async (_name, text) => {
    const { Evaluation } = await import('./interpreter');
    const run = new Evaluation(await interpreter.instance(), {
      memoryLimit: MEMORY_LIMIT,
      stackLimit: STACK_LIMIT,
      timeoutMs: 0,
    });
    try {
      run.setGlobal('t', run.longString(text));
      run.setGlobal('u', run.string(text));
      // Compared inside the interpreter, so a fault in copying a text back out cannot hide or
      // cause a difference.
      const same = run.evaluate('t === u', 'check.js', 'global');
      // An evaluation may give an error in place of a value; the first test turns that into false
      // instead of reading a value that is not there.
      expect('value' in same && run.context.dump(same.value)).toBe(true);
    } finally {
      // Runs even when the expectation throws, so a failing case does not leave its runtime behind
      // in the shared instance.
      run.dispose();
    }
  });
});

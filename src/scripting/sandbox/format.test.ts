/*
 * Pins down the exact text in which script results and console output are shown, and which results
 * are also reported as concepts of the model. Each case runs a piece of code in the sandbox and
 * compares the formatted value, the log lines or the list of concept ids. The expected strings are
 * literal, so a change in spacing, quoting, depth or length limits shows up here.
 */
import { describe, expect, it } from 'vitest';
import { modelJson, run } from '../../../tests/fixtures/sandbox/test-sandbox';

const value = async (code: string) => (await run(code)).value;
const logged = async (code: string) => (await run(code)).logs.map((l) => l.text);

describe('formatting a result', () => {
  // The code's last expression is the result, hence the parentheses around object literals, which
  // would otherwise be read as blocks. The nameless function is taken out of a list because
  // assigning it to a variable would name it. In the depth cases four levels are written out and a
  // container inside them is only summed up: `[Array(1)]` brings its own brackets, so the output
  // has five pairs.
  it.each([
    ['a text, quoted', "'abc'", '"abc"'],
    ['numbers and booleans', '[1.5, NaN, -Infinity, true]', '[1.5, NaN, -Infinity, true]'],
    ['a big integer', '12n', '12n'],
    ['undefined and null', '[undefined, null]', '[undefined, null]'],
    ['a symbol', "Symbol('s')", 'Symbol(s)'],
    ['a named function', 'function named() {}; named', 'ƒ named()'],
    ['a function without a name', '[() => 1][0]', 'ƒ (anonymous)()'],
    ['an error', "new RangeError('r')", 'RangeError: r'],
    ['a date', 'new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6))', '2026-01-02T03:04:05.006Z'],
    ['an invalid date', 'new Date(NaN)', 'Invalid Date'],
    ['a regular expression', '/a+b/gi', '/a+b/gi'],
    ['a small object on one line', "({ a: 1, b: 'x', 'c-d': [] })", '{ a: 1, b: "x", "c-d": [] }'],
    ['an empty object, map and set', '[{}, new Map(), new Set()]', '[{}, Map(0) {}, Set(0) {}]'],
    ['a map and a set', "[new Map([['k', 1]]), new Set([1, 2])]", '[Map(1) { "k" => 1 }, Set(2) { 1, 2 }]'],
    ['an object of a class', 'class Point { constructor() { this.x = 1 } }; new Point()', 'Point { x: 1 }'],
    ['an object without a prototype', 'Object.assign(Object.create(null), { a: 1 })', '{ a: 1 }'],
    ['lists five deep', '[[[[[1]]]]]', '[[[[[Array(1)]]]]]'],
    ['an object at depth four', '[[[[{ a: 1 }]]]]', '[[[[[Object]]]]]'],
    ['maps and sets at depth four', '[[[[new Map(), new Set([1])]]]]', '[[[[[Map(0)], [Set(1)]]]]]'],
    ['a circular reference', "const o = { name: 'o' }; o.self = o; o", '{ name: "o", self: [Circular] }'],
    [
      'the same object side by side, in full',
      'const i = { a: 1 }; ({ x: i, y: [i] })',
      '{ x: { a: 1 }, y: [{ a: 1 }] }',
    ],
  ])('%s', async (_name, code, expected) => {
    expect(await value(code)).toBe(expected);
  });

  it('writes what does not fit on a line on several, indented', async () => {
    // Breaking is decided for each container: the outer object, the list and the inner object all
    // hold a text too long for one line, so each is opened up and indented by two more spaces.
    expect(await value(`({ a: '${'x'.repeat(70)}', b: [1, { c: 'y'.repeat(80) }] })`)).toBe(
      [
        '{',
        `  a: "${'x'.repeat(70)}",`,
        '  b: [',
        '    1,',
        '    {',
        `      c: "${'y'.repeat(80)}"`,
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('shows the first 100 entries and counts the rest', async () => {
    const lines = (await value('Array.from({ length: 150 }, (_, i) => i)'))!.split('\n');
    // 103 lines are the two brackets, the 100 entries shown and the line that counts the other 50.
    expect(lines).toHaveLength(103);
    expect(lines.slice(0, 3)).toEqual(['[', '  0,', '  1,']);
    expect(lines.slice(-3)).toEqual(['  99,', '  … 50 more', ']']);
    // Ending in `&& o` makes the object itself the result. Its 101 keys run from k0 to k100, so
    // k99 is the last one shown and one is left to count.
    expect(
      await value('const o = {}; for (let i = 0; i < 101; i++) o["k" + i] = i; Object.keys(o).length && o'),
    ).toMatch(/k99: 99,\n {2}… 1 more\n\}$/);
  });

  it('cuts a long text at 100000 characters, quoted or not', async () => {
    const code = "const t = 'x'.repeat(200000); console.log(t); t";
    const result = await run(code);
    // The quotes count towards the limit. The quoted text has 200002 characters, of which the
    // opening quote and 99999 x's are kept, leaving 100002. The unquoted one in the log keeps
    // 100000 x's and leaves 100000.
    expect(result.value).toBe(`"${'x'.repeat(99999)}… (100002 more characters)`);
    expect(result.logs[0].text).toBe(`${'x'.repeat(100000)}… (100000 more characters)`);
  });
});

describe('console', () => {
  // Texts are unquoted only as direct arguments. The limit holds for each argument, so the `y`
  // after a cut text still appears in full.
  it.each([
    ['a text unquoted, inside a list quoted', "console.log('abc', ['abc'])", ['abc ["abc"]']],
    ['no values as an empty line', 'console.info()', ['']],
    [
      'each value cut by itself',
      "console.log('x'.repeat(100001), 'y')",
      [`${'x'.repeat(100000)}… (1 more characters) y`],
    ],
  ])('writes %s', async (_name, code, expected) => {
    expect(await logged(code)).toEqual(expected);
  });

  it('writes each level', async () => {
    const result = await run(
      'console.log(1); console.info(2); console.warn(3); console.error(4); console.debug(5)',
    );
    expect(result.logs.map((l) => l.level)).toEqual(['log', 'info', 'warn', 'error', 'debug']);
  });
});

describe('concepts of a result', () => {
  // Shared by all the cases below. Each run is given the model as text, so elements added by one
  // case are not there in the next.
  const model = modelJson((m) => {
    const a = m.upsertElement({ id: 'a', type: 'BusinessActor', name: 'A' });
    const b = m.upsertElement({ id: 'b', type: 'BusinessRole', name: 'B' });
    m.upsertRelationship({ id: 'r', type: 'AssignmentRelationship', source: a.id, target: b.id });
    m.createView('V', { id: 'v' });
  });

  // An expected list gives the exact ids in order, a number gives only their count because new
  // elements get ids of their own, and undefined means no concepts are reported. The model starts
  // with two elements, so 999 more make 1001: the slice of 1000 is reported and the full list is
  // not. One entry that is no concept, such as the number 1, is enough to report none.
  it.each([
    ['one element', "model.getElement('a')", ['a']],
    ['elements and relationships', "[model.getElement('b'), model.getRelationship('r')]", ['b', 'r']],
    [
      '1000 new elements',
      "for (let i = 0; i < 999; i++) model.upsertElement({ type: 'Node', name: 'n' }); model.listElements().slice(0, 1000)",
      1000,
    ],
    [
      '1001 elements',
      "for (let i = 0; i < 999; i++) model.upsertElement({ type: 'Node', name: 'n' }); model.listElements()",
      undefined,
    ],
    ['an element beside a number', "[model.getElement('a'), 1]", undefined],
    ['a record the copy does not have', "({ id: 'zz', type: 'BusinessActor' })", undefined],
    ['a view', "model.getView('v')", undefined],
    ['an empty list', '[]', undefined],
  ])('%s', async (_name, code, expected) => {
    const result = await run(code, { model: await model });
    if (typeof expected === 'number') expect(result.concepts).toHaveLength(expected);
    else expect(result.concepts).toEqual(expected);
    expect(result.prose).toBeUndefined();
  });
});

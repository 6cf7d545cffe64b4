/*
 * Pins down how values exported by workspace files become envelopes, how scanned files become a
 * library, and how paths, file names and new script texts are judged or formed. A raw value yields
 * either an envelope or an error sentence, and a list of files yields entries and problems.
 * Messages are compared whole, so a change of wording shows up here. The last test removes the
 * global Intl and has to put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { FUNCTION_MARK } from '../scripting/kinds';
import type { ScannedFile } from '../scripting/protocol';
import { WORKSPACE_PATHS } from '../../tests/fixtures/workspace-paths';
import {
  buildLibrary,
  isWorkspacePath,
  newScriptSource,
  readEnvelope,
  readVia,
  slugFileName,
  type Envelope,
} from './envelope';

/**
 * Plays the part of a function in an exported value: it is accepted as run, but refused as the
 * whole export.
 */
const F = FUNCTION_MARK;
/**
 * Valid as it stands, so a row that spreads it and adds one bad field is refused for that field.
 */
const rule = { id: 'r', kind: 'rule', check: '$' };
const def = { id: 'd', kind: 'propertydef' };

describe('readEnvelope refuses with the first failing test', () => {
  // The number only labels the row in the test's title. Some rows pin a boundary: an id of blanks
  // counts as missing, the case of kind matters, and an array is refused where an object is
  // wanted, as for via and params. In the list a, b, a, b the first value to repeat, a, is the one
  // named.
  it.each<[number, unknown, string]>([
    [1, null, 'The file does not export an envelope (`export default { id, kind, … }`).'],
    [1, [], 'The file does not export an envelope (`export default { id, kind, … }`).'],
    [1, F, 'The file does not export an envelope (`export default { id, kind, … }`).'],
    [1, 'text', 'The file does not export an envelope (`export default { id, kind, … }`).'],
    [2, { id: '  ', kind: 'rule' }, 'The envelope has no `id`.'],
    [2, { id: 3, kind: 'rule' }, 'The envelope has no `id`.'],
    [
      3,
      { id: 'a', kind: 'Mutator' },
      '`kind` must be one of "mutator", "generator", "rule", "propertydef", "rule-authoring".',
    ],
    [4, { id: 'a', kind: 'mutator', run: 'go' }, '`run` must be a function.'],
    [5, { id: 'a', kind: 'rule', check: 1 }, '`check` must be a JSONata expression string.'],
    [6, { id: 'a', kind: 'rule-authoring' }, 'A rule-authoring needs a `run` function.'],
    [6, { id: 'a', kind: 'generator', check: '$' }, 'A generator needs a `run` function.'],
    [
      7,
      { id: 'a', kind: 'rule', run: F, check: '$' },
      'A rule needs either a `check` expression or a `run` function, not both.',
    ],
    [7, { id: 'a', kind: 'rule' }, 'A rule needs either a `check` expression or a `run` function, not both.'],
    [8, { ...def, check: '$' }, 'A property definition is data only: it has no `run` or `check`.'],
    [9, { ...rule, description: null }, '`description` must be text.'],
    [10, { id: 'a', kind: 'mutator', run: F, appliesTo: [] }, '`appliesTo` does not apply to a mutator.'],
    [
      11,
      { id: 'a', kind: 'rule', run: F, appliesTo: ['Node'] },
      '`appliesTo` applies to a rule with a `check`; a `run` rule is given the whole model and chooses what it checks.',
    ],
    [12, { ...rule, appliesTo: ['Node', 2] }, '`appliesTo` must be a list of type names.'],
    [13, { ...def, severity: 'error' }, '`severity` does not apply to a propertydef.'],
    [14, { ...rule, severity: 'fatal' }, '`severity` must be one of "error", "warning", "info".'],
    [15, { id: 'a', kind: 'mutator', run: F, via: {} }, '`via` does not apply to a mutator.'],
    [
      16,
      { id: 'a', kind: 'rule', run: F, via: { relationshipType: 'Serving' } },
      '`via` applies to a rule with a `check`; a `run` rule reads the model itself.',
    ],
    [17, { ...rule, via: [] }, '`via` must be `{ relationshipType, direction }`.'],
    [18, { ...def, source: {} }, '`source` does not apply to a propertydef.'],
    [19, { ...rule, source: null }, '`source` must be `{ template, params }`.'],
    [20, { ...rule, source: { template: 4 } }, '`source.template` must be a template name.'],
    [21, { ...rule, source: { params: [] } }, '`source.params` must be an object.'],
    [22, { ...rule, name: 'x' }, '`name` does not apply to a rule.'],
    [22, { ...rule, datatype: 'string' }, '`datatype` does not apply to a rule.'],
    [22, { ...rule, allowedValues: [] }, '`allowedValues` does not apply to a rule.'],
    [23, { ...def, name: '' }, "`name` must be the property's name."],
    [
      24,
      { ...def, datatype: 'int' },
      '`datatype` must be one of "string", "number", "boolean", "currency", "date", "time".',
    ],
    [25, { ...def, allowedValues: 'a' }, '`allowedValues` must be a list of text values.'],
    [26, { ...def, allowedValues: ['a', 'b', 'a', 'b'] }, '`allowedValues` lists "a" twice.'],
  ])('test %i: %j', (_test, raw, error) => expect(readEnvelope(raw)).toEqual({ error }));

  it('never throws on odd values', () => {
    for (const raw of [undefined, 0, true, { id: 'a', kind: 'rule', check: '$', via: null }])
      expect(() => readEnvelope(raw)).not.toThrow();
  });
});

describe('readVia', () => {
  // A missing direction becomes both, but a wrong one is refused rather than replaced. The type
  // must be more than blanks, yet it is not looked up: NoSuchType passes.
  it.each<[unknown, object]>([
    [null, { error: '`via` must be `{ relationshipType, direction }`.' }],
    [{ relationshipType: ' ' }, { error: '`via.relationshipType` must name a relationship type.' }],
    [
      { relationshipType: 'Serving', direction: 'up' },
      { error: '`via.direction` must be one of "outgoing", "incoming", "both".' },
    ],
    [{ relationshipType: 'Serving' }, { via: { relationshipType: 'Serving', direction: 'both' } }],
    [
      { relationshipType: 'NoSuchType', direction: 'incoming' },
      { via: { relationshipType: 'NoSuchType', direction: 'incoming' } },
    ],
  ])('%j', (raw, expected) => expect(readVia(raw)).toEqual(expected));
});

describe('readEnvelope loads', () => {
  // The id keeps its outer blanks, a missing description becomes empty text, and an unknown key is
  // dropped without an error. Null is not treated alike everywhere: a null template is left out
  // and a null name gives way to the id, while a null description or source is refused above.
  it.each<[string, unknown, Envelope]>([
    [
      'an id with spaces around it, as written',
      { id: ' a b ', kind: 'mutator', run: F },
      { id: ' a b ', kind: 'mutator', description: '', hasRun: true, hasCheck: false },
    ],
    [
      'an id beginning with "#"',
      { id: '#console', kind: 'mutator', run: F },
      { id: '#console', kind: 'mutator', description: '', hasRun: true, hasCheck: false },
    ],
    [
      'a mutator that also has a check',
      { id: 'm', kind: 'mutator', run: F, check: 'x', description: 'M' },
      { id: 'm', kind: 'mutator', description: 'M', hasRun: true, hasCheck: true, check: 'x' },
    ],
    [
      'a run rule with a source; an empty source stays an empty record',
      { id: 'r', kind: 'rule', run: F, source: {} },
      { id: 'r', kind: 'rule', description: '', hasRun: true, hasCheck: false, source: {} },
    ],
    [
      'a check rule with every rule field; a null template is left out',
      {
        ...rule,
        appliesTo: [],
        severity: 'info',
        via: { relationshipType: 'Serving' },
        source: { template: null, params: { n: 1 } },
        unknown: 'ignored',
      },
      {
        id: 'r',
        kind: 'rule',
        description: '',
        hasRun: false,
        hasCheck: true,
        check: '$',
        appliesTo: [],
        severity: 'info',
        via: { relationshipType: 'Serving', direction: 'both' },
        source: { params: { n: 1 } },
      },
    ],
    [
      'a definition without name or datatype',
      { id: 'colour', kind: 'propertydef', name: null },
      {
        id: 'colour',
        kind: 'propertydef',
        description: '',
        hasRun: false,
        hasCheck: false,
        name: 'colour',
        datatype: 'string',
      },
    ],
    [
      'a full definition',
      { ...def, name: 'status', datatype: 'string', allowedValues: ['Live'], appliesTo: ['Node'] },
      {
        id: 'd',
        kind: 'propertydef',
        description: '',
        hasRun: false,
        hasCheck: false,
        appliesTo: ['Node'],
        name: 'status',
        datatype: 'string',
        allowedValues: ['Live'],
      },
    ],
  ])('%s', (_name, raw, envelope) => expect(readEnvelope(raw)).toEqual({ envelope }));

  it('keeps "__proto__" a plain key of params', () => {
    // JSON.parse makes __proto__ an own key, whereas written so in an object literal it would
    // address the prototype.
    const raw = JSON.parse(
      '{"id":"__proto__","kind":"rule","check":"$","source":{"params":{"__proto__":1}}}',
    );
    const read = readEnvelope(raw) as { envelope: Envelope };
    expect(read.envelope.id).toBe('__proto__');
    // Copying params into an ordinary object by plain assignment would meet the inherited
    // __proto__ setter and lose the key, leaving this list empty.
    expect(Object.keys(read.envelope.source!.params!)).toEqual(['__proto__']);
  });
});

const file = (path: string, exported: unknown): ScannedFile => ({ path, exported });
/**
 * The smallest mutator that loads. With an empty description, the id serves as its label in
 * sorting.
 */
const script = (id: string, description = '', kind = 'mutator') => ({ id, kind, description, run: F });

describe('buildLibrary', () => {
  it('gives nothing for no files', () => expect(buildLibrary([])).toEqual({ entries: [], problems: [] }));

  it('keeps ids beginning with "#" for the console: such files are problems before ids are grouped', () => {
    // Two files share the id #console, so grouping first would have reported a duplicate instead.
    // The third shows that only a leading # is reserved.
    const library = buildLibrary([
      file('b.js', script('#console')),
      file('a.js', script('#console')),
      file('c.js', script('c#')),
    ]);
    const reserved = 'The id "#console" begins with "#", which is kept for the console; choose another id.';
    expect(library.problems).toEqual([
      { path: 'a.js', message: reserved },
      { path: 'b.js', message: reserved },
    ]);
    expect(library.entries.map((e) => e.envelope.id)).toEqual(['c#']);
  });

  it('makes one problem of each file that cannot load, and loads the others', () => {
    // A load error keeps its message, with line and column where the scan gave them, and one
    // broken file does not hold back ok.js.
    const library = buildLibrary([
      { path: 'slow.js', error: { message: 'The file took too long to load.' } },
      { path: 'bad.js', error: { message: 'SyntaxError: unexpected token', line: 2, column: 7 } },
      file('none.js', null),
      file('ok.js', script('ok')),
    ]);
    expect(library.entries.map((e) => e.path)).toEqual(['ok.js']);
    expect(library.problems).toEqual([
      { path: 'bad.js', message: 'SyntaxError: unexpected token', line: 2, column: 7 },
      {
        path: 'none.js',
        message: 'The file does not export an envelope (`export default { id, kind, … }`).',
      },
      { path: 'slow.js', message: 'The file took too long to load.' },
    ]);
  });

  it('loads no file of an id that two or more share, naming the others in scan order', () => {
    // Ids are compared exactly, so Dup does not clash with dup. The id __proto__ is there because
    // a lookup in a plain object could mistake it for an inherited member.
    const library = buildLibrary([
      file('a.js', script('dup')),
      file('b.js', script('dup')),
      file('c.js', script('dup')),
      file('d.js', script('Dup')),
      file('e.js', script('__proto__')),
    ]);
    expect(library.entries.map((e) => e.path)).toEqual(['e.js', 'd.js']);
    expect(library.problems.map((p) => p.message)).toEqual([
      'The id "dup" is also used by b.js, c.js; none of them is loaded.',
      'The id "dup" is also used by a.js, c.js; none of them is loaded.',
      'The id "dup" is also used by a.js, b.js; none of them is loaded.',
    ]);
  });

  it('sorts entries by kind, then label at base strength, stable; problems by path', () => {
    // The label aaa would put g.js first if kind did not count before it, and r.js precedes p.js
    // although its id x follows p. Without a description id.js sorts as delta. Éclair and eclair
    // are equal at base strength, so e1.js stays ahead of e2.js because the sort is stable.
    const library = buildLibrary([
      file('g.js', script('g', 'aaa', 'generator')),
      file('beta.js', script('b', 'beta')),
      file('alpha.js', script('zz', 'Alpha')),
      file('e1.js', script('e1', 'Éclair')),
      file('e2.js', script('e2', 'eclair')),
      file('id.js', script('delta')),
      file('p.js', { ...def, id: 'p' }),
      file('r.js', { ...rule, id: 'x' }),
      file('z/B.js', null),
      file('a.js', null),
    ]);
    expect(library.entries.map((e) => e.path)).toEqual([
      'alpha.js',
      'beta.js',
      'id.js',
      'e1.js',
      'e2.js',
      'g.js',
      'r.js',
      'p.js',
    ]);
    expect(library.problems.map((p) => p.path)).toEqual(['a.js', 'z/B.js']);
  });
});

describe('isWorkspacePath', () => {
  it.each(WORKSPACE_PATHS)('%s → %s', (path, ok) => expect(isWorkspacePath(path)).toBe(ok));
  it.each(['a.js', 'lib/util/x.js', 'a b.js', 'ü.js'])('accepts %s', (path) =>
    expect(isWorkspacePath(path)).toBe(true),
  );
  // Among the refused are steps out of the folder, absolute paths, empty segments, a folder with a
  // leading dot and a name with nothing before .js.
  it.each([
    '../a.js',
    '/a.js',
    'a\\b.js',
    'a//b.js',
    './a.js',
    '.hidden/a.js',
    'a.txt',
    '.js',
    'a:b.js',
    'a*.js',
    'a?.js',
    'a".js',
    'a<.js',
    'a>.js',
    'a|.js',
    'a.js/',
    '',
  ])('refuses %j', (path) => expect(isWorkspacePath(path)).toBe(false));
});

describe('slugFileName', () => {
  // Æ, Ø and ß are spelled out as ae, oe and ss, and a text with nothing usable gives script. The
  // cut at 60 comes after blanks have become hyphens and outer ones are gone: 59 letters, a hyphen
  // and b make 61 characters, so b falls off and the hyphen stays.
  it.each([
    ['Æble Ørsted Straße!', 'aeble-oersted-strasse.js'],
    ['Crème brûlée', 'creme-brulee.js'],
    ['', 'script.js'],
    ['!?  …', 'script.js'],
    ['a'.repeat(80), `${'a'.repeat(60)}.js`],
    [`${'a'.repeat(59)} b`, `${'a'.repeat(59)}-.js`],
    ['  Check Owners  ', 'check-owners.js'],
  ])('%j → %s', (text, name) => expect(slugFileName(text)).toBe(name));
});

describe('newScriptSource', () => {
  // Id and description are written as literals with their quotes escaped, so that a quote in the
  // text cannot end the string early.
  it('writes the default body', () =>
    expect(newScriptSource('list-actors', 'List "actors"')).toBe(
      [
        'export default {',
        '  id: "list-actors",',
        "  kind: 'mutator',",
        '  description: "List \\"actors\\"",',
        '  run() {',
        "    return findElementsByType('BusinessActor').map((e) => e.name)",
        '  },',
        '}',
        '',
      ].join('\n'),
    ));

  // Four spaces are added to a line's own indent, so the two before return a become six. The
  // body's final line break leaves one more empty line before the closing brace.
  it('indents the body, writing blank lines empty', () =>
    expect(newScriptSource('s', '', 'const a = 1\n   \n  return a\n')).toBe(
      'export default {\n  id: "s",\n  kind: \'mutator\',\n  description: "",\n  run() {\n    const a = 1\n\n      return a\n\n  },\n}\n',
    ));
});

it('loads and makes names without Intl, as in the sandbox', async () => {
  const intl = globalThis.Intl;
  // The import at the top has already evaluated the module with Intl present; clearing the
  // registry makes the import below evaluate it again without.
  vi.resetModules();
  try {
    Reflect.deleteProperty(globalThis, 'Intl');
    const fresh = await import('./envelope');
    expect(fresh.slugFileName('Owner check')).toBe('owner-check.js');
    expect(fresh.readEnvelope({ id: 'a', kind: 'rule', check: '$' })).toHaveProperty('envelope');
  } finally {
    // Runs even when an expectation fails, since later code in the same global scope would
    // otherwise find no Intl.
    globalThis.Intl = intl;
  }
});

/*
 * Checks the path of a property definition from draft to file text, through a library built by
 * `buildLibrary`, and on to the rules that govern, check and count property values. The helpers
 * `draft`, `stored` and `libraryOf` fill in valid defaults, so each case spells out just the
 * fields it is about. The fixtures inside the `describe` blocks are shared by their tests and are
 * not changed by them, so the tests do not depend on their order. Messages are compared as whole
 * strings, so rewording one in the code means changing it here too.
 */
import { Archimate } from 'amkit';
import { describe, expect, it } from 'vitest';
import { FUNCTION_MARK } from '../scripting/kinds';
import { buildLibrary, type Library } from './envelope';
import {
  choicesOf,
  definedNames,
  definitionDraft,
  definitionFor,
  definitionUsage,
  draftProblem,
  newDefinitionPath,
  newDraft,
  parseAllowedValues,
  propertyDefinitionSource,
  propertyHelp,
  storedDefinitions,
  unsetDefinitions,
  valueProblem,
  type DefinitionDraft,
  type StoredDefinition,
} from './property-definitions';

/**
 * Compared byte for byte, so quotes and field order count: texts written through `JSON.stringify`
 * have double quotes, while `kind` and `datatype` have single ones. There is no description line
 * because an empty description is left out.
 */
const STATUS_JS = `export default {
  id: "property-status",
  kind: 'propertydef',
  name: "status",
  datatype: 'string',
  allowedValues: ["Live", "Retired"],
  appliesTo: ["ApplicationComponent"],
}
`;

const draft = (fields: Partial<DefinitionDraft>): DefinitionDraft => ({
  id: 'property-x',
  name: 'x',
  description: '',
  datatype: 'string',
  allowedValues: [],
  appliesTo: [],
  ...fields,
});
/**
 * `fields` is spread a second time so that a given `path` or `generated` wins over the defaults.
 * Without an id the path is "properties/x.js", although the id itself is "property-x".
 */
const stored = (fields: Partial<StoredDefinition>): StoredDefinition => ({
  ...draft(fields),
  path: `properties/${fields.id ?? 'x'}.js`,
  generated: true,
  ...fields,
});

/**
 * Runs the real validation, so an export that fails it would drop out of `entries` and the test
 * would see a shorter list.
 */
const libraryOf = (files: Record<string, unknown>): Library =>
  buildLibrary(Object.entries(files).map(([path, exported]) => ({ path, exported })));

describe('the canonical file', () => {
  it('writes status.js of a new draft byte for byte, at properties/status.js', () => {
    // The name "status" gives the id "property-status", and the path then drops the "property-"
    // prefix.
    const status = { ...newDraft('status', new Set()), allowedValues: ['Live', 'Retired'] };
    status.appliesTo = ['ApplicationComponent'];
    expect(propertyDefinitionSource(status)).toBe(STATUS_JS);
    expect(newDefinitionPath(status, new Set())).toBe('properties/status.js');
  });

  // The quote and the line break in the description must come out as escapes inside the literal; a
  // raw line break would end the string in the written file.
  it('writes the description escaped and leaves out empty lists', () =>
    expect(propertyDefinitionSource(draft({ description: 'Say "hi"\n', datatype: 'number' }))).toBe(
      'export default {\n  id: "property-x",\n  kind: \'propertydef\',\n  name: "x",\n  description: "Say \\"hi\\"\\n",\n  datatype: \'number\',\n}\n',
    ));
});

describe('storedDefinitions', () => {
  // The text for loose.js differs from what its own fields would produce, and owner.js has no text
  // here, so both must come out as not generated.
  const texts: Record<string, string> = {
    'properties/status.js': STATUS_JS,
    'properties/loose.js': STATUS_JS.replace('\n}\n', '\n}'),
  };
  // The status export has no `datatype` and still matches `STATUS_JS`, because the default
  // "string" is filled in before the texts are compared. The mutator is there to be skipped.
  const library = libraryOf({
    'properties/status.js': {
      id: 'property-status',
      kind: 'propertydef',
      name: 'status',
      allowedValues: ['Live', 'Retired'],
      appliesTo: ['ApplicationComponent'],
    },
    'properties/loose.js': { id: 'loose', kind: 'propertydef', description: 'Free' },
    'owner.js': { id: 'Owner', kind: 'propertydef', name: 'owner' },
    'script.js': { id: 's', kind: 'mutator', run: FUNCTION_MARK },
  });

  it('lists definitions only, by name, with defaults, and generated only for the exact canonical text', () => {
    // The order comes from the names loose, owner and status. The first item is compared in full
    // to show each default, including the name taken from the id.
    expect(storedDefinitions(library, (path) => texts[path])).toEqual([
      {
        id: 'loose',
        name: 'loose',
        description: 'Free',
        datatype: 'string',
        allowedValues: [],
        appliesTo: [],
        path: 'properties/loose.js',
        generated: false,
      },
      expect.objectContaining({ id: 'Owner', name: 'owner', generated: false }),
      expect.objectContaining({ id: 'property-status', path: 'properties/status.js', generated: true }),
    ]);
  });

  it('is empty without a library, and not generated without texts', () => {
    expect(storedDefinitions(null)).toEqual([]);
    // Without a reader for texts every lookup gives undefined, which cannot equal a canonical
    // text.
    expect(storedDefinitions(library).every((d) => !d.generated)).toBe(true);
  });

  // The keys are compared as an ordered list, so `path` and `generated` must be gone and the six
  // must keep this order.
  it('gives the six editable fields of a definition', () =>
    expect(Object.keys(definitionDraft(storedDefinitions(library)[0]))).toEqual([
      'id',
      'name',
      'description',
      'datatype',
      'allowedValues',
      'appliesTo',
    ]));
});

describe('governing definitions', () => {
  const every = stored({ id: 'a', name: 'tier', datatype: 'number' });
  const component = stored({
    id: 'b',
    name: 'tier',
    appliesTo: ['ApplicationComponent'],
    allowedValues: ['1'],
  });
  const lower = stored({ id: 'c', name: 'owner' });
  // `every` stands before `component` on purpose: "b" can govern "tier" on an ApplicationComponent
  // only if naming the type counts for more than coming first.
  const all = [lower, every, component];

  it.each([
    ['tier', 'ApplicationComponent', 'b'],
    ['tier', 'Node', 'a'],
    ['Owner', 'Node', undefined],
    ['owner', 'Node', 'c'],
  ])('%s on %s is governed by %s', (key, type, id) => expect(definitionFor(all, key, type)?.id).toBe(id));

  it('names each defined name once per type, and the unset ones as their governing definitions', () => {
    expect(definedNames(all, 'Node')).toEqual(['owner', 'tier']);
    expect(definedNames(all, 'ApplicationComponent')).toEqual(['owner', 'tier']);
    // "owner" is already set, which leaves "tier", and the result must be "b", the governing
    // definition, and not "a", which also applies.
    expect(unsetDefinitions(all, 'ApplicationComponent', ['owner']).map((d) => d.id)).toEqual(['b']);
  });

  it('offers choices: allowed values, else true and false for a boolean, else none', () => {
    expect(choicesOf(component)).toEqual(['1']);
    expect(choicesOf(stored({ datatype: 'boolean' }))).toEqual(['true', 'false']);
    expect(choicesOf(every)).toBeNull();
    expect(choicesOf(undefined)).toBeNull();
  });
});

describe('valueProblem', () => {
  const of = (datatype: DefinitionDraft['datatype'], allowedValues: string[] = []) =>
    draft({ datatype, allowedValues });
  // The datatype "constructor" must find no form: a plain lookup would reach the inherited
  // `Object` function, which has no `pattern` to test with. "2026-02-31" passes because the
  // pattern checks the form and a day up to 31, not the calendar. An empty value fits a datatype
  // but not a list of choices.
  it.each<[DefinitionDraft | undefined, string, string | null]>([
    [undefined, 'any', null],
    [{ ...of('string'), datatype: 'constructor' as DefinitionDraft['datatype'] }, 'x', null],
    [of('string'), ' any ', null],
    [of('string', ['Live', 'Retired']), 'Dead', '“Dead” is not an allowed value.'],
    [of('string', ['Live', 'Retired']), '', 'Choose one of the allowed values.'],
    [of('boolean'), 'yes', '“yes” is not an allowed value.'],
    [of('boolean'), '', 'Choose one of the allowed values.'],
    [of('boolean'), 'false', null],
    [of('number'), '1e-3', null],
    [of('number'), '-.5', null],
    [of('number'), '12.', null],
    [of('number'), '', null],
    [of('number'), '1,5', '“1,5” is not a number.'],
    [of('number'), ' 1', '“ 1” is not a number.'],
    [of('currency'), '12.50', null],
    [of('currency'), '-12', null],
    [of('currency'), '12.', '“12.” is not an amount, such as 12.50.'],
    [of('currency'), '1e3', '“1e3” is not an amount, such as 12.50.'],
    [of('date'), '2026-02-31', null],
    [of('date'), '2026-2-3', '“2026-2-3” is not a date, such as 2026-10-12.'],
    [of('time'), '23:59:59', null],
    [of('time'), '24:00', '“24:00” is not a time, such as 14:30.'],
  ])('%j with %j', (definition, value, problem) => expect(valueProblem(definition, value)).toBe(problem));
});

describe('draftProblem', () => {
  const actor = stored({ id: 'o', name: 'owner', appliesTo: ['BusinessActor'] });
  const everywhere = stored({ id: 'e', name: 'cost' });
  // The default id "property-x" differs from both stored ids, so only "itself" skips a definition.
  // When one side covers every type, the clash names the other side's types. Allowed values are
  // checked with the list emptied, since otherwise "yes" would be found in its own list and pass.
  it.each<[string, Partial<DefinitionDraft>, string | null]>([
    ['a blank name', { name: '   ' }, 'Give the property a name.'],
    ['a leading blank', { name: ' owner' }, 'The name cannot start or end with a space.'],
    ['every type over one', { name: 'owner' }, '“owner” is already defined for Business Actor.'],
    [
      'one type under every type',
      { name: 'cost', appliesTo: ['Node'] },
      '“cost” is already defined for Node.',
    ],
    ['every type twice', { name: 'cost' }, '“cost” is already defined for every type.'],
    ['other types', { name: 'owner', appliesTo: ['Node'] }, null],
    ['itself', { id: 'o', name: 'owner' }, null],
    [
      'a boolean value',
      { datatype: 'boolean', allowedValues: ['true', 'yes'] },
      '“yes” is not an allowed value.',
    ],
    ['a number value', { datatype: 'number', allowedValues: ['1', 'two'] }, '“two” is not a number.'],
    ['any string values', { allowedValues: ['1', 'two'] }, null],
  ])('%s', (_name, fields, problem) =>
    expect(draftProblem(draft(fields), [actor, everywhere])).toBe(problem),
  );
});

describe('new drafts and paths', () => {
  // An empty name is replaced by "property" for the id only, while "?!" leaves no usable character
  // and falls back to "script". Numbering starts at 2 and goes on to the first free id. The name
  // stays as typed.
  it.each<[string, string[], string]>([
    ['Owner Name', [], 'property-owner-name'],
    ['', [], 'property-property'],
    ['', ['property-property'], 'property-property-2'],
    ['?!', [], 'property-script'],
    ['status', ['property-status', 'property-status-2'], 'property-status-3'],
  ])('%j with %j in use gives %s', (name, ids, id) =>
    expect(newDraft(name, new Set(ids), ['a'])).toEqual({
      id,
      name,
      description: '',
      datatype: 'string',
      allowedValues: ['a'],
      appliesTo: [],
    }),
  );

  // The number goes before the ending, giving "owner-2.js", and an id without the prefix is used
  // whole.
  it('names the file after the id without "property-", with -2 when taken', () => {
    expect(newDefinitionPath(draft({ id: 'property-owner' }), new Set(['properties/owner.js']))).toBe(
      'properties/owner-2.js',
    );
    expect(newDefinitionPath(draft({ id: 'odd' }), new Set())).toBe('properties/odd.js');
  });

  // Trimming comes before repeats are removed, so " b " and "b" are one value, kept at its first
  // place: b, a, c.
  it('parses typed values: trimmed, no empty lines, first of repeats, in typed order', () =>
    expect(parseAllowedValues(' b \n\na\nb\n  \nc')).toEqual(['b', 'a', 'c']));
});

describe('definitionUsage and help', () => {
  const model = new Archimate();
  model.upsertElement({
    id: 'c1',
    type: 'ApplicationComponent',
    name: 'A',
    properties: new Map([
      ['status', 'Dead'],
      ['owner', ''],
    ]),
  });
  model.upsertElement({
    id: 'c2',
    type: 'ApplicationComponent',
    name: 'B',
    properties: new Map([['status', 'Live']]),
  });
  // Differs from c1 only in case, so it must be counted as a separate misfit.
  model.upsertElement({
    id: 'c3',
    type: 'ApplicationComponent',
    name: 'C',
    properties: new Map([['status', 'dead']]),
  });
  // Has the value "Dead" on a type that `status` does not apply to, so it must add neither a use
  // nor a misfit.
  model.upsertElement({ id: 'n1', type: 'Node', name: 'N', properties: new Map([['status', 'Dead']]) });
  const status = stored({
    id: 'property-status',
    name: 'status',
    allowedValues: ['Live', 'Retired'],
    appliesTo: ['ApplicationComponent'],
    path: 'properties/status.js',
  });
  const owner = stored({ id: 'owner', name: 'owner', allowedValues: ['Ann'], description: 'Who runs it' });

  // `status` is used by c1, c2 and c3, hence 3, and only "Live" fits. The empty owner of c1 is a
  // use as well as a misfit, because a definition with choices refuses "".
  it('counts uses and misfits, a missing value as empty, misfits in text order', () =>
    expect(definitionUsage(model, [owner, status])).toEqual(
      new Map([
        ['owner', { uses: 1, misfits: [{ value: '', count: 1 }] }],
        [
          'property-status',
          {
            uses: 3,
            misfits: [
              { value: 'dead', count: 1 },
              { value: 'Dead', count: 1 },
            ],
          },
        ],
      ]),
    ));

  it('gives the inspector the definition, its tip, choices and problems', () => {
    // On a Node only `owner` applies, as its `appliesTo` is empty. Its description appears as a
    // second line of the tip, while `status` has none and gets a single line.
    const help = propertyHelp([owner, status]);
    const defined = help.definition('status', 'ApplicationComponent')!;
    expect(defined).toMatchObject({ name: 'status', kind: 'enum', choices: ['Live', 'Retired'] });
    expect(defined.tip).toBe('Defined in the workspace (properties/status.js): one of Live, Retired');
    expect(defined.problem('Dead')).toBe('“Dead” is not an allowed value.');
    expect(help.definition('status', 'Node')).toBeUndefined();
    expect(help.names('Node')).toEqual(['owner']);
    expect(help.unset('ApplicationComponent', ['status']).map((d) => d.tip)).toEqual([
      'Defined in the workspace (properties/owner.js): one of Ann\nWho runs it',
    ]);
    // Without allowed values, the kind and the tip fall back to the datatype.
    expect(propertyHelp([stored({ name: 'n', datatype: 'number' })]).definition('n', 'Node')).toMatchObject({
      kind: 'number',
      tip: 'Defined in the workspace (properties/x.js): number',
    });
  });
});

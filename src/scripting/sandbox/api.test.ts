/*
 * Runs small scripts through the sandbox and checks what comes back: the shown value, the error
 * with its line, the model's new snapshot or the recorded rule calls. Most tests go through
 * `inKind`, which gives a script the shared `handMade` snapshot and, if asked, a kind. That
 * snapshot is JSON text, so no run can change it for the next one. Values come back as display
 * text, which is why an expected string carries its own quotes. The last groups check the
 * library's globals, run every example of the reference and type-check the declarations for the
 * code editor.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Archimate, type View, type ViewChild } from 'amkit';
import { describe, expect, it } from 'vitest';
import { API_GROUPS, EXAMPLES } from '../reference';
import type { ScriptKind } from '../kinds';
import { MEMORY_LIMIT, STACK_LIMIT } from './constants';
import { createInterpreter, Evaluation } from './interpreter';
import { ELEMENT_DOCS_DTS, SCRIPT_API_DTS } from './types';
import { library, modelJson, run, smallModelJson } from '../../../tests/fixtures/sandbox/test-sandbox';

/**
 * Three directories up from this file's own, which is `src/scripting/sandbox`, so it is the
 * repository root whatever directory the tests are started from.
 */
const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

/** A model with two actors related to each other, a role, a view showing the first actor and a group. */
const handMade = modelJson((m) => {
  // The only element with a property. Searches by property can therefore expect just this one, and
  // removing `owner` leaves it with no properties at all.
  m.upsertElement({ id: 'a1', type: 'BusinessActor', name: 'Ann', properties: new Map([['owner', 'x']]) });
  m.upsertElement({ id: 'a2', type: 'BusinessActor', name: 'Bob' });
  // Has no name on purpose, for the tests of name filters and of assigning a name that is absent.
  // It has no relationships either, so a layered layout puts it in the top layer.
  m.upsertElement({ id: 'n', type: 'Node' });
  m.upsertElement({ id: 'role', type: 'BusinessRole', name: 'Clerk' });
  // The one relationship between the two actors, so a view of the actors alone draws exactly this
  // connection.
  m.upsertRelationship({ id: 'r1', type: 'AssociationRelationship', source: 'a1', target: 'a2' });
  // Leads out of the pair of actors: it must be missing from a view without the role, and it makes
  // the role the layer below `a1`.
  m.upsertRelationship({ id: 'r2', type: 'AssignmentRelationship', source: 'a1', target: 'role' });
  m.createView('Shown', { id: 'v' });
  // Only `a1` is on the view, which leaves `a2` and the role free for tests that add shapes. 120
  // by 55 is also the size that generated shapes are expected to have.
  m.addDiagramObject('v', 'a1', { x: 0, y: 0, width: 120, height: 55 });
});

/**
 * Runs a script on the shared model; without a kind it runs as the Console does. `extra` holds
 * further fields of the request, such as `module` or `selection`.
 */
async function inKind(code: string, kind?: ScriptKind, extra: Record<string, unknown> = {}) {
  // The kind is left out altogether when none is given, so that the sandbox's own default is what
  // gets tested. `extra` is spread last and would win over the model and the kind.
  return run(code, { model: await handMade, ...(kind ? { kind } : {}), ...extra });
}

// Checks for each kind which functions it refuses, with the exact message and the line of the
// call. The tables below hold one call per function and are combined with the kinds that must
// refuse them.
describe('refusals by kind, at the calling line', () => {
  // Each call as a script would make it, so that a name left off a kind's list answers otherwise.
  const CHANGING = {
    upsertElement: 'upsertElement({ type: "Node", name: "n2" })',
    upsertRelationship: 'upsertRelationship({ type: "AssociationRelationship", source: "a2", target: "a1" })',
    deleteElement: 'deleteElement("a1")',
    deleteElements: 'deleteElements(["a1"])',
    setProperty: 'setProperty("a1", "owner", "y")',
    removeProperty: 'removeProperty("a1", "owner")',
  };
  // Functions that leave the model alone. Among the kinds, only rule-authoring refuses them, as it
  // has no model to read.
  const READING = {
    findElements: 'findElements()',
    findElementsByType: 'findElementsByType("BusinessActor")',
    findElementsWithProperty: 'findElementsWithProperty("owner")',
    findRelationshipsForElement: 'findRelationshipsForElement("a1")',
    reachable: 'reachable("a1", 1)',
    toAef: 'toAef()',
    toPlantuml: 'toPlantuml("v")',
  };
  // The keys lack the `views.` prefix, which the `views` helper adds to the message. Ids such as
  // "x" name no shape: the refusal is expected before the arguments are looked at, so they do not
  // matter.
  const VIEW_OPS = {
    generate: 'views.generate({ name: "G", elements: ["a1"] })',
    setNotation: 'views.setNotation("v", ["x"], "figure")',
    remove: 'views.remove("v", ["x"])',
    addElement: 'views.addElement("v", "a2", { x: 0, y: 0 })',
    connect: 'views.connect("v", "x", "y", "AssociationRelationship")',
  };
  // The reverse of the tables above: these work in a rule-authoring script and are refused
  // everywhere else. `ONLY_AUTHORING` writes the `rules.` prefix itself.
  const RULE_OPS = {
    list: 'rules.list()',
    create: 'rules.create("required", { property: "owner" })',
  };
  // The messages are spelled out here in full instead of being imported, so a change of wording in
  // the sandbox shows up as a failing test.
  const GENERATOR = (name: string) =>
    `A generator can only change views, so ${name}() is not available. Declare the script as kind: 'mutator' to change the model.`;
  const RULE = (name: string) => `A rule only reads the model, so ${name}() is not available.`;
  const AUTHORING = (name: string) =>
    `A rule-authoring script works on rule files, not the model, so ${name}() is not available.`;
  // Takes the bare name, such as "list", unlike the messages above, which are given
  // "views.generate" with its prefix.
  const ONLY_AUTHORING = (name: string) =>
    `rules.${name}() is for rule-authoring scripts: declare the script as kind: 'rule-authoring'.`;

  // 'console' is a label of these tests for a run without a kind, not a kind that the sandbox
  // knows.
  type Kind = ScriptKind | 'console';
  // Pairs every kind with every call and gives one test row for each pair: the five kinds and two
  // calls of the `RULE_OPS` line make ten rows. `as const` keeps each row a tuple, so the test's
  // parameters have their own types.
  const rows = (kinds: Kind[], calls: Record<string, string>, message: (name: string) => string) =>
    kinds.flatMap((kind) =>
      Object.entries(calls).map(([name, call]) => [kind, name, call, message(name)] as const),
    );
  // Wraps a message so that it names the function as a script writes it: `views(RULE)('remove')`
  // speaks of `views.remove()`.
  const views = (message: (name: string) => string) => (name: string) => message(`views.${name}`);
  // 46 rows in all. A generator has no rows for `VIEW_OPS`, because it may change views. `model`
  // has a row of its own, since merely reading it is refused and its message names no function
  // call.
  const REFUSED = [
    ...rows(['generator'], CHANGING, GENERATOR),
    ...rows(['rule'], CHANGING, RULE),
    ...rows(['rule'], VIEW_OPS, views(RULE)),
    ...rows(['rule-authoring'], { ...READING, ...CHANGING }, AUTHORING),
    ...rows(['rule-authoring'], VIEW_OPS, views(AUTHORING)),
    [
      'rule-authoring',
      'model',
      'model.listElements()',
      'A rule-authoring script works on rule files, not the model, so `model` is not available.',
    ] as const,
    ...rows(['console', 'mutator', 'generator', 'rule', 'propertydef'], RULE_OPS, ONLY_AUTHORING),
  ];

  // Only the first two columns appear in the test's title; the call and the message are just
  // passed on.
  it.each(REFUSED)('%s refuses %s', async (kind, _name, call, message) => {
    const result = await inKind(`const before = 1;\n${call};`, kind === 'console' ? undefined : kind);
    expect(result.error).toMatchObject({ name: 'Error', message, line: 2 });
  });

  // Guards against refusing too much, where the table above guards against refusing too little.
  it('leaves a generator its view operations, and a mutator everything', async () => {
    expect((await inKind("views.generate({ name: 'G', elements: ['a1'] }).name", 'generator')).value).toBe(
      '"G"',
    );
    // A propertydef script may change elements, although the table above shows that it may not use
    // the rule functions.
    expect((await inKind("upsertElement({ type: 'Node', name: 'm' }).name", 'propertydef')).value).toBe(
      '"m"',
    );
  });
});

// Tables of single calls with their value or error. They settle how arguments are converted:
// `setProperty("a2", 5, 6)` stores "6" under the key "5", removing with the number 5 then finds
// nothing and answers false, and removing with "5" answers true. A null value is stored as empty
// text. An empty filter, or one whose parts are undefined, matches all four elements, hence 4 + 4
// = 8. The order "a1,a2,role,n" is the model's own and not the order of insertion, in which `n`
// came before the role.
describe('the script API', () => {
  it.each([
    [
      'setProperty of an unknown id',
      'setProperty("zz", "k", "v")',
      { error: { message: 'There is no element or relationship with id "zz".' } },
    ],
    [
      'removeProperty of an unknown id',
      'removeProperty("v", "k")',
      { error: { message: 'There is no element or relationship with id "v".' } },
    ],
    [
      'numbers as key and value',
      'setProperty("a2", 5, 6); [model.getElement("a2").properties.get("5"), removeProperty("a2", 5), removeProperty("a2", "5")]',
      { value: '["6", false, true]' },
    ],
    [
      'a null value',
      'setProperty("r1", "k", null); model.getRelationship("r1").properties.get("k")',
      { value: '""' },
    ],
    [
      'the last property removed',
      'removeProperty("a1", "owner") && model.getElement("a1").properties',
      { value: 'undefined' },
    ],
    [
      'shape ids that are no ids',
      'views.setNotation("v", 5, "figure")',
      { error: { message: '`shapeIds` must be a diagram object id or a list of them.' } },
    ],
    [
      'view items that are no ids',
      'views.remove("v", [1])',
      { error: { message: '`ids` must be a diagram object or connection id, or a list of them.' } },
    ],
    [
      'an empty list to remove',
      'views.remove("v", [])',
      { error: { name: 'CommandError', message: 'Choose at least one shape or connection.' } },
    ],
    [
      'a shape without a placement',
      'views.addElement("v", "a2")',
      { error: { name: 'CommandError', message: 'The position must be whole numbers.' } },
    ],
    ['findElements without a filter', 'findElements().map((e) => e.id).join()', { value: '"a1,a2,role,n"' }],
    [
      'findElements with empty parts',
      'findElements({ type: undefined }).length + findElements({}).length',
      { value: '8' },
    ],
    [
      'a name test on an unnamed element',
      'findElements({ name: /^$/ }).map((e) => e.id)',
      { value: '["n"]' },
    ],
    [
      'a property with a matching value',
      'findElementsWithProperty("owner", /x/).map((e) => e.id)',
      { value: '["a1"]' },
    ],
    [
      'relationships of an element',
      'findRelationshipsForElement("a1", "source").map((r) => r.id)',
      { value: '["r1", "r2"]' },
    ],
    ['what is reachable', "reachable('a2', 1).map((e) => e.id)", { value: '["a2", "a1"]' }],
    [
      'help of an unknown name',
      "help('nothing').text",
      { value: '"help() knows nothing called “nothing”. help() lists everything it knows."' },
    ],
    [
      'help of rules.create in a mutator',
      "help(rules.create).text.split('\\n')[0]",
      { value: expect.stringMatching(/^"rules\.create\(template/) },
    ],
    ['a record of its own is no help text', "({ text: 'x' })", { value: '{ text: "x" }' }],
    ['views.current without a shown view', 'views.current', { value: 'null' }],
    [
      'a filter that is none',
      'findElements(5)',
      { error: { message: 'The filter must be a record of `type` and `name`, or a test function.' } },
    ],
    [
      'an unknown direction',
      'findRelationshipsForElement("a1", "up")',
      { error: { message: "`direction` must be one of 'source', 'target', 'both'." } },
    ],
    [
      'hops that are no number',
      "reachable('a1', 'two')",
      { error: { message: '`hops` must be a whole number or Infinity.' } },
    ],
    ['ids that are no list', 'deleteElements(5)', { error: { message: '`ids` must be a list of ids.' } }],
    [
      'an element that is none',
      'upsertElement(null)',
      {
        error: {
          message: "upsertElement() takes an element, such as { type: 'BusinessActor', name: 'Ann' }.",
        },
      },
    ],
    [
      'a property key that is no text',
      'findElementsWithProperty()',
      { error: { message: '`key` must be the name of a property, as text.' } },
    ],
  ])('%s', async (_name, code, expected) => {
    // Compares only the fields a row names, so an error row may leave out the name, line and
    // column.
    expect(await inKind(code)).toMatchObject(expected);
  });

  // In a generator the global `upsertElement` is a function that refuses, so passing it to `help`
  // does not identify the real one. The name as text still finds the entry.
  it('answers help in a generator from the text, not from the refusing stand-in', async () => {
    const byValue = await inKind('help(upsertElement)', 'generator');
    // Even this answer is marked as prose, because it is text from `help` and not a value to be
    // shown in quotes.
    expect(byValue).toMatchObject({
      value:
        'help() describes the functions Grevanta gives scripts, and this is not one of them. help() lists them all.',
      prose: true,
    });
    expect((await inKind("help('upsertElement')", 'generator')).value).toMatch(
      /^upsertElement\(\{ id\?, type/,
    );
    // The mark belongs to a result that is help text itself; inside a list the help text is an
    // ordinary value.
    expect((await inKind('[help()]')).prose).toBeUndefined();
  });

  // The selection holds ids taken when the script was started, so it may name things that are not
  // elements or relationships of this model.
  it('sees the selection the copy has, frozen, and the shown view', async () => {
    // "gone" exists nowhere and "v" is a view, so both drop out and "r1,a2" remains, in the order
    // given.
    const selection = JSON.stringify({ ids: ['r1', 'gone', 'a2', 'v'], view: 'v' });
    const result = await inKind(
      '[selection.map((c) => c.id).join(), Object.isFrozen(selection), views.current.name]',
      undefined,
      { selection },
    );
    expect(result.value).toBe('["r1,a2", true, "Shown"]');
  });

  // A rule is run as a module, and what it returns arrives in `result` as described items. There a
  // string keeps its quotes, so the text "false" differs from the number 2, which has none.
  it.each<[ScriptKind, string, string]>([
    [
      'rule',
      'export default { run() { return [String("current" in views), selection.length] } }',
      '{"items":[{"other":"\\"false\\""},{"other":"2"}]}',
    ],
  ])('gives a %s no views.current', async (kind, code, result) => {
    // A shown view is passed on purpose: `current` has to be absent because of the kind, not
    // because there is no view. The selection does reach a rule, with both of its elements.
    const selection = JSON.stringify({ ids: ['a1', 'a2'], view: 'v' });
    expect((await inKind(code, kind, { module: true, selection })).result).toBe(result);
  });

  // Covers both ways of naming things: `addElement` gets an element record instead of an id, and
  // `connect` gets a shape record as its source and a shape id as its target.
  it('adds and connects shapes on a view, and returns what the view holds', async () => {
    const result = await inKind(
      [
        "const group = model.addDiagramObject('v', 'a2', { x: 300, y: 0, width: 120, height: 55 });",
        "const shape = views.addElement('v', model.getElement('role'), { x: 40, y: 80 });",
        "const made = views.connect('v', shape, group.id, 'AssociationRelationship', { name: '' });",
        '[shape.archimateElement, shape.bounds.x, made.type, made.source, made.target, "name" in made]',
      ].join('\n'),
    );
    // The relationship's ends are the elements "role" and "a2", not the ids of the shapes that
    // were connected. An empty name leaves the relationship without a `name` field.
    expect(result.value).toBe('["role", 40, "AssociationRelationship", "role", "a2", false]');
  });

  // A script can overwrite any global or method it can reach, so reading the changed model back
  // must not go through the ones it sees.
  it('reads back a script that replaced the JSON writer and the snapshot', async () => {
    const result = await inKind(
      "upsertElement({ id: 'new', type: 'Node', name: 'N' }); JSON.stringify = () => '{}'; model.snapshot = () => ({})",
    );
    // The element made before the overwriting is still there; either replacement, if used, would
    // have produced an empty object.
    expect(Archimate.fromSnapshot(JSON.parse(result.model!)).getElement('new')?.name).toBe('N');
  });

  // A Map holds one value per key, so going through one while removing a property would merge the
  // two entries for `k`. The entries themselves have to be filtered.
  it('removes a property and keeps every other entry the file stores, a key stored twice included', async () => {
    // Needs its own model, since the shared one has no key stored twice.
    const model = await modelJson((m) => {
      m.upsertElement({ id: 'a1', type: 'BusinessActor', name: 'Ann' });
      m.setPropertyEntries('a1', [
        ['k', '1'],
        ['owner', 'x'],
        ['k', '2'],
        ['owner', 'y'],
      ]);
    });
    const result = await run('removeProperty("a1", "owner")', { model });
    expect(result.value).toBe('true');
    // Both `owner` entries go with one call, and both `k` entries stay in their order.
    expect(Archimate.fromSnapshot(JSON.parse(result.model!)).propertyEntries('a1')).toEqual([
      ['k', '1'],
      ['k', '2'],
    ]);
  });
});

// Records of the model are frozen, and an assignment to one fails with words that do not help the
// reader. These tests expect the error to name the call to make instead, and to keep the script's
// line.
describe('a change made to a record of the model instead of through the API', () => {
  const NAME =
    'The name of an element, relationship or view cannot be assigned; call model.updateElement(id, { name: text }) instead.';
  const PROPERTIES =
    'The properties of an element or relationship cannot be changed in place; call setProperty(id, key, value) or removeProperty(id, key) instead.';
  const inRun = (body: string) => `export default { run() {\n${body}\n} }`;

  // Each row gives a title, the code, the kind, the message and the line. Freezing a Map does not
  // stop `set`, `delete` or `clear`, since they change its entries and not its fields, so each of
  // the three has a row of its own.
  it.each<[string, string, ScriptKind, string, number]>([
    ['an element’s name', inRun("model.getElement('a1').name = 'Anna'"), 'mutator', NAME, 2],
    [
      'a relationship’s name',
      inRun("findRelationshipsForElement('a1')[0].name = 'knows'"),
      'mutator',
      NAME,
      2,
    ],
    ['a view’s name', inRun("model.getView('v').name = 'Seen'"), 'generator', NAME, 2],
    [
      'an element’s documentation',
      inRun("findElements({ name: 'Bob' })[0].documentation = 'Clerk'"),
      'mutator',
      'The documentation of an element, relationship or view cannot be assigned; call model.updateElement(id, { documentation: text }) instead.',
      2,
    ],
    [
      'an element’s properties',
      inRun("model.getElement('a1').properties = new Map()"),
      'mutator',
      PROPERTIES,
      2,
    ],
    ['the name of an unnamed element', inRun("\n  model.getElement('n') .name= 'Box'"), 'mutator', NAME, 3],
    [
      'properties an element has none of',
      inRun("model.getElement('a2').properties = { owner: 'y' }"),
      'mutator',
      PROPERTIES,
      2,
    ],
    [
      'a name in an awaited step',
      "export default { async run() {\n  await null;\n  model.getElement('a1').name = 'Anna'\n} }",
      'mutator',
      NAME,
      3,
    ],
    [
      'a set on its properties',
      inRun("findElementsWithProperty('owner')[0].properties.set('owner', 'y')"),
      'mutator',
      PROPERTIES,
      2,
    ],
    [
      'a delete from its properties',
      inRun("model.getElement('a1').properties.delete('owner')"),
      'rule',
      PROPERTIES,
      2,
    ],
    [
      'a clear of its properties',
      inRun("model.getElement('a1').properties.clear()"),
      'mutator',
      PROPERTIES,
      2,
    ],
    [
      'a name at the top of a module',
      "model.getElement('a1').name = 'Anna'\nexport default { run() {} }",
      'mutator',
      NAME,
      1,
    ],
  ])('names the call to make for %s, at the assigning line', async (_, code, kind, message, line) => {
    // Run as a module, which is strict by the language, so a write to a frozen field throws
    // instead of being ignored.
    const result = await inKind(code, kind, { module: true });
    // Compares the whole error, so a further field would fail the test. The column has to be a
    // number, but its value is left open.
    expect(result.error).toEqual({ name: 'TypeError', message, line, column: expect.any(Number) });
  });

  it('names it in a strict Console script too, and the model is as it was', async () => {
    const result = await inKind("'use strict';\nfindElements()[0].name = 'Anna'");
    expect(result.error).toMatchObject({ name: 'TypeError', message: NAME, line: 2 });
    // A failed run returns no model, so there is nothing to offer for applying.
    expect(result.model).toBeUndefined();
  });

  const DOCUMENTATION =
    'The documentation of an element, relationship or view cannot be assigned; call model.updateElement(id, { documentation: text }) instead.';

  // The Console's text as typed, without a directive of its own: run sloppily, such a write was
  // dropped without a word and the run answered as if it had worked.
  it.each<[string, string, string, number]>([
    ['an element’s name, read back after', "const e = findElements()[0]\ne.name = 'Anna'\ne.name", NAME, 2],
    [
      'a documentation made by a call',
      "const e = model.getElement('a2')\ne.documentation = String(e.name).toUpperCase()",
      DOCUMENTATION,
      2,
    ],
    [
      'a documentation whose value runs on to the next line',
      "model.getElement('a2').documentation =\n  ['Clerk', 'desk'].join(' at the ')",
      DOCUMENTATION,
      2,
    ],
    [
      'properties made by a constructor',
      "model.getElement('a2').properties = new Map([['owner', 'y']])",
      PROPERTIES,
      1,
    ],
    ['a name by its key in brackets', "findElements()[0]['name'] = 'Anna'", NAME, 1],
    ['a name added to', "findElements()[0].name += '!'", NAME, 1],
    ['a name in a callback', "findElements().forEach((e) => {\n  e.name = e.name + '!'\n})", NAME, 2],
  ])('fails for %s in a Console script, at its line, and changes nothing', async (_, code, message, line) => {
    // No kind and no module, just as the Console runs what is typed.
    const result = await inKind(code);
    expect(result.error).toEqual({ name: 'TypeError', message, line, column: expect.any(Number) });
    // No snapshot comes back, so lines that ran before the failing one leave nothing behind
    // either.
    expect(result.model).toBeUndefined();
  });

  // The reworded messages must not swallow other errors. The second row has `.name ==` on the
  // failing line, which is a comparison and no assignment, and the last one throws an Error of its
  // own whose text merely equals the engine's.
  it.each([
    ['another field of a record', inRun("model.getElement('a1').type = 'Node'"), "'type' is read-only"],
    [
      'a comparison after a change',
      inRun("Object.freeze([]).push(model.getElement('n').name == 'x')"),
      'object is not extensible',
    ],
    ['a frozen object of the script’s own', inRun('Object.freeze({ x: 1 }).x = 2'), "'x' is read-only"],
    [
      'an error the script throws with those words',
      inRun('throw new Error("\'name\' is read-only")'),
      "'name' is read-only",
    ],
  ])('keeps the words of %s', async (_, code, message) => {
    // The engine's or the script's own text comes through unchanged.
    expect((await inKind(code, 'mutator', { module: true })).error?.message).toBe(message);
  });
});

// The same idea for mistyped fields, deletes and reads past undefined or null: the message names
// the field and, where the code shows it simply, the path that leads to it.
describe('a field that a record does not have, or that a script deletes', () => {
  // The advice is the same for a model record and for any other frozen object, so the message
  // speaks of both.
  const noField = (field: string) =>
    `There is no field \`${field}\` here, and a frozen object such as a model record takes no new fields: check the name, or call setProperty(id, key, value) to keep a value on an element or relationship.`;
  // Differs from the message for an assignment in a single word, "deleted", and points to the same
  // call.
  const NAME_DELETED =
    'The name of an element, relationship or view cannot be deleted; call model.updateElement(id, { name: text }) instead.';

  // The optional last column marks code to be run as a module. A plain path is quoted without its
  // spaces, so `el . nmae` becomes `el.nmae`. After a call only the field can be named, and after
  // an index such as `selection[0]` the message speaks of the value it belongs to. With two
  // deletes on one line, the one that failed must be picked: `delete {}.x` succeeds, so the
  // message is about `id`.
  it.each<[string, string, string, number, boolean?]>([
    ['a delete of a name', "const el = model.getElement('a1')\ndelete el.name", NAME_DELETED, 2],
    ['a delete of a name by its key in brackets', "delete findElements()[0]['name']", NAME_DELETED, 1],
    [
      'a delete of the properties',
      "const el = model.getElement('a1'); delete el.properties",
      'The properties of an element or relationship cannot be changed in place; call setProperty(id, key, value) or removeProperty(id, key) instead.',
      1,
    ],
    [
      'a delete of another field, after another delete on the line',
      "const el = model.getElement('a1'); delete {}.x; delete el.id",
      'The field `id` cannot be deleted from this object; the records of the model are frozen, so none of their fields can be.',
      1,
    ],
    ['a mistyped field assigned', "const el = model.getElement('a1')\nel.nmae = 'x'", noField('nmae'), 2],
    [
      'a field no record has, in a workspace file',
      "export default { run() {\n  model.getElement('a1').colour = 'red'\n} }",
      noField('colour'),
      2,
      true,
    ],
    [
      'a step past a mistyped field',
      "const el = model.getElement('a1')\nel.nmae.length",
      '`el.nmae` is undefined, so its field `length` cannot be read.',
      2,
    ],
    [
      'a call past a mistyped field at the end of a chain',
      "model.getElement('a1').nmae.toUpperCase()",
      'The field `nmae` is undefined, so its field `toUpperCase` cannot be read.',
      1,
    ],
    [
      'a field set past a mistyped field',
      "const el = model.getElement('a1')\nel . nmae.x = 1",
      '`el.nmae` is undefined, so its field `x` cannot be set.',
      2,
    ],
    [
      'a read from an entry that is not there',
      'selection[0].name',
      'The field `name` cannot be read: the value it belongs to is undefined.',
      1,
    ],
    [
      'a read from null itself',
      'null.foo',
      'The field `foo` cannot be read: the value it belongs to is null.',
      1,
    ],
    [
      'a read from null',
      'const found = null\nfound.name',
      '`found` is null, so its field `name` cannot be read.',
      2,
    ],
  ])('names the field for %s, at its line', async (_, code, message, line, module = false) => {
    // A row without the last column has `module` false and sends no such field.
    const result = await inKind(code, undefined, module ? { module } : {});
    expect(result.error).toEqual({ name: 'TypeError', message, line, column: expect.any(Number) });
    expect(result.model).toBeUndefined();
  });

  // Freezing only blocks the delete of a field that exists. For a missing one `delete` has nothing
  // to do and answers true, in strict code as well.
  it('lets a delete of a field the record does not have answer true, as the language does', async () => {
    const result = await inKind("delete model.getElement('a1').nmae");
    expect(result.error).toBeUndefined();
    expect(result.value).toBe('true');
  });
});

// Strict mode turns a write to an undeclared variable into an error instead of creating a global.
// These tests fix the wording of that error and show what must keep working.
describe('a Console script, strict as a workspace file is', () => {
  const undeclared = (name: string) =>
    `The variable ${name} is not declared: declare it with let, const or var before assigning to it.`;

  // `total += a` belongs here although the engine already fails on reading `total`: the cure is a
  // declaration, just as for a plain assignment.
  it.each<[string, string, boolean, string, number]>([
    ['a plain assignment', 'count = 0', false, 'count', 1],
    ['a loop’s counter', 'for (i = 0; i < 2; i++) {}', false, 'i', 1],
    ['an assignment added to', 'let a = 1\ntotal += a', false, 'total', 2],
    ['a value made by a call', 'names = findElements().map((e) => e.name)', false, 'names', 1],
    ['a workspace file’s run', 'export default { run() {\n  found = 1\n} }', true, 'found', 2],
  ])('says a variable must be declared for %s', async (_, code, module, name, line) => {
    const result = await inKind(code, undefined, module ? { module } : {});
    expect(result.error).toEqual({
      name: 'ReferenceError',
      message: undeclared(name),
      line,
      column: expect.any(Number),
    });
  });

  // The counterpart: nothing is assigned to the variable itself. In `missing.name = 1` the
  // variable is only read to reach its field, so the advice to declare it before assigning would
  // be misleading.
  it.each([
    ['a variable only read', 'missing + 1'],
    ['a variable compared', 'missing == 1'],
    ['a field of a variable never declared', 'missing.name = 1'],
  ])('keeps the words for %s', async (_, code) => {
    expect((await inKind(code)).error?.message).toBe("'missing' is not defined");
  });

  // Strict, but still a script and not a module: at the top `this` is the global object, where a
  // module would have undefined, and the value of the last expression is the result.
  it.each([
    [
      'declarations that later statements use',
      'var a = 1\nlet b = 2\nconst c = 3\nfunction sum() { return a + b + c }\nsum()',
      '6',
    ],
    [
      'a class declared and made',
      'class Pair { constructor(a, b) { this.a = a; this.b = b } }\nnew Pair(1, 2)',
      'Pair { a: 1, b: 2 }',
    ],
    ['the global object as this at the top', 'this === globalThis', 'true'],
    ['a global set on purpose', 'globalThis.kept = 4\nkept', '4'],
    ['a directive of its own', "'use strict'\n5", '5'],
    ['a frozen list of the API read', 'selection.length', '0'],
  ])('keeps %s', async (_, code, value) => {
    const result = await inKind(code);
    // Checked before the value, so that a failing row prints the error itself and not just a value
    // that is missing.
    expect(result.error).toBeUndefined();
    expect(result.value).toBe(value);
  });

  it('still changes the model through the API', async () => {
    const result = await inKind(
      "setProperty('a2', 'owner', 'y')\nmodel.getElement('a2').properties.get('owner')",
    );
    expect(result.error).toBeUndefined();
    expect(result.value).toBe('"y"');
    // Both sides are parsed, so the difference lies in the data and not in how the JSON was
    // written.
    expect(JSON.parse(result.model!)).not.toEqual(JSON.parse(await handMade));
  });
});

describe('rule-authoring runs', () => {
  // The rules as they are on disk, handed to the run as text. The one rule has no template, so it
  // stands for one written by hand.
  const store = JSON.stringify({
    rules: [{ id: 'kept', path: 'rules/kept.js', template: null, generated: false }],
    files: [],
    paths: [],
  });
  // An empty model goes with this kind, which works from the rule store alone.
  const author = (code: string) => run(code, { kind: 'rule-authoring', model: '', ruleStore: store });

  // A call of `rules.create` is recorded for later and writes nothing during the run.
  it('lists the store, records each call and names a second rule like the first with "-2"', async () => {
    const result = await author(
      [
        'const first = rules.create("required", { property: "owner" });',
        'const second = rules.create("required", { property: "owner" }, { severity: "warning" });',
        '[rules.list().map((r) => r.id), first.id, second.id, selection.length, Object.isFrozen(selection)]',
      ].join('\n'),
    );
    // The list still shows only "kept" after two calls, because it describes the disk. The ids do
    // take earlier calls into account: property and template give "owner-required", and the second
    // gets "-2".
    expect(result.value).toBe('[["kept"], "owner-required", "owner-required-2", 0, true]');
    // The calls come back in order with their arguments as given. The first has no `options`
    // field, since none were passed.
    expect(JSON.parse(result.authored!)).toEqual([
      { template: 'required', params: { property: 'owner' } },
      { template: 'required', params: { property: 'owner' }, options: { severity: 'warning' } },
    ]);
    // The field has to be absent, not merely undefined.
    expect(result).not.toHaveProperty('model');
  });

  it('throws a refused call at its line', async () => {
    expect((await author('\nrules.create("nope", {})')).error).toMatchObject({
      message: 'There is no rule template "nope".',
      line: 2,
    });
  });
});

describe('views.generate', () => {
  // Runs one call of `views.generate` and returns the view it made, read from the snapshot that
  // came back. It takes the options as source text, since they become part of the script.
  const generated = async (options: string) => {
    const result = await inKind(`views.generate(${options}).id`);
    // Without this a refused call would show up as a failure to parse a missing model, hiding the
    // real reason.
    if (result.error) throw new Error(result.error.message);
    const model = Archimate.fromSnapshot(JSON.parse(result.model!));
    // The value is the id as shown, in quotes, so it is parsed as JSON to get the bare id.
    return model.getView(JSON.parse(result.value!))!;
  };
  // One row per shape, in the order in which the view holds them: element id, x, y, width, height.
  const boxes = (view: View) =>
    view.children.map((c) => [c.archimateElement, c.bounds.x, c.bounds.y, c.bounds.width, c.bounds.height]);

  it('makes a view of the actors in rows with the relationships between them, changing only the views', async () => {
    const before = await handMade;
    const result = await inKind(
      "views.generate({ name: 'All actors', elements: findElementsByType('BusinessActor') })",
    );
    const after = Archimate.fromSnapshot(JSON.parse(result.model!));
    const view = after.listViews().find((v) => v.name === 'All actors')!;
    expect(view.type).toBe('ArchimateDiagramModel');
    // Two elements make ceil(√2) = 2 columns, so both lie in one row. The second starts at 24 +
    // 168 = 192, which leaves a gap of 48 after a width of 120.
    expect(boxes(view)).toEqual([
      ['a1', 24, 24, 120, 55],
      ['a2', 192, 24, 120, 55],
    ]);
    // A connection is held by the shape it starts from, so they are gathered over all shapes.
    const connections = view.children.flatMap((c) => c.sourceConnections ?? []);
    expect(connections.map((c) => c.archimateRelationship)).toEqual(['r1']);
    // Blanks the folder of views in a snapshot. Spreading keeps the order of the keys, so two
    // snapshots that differ only in their views give equal text.
    const withoutViews = (json: string) =>
      JSON.stringify({ ...JSON.parse(json), folders: { ...JSON.parse(json).folders, diagrams: null } });
    expect(withoutViews(result.model!)).toBe(withoutViews(before));
  });

  it.each([
    ['no name', "{ elements: ['a1'] }", 'A view needs a name.'],
    ['a blank name', "{ name: ' ', elements: [] }", 'A view needs a name.'],
    ['an unknown element', "{ name: 'x', elements: ['a1', 'zz'] }", 'There is no element with id "zz".'],
    ['a relationship as an element', "{ name: 'x', elements: ['r1'] }", 'There is no element with id "r1".'],
    [
      'an unknown layout',
      "{ name: 'x', elements: [], layout: 'spiral' }",
      "The layout must be 'grid', 'circular' or 'hierarchical'.",
    ],
  ])('refuses %s, leaving the model as it was', async (_name, options, message) => {
    // The name CommandError sets these refusals apart from the plain Error of a function that a
    // kind may not call.
    const result = await inKind(`views.generate(${options})`);
    expect(result.error).toMatchObject({ name: 'CommandError', message });
  });

  it('lays out a grid of ceil(√n) columns, and draws only the given relationships with their ends', async () => {
    // `n` is given twice but gets one shape, so there are four elements and ceil(√4) = 2 columns;
    // counting five would have made three. The second row starts 96 lower, at 24 + 96 = 120.
    const view = await generated("{ name: 'G', elements: ['n', 'a1', 'a2', 'role', 'n'] }");
    expect(boxes(view).map(([id, x, y]) => [id, x, y])).toEqual([
      ['n', 24, 24],
      ['a1', 192, 24],
      ['a2', 24, 120],
      ['role', 192, 120],
    ]);
    // The ends of `r2` are not among the elements given, so they are added after them: first its
    // source `a1`, then its target `role`.
    const only = await generated("{ name: 'R', elements: ['n'], relationships: ['r2'] }");
    expect(boxes(only).map(([id]) => id)).toEqual(['n', 'a1', 'role']);
    expect(
      only.children.flatMap((c) => c.sourceConnections ?? []).map((c) => c.archimateRelationship),
    ).toEqual(['r2']);
    // No elements is allowed and gives an empty view, which scripts can then fill shape by shape.
    expect((await generated("{ name: 'E', elements: [] }")).children).toEqual([]);
  });

  it('places a circle clockwise from the top with centres at least 168 apart', async () => {
    const view = await generated("{ name: 'C', elements: ['a1', 'a2', 'n', 'role'], layout: 'circular' }");
    // The distance is promised between centres, while the bounds hold the top-left corner, so half
    // the size is added.
    const centres = view.children.map((c) => [
      c.bounds.x + c.bounds.width / 2,
      c.bounds.y + c.bounds.height / 2,
    ]);
    // Relies on the children keeping the order given, which for a clockwise circle of four from
    // the top means these positions. In a view y grows downwards, so the top one has the smallest
    // y.
    const [top, right, bottom, left] = centres;
    expect(top[1]).toBeLessThan(right[1]);
    expect(right[0]).toBeGreaterThan(top[0]);
    expect(bottom[1]).toBeGreaterThan(right[1]);
    expect(left[0]).toBeLessThan(bottom[0]);
    // Compares each pair once, six for four shapes. Since positions are whole numbers, this also
    // shows that rounding does not bring neighbours closer than 168.
    for (let i = 0; i < centres.length; i++)
      for (let k = i + 1; k < centres.length; k++)
        expect(
          Math.hypot(centres[i][0] - centres[k][0], centres[i][1] - centres[k][1]),
        ).toBeGreaterThanOrEqual(168);
    // The circle is shifted so that no shape comes closer to the view's edges than the margin of
    // 24, which the grid uses too.
    expect(
      view.children.every(
        (c: ViewChild) =>
          Number.isInteger(c.bounds.x) &&
          Number.isInteger(c.bounds.y) &&
          c.bounds.x >= 24 &&
          c.bounds.y >= 24,
      ),
    ).toBe(true);
  });

  it('puts each layer 144 below the one it comes from, centred, cycles broken in the given order', async () => {
    // `back` closes a cycle with `r1`, so the layers cannot follow every relationship and the
    // order of `elements` has to decide.
    const result = await inKind(
      [
        "upsertRelationship({ id: 'back', type: 'AssociationRelationship', source: 'a2', target: 'a1' });",
        "views.generate({ name: 'H', elements: ['role', 'a2', 'a1', 'n'], layout: 'hierarchical' }).id",
      ].join('\n'),
    );
    // The layers lie at y 24, 24 + 144 = 168 and 312. The top one holds `a2` and the unconnected
    // `n` and spans x from 24 to 312, so its middle is 168 and a single shape of width 120 below
    // it starts at 168 - 60 = 108.
    const view = Archimate.fromSnapshot(JSON.parse(result.model!)).getView(JSON.parse(result.value!))!;
    // a2 comes before a1, so a2 → a1 is kept and a1 → a2 closes the cycle; role lies below a1.
    expect(boxes(view).map(([id, x, y]) => [id, x, y])).toEqual([
      ['role', 108, 312],
      ['a2', 24, 24],
      ['a1', 108, 168],
      ['n', 192, 24],
    ]);
  });
});

// Tests the bundled library itself, first loaded alone into an interpreter and then with its
// functions called one after another.
describe('the sandbox library', () => {
  it('defines exactly the globals amkit and grevanta, and calls no locale collation', async () => {
    const quickjs = await createInterpreter().instance();
    // Hides the imported `run` inside this test: here the library is evaluated directly, without
    // the request and answer of a normal run.
    const run = new Evaluation(quickjs, {
      memoryLimit: MEMORY_LIMIT,
      stackLimit: STACK_LIMIT,
      timeoutMs: 10000,
    });
    try {
      const names = 'Object.getOwnPropertyNames(globalThis).join()';
      // Lists the global names from inside the interpreter. A failed evaluation gives an empty
      // list, and either way the comparison below then fails: nothing would count as added, or
      // every built-in would.
      const read = (file: string) => {
        const out = run.evaluate(names, file, 'global');
        return 'value' in out ? run.text(out.value)!.split(',') : [];
      };
      // Has to be read before the library is loaded, as it is the baseline that the built-in
      // globals are subtracted from.
      const before = read('a.js');
      // Evaluated as a script and not as a module, because only then do its top-level declarations
      // become globals.
      const loaded = run.evaluate(await library(), 'library.js', 'global');
      expect('error' in loaded).toBe(false);
      const added = read('b.js').filter((n) => !before.includes(n));
      expect(added.sort()).toEqual(['amkit', 'grevanta']);
      // Searches the bundle's text, so a use inside a bundled dependency is found as well, even on
      // a path that no test runs.
      expect(await library()).not.toMatch(/Intl|localeCompare/);
    } finally {
      // In `finally`, so the interpreter's memory is released even when an expectation above has
      // failed.
      run.dispose();
    }
  });

  it('runs each of its functions in the interpreter on a real model', async () => {
    // Each step uses what an earlier one made: the view takes the new shapes, `connect` joins
    // them, `setNotation` changes the first and `remove` takes away the second with its
    // connection. Six elements keep the layout small, and 600 is far enough out to stay clear of
    // it.
    const code = [
      "const view = model.listViews({ type: 'ArchimateDiagramModel' })[0];",
      "const made = views.generate({ name: 'All', elements: findElements().slice(0, 6), layout: 'hierarchical' });",
      "const a = views.addElement(made.id, upsertElement({ type: 'BusinessActor', name: 'A' }), { x: 600, y: 600 });",
      "const b = views.addElement(made.id, upsertElement({ type: 'BusinessRole', name: 'B' }), { x: 800, y: 600 });",
      "views.connect(made.id, a, b, 'AssignmentRelationship', { name: 'plays' });",
      "views.setNotation(made.id, [a.id], 'figure');",
      'views.remove(made.id, b.id);',
      "[toAef().startsWith('<?xml'), toPlantuml(view.id).startsWith('@startuml'), help().text.length > 100]",
    ].join('\n');
    const result = await run(code, { model: smallModelJson(), timeoutMs: 20000 });
    expect(result.error).toBeUndefined();
    // The exports are checked by their opening only; what matters here is that they run to the end
    // in this interpreter.
    expect(result.value).toBe('[true, true, true]');
  });
});

// Keeps the reference honest: an entry or example script added to it is picked up here by itself
// and has to run.
describe('the reference', () => {
  const entries = API_GROUPS.flatMap((g) => g.entries);
  // The rule examples get a store without rules, so they must work in a workspace that has none.
  const store = JSON.stringify({ rules: [], files: [], paths: [] });

  it.each(entries.map((e) => [e.name, e] as const))(
    'the example of %s runs in its kind on a real model',
    async (_name, entry) => {
      // Follows the entry's kind: a rule-authoring example gets the store and no model, and the
      // rest get a real model and no kind, as in the Console.
      const request = entry.kind
        ? { kind: entry.kind, model: '', ruleStore: store }
        : { model: smallModelJson() };
      const result = await run(entry.example, { ...request, timeoutMs: 20000 });
      expect(result.error).toBeUndefined();
      // Keeps an example short enough to read at a glance in the reference and in the output of
      // `help()`.
      expect(entry.example.split('\n').length).toBeLessThanOrEqual(4);
    },
  );

  it.each(EXAMPLES.map((e) => [e.id, e] as const))(
    'the example script %s runs as the console does',
    async (_id, example) => {
      // No kind is passed, so an example script may both change elements and generate views.
      const result = await run(example.code, { model: smallModelJson(), timeoutMs: 20000 });
      expect(result.error).toBeUndefined();
      expect(example.code.startsWith('//')).toBe(true);
    },
  );
});

describe('the declarations for the code editor', () => {
  // The declarations are text that no build step compiles here, so this test writes them out and
  // runs the TypeScript compiler on them together with a short script.
  it('type-check against the model library', () => {
    // A fresh directory for each run, so that parallel runs do not meet and nothing is written
    // into the repository.
    const dir = mkdtempSync(join(tmpdir(), 'grevanta-script-api-'));
    try {
      const tsc = join(ROOT, 'node_modules/typescript/bin/tsc');
      const amkit = join(dir, 'amkit');
      // Makes the library's declarations from its source first, since the script API refers to its
      // types. The compiler is started with the same Node that runs the tests, and a failing build
      // throws here and ends the test.
      execFileSync(process.execPath, [
        tsc,
        '-p',
        join(ROOT, 'packages/amkit/tsconfig.build.json'),
        '--emitDeclarationOnly',
        '--outDir',
        amkit,
      ]);
      writeFileSync(join(dir, 'script-api.d.ts'), SCRIPT_API_DTS);
      writeFileSync(join(dir, 'element-docs.d.ts'), ELEMENT_DOCS_DTS);
      // Uses an inferred value in each line, so that types which have become too loose or too
      // narrow are likely to clash. The closing `export {}` makes the file a module and keeps its
      // constants out of the global scope, where the declarations live.
      writeFileSync(
        join(dir, 'script.ts'),
        [
          "const actors = findElements({ type: 'BusinessActor', name: /^C/ });",
          'const first: string | undefined = actors[0]?.properties?.get("owner");',
          "const view = views.generate({ name: 'x', elements: actors, layout: 'grid' });",
          "views.setNotation(view.id, view.children.map((c) => c.id), 'figure');",
          'console.log(first, help(reachable).text, model.listViews().length, amkit.archimateRelationshipTypes, selection.length);',
          "rules.create('required', { property: 'owner' });",
          'export {};',
        ].join('\n'),
      );
      // `lib` leaves out the browser's types and the empty `types` keeps installed type packages
      // out, so names such as `console` have to come from the declarations themselves. `paths`
      // leads the imports of `amkit` to the files emitted above.
      writeFileSync(
        join(dir, 'tsconfig.json'),
        JSON.stringify({
          compilerOptions: {
            strict: true,
            noEmit: true,
            target: 'ES2020',
            lib: ['ES2020'],
            module: 'ESNext',
            moduleResolution: 'bundler',
            types: [],
            paths: { amkit: ['./amkit/src/index.d.mts'], 'amkit/dist/src/*': ['./amkit/src/*.d.mts'] },
          },
          files: ['script-api.d.ts', 'element-docs.d.ts', 'script.ts'],
        }),
      );
      // The compiler ends with a failing exit code on any type error, which `execFileSync` turns
      // into an exception.
      expect(() =>
        execFileSync(process.execPath, [tsc, '-p', join(dir, 'tsconfig.json')], { encoding: 'utf8' }),
      ).not.toThrow();
    } finally {
      // Runs after a failure too, and `force` keeps a directory that is already gone from raising
      // an error that would hide the first one.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

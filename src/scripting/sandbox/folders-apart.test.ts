/*
 * Checks that a script run gives the same answer whether the model's Relations and Views folders
 * are sent apart from the rest of its text or inside it. Two model texts are prepared before the
 * tests. Most tests send a script and a model through `sameBothWays`, which runs them once each
 * way and compares what comes back, after random ids have been given stable names. The scripts are
 * drawn from a seeded generator or written by hand to meet the awkward cases. The last test calls
 * `splitApart` and `withApart` directly, without an interpreter.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Archimate } from 'amkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { random } from '../../../tests/fixtures/random';
import { interpreter, library, SMALL_MODEL } from '../../../tests/fixtures/sandbox/test-sandbox';
import type { RunRequest } from '../protocol';
import { runScript } from './run';
import { splitApart, withApart } from './folders-apart';

/**
 * Resolved from this module's own directory, so the tests find the generator whatever directory
 * they are started in.
 */
const SYNTH = resolve(
  fileURLToPath(new URL('.', import.meta.url)),
  '../../../../shared/testdata/synth-model.py',
);

/**
 * Both are set in `beforeAll`, which runs after the `it.each` tables are built. The tables can
 * therefore hold only a model's name or a function that alters its text, and the test bodies look
 * the text up.
 */
let dir: string;
let models: Record<string, string>;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'views-apart-'));
  const file = join(dir, 'synthetic.archimate');
  execFileSync('python3', [SYNTH, '300', '20', '10', file], { stdio: 'ignore' });
  // Going through the library's snapshot puts each text in the library's own writing. That matters
  // because a folder's text is put back only if the library would write the folder in exactly that
  // way.
  const json = (path: string) => JSON.stringify(Archimate.fromXml(readFileSync(path, 'utf8')).snapshot());
  models = { 'gemma-small': json(SMALL_MODEL), synthetic: json(file) };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Everything a run answers but its duration, with its log lines, from the text sent apart or whole. */
async function outcome(request: Omit<RunRequest, 'type' | 'timeoutMs'>, foldersApart: boolean) {
  const logs: string[] = [];
  // The duration is taken out because two runs of the same script seldom take equally long.
  const { durationMs: _, ...result } = await runScript(
    interpreter,
    await library(),
    { type: 'run', timeoutMs: 0, ...request },
    (level, text) => logs.push(`${level} ${text}`),
    { foldersApart },
  );
  return { ...result, logs };
}

/** Where two texts first differ, with a little of each around it; a model's text is too long to show. */
function firstDifference(a: string, b: string): string {
  // Where one text is the beginning of the other, the loop stops at the shorter one's length,
  // since a character never equals the undefined past the end.
  let at = 0;
  while (at < a.length && a[at] === b[at]) at++;
  return `at ${at}: ${a.slice(at - 80, at + 80)} / ${b.slice(at - 80, at + 80)}`;
}

/** The ids the library makes are random: each is named by the order it first appears in. */
function madeIdsNamed<T>(value: T): T {
  // An id that comes back gets the name it already has, so references stay comparable: the first
  // id found becomes `made-0` wherever it stands, the next new one `made-1`.
  const names = new Map<string, string>();
  const text = JSON.stringify(value).replace(/id-[0-9a-f]{32}/g, (id) => {
    if (!names.has(id)) names.set(id, `made-${names.size}`);
    return names.get(id)!;
  });
  return JSON.parse(text) as T;
}

/**
 * The models are compared apart from the rest, so that a mismatch prints a short excerpt and not
 * two whole models. The script's code is put on both sides of the other comparison so that a
 * failure shows which script caused it.
 */
async function sameBothWays(request: Omit<RunRequest, 'type' | 'timeoutMs'>) {
  const apart = madeIdsNamed(await outcome(request, true));
  const whole = madeIdsNamed(await outcome(request, false));
  const { model: a, ...restApart } = apart;
  const { model: b, ...restWhole } = whole;
  expect({ code: request.code, ...restApart }).toEqual({ code: request.code, ...restWhole });
  if (a !== b) expect.fail(`${request.code}\nThe models differ ${firstDifference(a ?? '', b ?? '')}`);
  return apart;
}

/** Statements a script is made of, drawn with ids of the model's own. */
function statement(rnd: () => number, ids: { elements: string[]; relations: string[]; views: string[] }) {
  // An empty list gives the id 'missing', so the statement is still made and runs against an id
  // taken from no list.
  const pick = (list: string[]) => list[Math.floor(rnd() * list.length)] ?? 'missing';
  const e = JSON.stringify(pick(ids.elements));
  const r = JSON.stringify(pick(ids.relations));
  const v = JSON.stringify(pick(ids.views));
  const n = Math.floor(rnd() * 1000);
  // Each statement takes five draws whichever entry is chosen: three ids, `n` and the choice
  // itself. Adding or removing an entry changes which scripts a seed gives. For the batch
  // statement, `n` = 123 gives `slice(23, 53)`, which is at most 30 elements.
  const made = [
    () => `console.log(findElements().filter((x) => x.name !== '').length)`,
    () => `console.log(findElementsWithProperty('owner').length, findElementsByType('BusinessActor').length)`,
    () => `console.log(model.getElement(${e}))`,
    () => `console.log(findRelationshipsForElement(${e}).map((x) => x.id))`,
    () => `console.log(reachable(${e}, 2).length)`,
    () => `setProperty(${e}, 'Reviewed', 'yes ${n}')`,
    () =>
      `for (const x of findElements().slice(${n % 50}, ${(n % 50) + 30})) setProperty(x.id, 'Batch', '${n}')`,
    () => `removeProperty(${e}, 'owner')`,
    () => `model.updateElement(${e}, { name: 'Renamed ${n}', documentation: 'doc ${n}' })`,
    () => `model.updateElement(${r}, { name: 'Flow ${n}' })`,
    () => `model.setPropertyEntries(${r}, [['k', 'v'], ['k', 'w']])`,
    () => `setProperty('no-such-${n}', 'a', 'b')`,
    () => `upsertElement({ type: 'BusinessActor', name: 'Actor ${n}' })`,
    () => `deleteElement(${e})`,
    () => `console.log(model.listViews().length, model.getView(${v})?.name)`,
    () => `model.updateElement(${v}, { name: 'View ${n}' })`,
    () => `views.addElement(${v}, ${e}, { x: ${n}, y: 20 })`,
    () => `console.log(model.propertyEntries(${e}))`,
    () => `model.updateElement(${e}, { name: model.getElement(${e}).name })`,
  ];
  return made[Math.floor(rnd() * made.length)]();
}

describe('a model sent with its Relations and Views folders apart', () => {
  it.each([
    ['gemma-small', 1],
    ['gemma-small', 2],
    ['synthetic', 3],
    ['synthetic', 4],
  ])(
    'gives what the whole text gives, for seeded random scripts over %s (seed %i)',
    { timeout: 120_000 },
    async (name, seed) => {
      const model = models[name];
      const m = Archimate.fromSnapshot(JSON.parse(model));
      const ids = {
        elements: m.listElements().map((x) => x.id),
        relations: m.listRelationships().map((x) => x.id),
        views: m.listViews().map((x) => x.id),
      };
      const rnd = random(seed);
      let changed = 0;
      // Each script starts from the same `model` text, so changes don't build up from one round to
      // the next and a failing script can be run by itself.
      for (let n = 0; n < 12; n++) {
        const lines: string[] = [];
        const length = 1 + Math.floor(rnd() * 5);
        for (let i = 0; i < length; i++) lines.push(statement(rnd, ids));
        const got = await sameBothWays({ code: lines.join(';\n'), model });
        if (got.model !== undefined && got.model !== model) changed++;
      }
      // The runs change the model, or the comparison would be of unchanged texts alone.
      expect(changed).toBeGreaterThan(0);
    },
  );

  it('writes a model whose folders stayed unread with their own texts, and gives it back unchanged', async () => {
    const model = models.synthetic;
    const m = Archimate.fromSnapshot(JSON.parse(model));
    const id = m.listElements()[0].id;
    const got = await sameBothWays({ code: `setProperty('${id}', 'Reviewed', 'yes')`, model });
    // Makes the script's change directly through the library, which gives the expected text
    // without any folder being split off. The exact comparison needs a synthetic model without ids
    // of the form `madeIdsNamed` replaces.
    m.updateElement(id, { properties: new Map([['Reviewed', 'yes']]) });
    expect(got.model).toBe(JSON.stringify(m.snapshot()));
    expect((await sameBothWays({ code: 'findElements().length', model })).model).toBe(model);
  });

  // The cases leave the split at different points. An altered Relations folder stays in the head,
  // because its writing is checked while splitting, whereas the writing of a Views folder is
  // checked only in `withApart`. With the extra "diagrams" key, the last match is the inner one:
  // its slice ends in surplus braces and does not parse, and no comma stands before it, so nothing
  // is split.
  it.each([
    [
      'a Views folder written otherwise than the library writes it',
      (text: string) => text.replace(/"type":"diagrams",/, '"type":"diagrams","documentation":"",'),
    ],
    [
      'a Relations folder written otherwise than the library writes it',
      (text: string) => text.replace(/"type":"relations",/, '"type":"relations","documentation":"",'),
    ],
    [
      'an element in the Relations folder',
      (text: string) =>
        text.replace(
          /"type":"relations","folders":\[\],"items":\[/,
          '$&{"id":"odd","type":"Node","name":"Odd"},',
        ),
    ],
    [
      'a relationship in an element folder',
      (text: string) => {
        // Needs at least one relationship in the fixture, since `shift` on an empty list gives
        // undefined, which would be written as null.
        const record = JSON.parse(text);
        const moved = record.folders.relations.items.shift();
        record.folders.business.items.push(moved);
        return JSON.stringify(record);
      },
    ],
    [
      'a folder named so inside the last view, not the model’s',
      (text: string) => text.slice(0, -3) + ',"extra":{"diagrams":{"id":"x","items":[]}}}}}',
    ],
    ['a text that is no snapshot', () => '{"folders":{"diagrams":{"id":"v"}}}'],
    ['a text that is not JSON', () => '{"folders":{"diagrams":{"id":"v"}}'],
  ])('gives what the whole text gives for %s', async (_name, alter) => {
    const model = alter(models['gemma-small']);
    const m = Archimate.fromSnapshot(JSON.parse(models['gemma-small']));
    // The id comes from the unaltered model, because some altered texts can't be parsed here.
    const id = m.listElements()[0].id;
    // One script changes an element, one only reads elements and one doesn't touch the model.
    for (const code of [`setProperty('${id}', 'Reviewed', 'yes')`, 'findElements().length', '1'])
      await sameBothWays({ code, model });
  });

  it('puts the folders’ own texts back only in place of the stand-ins the library writes', () => {
    const model = models['gemma-small'];
    const split = splitApart(model)!;
    expect(split.folders.map((f) => f.key)).toEqual(['relations', 'diagrams']);
    const beside = Archimate.fromSnapshot(JSON.parse(split.head), {
      views: () => null,
      relations: () => null,
    }).snapshotBesideUnread()!;
    expect(beside.unread).toEqual(['relations', 'diagrams']);
    const written = JSON.stringify(beside.snapshot);
    expect(withApart(split, written, beside.unread)).toBe(model);
    expect(withApart(split, `${written.slice(0, -3)} }}}`, beside.unread)).toBeNull();
    const relationsEnd = written.lastIndexOf(',"diagrams":');
    const moved = `${written.slice(0, relationsEnd)} ${written.slice(relationsEnd)}`;
    expect(withApart(split, moved, beside.unread)).toBeNull();
    expect(withApart(split, written, ['folders'])).toBeNull();
    // A trailing space means the text no longer ends in `}}`. The next text does end so, but has
    // no Views folder to find.
    expect(splitApart(`${model} `)).toBeNull();
    expect(splitApart('{"model":{"id":"m"},"folders":{}}')).toBeNull();
  });
});

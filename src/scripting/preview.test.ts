/*
 * Checks how a script's result text is compared with a model, read back into one and turned into a
 * change. Most cases start from one small model with components a, b and c, flow r and view v,
 * edit a copy, and pass the copy's JSON as the result. An unchanged result is recognised by equal
 * text, so the first group holds the kept snapshot text to a plain JSON.stringify through random
 * edits. Later groups cover sharing of records, the rule that generators change only views, and
 * the command whose effect must reproduce the result text.
 */
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import {
  MAX_ISSUES,
  UnreadableResult,
  generatorOutcome,
  generatorViolation,
  previewScriptResult,
  resultModel,
  scriptLabel,
  snapshotText,
  snapshotTextInSlices,
} from './preview';
import { threeComponents as threeApplicationComponents } from '../../tests/fixtures/three-components';
import { random } from '../../tests/fixtures/random';
import { randomStep } from '../../tests/fixtures/random-commands';
import { Session } from '../core/session/session';
import { run } from '../../tests/fixtures/sandbox/test-sandbox';

/** Three application components, a flow between two of them and one view. */
function threeComponents(): Archimate {
  const m = threeApplicationComponents();
  m.upsertRelationship({ type: 'FlowRelationship', id: 'r', name: 'feeds', source: 'a', target: 'b' });
  m.createView('Main', { id: 'v' });
  m.addDiagramObject('v', 'a', { x: 0, y: 0, width: 120, height: 55 });
  return m;
}

/** The result JSON of a script that did `change` to a copy of the model. */
function resultOf(model: Archimate, change: (copy: Archimate) => void): string {
  // Works on a model rebuilt from the snapshot, so the change leaves the caller's model as the
  // unmodified side of the comparison.
  const copy = Archimate.fromSnapshot(model.snapshot());
  change(copy);
  return JSON.stringify(copy.snapshot());
}

/** A result JSON with `n` relationships whose target is not in the model. */
function broken(model: Archimate, n: number): string {
  // The round trip through JSON gives a detached, writable copy; pushing into the snapshot itself
  // would touch the model's own data.
  const snapshot = JSON.parse(JSON.stringify(model.snapshot()));
  // Ids run from x0 to x24 for n = 25, and each relationship lacks just its target, so each
  // accounts for one integrity error.
  for (let i = 0; i < n; i++)
    snapshot.folders.relations.items.push({
      id: `x${i}`,
      type: 'FlowRelationship',
      source: 'a',
      target: 'gone',
    });
  return JSON.stringify(snapshot);
}

const reviewed = (copy: Archimate) => {
  for (const e of copy.findElementsByType('ApplicationComponent'))
    copy.updateElement(e.id, { properties: new Map([['Reviewed', 'yes']]) });
};

describe('snapshotText', () => {
  it.each([3, 11])(
    'is the JSON of the snapshot the model has now after every random command, undo and redo (seed %i)',
    (seed) => {
      const session = new Session(threeComponents());
      // Only one snapshot's text is kept at a time, so asking for this model's text in between
      // pushes out the session model's. The next step then has to write its text afresh.
      const other = threeComponents();
      other.setName('Other');
      const rnd = random(seed);
      let accepted = 0;
      for (let step = 0; step < 200; step++) {
        if (randomStep(session, rnd)) accepted++;
        const written = JSON.stringify(session.model.snapshot());
        expect(snapshotText(session.model), `after step ${step}`).toBe(written);
        // The second call meets the same snapshot and may answer from the kept text, so both the
        // written and the kept path are held to the same string.
        expect(snapshotText(session.model), `again after step ${step}`).toBe(written);
        // Another model between two runs of this one.
        if (step % 7 === 0) expect(snapshotText(other)).toBe(JSON.stringify(other.snapshot()));
      }
      // Random steps can be refused; without this floor the test could pass on a model that hardly
      // ever changed.
      expect(accepted).toBeGreaterThan(80);
    },
  );

  /** A clock past a slice's budget at every piece, so that a text is written in many slices. */
  const everyPiece = (yieldToLoop: () => Promise<void> = () => Promise.resolve()) => {
    let now = 0;
    // Each reading moves the clock on by a full second, to 1000, then 2000, so any two readings
    // lie further apart than a slice may last.
    return { clock: () => (now += 1_000), yieldToLoop };
  };

  it.each([5, 17])(
    'in slices, is the same text, and the one kept for snapshotText, after random commands (seed %i)',
    async (seed) => {
      const session = new Session(threeComponents());
      const rnd = random(seed);
      for (let step = 0; step < 120; step++) {
        randomStep(session, rnd);
        const written = JSON.stringify(session.model.snapshot());
        // A function rather than a promise, so that slicing starts only at its place in the order
        // below, with a new clock for each step.
        const sliced = () => snapshotTextInSlices(session.model, everyPiece());
        // Array entries are evaluated left to right. On even steps the sliced writer runs first
        // and the plain one can use its kept text; on odd steps the roles are swapped, so each
        // writer is tried both as the first and as the second reader of a snapshot.
        const [first, second] =
          step % 2 === 0
            ? [await sliced(), snapshotText(session.model)]
            : [snapshotText(session.model), await sliced()];
        expect(first, `after step ${step}`).toBe(written);
        expect(second, `again after step ${step}`).toBe(written);
      }
    },
  );

  // The writer takes its snapshot once, before its first pause, and the renames replace the
  // model's current snapshot without altering the one being written.
  it('in slices, writes the snapshot it began with while the model changes between them', async () => {
    const model = threeComponents();
    const before = JSON.stringify(model.snapshot());
    let n = 0;
    const text = await snapshotTextInSlices(
      model,
      everyPiece(async () => model.setName(`Renamed ${++n}`)),
    );
    // Proves that the text really was written with many pauses; with none, no rename would fall in
    // the middle and the next check would show nothing.
    expect(n).toBeGreaterThan(10);
    expect(text).toBe(before);
    // The text of the old snapshot was kept last, so this also shows that it is found by snapshot
    // and not handed out for the renamed model.
    expect(snapshotText(model)).toBe(JSON.stringify(model.snapshot()));
    expect(snapshotText(model)).not.toBe(before);
  });
});

describe('previewScriptResult', () => {
  it('gives null for a read-only query and the change set with the errors a result adds', () => {
    const model = threeComponents();
    // Equal text returns null before anything is parsed or compared.
    expect(previewScriptResult(model, JSON.stringify(model.snapshot()))).toBeNull();

    const preview = previewScriptResult(model, resultOf(model, reviewed))!;
    // All three components gain the property, so the count is 3 with one changed entry for each.
    expect(preview.diff.count).toBe(3);
    expect(preview.diff.elements.map((c) => [c.kind, c.id])).toEqual([
      ['changed', 'a'],
      ['changed', 'b'],
      ['changed', 'c'],
    ]);
    expect(preview.issues).toEqual([]);
    expect(scriptLabel(preview)).toBe('Script (3 changes)');

    const one = previewScriptResult(
      model,
      resultOf(model, (m) => m.updateElement('a', { name: 'A' })),
    )!;
    expect(scriptLabel(one)).toBe('Script (1 change)');

    const bad = previewScriptResult(model, broken(model, 25))!;
    // The preview carries every issue, 25 here, above the limit of 20; shortening is left to the
    // function that lists them for the dialog.
    expect(bad.issues).toHaveLength(25);
    expect(bad.issues[0].message).toContain('"gone"');
    expect(MAX_ISSUES).toBe(20);
  });

  // The first text fails in JSON.parse, the second parses but fails when a model is built from it.
  // Both must surface as the same error class, from the mutator path and the generator path alike.
  it.each([
    ['text that is no JSON', '{"folders":'],
    ['JSON that is no model', '{"folders":7}'],
  ])('refuses %s with the reason', (_name, text) => {
    const model = threeComponents();
    expect(() => previewScriptResult(model, text)).toThrow(UnreadableResult);
    expect(() => generatorOutcome(model, text)).toThrow(UnreadableResult);
  });
});

describe('resultModel', () => {
  it('shares the records a script left alone with the working copy, and only those', () => {
    const model = threeComponents();
    const result = resultOf(model, (m) => {
      m.updateElement('a', { name: 'A' });
      m.moveElementToFolder('c', m.createFolder(m.getFolder('application').id, { name: 'Sub' }).id);
    });
    const candidate = resultModel(result, model);
    // Sharing records must not show in the output: the rebuilt model has to serialise to exactly
    // the text it came from.
    expect(JSON.stringify(candidate.snapshot())).toBe(result);
    const byId = (m: Archimate, id: string) => m.listElements().find((e) => e.id === id);
    // These checks compare object identity, not content; an equal but separate record would fail.
    expect(byId(candidate, 'b')).toBe(byId(model, 'b'));
    expect(candidate.getView('v')).toBe(model.getView('v'));
    expect(byId(candidate, 'a')).not.toBe(byId(model, 'a'));
    // A record moved unchanged into another folder is shared, and the move is still a change.
    expect(byId(candidate, 'c')).toBe(byId(model, 'c'));
    const diff = previewScriptResult(model, result)!.diff;
    // Sorting makes the check independent of the diff's order. Element c is reported by its folder
    // alone, since its record is the very same object.
    expect(diff.elements.map((c) => [c.id, c.fields.map((f) => f.field)]).sort()).toEqual([
      ['a', ['Name']],
      ['c', ['Folder']],
    ]);
  });
});

describe('generatorViolation', () => {
  // The two fixed ends of the refusal sentence; each case supplies only the words that follow the
  // lead.
  const lead = 'A generator can only change views, but this one ';
  const tail = ". Declare it as kind: 'mutator' to review and apply such changes.";
  it.each<[string, (m: Archimate) => void, string | null]>([
    ['adds a view', (m) => m.createView('New'), null],
    [
      'moves a view into a new folder inside Views',
      (m) => m.moveElementToFolder('v', m.createFolder(m.getFolder('diagrams').id, { name: 'Inner' }).id),
      null,
    ],
    [
      'renames an element and adds a view',
      (m) => (m.createView('New'), m.updateElement('b', { name: 'Bravo' })),
      'changes Application Component “Bravo”',
    ],
    [
      'adds an element',
      (m) => m.upsertElement({ type: 'BusinessActor', id: 'n', name: 'Clerk' }),
      'adds Business Actor “Clerk”',
    ],
    ['removes a relationship only', (m) => m.deleteElement('r'), 'removes Flow Relationship'],
    ['changes the purpose', (m) => m.setPurpose('Why'), "changes the model's purpose"],
    [
      'adds a folder outside the views beside one inside',
      (m) => {
        // Both folders are new, but the one under Views is allowed and skipped when the reason is
        // chosen, so the sentence must name “Apps” although “Inner” was created first.
        m.createFolder(m.getFolder('diagrams').id, { name: 'Inner' });
        m.createFolder(m.getFolder('application').id, { name: 'Apps' });
      },
      'adds Folder “Apps”',
    ],
  ])('%s', (_name, change, reason) => {
    const model = threeComponents();
    // Built from parsed JSON without sharing records, so the verdict has to rest on content rather
    // than on object identity.
    const candidate = Archimate.fromSnapshot(JSON.parse(resultOf(model, change)));
    const found = generatorViolation(model, candidate);
    if (reason === null) expect(found).toBeNull();
    else {
      // Only the start and the end are compared, which lets a case leave out what lies between,
      // such as the relationship's quoted label.
      expect(found?.startsWith(lead + reason)).toBe(true);
      expect(found?.endsWith(tail)).toBe(true);
    }
  });

  it('names what differs outside the views when no item or field shows it', () => {
    const model = threeComponents();
    const snapshot = JSON.parse(JSON.stringify(model.snapshot()));
    // This field appears in the snapshot text but in none of the diff's elements, relationships,
    // model fields or folders, so the general wording at the end of the search is used.
    snapshot.features = [{ name: 'f', value: '1' }];
    const candidate = Archimate.fromSnapshot(snapshot);
    expect(generatorViolation(model, candidate)).toBe(`${lead}changes the model outside its views${tail}`);
  });
});

describe('a generator result with concepts in the Views folder', () => {
  type Folder = { id: string; folders: Folder[]; items: { id: string; type: string }[] };
  /** The result JSON of a copy whose snapshot `change` edited, as a script's own JSON writer can. */
  const edited = (model: Archimate, change: (views: Folder) => void) => {
    const snapshot = JSON.parse(JSON.stringify(model.snapshot()));
    // Edits the JSON directly instead of going through the model's methods, which is how a concept
    // ends up in a folder meant for views.
    change(snapshot.folders.diagrams);
    return JSON.stringify(snapshot);
  };
  const actor = { id: 'n', type: 'BusinessActor', name: 'Injected' };
  const lead = 'A generator can only change views, but this one ';

  it.each<[string, (views: Folder) => void, string]>([
    ['an element', (views) => views.items.push(actor), 'adds Business Actor “Injected”'],
    [
      'a relationship',
      (views) => views.items.push({ id: 'r2', type: 'FlowRelationship', source: 'b', target: 'c' } as never),
      'adds Flow Relationship',
    ],
    [
      'an element in a new folder',
      (views) => views.folders.push({ id: 'f', name: 'F', folders: [], items: [actor] } as never),
      'adds Business Actor “Injected”',
    ],
  ])('refuses %s added there', (_name, change, reason) => {
    const model = threeComponents();
    const outcome = generatorOutcome(model, edited(model, change));
    expect(outcome.kind).toBe('refused');
    // The kind test narrows the union type; for any other outcome it yields false, which toMatch
    // rejects. The pattern is anchored at the start only, so the closing advice is not compared.
    expect(outcome.kind === 'refused' && outcome.reason).toMatch(new RegExp(`^${lead}${reason}`));
  });

  it('commits a view beside an element that the model already keeps there', () => {
    // Here the actor is in the Views folder of the model itself. It is then the same on both sides
    // of the comparison, and the new view is the only difference.
    const model = Archimate.fromSnapshot(
      JSON.parse(edited(threeComponents(), (views) => views.items.push(actor))),
    );
    const result = edited(model, (views) =>
      views.items.push({ id: 'v2', type: 'ArchimateDiagramModel', name: 'Two', children: [] } as never),
    );
    expect(generatorOutcome(model, result)).toMatchObject({ kind: 'command', views: ['v2'] });
  });

  it('refuses a script that writes an element into the Views folder of its result', async () => {
    const model = threeComponents();
    // The script generates a view normally, then replaces how objects are turned into JSON: the
    // Views folder gains an extra item while it is being written, and every other object is
    // returned as it is. The element therefore exists only in the result text.
    const result = await run(
      [
        "views.generate({ name: 'New', elements: [] });",
        'Object.prototype.toJSON = function () {',
        "  if (this.type !== 'diagrams' || !Array.isArray(this.items)) return this;",
        "  return { ...this, items: [...this.items, { id: 'n', type: 'BusinessActor', name: 'Injected' }] };",
        '};',
      ].join('\n'),
      { kind: 'generator', model: snapshotText(model) },
    );
    // The run itself succeeds, so the refusal below comes from comparing the models and not from a
    // script error.
    expect(result.error).toBeUndefined();
    const outcome = generatorOutcome(model, result.model!);
    expect(outcome.kind === 'refused' && outcome.reason).toMatch(
      new RegExp(`^${lead}adds Business Actor “Injected”`),
    );
  });
});

describe('generatorOutcome', () => {
  it('is unchanged, refused, or a command labelled by what it adds', () => {
    const model = threeComponents();
    expect(generatorOutcome(model, JSON.stringify(model.snapshot()))).toEqual({ kind: 'unchanged' });

    const refused = generatorOutcome(
      model,
      resultOf(model, (m) => m.updateElement('c', { name: 'G' })),
    );
    expect(refused).toMatchObject({ kind: 'refused' });
    expect(refused.kind === 'refused' && refused.reason).toContain('changes Application Component “G”');

    // Each row holds the change, the expected label, the number of changes and the ids of added
    // views. An empty name is shown as “unnamed”, two new views fall back to the counted label,
    // and renaming v counts as 1 change with no added view.
    const cases: [(m: Archimate) => void, string, number, string[]][] = [
      [(m) => m.createView('All actors', { id: 'n1' }), 'Generate view “All actors”', 1, ['n1']],
      [(m) => m.createView('', { id: 'n1' }), 'Generate view “unnamed”', 1, ['n1']],
      [
        (m) => (m.createView('Two', { id: 'n2' }), m.createView('One', { id: 'n1' })),
        'Generator (2 changes)',
        2,
        ['n2', 'n1'],
      ],
      [(m) => m.updateElement('v', { name: 'Renamed' }), 'Generator (1 change)', 1, []],
    ];
    for (const [change, label, count, views] of cases) {
      const result = resultOf(model, change);
      const outcome = generatorOutcome(model, result);
      // Narrows the type for the lines below and makes an unexpected outcome fail with the label
      // of its row.
      if (outcome.kind !== 'command') throw new Error(`expected a command for ${label}`);
      expect([outcome.command.label, outcome.count, outcome.views]).toEqual([label, count, views]);
      const copy = Archimate.fromSnapshot(model.snapshot());
      // Applying the command to a fresh copy must give the result text exactly, so nothing the
      // script produced is lost or reordered on the way.
      outcome.command.apply(copy);
      expect(JSON.stringify(copy.snapshot())).toBe(result);
    }
  });
});

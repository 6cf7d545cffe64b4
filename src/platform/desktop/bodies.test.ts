/*
 * Checks how big texts and byte arrays travel beside the messages between page and host: kept
 * under one-time ids, restored from markers, and sent as deltas on a shared base. Most cases take
 * a fresh store opened for one secret, keep bodies in it, then pass the resulting ids or markers
 * to the function under check. Order matters within a case, since taking a body uses it up and
 * opening the store for another secret drops what it held. The delta cases compare random edits
 * with the text they must rebuild, seeded so that a failure can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { random } from '../../../tests/fixtures/random';
import {
  BODY,
  BODY_DELTA,
  BODY_KIND,
  BODY_LIMIT,
  BodyStore,
  MAX_BASES,
  MAX_BASE_CHARS,
  applyDelta,
  argumentsOf,
  deltaOf,
  keepBodies,
  restoreBodies,
} from './bodies';

const SECRET = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);

/**
 * The clock starts at 1000 and a body lives 5000, so one kept at once expires at 6000. `advance`
 * moves just the clock that `take` compares with; the real timer set by `keep` does not follow it.
 */
function store() {
  let now = 1_000;
  const bodies = new BodyStore(5_000, () => now);
  bodies.open(SECRET);
  return { bodies, advance: (ms: number) => (now += ms) };
}

describe('BodyStore', () => {
  it('gives a body once, to its own bridge, within its lifetime', () => {
    const { bodies } = store();
    const id = bodies.keep(SECRET, 'text')!;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(bodies.take(SECRET, id)).toBe('text');
    expect(bodies.take(SECRET, id)).toBeNull();
    expect(bodies.size).toBe(0);
  });

  // Each row gets a fresh store holding one good body, and its attempt must come back null. For
  // the expired id the clock reads 6001 against an expiry of 6000, so the comparison in `take`
  // refuses it, not the timer. For the earlier page, opening the store for the other secret has
  // already dropped the body.
  it.each<[string, (s: ReturnType<typeof store>, id: string) => unknown]>([
    ['a forged id', ({ bodies }) => bodies.take(SECRET, 'f'.repeat(32))],
    ['an id that is no text', ({ bodies }) => bodies.take(SECRET, { id: 1 })],
    ['another secret', ({ bodies }, id) => bodies.take(OTHER, id)],
    ['no secret', ({ bodies }, id) => bodies.take(undefined, id)],
    ['an expired id', (s, id) => (s.advance(5_001), s.bodies.take(SECRET, id))],
    ['the id of an earlier page', ({ bodies }, id) => (bodies.open(OTHER), bodies.take(OTHER, id))],
  ])('refuses %s', (_name, attempt) => {
    const s = store();
    const id = s.bodies.keep(SECRET, 'text')!;
    expect(attempt(s, id)).toBeNull();
  });

  it('keeps nothing for a secret that is not the current bridge’s', () => {
    const { bodies } = store();
    expect(bodies.keep(OTHER, 'text')).toBeNull();
    // A store that was not opened has no current secret, so it accepts none, however well formed.
    expect(new BodyStore().keep(SECRET, 'text')).toBeNull();
    expect(bodies.size).toBe(0);
  });

  it('uses nothing up when another secret asks for an id', () => {
    const { bodies } = store();
    const id = bodies.keep(SECRET, 'text')!;
    // The secret is checked before the body is looked up, so a wrong one cannot remove it.
    expect(bodies.take(OTHER, id)).toBeNull();
    expect(bodies.take(SECRET, id)).toBe('text');
  });
});

describe('bodies in messages', () => {
  // One character past the limit: a text of exactly `BODY_LIMIT` characters stays inside its
  // message.
  const big = 'x'.repeat(BODY_LIMIT + 1);

  it('puts every body back in place of its marker, at any depth', () => {
    const { bodies } = store();
    const text = bodies.keep(SECRET, big)!;
    const bytes = bodies.keep(SECRET, new Uint8Array([1, 2]))!;
    const args = [{ name: 'a' }, { [BODY]: text }, { files: [{ data: { [BODY]: bytes } }] }, 3];
    // These markers carry no kind, so each is a plain body that is taken once, whether text or
    // bytes.
    expect(restoreBodies(bodies, SECRET, args)).toEqual({
      value: [{ name: 'a' }, big, { files: [{ data: new Uint8Array([1, 2]) }] }, 3],
    });
  });

  it.each([
    ['a forged id', [{ [BODY]: 'f'.repeat(32) }]],
    ['an id used already', 'reused'],
    ['one good and one forged id', 'mixed'],
  ])('refuses the whole request for %s', (_name, shape) => {
    const { bodies } = store();
    const id = bodies.keep(SECRET, big)!;
    let args: unknown = shape;
    if (shape === 'reused') {
      // The first restore uses the id up, so the same marker finds nothing the second time.
      restoreBodies(bodies, SECRET, [{ [BODY]: id }]);
      // The good body is taken before the forged id is met, yet the answer holds the refusal
      // alone, with no half-restored value.
      args = [{ [BODY]: id }];
    } else if (shape === 'mixed') args = [{ [BODY]: id }, { [BODY]: 'nope' }];
    expect(restoreBodies(bodies, SECRET, args)).toEqual({ refusal: 'refused' });
  });

  it('joins a text posted in parts, and keeps it as the next base under the first part', () => {
    const { bodies } = store();
    const ids = ['ü'.repeat(10), '😀', 'z'].map((part) => bodies.keep(SECRET, part)!);
    expect(restoreBodies(bodies, SECRET, [{ [BODY]: ids, [BODY_KIND]: 'parts' }])).toEqual({
      value: ['ü'.repeat(10) + '😀z'],
    });
    expect(bodies.base(SECRET, ids[0])).toBe('ü'.repeat(10) + '😀z');
    // The size counts waiting bodies, not bases: all three parts are gone, though their joined
    // text is still held.
    expect(bodies.size).toBe(0);
  });

  it.each<[string, (bodies: BodyStore, ids: string[]) => unknown]>([
    ['a forged part', (_b, ids) => [ids[0], 'f'.repeat(32)]],
    ['a part named twice', (_b, ids) => [ids[0], ids[0]]],
    ['a part of bytes', (b, ids) => [ids[0], b.keep(SECRET, new Uint8Array([1]))]],
    ['no parts', () => []],
    ['parts that are no list', (_b, ids) => ids[0]],
    ['a part that is no id', (_b, ids) => [ids[0], 5]],
  ])('refuses a text in parts with %s', (_name, named) => {
    const { bodies } = store();
    const ids = ['a', 'b'].map((part) => bodies.keep(SECRET, part)!);
    const marker = { [BODY]: named(bodies, ids), [BODY_KIND]: 'parts' };
    expect(restoreBodies(bodies, SECRET, [marker])).toEqual({ refusal: 'refused' });
    // The joined text becomes a base after the last part is taken, so a refusal on the way leaves
    // none behind.
    expect(bodies.base(SECRET, ids[0])).toBeNull();
  });

  it('leaves records that merely share a key with a marker as they are', () => {
    const { bodies } = store();
    const args = [{ [BODY]: 'x', other: 1 }];
    expect(restoreBodies(bodies, SECRET, args)).toEqual({ value: args });
  });

  it('keeps texts over the limit and byte arrays of an answer, and nothing else', () => {
    const { bodies } = store();
    const answer = {
      ref: { name: 'a' },
      text: big,
      small: 'y'.repeat(1_000),
      data: new Uint8Array([7]),
    };
    // The byte array is kept although it has one byte, as bytes are moved out whatever their size.
    // What remains is about a thousand characters, so the answer itself stays a record.
    const kept = keepBodies(bodies, SECRET, answer) as Record<string, Record<string, unknown>>;
    expect(kept.ref).toEqual({ name: 'a' });
    expect(kept.small).toBe(answer.small);
    expect(kept.text[BODY_KIND]).toBe('text');
    expect(kept.data[BODY_KIND]).toBe('bytes');
    expect(bodies.take(SECRET, kept.text[BODY])).toBe(big);
    expect(bodies.take(SECRET, kept.data[BODY])).toEqual(new Uint8Array([7]));
  });

  it('keeps a whole answer of many small records as one JSON body, and takes arguments from one', () => {
    const { bodies } = store();
    // No record is big, but each takes at least 30 characters of JSON, so the list passes 150,000
    // against a limit of 65,536.
    const files = Array.from({ length: 5_000 }, (_, i) => ({ path: `f${i}.js`, text: `// ${i}` }));
    const kept = keepBodies(bodies, SECRET, files) as Record<string, string>;
    expect(kept[BODY_KIND]).toBe('json');
    expect(JSON.parse(bodies.take(SECRET, kept[BODY]) as string)).toEqual(files);

    const id = bodies.keep(SECRET, JSON.stringify(['a', { b: 1 }]))!;
    expect(argumentsOf(bodies, SECRET, { [BODY]: id, [BODY_KIND]: 'json' })).toEqual(['a', { b: 1 }]);
    // The body was used up by the line before, and null tells that apart from arguments that
    // arrived in the message.
    expect(argumentsOf(bodies, SECRET, { [BODY]: id, [BODY_KIND]: 'json' })).toBeNull();
    expect(argumentsOf(bodies, SECRET, ['plain'])).toEqual(['plain']);
  });

  it('answers as it is when no bridge can fetch the bodies', () => {
    const bodies = new BodyStore();
    expect(keepBodies(bodies, SECRET, { text: big })).toEqual({ text: big });
  });
});

describe('deltas of texts', () => {
  it('rebuild every text from its base exactly, over a seeded run of edits', () => {
    const rnd = random(5);
    const pieces = ['<a/>', 'ü', '\r\n', '😀', 'x'.repeat(70_000), ' name="n"', '\ud83d'];
    // The piece of 70,000 characters is longer than the largest slice compared at once, 65,536, so
    // both the long and the short steps run. The lone half of a surrogate pair lets an edit split
    // or complete a character.
    let base = Array.from({ length: 300 }, () => pieces[Math.floor(rnd() * pieces.length)]).join('');
    for (let i = 0; i < 300; i++) {
      const at = Math.floor(rnd() * (base.length + 1));
      const cut = Math.floor(rnd() * Math.min(50, base.length - at + 1));
      const text =
        base.slice(0, at) +
        pieces[Math.floor(rnd() * pieces.length)].repeat(Math.floor(rnd() * 3)) +
        base.slice(at + cut);
      const delta = deltaOf(base, text);
      expect(applyDelta(base, [delta.start, delta.removed, delta.inserted, 'id'])).toBe(text);
      // Carried as JSON, as the message does, a split pair of surrogates comes back whole.
      expect(
        applyDelta(base, JSON.parse(JSON.stringify([delta.start, delta.removed, delta.inserted, 'id']))),
      ).toBe(text);
      base = text;
    }
  });

  it('with a limit, gives the same delta, or null exactly when more would be inserted', () => {
    const rnd = random(11);
    const pieces = ['<a/>', 'ü', '😀', 'x'.repeat(500), ' name="n"', '\ud83d'];
    const base = Array.from({ length: 400 }, () => pieces[Math.floor(rnd() * pieces.length)]).join('');
    for (let i = 0; i < 400; i++) {
      // Edits of any size, at either end or inside, and texts with nothing in common.
      const at = Math.floor(rnd() * (base.length + 1));
      const cut = Math.floor(rnd() * (base.length - at + 1) * (rnd() < 0.5 ? 0.01 : 1));
      const added = pieces[Math.floor(rnd() * pieces.length)].repeat(Math.floor(rnd() * 40));
      const text = i % 50 === 0 ? added : base.slice(0, at) + added + base.slice(at + cut);
      const whole = deltaOf(base, text);
      // The last two limits lie on the edge: with 4 characters inserted, 4 gives the whole delta
      // and 3 gives null. When nothing is inserted the last limit is -1, which must give null too.
      for (const limit of [0, 1, 100, 2_000, whole.inserted.length, whole.inserted.length - 1])
        expect(deltaOf(base, text, limit)).toEqual(whole.inserted.length <= limit ? whole : null);
    }
  });

  it.each([
    ['not a list', 'x'],
    ['a start past the end', [11, 0, '', 'id']],
    ['a removal past the end', [5, 6, '', 'id']],
    ['a negative start', [-1, 0, '', 'id']],
    ['a fraction', [1.5, 0, '', 'id']],
    ['no inserted text', [0, 0, 3, 'id']],
  ])('refuses %s', (_name, delta) => {
    // The base has 10 characters, so a start of 11, or 5 plus a removal of 6, reaches past its
    // end.
    expect(applyDelta('0123456789', delta)).toBeNull();
  });

  it('puts a delta back on its base, keeps the result as the next base, and asks again for a lost one', () => {
    const { bodies } = store();
    const big = 'y'.repeat(BODY_LIMIT + 10);
    const id = bodies.keep(SECRET, big, true)!;
    const next = 'a'.repeat(32);
    const marker = { [BODY]: id, [BODY_KIND]: 'delta', [BODY_DELTA]: [3, 2, 'zz', next] };
    // Three characters stay, two are replaced, and the rest of the base follows: `BODY_LIMIT` + 10
    // less the first 5 leaves `BODY_LIMIT` + 5.
    const text = 'yyyzz' + 'y'.repeat(BODY_LIMIT + 5);
    expect(restoreBodies(bodies, SECRET, [marker])).toEqual({ value: [text] });
    expect(bodies.base(SECRET, next)).toBe(text);
    expect(bodies.base(OTHER, next)).toBeNull();
    const gone = { [BODY]: 'b'.repeat(32), [BODY_KIND]: 'delta', [BODY_DELTA]: [0, 0, '', next] };
    // A missing base is answered apart from a bad delta, as the sender can mend it by sending the
    // whole text.
    expect(restoreBodies(bodies, SECRET, [gone])).toEqual({ refusal: 'gone' });
    // The same base serves again here, since a delta reads its base without using it up.
    const unfit = { ...marker, [BODY_DELTA]: [0, big.length + 1, '', next] };
    expect(restoreBodies(bodies, SECRET, [unfit])).toEqual({ refusal: 'refused' });
  });

  it('holds only the latest bases, and none of an earlier page', () => {
    const { bodies } = store();
    // One more than the store holds, so keeping the last pushes out the first.
    const ids = Array.from({ length: MAX_BASES + 1 }, (_, i) => bodies.keep(SECRET, `text ${i}`, true)!);
    expect(bodies.base(SECRET, ids[0])).toBeNull();
    expect(bodies.base(SECRET, ids[MAX_BASES])).toBe(`text ${MAX_BASES}`);
    bodies.open(OTHER);
    expect(bodies.base(OTHER, ids[MAX_BASES])).toBeNull();
  });

  it('holds the latest base whatever its size, and lets older ones go to stay within its room', () => {
    const { bodies } = store();
    const first = bodies.keep(SECRET, 'a'.repeat(MAX_BASE_CHARS / 2), true)!;
    const second = bodies.keep(SECRET, 'b'.repeat(MAX_BASE_CHARS / 2), true)!;
    // The two halves add up to exactly the room there is, which still fits.
    expect(bodies.base(SECRET, first)).not.toBeNull();
    const third = bodies.keep(SECRET, 'c'.repeat(MAX_BASE_CHARS + 1), true)!;
    // The third is over the room by itself, so both older ones go, and dropping stops at the
    // newest.
    expect([first, second].map((id) => bodies.base(SECRET, id))).toEqual([null, null]);
    expect(bodies.base(SECRET, third)?.length).toBe(MAX_BASE_CHARS + 1);
  });
});

import { describe, expect, it } from 'vitest';
import { BODY, BODY_KIND, BODY_LIMIT, BodyStore, argumentsOf, keepBodies, restoreBodies } from './bodies';

const SECRET = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);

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
    expect(new BodyStore().keep(SECRET, 'text')).toBeNull();
    expect(bodies.size).toBe(0);
  });

  it('uses nothing up when another secret asks for an id', () => {
    const { bodies } = store();
    const id = bodies.keep(SECRET, 'text')!;
    expect(bodies.take(OTHER, id)).toBeNull();
    expect(bodies.take(SECRET, id)).toBe('text');
  });
});

describe('bodies in messages', () => {
  const big = 'x'.repeat(BODY_LIMIT + 1);

  it('puts every body back in place of its marker, at any depth', () => {
    const { bodies } = store();
    const text = bodies.keep(SECRET, big)!;
    const bytes = bodies.keep(SECRET, new Uint8Array([1, 2]))!;
    const args = [{ name: 'a' }, { [BODY]: text }, { files: [{ data: { [BODY]: bytes } }] }, 3];
    expect(restoreBodies(bodies, SECRET, args)).toEqual([
      { name: 'a' },
      big,
      { files: [{ data: new Uint8Array([1, 2]) }] },
      3,
    ]);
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
      restoreBodies(bodies, SECRET, [{ [BODY]: id }]);
      args = [{ [BODY]: id }];
    } else if (shape === 'mixed') args = [{ [BODY]: id }, { [BODY]: 'nope' }];
    expect(restoreBodies(bodies, SECRET, args)).toBeNull();
  });

  it('leaves records that merely share a key with a marker as they are', () => {
    const { bodies } = store();
    const args = [{ [BODY]: 'x', other: 1 }];
    expect(restoreBodies(bodies, SECRET, args)).toEqual(args);
  });

  it('keeps texts over the limit and byte arrays of an answer, and nothing else', () => {
    const { bodies } = store();
    const answer = {
      ref: { name: 'a' },
      text: big,
      small: 'y'.repeat(1_000),
      data: new Uint8Array([7]),
    };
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
    const files = Array.from({ length: 5_000 }, (_, i) => ({ path: `f${i}.js`, text: `// ${i}` }));
    const kept = keepBodies(bodies, SECRET, files) as Record<string, string>;
    expect(kept[BODY_KIND]).toBe('json');
    expect(JSON.parse(bodies.take(SECRET, kept[BODY]) as string)).toEqual(files);

    const id = bodies.keep(SECRET, JSON.stringify(['a', { b: 1 }]))!;
    expect(argumentsOf(bodies, SECRET, { [BODY]: id, [BODY_KIND]: 'json' })).toEqual(['a', { b: 1 }]);
    expect(argumentsOf(bodies, SECRET, { [BODY]: id, [BODY_KIND]: 'json' })).toBeNull();
    expect(argumentsOf(bodies, SECRET, ['plain'])).toEqual(['plain']);
  });

  it('answers as it is when no bridge can fetch the bodies', () => {
    const bodies = new BodyStore();
    expect(keepBodies(bodies, SECRET, { text: big })).toEqual({ text: big });
  });
});

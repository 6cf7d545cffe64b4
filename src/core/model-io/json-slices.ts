/**
 * `JSON.stringify`'s text of a model snapshot, written in slices so that a large model does not
 * hold the page's thread while it is written: arrays and folder records are written part by
 * part, every other value whole, and the loop is given back whenever a slice has run its time.
 * The text is the same for any value; only where the slices fall follows a snapshot's shape.
 */

/** The longest a slice runs before the loop is given back, in milliseconds. */
export const JSON_SLICE_MS = 20;

/** The most list elements written by one call. */
const RUN = 64;

/** The page's clock and its way of giving the loop back: pure logic has neither. */
export interface SliceOptions {
  clock: () => number;
  yieldToLoop: () => Promise<void>;
}

/** Values that `JSON.stringify` leaves out of a record. */
const omitted = (value: unknown): boolean =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

/** A record written part by part: the snapshot and its folders record, and every folder. */
function splits(value: unknown, depth: number): value is Record<string, unknown> | unknown[] {
  if (Array.isArray(value)) return true;
  if (value === null || typeof value !== 'object') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  return depth < 2 || Object.hasOwn(value, 'items') || Object.hasOwn(value, 'folders');
}

function* pieces(value: unknown, depth: number): Generator<string> {
  if (!splits(value, depth)) {
    // Left out of a record before it comes here; in a list such a value is written as null.
    yield JSON.stringify(value) ?? 'null';
  } else if (Array.isArray(value)) {
    yield '[';
    let i = 0;
    while (i < value.length) {
      if (i > 0) yield ',';
      if (splits(value[i], depth + 1)) {
        yield* pieces(value[i], depth + 1);
        i++;
        continue;
      }
      // A run of whole values is written by one call: a call per element of a long list costs
      // three times the text written at once.
      let end = i + 1;
      while (end < value.length && end - i < RUN && !splits(value[end], depth + 1)) end++;
      yield JSON.stringify(value.slice(i, end)).slice(1, -1);
      i = end;
    }
    yield ']';
  } else {
    let first = true;
    yield '{';
    for (const key of Object.keys(value)) {
      const item = value[key];
      if (omitted(item)) continue;
      yield `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
      yield* pieces(item, depth + 1);
    }
    yield '}';
  }
}

/** `JSON.stringify(value)`, given back to the loop between slices. */
export async function jsonInSlices(value: unknown, { clock, yieldToLoop }: SliceOptions): Promise<string> {
  const out: string[] = [];
  let start = clock();
  for (const piece of pieces(value, 0)) {
    out.push(piece);
    if (clock() - start > JSON_SLICE_MS) {
      await yieldToLoop();
      start = clock();
    }
  }
  return out.join('');
}

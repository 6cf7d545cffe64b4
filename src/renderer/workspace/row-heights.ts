/**
 * The heights of a long list of rows of which only those near the viewport are drawn: each row's
 * height as measured once it was drawn, else as estimated, and the offsets they add up to. No
 * DOM here: the list that draws the rows hands in what it measured.
 */

/** Visual lines of a text in a column `columns` characters wide: tabs to the next stop of 8. */
export function wrappedLines(text: string, columns: number): number {
  let width = 0;
  for (let i = 0; i < text.length; i++)
    width = text.charCodeAt(i) === 9 ? width + 8 - (width % 8) : width + 1;
  return Math.max(1, Math.ceil(width / Math.max(1, columns)));
}

export class RowHeights {
  readonly count: number;
  private readonly heights: Float64Array;
  private readonly measured: Uint8Array;
  /** `offsets[i]` is the top of row i; `offsets[count]` the whole height. Stale while `dirty`. */
  private readonly offsets: Float64Array;
  private dirty = true;

  constructor(count: number, estimate: (index: number) => number) {
    this.count = count;
    this.heights = new Float64Array(count);
    this.measured = new Uint8Array(count);
    this.offsets = new Float64Array(count + 1);
    this.estimate(estimate);
  }

  /** Gives every row not measured yet the estimated height. */
  estimate(estimate: (index: number) => number): void {
    for (let i = 0; i < this.count; i++) if (!this.measured[i]) this.heights[i] = estimate(i);
    this.dirty = true;
  }

  /** Forgets every measurement (the rows' width changed) and estimates them all again. */
  reset(estimate: (index: number) => number): void {
    this.measured.fill(0);
    this.estimate(estimate);
  }

  isMeasured(index: number): boolean {
    return this.measured[index] === 1;
  }

  /** Records a drawn row's height; true when it differs from what was held. */
  measure(index: number, height: number): boolean {
    this.measured[index] = 1;
    if (this.heights[index] === height) return false;
    this.heights[index] = height;
    this.dirty = true;
    return true;
  }

  height(index: number): number {
    return this.heights[index];
  }

  /** The top of row `index` (the whole height for `index === count`). */
  offset(index: number): number {
    this.settle();
    return this.offsets[index];
  }

  get total(): number {
    return this.offset(this.count);
  }

  /** The row at `y` (the first or last row beyond either end); -1 without rows. */
  rowAt(y: number): number {
    this.settle();
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.offsets[mid] <= y) low = mid;
      else high = mid - 1;
    }
    return high;
  }

  /** The rows that meet the stretch from `top` to `bottom`: none when it misses them all. */
  range(top: number, bottom: number): { start: number; end: number } {
    if (this.count === 0 || bottom <= 0 || top >= this.total || bottom <= top) {
      const at = top >= this.total ? this.count : 0;
      return { start: at, end: at };
    }
    return { start: this.rowAt(top), end: this.rowAt(bottom) + 1 };
  }

  private settle(): void {
    if (!this.dirty) return;
    let sum = 0;
    for (let i = 0; i < this.count; i++) {
      this.offsets[i] = sum;
      sum += this.heights[i];
    }
    this.offsets[this.count] = sum;
    this.dirty = false;
  }
}

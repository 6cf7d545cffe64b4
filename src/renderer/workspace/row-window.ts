/**
 * A list of rows of which only those near the part of their scrolled box in sight are in the
 * page: the paddings above and below stand for the others, as high as they were measured when
 * last drawn or as estimated from their text. A text diff holds one list per hunk, thousands of
 * them in a long diff, so the lists of a frame are brought up to date together: first every
 * reading of the layout, then the writes, then the measurements, then the paddings and the
 * scrolling; a list that read the layout after another wrote it would lay the page out again.
 */
import { RowHeights, wrappedLines } from './row-heights';

/** Rows drawn beyond the box's edges, in the box's heights, so a short scroll finds them drawn. */
export const OVERSCAN = 0.5;

export interface WindowedRows {
  /** How many rows there are. */
  count: number;
  /** The text of row `index`, for its estimated height. */
  text(index: number): string;
  /** The characters before the text column: the numbers' digits and the cells' spacing. */
  indent: number;
  /** Rows `from` to `to`, to be put in the page. */
  make(from: number, to: number): DocumentFragment;
}

/** What a frame read of one scrolled box, before anything was written. */
interface BoxSight {
  top: number;
  bottom: number;
  /** At its end (and not at its start), to be kept there. */
  pinned: boolean;
  /** Scrolled more than its height since the last frame: nothing in sight was drawn before. */
  jumped: boolean;
  moved: number;
}

/** Found scrolled boxes by the element they were looked for from, for the lists beside it. */
const boxes = new WeakMap<Element, HTMLElement | null>();

/** The nearest box around `el` that scrolls; null for the page itself. */
function scrollingBox(el: HTMLElement): HTMLElement | null {
  const from = el.parentElement?.parentElement;
  if (from && boxes.has(from)) return boxes.get(from)!;
  let found: HTMLElement | null = null;
  for (let box = el.parentElement; box && !found; box = box.parentElement)
    if (/(auto|scroll|overlay)/.test(getComputedStyle(box).overflowY)) found = box;
  if (from) boxes.set(from, found);
  return found;
}

const boxOf = (scroller: HTMLElement | null) => scroller ?? document.scrollingElement!;
/** Each box's scroll offset at the last frame that drew in it. */
const lastTop = new WeakMap<Element, number>();

function readSight(scroller: HTMLElement | null): BoxSight {
  const box = boxOf(scroller);
  let top = 0;
  let bottom = window.innerHeight;
  if (scroller) {
    const rect = scroller.getBoundingClientRect();
    const inner = rect.top + scroller.clientTop;
    top = Math.max(top, inner);
    bottom = Math.min(bottom, inner + scroller.clientHeight);
  }
  const last = lastTop.get(box);
  return {
    top,
    bottom,
    pinned: box.scrollTop > 0 && box.scrollTop + box.clientHeight >= box.scrollHeight - 1,
    jumped: last === undefined || Math.abs(box.scrollTop - last) > box.clientHeight,
    moved: 0,
  };
}

function toEnd(scroller: HTMLElement | null): void {
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
  else window.scrollTo(0, document.documentElement.scrollHeight);
}

/** The lists by their tbody, for the observers that all lists share. */
const lists = new WeakMap<Element, RowWindow>();
let resizes: ResizeObserver | undefined;
/** One observer of the lists in sight per scrolled box (the page's under null). */
const sightsIn = new WeakMap<HTMLElement, IntersectionObserver>();
let pageSights: IntersectionObserver | undefined;

function resized(entries: ResizeObserverEntry[]): void {
  for (const entry of entries) {
    const list = lists.get(entry.target);
    if (list) schedule(list);
  }
}

function sightsOf(scroller: HTMLElement | null): IntersectionObserver {
  let observer = scroller ? sightsIn.get(scroller) : pageSights;
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) lists.get(entry.target)?.see(entry.isIntersecting);
      },
      { root: scroller, rootMargin: `${OVERSCAN * 100}% 0px` },
    );
    if (scroller) sightsIn.set(scroller, observer);
    else pageSights = observer;
  }
  return observer;
}

/** The lists scrolled by each box (by the page under the window), listened to once for all. */
const listsByBox = new WeakMap<EventTarget, Set<RowWindow>>();

function listen(target: EventTarget, list: RowWindow, on: boolean): void {
  let set = listsByBox.get(target);
  if (on && !set) {
    const lists = (set = new Set());
    listsByBox.set(target, set);
    target.addEventListener('scroll', () => lists.forEach((l) => l.scrolled()), { passive: true });
    target.addEventListener('scrollend', () => lists.forEach((l) => l.scrollEnded()));
  }
  if (on) set!.add(list);
  else set?.delete(list);
}

const pending = new Set<RowWindow>();
let frame = 0;

function schedule(list: RowWindow): void {
  pending.add(list);
  frame ||= requestAnimationFrame(flush);
}

/** Brings every list that asked up to date, the phases of all of them together. */
function flush(): void {
  frame = 0;
  const lists = [...pending].filter((list) => list.live);
  pending.clear();
  for (let round = 0; round < 4; round++) {
    const sights = new Map<HTMLElement | null, BoxSight>();
    const changing = lists.filter((list) => list.plan(sights));
    if (changing.length === 0) break;
    for (const list of changing) list.draw();
    for (const list of changing) list.measure();
    for (const list of changing) list.pad(sights);
    for (const [scroller, sight] of sights) {
      if (sight.pinned) toEnd(scroller);
      else if (sight.moved !== 0 && !sight.jumped) {
        if (scroller) scroller.scrollTop += sight.moved;
        else window.scrollBy(0, sight.moved);
      }
    }
  }
  for (const list of lists) {
    const box = list.live ? boxOf(list.scroller) : null;
    if (box) lastTop.set(box, box.scrollTop);
  }
}

/** The rows of one tbody, drawn near the sight. */
export class RowWindow {
  live = true;
  scroller: HTMLElement | null = null;
  private found = false;
  private heights: RowHeights;
  private start = 0;
  private end = 0;
  private wanted = { start: 0, end: 0 };
  private width = -1;
  private resized = false;
  /** Before any row was measured: a line's height and the text column's width in characters. */
  private lineHeight = 17;
  private columns = 80;
  private metered = false;
  private inSight = true;
  /** The row at the top of the sight and its top before this frame's changes. */
  private anchor = 0;
  private anchorTop = 0;
  /** The box's end as it was when the scroll going on began; null between scrolls. */
  private endBefore: number | null = null;

  /** Its box scrolled: the rows are brought up to date in this frame, once in sight. */
  scrolled(): void {
    if (!this.inSight && this.start === this.end) return;
    const box = boxOf(this.scroller);
    this.endBefore ??= box.scrollHeight - box.clientHeight;
    schedule(this);
  }

  /**
   * A scroll (End, the scroll bar dragged down) that reached the end as it was when it began
   * ends at the end, though the rows it drew there made the box higher meanwhile.
   */
  scrollEnded(): void {
    const box = boxOf(this.scroller);
    const reached = this.endBefore !== null && box.scrollTop > 0 && box.scrollTop >= this.endBefore - 1;
    this.endBefore = null;
    if (reached && this.start < this.end && box.scrollTop + box.clientHeight < box.scrollHeight - 1)
      toEnd(this.scroller);
  }

  constructor(
    private readonly tbody: HTMLTableSectionElement,
    private readonly rows: WindowedRows,
  ) {
    this.heights = new RowHeights(rows.count, this.estimate);
    tbody.replaceChildren();
    this.writePadding();
    lists.set(tbody, this);
    if (typeof ResizeObserver !== 'undefined') (resizes ??= new ResizeObserver(resized)).observe(tbody);
    schedule(this);
  }

  stop(): void {
    this.live = false;
    lists.delete(this.tbody);
    resizes?.unobserve(this.tbody);
    if (this.found && typeof IntersectionObserver !== 'undefined')
      sightsOf(this.scroller).unobserve(this.tbody);
    this.listen(false);
  }

  /** Whether the tbody meets the sight, with the margins of the rows drawn beyond it. */
  see(inSight: boolean): void {
    this.inSight = inSight;
    schedule(this);
  }

  private listen(on: boolean): void {
    if (on || this.found) listen(this.scroller ?? window, this, on);
  }

  private readonly estimate = (i: number) => this.lineHeight * wrappedLines(this.rows.text(i), this.columns);

  /** Reads the layout only: the rows wanted now; true when they differ from those drawn. */
  plan(sights: Map<HTMLElement | null, BoxSight>): boolean {
    if (!this.live) return false;
    if (!this.found) {
      this.found = true;
      this.scroller = scrollingBox(this.tbody);
      this.listen(true);
      if (typeof IntersectionObserver !== 'undefined') sightsOf(this.scroller).observe(this.tbody);
    }
    if (!this.inSight && this.start === this.end) return false;
    const place = this.tbody.getBoundingClientRect();
    if (place.width === 0) return false; // in a closed disclosure
    let sight = sights.get(this.scroller);
    if (!sight) sights.set(this.scroller, (sight = readSight(this.scroller)));
    const y = sight.top - place.top;
    this.anchor = y <= 0 ? 0 : y >= this.heights.total ? this.heights.count : this.heights.rowAt(y);
    this.anchorTop = this.heights.offset(this.anchor);
    // The first width only sets the rows' estimates: nothing was measured at another.
    this.resized = place.width !== this.width && this.width >= 0;
    if (place.width !== this.width) {
      this.width = place.width;
      this.metered = false;
      this.heights.reset(this.estimate);
    }
    const margin = (sight.bottom - sight.top) * OVERSCAN;
    this.wanted = this.inSight
      ? this.heights.range(sight.top - margin - place.top, sight.bottom + margin - place.top)
      : { start: this.start, end: this.start };
    return this.resized || this.wanted.start !== this.start || this.wanted.end !== this.end;
  }

  /** Writes only: the wanted rows, keeping those drawn already. */
  draw(): void {
    const { tbody } = this;
    const { start: from, end: to } = this.wanted;
    if (from >= this.end || to <= this.start) tbody.replaceChildren(this.rows.make(from, to));
    else {
      for (let i = this.start; i < from; i++) tbody.firstElementChild!.remove();
      for (let i = to; i < this.end; i++) tbody.lastElementChild!.remove();
      if (from < this.start) tbody.prepend(this.rows.make(from, this.start));
      if (to > this.end) tbody.append(this.rows.make(this.end, to));
    }
    this.start = from;
    this.end = to;
    this.writePadding();
  }

  /** Reads only: the drawn rows' heights, and once the line's height and the column's width. */
  measure(): void {
    const rows = this.tbody.rows;
    const heights = Array.from(rows, (row) => row.getBoundingClientRect().height);
    if (!this.metered && rows.length > 0) {
      const sign = rows[0].cells[2].getBoundingClientRect().width;
      if (sign > 0) {
        // The sign cell is one character and one of padding; the row's padding is 8px.
        const ch = sign / 2;
        this.columns = Math.max(1, Math.floor((this.tbody.clientWidth - 8) / ch) - this.rows.indent);
        const lines = heights
          .map((h, i) => h / wrappedLines(this.rows.text(this.start + i), this.columns))
          .sort((a, b) => a - b);
        this.lineHeight = lines[lines.length >> 1];
        this.metered = true;
        this.heights.estimate(this.estimate);
      }
    }
    heights.forEach((h, i) => this.heights.measure(this.start + i, h));
  }

  /** Writes the paddings; adds to the box's scroll what moved the row at the top of the sight. */
  pad(sights: Map<HTMLElement | null, BoxSight>): void {
    this.writePadding();
    const sight = sights.get(this.scroller);
    if (sight) sight.moved += this.heights.offset(this.anchor) - this.anchorTop;
  }

  private writePadding(): void {
    this.tbody.style.paddingTop = `${this.heights.offset(this.start)}px`;
    this.tbody.style.paddingBottom = `${this.heights.total - this.heights.offset(this.end)}px`;
  }
}

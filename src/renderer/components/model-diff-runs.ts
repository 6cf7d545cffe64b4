/**
 * The open state of a change-set view's items, kept run by run: a press of Expand all or
 * Collapse all reaches a long change set's runs over several frames, those in sight first, so
 * each run draws as it was until its turn.
 */

/** How a run draws its items: open or closed as a press last said, but for those toggled since. */
export interface RunState {
  readonly open: boolean;
  /** Items opened (true) or closed (false) one by one since the press, by key. */
  readonly toggled: ReadonlyMap<string, boolean>;
}

const NONE: ReadonlyMap<string, boolean> = new Map();
const OPEN: RunState = Object.freeze({ open: true, toggled: NONE });
const CLOSED: RunState = Object.freeze({ open: false, toggled: NONE });

/**
 * A run as a press leaves it: every item open, or every item closed. One record for each, so a
 * run already as a press asks is that very record and needs drawing again.
 */
export const pressed = (open: boolean): RunState => (open ? OPEN : CLOSED);

export const itemOpen = (state: RunState, key: string): boolean => state.toggled.get(key) ?? state.open;

/** The run with its item `key` opened if it was closed, or closed if it was open. */
export const toggledItem = (state: RunState, key: string): RunState => ({
  open: state.open,
  toggled: new Map(state.toggled).set(key, !itemOpen(state, key)),
});

/** Where a run, or the part of the list in sight, sits in the list: its top and bottom edges. */
export interface Span {
  top: number;
  bottom: number;
}

export const overlaps = (run: Span, sight: Span): boolean =>
  !(run.top < sight.top && run.bottom <= sight.top) && run.top < sight.bottom;

/**
 * The runs in the order a press reaches them: those in sight from the top, then those below it
 * from the top, then those above it from the nearest. Runs above change last, so what the user
 * sees moves as little as it can.
 */
export function nearestFirst(runs: readonly Span[], sight: Span): number[] {
  const inSight: number[] = [];
  const below: number[] = [];
  const above: number[] = [];
  runs.forEach((run, index) => {
    if (overlaps(run, sight)) inSight.push(index);
    else if (run.top < sight.top) above.push(index);
    else below.push(index);
  });
  return [...inSight, ...below, ...above.reverse()];
}

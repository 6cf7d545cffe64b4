/** Moving the focus among the controls of one Tab stop (a toolbar, the palette) by the keys. */

/**
 * Where a key moves the focus from one stop: the arrows one stop back or on, Home and End to
 * the ends; null for any other key and at an end, where the focus stays.
 */
export function movedStop<T>(stops: readonly T[], from: T, key: string): T | null {
  const at = stops.indexOf(from);
  if (at < 0) return null;
  const to =
    key === 'ArrowDown' || key === 'ArrowRight'
      ? at + 1
      : key === 'ArrowUp' || key === 'ArrowLeft'
        ? at - 1
        : key === 'Home'
          ? 0
          : key === 'End'
            ? stops.length - 1
            : -1;
  return to >= 0 && to < stops.length && to !== at ? stops[to] : null;
}

/** The stop that Tab reaches: the one last used while it is still there, else the first. */
export function heldStop<T>(stops: readonly T[], last: T | null): T | null {
  return last !== null && stops.includes(last) ? last : (stops[0] ?? null);
}

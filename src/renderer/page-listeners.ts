/**
 * Page-wide listeners that run only while an editor is on the page: from the first editor's
 * mount to the last one's unmount, so a page without an editor carries none of them.
 */

/** Adds page-wide listeners and returns the function that removes them. */
export type ListenerStart = () => () => void;

const starts: ListenerStart[] = [];
let stops: (() => void)[] | null = null;
let mounted = 0;

/** Registers listeners for the life of the page; they run whenever an editor is mounted. */
export function whileMounted(start: ListenerStart): void {
  starts.push(start);
  if (stops) stops.push(start());
}

/** Reports an editor mounted; the answer reports it unmounted and acts on its first call only. */
export function editorMounted(): () => void {
  mounted += 1;
  if (mounted === 1) stops = starts.map((start) => start());
  let reported = false;
  return () => {
    if (reported) return;
    reported = true;
    mounted -= 1;
    if (mounted === 0 && stops) {
      const running = stops;
      stops = null;
      for (const stop of running) stop();
    }
  };
}

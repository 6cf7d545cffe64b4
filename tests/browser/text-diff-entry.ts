/** What the text diff's browser test loads into the page: the diff view and what mounts it. */
import { createApp, h, type VNode } from 'vue';
import { textDiff } from '../../src/workspace/vcs/text-diff';
import TextDiffRows, { digits } from '../../src/renderer/workspace/TextDiffRows.vue';
import TextDiffView from '../../src/renderer/workspace/TextDiffView.vue';

/** Mounts what `render` gives in a scrolled box of the given height inside a workbench element. */
function mountInBox(height: number, render: () => VNode): () => void {
  const host = document.createElement('div');
  host.className = 'workbench';
  host.style.cssText = `height: ${height}px; width: 600px; overflow: auto`;
  document.body.append(host);
  const app = createApp({ render });
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}

/** Mounts one diff in a scrolled box of the given height inside a workbench element. */
export function mountDiff(before: string, after: string, height: number): () => void {
  return mountInBox(height, () => h(TextDiffView, { before, after }));
}

/**
 * Mounts the same diff in a box of the same size with every row of every hunk drawn, as a diff
 * of few rows is: what a diff drawn near the sight only is compared with.
 */
export function mountPlainDiff(before: string, after: string, height: number): () => void {
  const hunks = textDiff(before, after, 3);
  const last = (lines: (number | undefined)[]) => digits(lines.filter((n) => n !== undefined).at(-1));
  return mountInBox(height, () =>
    h(
      'div',
      { class: 'text-diff' },
      hunks.map((hunk) =>
        h('table', { class: 'diff-hunk', role: 'table' }, [
          h('caption', hunk.header),
          h(TextDiffRows, {
            lines: hunk.lines,
            oldDigits: last(hunk.lines.map((l) => l.oldLine)),
            newDigits: last(hunk.lines.map((l) => l.newLine)),
          }),
        ]),
      ),
    ),
  );
}

/** What the text diff's browser test loads into the page: the diff view and what mounts it. */
import { createApp, h } from 'vue';
import TextDiffView from '../../src/renderer/workspace/TextDiffView.vue';

/** Mounts one diff in a scrolled box of the given height inside a workbench element. */
export function mountDiff(before: string, after: string, height: number): () => void {
  const host = document.createElement('div');
  host.className = 'workbench';
  host.style.cssText = `height: ${height}px; width: 600px; overflow: auto`;
  document.body.append(host);
  const app = createApp({ render: () => h(TextDiffView, { before, after }) });
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}

/** What the review dialog's browser test loads into the page: the dialog over previews of a small model. */
import { Archimate } from 'amkit';
import { createApp, h, markRaw, shallowReactive } from 'vue';
import { previewScriptResult, type ScriptPreview } from '../../src/scripting/preview';
import ScriptPreviewDialog from '../../src/renderer/scripting/ScriptPreviewDialog.vue';

export interface PreviewPage {
  state: { preview: ScriptPreview | null };
  events: string[];
  /** A preview that sets a property on each of three application components. */
  reviewed(): ScriptPreview;
  /** A preview that adds `n` relationships whose target does not exist. */
  broken(n: number): ScriptPreview;
  /** A preview that adds `n` application components. */
  added(n: number): ScriptPreview;
  /** A preview that renames one component at length, gives one a property, adds one and removes one. */
  mixed(): ScriptPreview;
}

export function mountPreview(): PreviewPage {
  const model = new Archimate();
  for (const name of ['Alpha', 'Beta', 'Gamma']) model.upsertElement({ type: 'ApplicationComponent', name });
  const state = shallowReactive({ preview: null as ScriptPreview | null });
  const events: string[] = [];
  const host = document.createElement('div');
  host.className = 'workbench';
  document.body.append(host);
  createApp({
    render: () =>
      h(ScriptPreviewDialog, {
        preview: state.preview,
        // The gate clears the preview on either answer.
        onConfirm: () => (events.push('confirm'), (state.preview = null)),
        onDiscard: () => (events.push('discard'), (state.preview = null)),
      }),
  }).mount(host);
  const preview = (change: (snapshot: { folders: Record<string, { items: unknown[] }> }) => void) => {
    const copy = Archimate.fromSnapshot(model.snapshot());
    const snapshot = JSON.parse(JSON.stringify(copy.snapshot()));
    change(snapshot);
    return markRaw(previewScriptResult(model, JSON.stringify(snapshot))!);
  };
  return {
    state,
    events,
    reviewed: () =>
      preview((s) => {
        for (const item of s.folders.application.items as { properties?: [string, string][] }[])
          item.properties = [['Reviewed', 'yes']];
      }),
    broken: (n) =>
      preview((s) => {
        const first = (s.folders.application.items[0] as { id: string }).id;
        for (let i = 0; i < n; i++)
          s.folders.relations.items.push({
            id: `x${i}`,
            type: 'FlowRelationship',
            source: first,
            target: 'gone',
          });
      }),
    mixed: () =>
      preview((s) => {
        const items = s.folders.application.items as { name?: string; properties?: [string, string][] }[];
        items[0].name = `${items[0].name} ${'and a name long enough to wrap in its column '.repeat(2)}`;
        items[1].properties = [['owner', 'Team A']];
        items.splice(2, 1, { id: 'delta', type: 'ApplicationComponent', name: 'Delta' } as never);
      }),
    added: (n) =>
      preview((s) => {
        for (let i = 0; i < n; i++)
          s.folders.application.items.push({ id: `n${i}`, type: 'ApplicationComponent', name: `New ${i}` });
      }),
  };
}

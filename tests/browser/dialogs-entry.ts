/** What the dialogs' browser test loads into the page: three model dialogs over a model, as the shell holds them. */
import { Archimate } from 'amkit';
import { createApp, h, markRaw, nextTick, shallowReactive } from 'vue';
import DeleteDialog from '../../src/renderer/components/DeleteDialog.vue';
import NewElementDialog from '../../src/renderer/components/NewElementDialog.vue';
import NewRelationshipDialog from '../../src/renderer/components/NewRelationshipDialog.vue';
import { deleteImpact } from '../../src/renderer/editor/delete-impact';
import type { DeleteImpact } from '../../src/renderer/editor/delete-impact';

export { nextTick };

export interface Dialogs {
  state: { impact: DeleteImpact | null; newElement: boolean; newRelationship: boolean };
  events: string[];
  /** The impact of deleting the element or view of that name. */
  impactOf(name: string): DeleteImpact | null;
}

/** Mounts the delete, New Element and New Relationship dialogs inside a workbench element; the shell's answers are recorded. */
export function mountDialogs(xml: string): Dialogs {
  const model = markRaw(Archimate.fromXml(xml));
  const state = shallowReactive({
    impact: null as DeleteImpact | null,
    newElement: false,
    newRelationship: false,
  });
  const events: string[] = [];
  const host = document.createElement('div');
  host.className = 'workbench';
  document.body.append(host);
  createApp({
    render: () => [
      h(DeleteDialog, {
        impact: state.impact,
        onConfirm: (id: string) => events.push(`confirm ${id}`),
        onClose: () => {
          events.push('close delete');
          state.impact = null;
        },
      }),
      h(NewElementDialog, {
        archimate: model,
        open: state.newElement,
        create: (input: unknown) => (events.push(`create ${JSON.stringify(input)}`), true),
        onClose: () => {
          events.push('close element');
          state.newElement = false;
        },
      }),
      h(NewRelationshipDialog, {
        archimate: model,
        open: state.newRelationship,
        create: (input: unknown) => (events.push(`create ${JSON.stringify(input)}`), true),
        onClose: () => {
          events.push('close relationship');
          state.newRelationship = false;
        },
      }),
    ],
  }).mount(host);
  const impactOf = (name: string) => {
    const item = [...model.listElements(), ...model.listViews()].find((e) => e.name === name);
    return item ? deleteImpact(model, item.id) : null;
  };
  return { state, events, impactOf };
}

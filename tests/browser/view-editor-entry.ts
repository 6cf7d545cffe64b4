/**
 * What the view editor's browser tests and bench load into the page: `ViewDiagram` mounted over
 * a model given as text, inside an editor frame, with every event it emits recorded.
 */
import { Archimate } from 'amkit';
import { TooltipProvider } from 'reka-ui';
import { camelize, createApp, h, nextTick, ref, shallowRef, toHandlerKey } from 'vue';
import ViewDiagram from '../../src/renderer/components/ViewDiagram.vue';
import type { ViolationMark } from '../../src/renderer/editor/state/annotations';
import { violationsOnViews } from '../../src/renderer/preferences';

const EVENTS = [
  'select',
  'open',
  'bounds',
  'boundsMany',
  'add',
  'create',
  'shapes',
  'new-relationship',
  'delete',
  'notation',
  'reveal',
  'rename',
  'renameConcept',
  'connect',
  'connectTo',
  'duplicate',
  'remove',
  'export-drawio',
  'export-plantuml',
  'export-image',
];

export interface MountOptions {
  marks?: [string, ViolationMark][];
  width?: number;
  height?: number;
}

type Exposed = {
  selectShapes(ids: readonly string[]): void;
  centrePlacement(type: string): unknown;
  revealConcept(id: string): void;
  startRename(shape?: string): boolean;
};

/**
 * Mounts the editor into a frame of the given size over a model or its `.archimate` text; the
 * shell's selection follows "select".
 */
export function mountEditor(
  host: HTMLElement,
  source: string | Archimate,
  viewId: string,
  options: MountOptions = {},
) {
  const model = typeof source === 'string' ? Archimate.fromXml(source) : source;
  const events: unknown[][] = [];
  const selectedId = ref<string | null>(null);
  const revision = ref(0);
  const editor = shallowRef<Exposed | null>(null);
  const marks = options.marks ? new Map(options.marks) : null;
  const handlers: Record<string, (...args: unknown[]) => void> = {};
  for (const name of EVENTS) {
    handlers[toHandlerKey(camelize(name))] = (...args: unknown[]) => {
      events.push([name, ...JSON.parse(JSON.stringify(args))]);
      if (name === 'select') selectedId.value = args[0] as string;
    };
  }
  const frame = `width: ${options.width ?? 1000}px; height: ${options.height ?? 700}px; display: flex; flex-direction: column`;
  const app = createApp({
    render: () =>
      h('div', { class: 'workbench gv-editor', 'data-theme': 'light', style: frame }, [
        h(TooltipProvider, null, () =>
          h(ViewDiagram, {
            archimate: model,
            revision: revision.value,
            viewId,
            selectedId: selectedId.value,
            marks,
            ref: (instance: unknown) => (editor.value = instance as Exposed | null),
            ...handlers,
          }),
        ),
      ]),
  });
  app.mount(host);
  return {
    model,
    events,
    editor: () => editor.value!,
    /** The model changed: the editor lays its view out again. */
    changed: async () => {
      revision.value += 1;
      await nextTick();
    },
    unmount: () => app.unmount(),
  };
}

export { Archimate, nextTick, violationsOnViews };

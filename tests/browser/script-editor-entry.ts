/** For the scripts bench: mounts script editors and output on their own, without the editor shell. */
/* eslint-disable vue/one-component-per-file -- each helper mounts an app of its own */
import { createApp, h, reactive, ref, type App } from 'vue';
import ScriptEditor from '../../src/renderer/scripting/ScriptEditor.vue';
import { CONCEPT_LINKS } from '../../src/renderer/workbench/script-links';
import ScriptOutput from '../../src/renderer/workspace/ScriptOutput.vue';
import type { RunMarker } from '../../src/renderer/scripting/editor-text';

/**
 * Mounts the script editor and the script output as separate Vue apps that a caller can drive and
 * time from outside. The editor's text, marker and counters live in one reactive state, reached
 * through the returned accessors, while the output is drawn once, measured and removed.
 */
export interface MountedEditor {
  text: { value: string };
  marker: { value: RunMarker | null };
  runs: number;
  saves: number;
  handle: { value: { focusAt(line: number, column?: number): void; insert(text: string): void } | null };
  unmount(): void;
}

/**
 * Typing in the editor and setting `text.value` from outside write the same `state.text`, so
 * either one renders the editor again with the new text.
 */
export function mountEditor(target: HTMLElement, name: string, text: string): MountedEditor {
  const state = reactive({ text, marker: null as RunMarker | null, runs: 0, saves: 0 });
  // Vue fills this ref when the editor mounts and empties it on unmount.
  const handle = ref(null);
  const app: App = createApp({
    render: () =>
      h(ScriptEditor, {
        ref: handle,
        modelValue: state.text,
        marker: state.marker,
        uri: name,
        'onUpdate:modelValue': (value: string) => (state.text = value),
        onRun: () => state.runs++,
        onSave: () => state.saves++,
      }),
  });
  app.mount(target);
  return {
    // Getters read the state at each access; plain properties would stay at their values from
    // mounting, such as 0 runs.
    get text() {
      return {
        get value() {
          return state.text;
        },
        set value(v: string) {
          state.text = v;
        },
      };
    },
    get marker() {
      return {
        get value() {
          return state.marker;
        },
        set value(v: RunMarker | null) {
          state.marker = v;
        },
      };
    },
    get runs() {
      return state.runs;
    },
    get saves() {
      return state.saves;
    },
    handle,
    unmount: () => app.unmount(),
  } as MountedEditor;
}

/** Draws a result of `count` concepts in the output and answers the milliseconds until it is laid out. */
export function drawConcepts(target: HTMLElement, count: number): number {
  const ids = Array.from({ length: count }, (_, i) => `id-${i}`);
  const links = {
    describe: (id: string) => ({ name: `Concept ${id}`, type: 'BusinessActor' }),
    select: () => {},
  };
  const t0 = performance.now();
  const app = createApp({
    render: () => h(ScriptOutput, { lines: [{ kind: 'result', text: '', concepts: ids }] }),
  });
  app.provide(CONCEPT_LINKS, links);
  app.mount(target);
  // Reading `offsetHeight` forces layout now, so the time covers layout as well as building the
  // elements.
  void target.offsetHeight;
  const took = performance.now() - t0;
  // Unmounting comes after the clock is read, so it is not counted.
  app.unmount();
  return took;
}

/** For the script editor's browser checks: mounts editors on their own, without the editor shell. */
import { createApp, h, reactive, ref, type App } from 'vue';
import ScriptEditor from '../../src/renderer/scripting/ScriptEditor.vue';
import type { RunMarker } from '../../src/renderer/workspace/script-documents';

export interface MountedEditor {
  text: { value: string };
  marker: { value: RunMarker | null };
  runs: number;
  saves: number;
  handle: { value: { focusAt(line: number, column?: number): void; insert(text: string): void } | null };
  unmount(): void;
}

export function mountEditor(target: HTMLElement, name: string, text: string): MountedEditor {
  const state = reactive({ text, marker: null as RunMarker | null, runs: 0, saves: 0 });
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

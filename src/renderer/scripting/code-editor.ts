/// <reference types="vite/client" />
/**
 * The code editor with its set-up, loaded the first time a script editor is shown: the editor's
 * API and its features, JavaScript and its language service only, both workers as module workers
 * of the page, and the declarations that teach the service the script API. Evaluating this
 * module does the set-up once for the page.
 */
import 'monaco-editor/features/register.all';
import * as monaco from 'monaco-editor/editor/editor.api';
import 'monaco-editor/languages/definitions/javascript/register';
import * as typescript from 'monaco-editor/languages/features/typescript/register';
import EditorWorker from 'monaco-editor/editor/editor.worker.js?worker';
import LanguageWorker from 'monaco-editor/languages/features/typescript/ts.worker.js?worker';
import {
  ELEMENT_DOCS_ADDRESS,
  ELEMENT_DOCS_DTS,
  SCRIPT_API_ADDRESS,
  SCRIPT_API_DTS,
} from '../../scripting/sandbox/types';
import { amkitTypeLibs, distSourcePath } from '../../scripting/type-libs';
import type { RunMarker } from './editor-text';
import { MARKER_OWNER, markRange, modelAddress } from './editor-text';

export { monaco };

const LANGUAGE_LABELS = new Set(['typescript', 'javascript']);

(globalThis as { MonacoEnvironment?: monaco.Environment }).MonacoEnvironment = {
  getWorker: (_moduleId: string, label: string) =>
    LANGUAGE_LABELS.has(label) ? new LanguageWorker({ name: label }) : new EditorWorker({ name: label }),
};

// The page build gathers the library's published declarations; a build without them still
// knows the script API's own.
const published = import.meta.glob<string>('../../../packages/amkit/dist/src/**/*.d.mts', {
  query: '?raw',
  import: 'default',
  eager: true,
});

const defaults = typescript.javascriptDefaults;
defaults.setCompilerOptions({
  target: typescript.ScriptTarget.ES2020,
  lib: ['es2020'],
  allowJs: true,
  allowNonTsExtensions: true,
  moduleResolution: typescript.ModuleResolutionKind.NodeJs,
  noEmit: true,
  types: [],
});
defaults.setEagerModelSync(true);
const libraryFiles: Record<string, string> = {};
for (const [key, text] of Object.entries(published)) libraryFiles[distSourcePath(key)] = text;
for (const [address, text] of amkitTypeLibs(libraryFiles)) defaults.addExtraLib(text, address);
defaults.addExtraLib(SCRIPT_API_DTS, SCRIPT_API_ADDRESS);
defaults.addExtraLib(ELEMENT_DOCS_DTS, ELEMENT_DOCS_ADDRESS);

// F1 is the page's command palette everywhere; the editor's own palette took the key and left
// the focus nowhere.
monaco.editor.addKeybindingRule({ keybinding: monaco.KeyCode.F1, command: '-editor.action.quickCommand' });

// Text models shared by every editor of one address, with how many editors use each.
const uses = new Map<string, number>();

/** The text model of an editor's name, made or reused, with `text` as its content. */
export function acquireModel(name: string, text: string): monaco.editor.ITextModel {
  const address = modelAddress(name);
  const uri = monaco.Uri.parse(address);
  let model = monaco.editor.getModel(uri);
  if (model) {
    if (model.getValue() !== text) replaceText(model, text);
  } else {
    model = monaco.editor.createModel(text, 'javascript', uri);
    model.updateOptions({ tabSize: 2 });
  }
  uses.set(address, (uses.get(address) ?? 0) + 1);
  return model;
}

/** One editor less on the model; the last one disposes it. */
export function releaseModel(name: string, model: monaco.editor.ITextModel): void {
  const address = modelAddress(name);
  const left = (uses.get(address) ?? 1) - 1;
  if (left > 0) {
    uses.set(address, left);
    return;
  }
  uses.delete(address);
  if (!model.isDisposed()) model.dispose();
}

/** Replaces the whole text as one undoable edit, so a reread or an example can be undone. */
export function replaceText(model: monaco.editor.ITextModel, text: string): void {
  model.pushStackElement();
  model.pushEditOperations([], [{ range: model.getFullModelRange(), text }], () => null);
  model.pushStackElement();
}

export function showMarker(model: monaco.editor.ITextModel, marker: RunMarker | null): void {
  if (!marker) {
    monaco.editor.setModelMarkers(model, MARKER_OWNER, []);
    return;
  }
  const range = markRange(marker, model.getLineCount(), (line) => model.getLineMaxColumn(line));
  monaco.editor.setModelMarkers(model, MARKER_OWNER, [{ ...range, severity: monaco.MarkerSeverity.Error }]);
}

export function themeName(theme: 'light' | 'dark'): string {
  return theme === 'dark' ? 'vs-dark' : 'vs';
}

/** What the script-runs bench loads into the page: the gate's pure parts, the gate and the documents. */
import { Archimate } from 'amkit';
import { shallowRef, watch } from 'vue';
import { Session } from '../src/core/session/session';
import type { ScriptLog, ScriptOutcome } from '../src/scripting/protocol';
import { generatorOutcome, previewScriptResult } from '../src/scripting/preview';
import { createRegistry } from '../src/renderer/editor/registry';
import { useScriptRuns } from '../src/renderer/scripting/script-runs';
import { CONSOLE, useScriptDocuments } from '../src/renderer/workspace/script-documents';

export { Archimate, previewScriptResult, generatorOutcome };

/** The result text of a script that set one property on the model's first element. */
export function onePropertyChange(model: Archimate): string {
  const copy = Archimate.fromSnapshot(model.snapshot());
  const first = copy.listElements()[0];
  copy.updateElement(first.id, { properties: new Map([...(first.properties ?? []), ['Reviewed', 'yes']]) });
  return JSON.stringify(copy.snapshot());
}

/** The gate over a host that answers `result` at once; a model without a file, so Confirm takes no backup. */
export function gateOver(model: Archimate, result: string) {
  const session = shallowRef<Session | null>(new Session(model));
  const host = {
    run: async (): Promise<ScriptOutcome> => ({
      status: 'ok',
      value: 'undefined',
      model: result,
      logs: [],
      durationMs: 0,
    }),
  };
  const runs = useScriptRuns({
    session,
    model: shallowRef({ archimate: model, name: 'large', elementCount: 0, warnings: [] }),
    fileRef: shallowRef(null),
    host,
    selection: () => ({ ids: [], view: null }),
    kinds: () => ({}),
    openView: () => {},
    backUp: async () => {},
    showError: (title, message) => {
      throw new Error(`${title}: ${message}`);
    },
    commit: (title, command) => {
      const result = session.value!.commit(command);
      if (!result.ok) throw new Error(`${title}: ${result.message}`);
      return result;
    },
    registry: createRegistry(),
    onUnmount: () => {},
  });
  return { session, runs };
}

/** The documents over a run that sends `lines` log lines, `perTask` in each task, as worker messages come. */
export function documentsLogging(lines: number, perTask: number) {
  const run = (_code: string, onLog: (log: ScriptLog) => void) =>
    new Promise<{ outcome: ScriptOutcome; changes: 'none' }>((done) => {
      let sent = 0;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        for (let i = 0; i < perTask && sent < lines; i++, sent++)
          onLog({ level: 'log', text: `line ${sent}` });
        if (sent < lines) channel.port2.postMessage(null);
        else
          done({ outcome: { status: 'ok', value: 'undefined', logs: [], durationMs: 0 }, changes: 'none' });
      };
      channel.port2.postMessage(null);
    });
  const docs = useScriptDocuments({
    workspace: () => null,
    canRun: () => true,
    run,
    cancel: () => {},
    saveModel: () => {},
    confirm: async () => true,
    show: () => {},
    showOutput: () => {},
    notify: () => {},
  });
  // The views redraw once per change of the lines they show.
  let updates = 0;
  watch(
    () => docs.runOf(CONSOLE).lines,
    () => void updates++,
  );
  return { docs, CONSOLE, updates: () => updates };
}

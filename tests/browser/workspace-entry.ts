/**
 * The whole application as the page builds it, for the workspace's browser tests: the real
 * adapter, script host and editor, with the workspace handle and the history dialog reachable
 * from the test as `window.workspaceTest`.
 */
import '../../src/renderer/style.css';
import '../../src/renderer/page-rules.css';
import { createApp, h } from 'vue';
import { platform } from '../../src/renderer/page-adapter';
import '../../src/renderer/preferences';
import { followThemeOnPage } from '../../src/renderer/theme';
import '../../src/renderer/editor/editor-registry';
import '../../src/renderer/contributions';
import '../../src/renderer/view-scheme';
import '../../src/renderer/workbench/layout';
import { APP_PLATFORM } from '../../src/renderer/app-platform';
import type { EditorContext } from '../../src/renderer/editor/context';
import EditorApp from '../../src/renderer/app/EditorApp.vue';
import { setUpApp } from '../../src/renderer/features';
import { createSandboxWorker } from '../../src/renderer/scripting/sandbox-worker';
import { ScriptHost } from '../../src/scripting/host';
import type { ScriptKind } from '../../src/scripting/kinds';

const host = new ScriptHost(createSandboxWorker);

function feature(context: EditorContext): void {
  const { workspace, scriptRuns, scripts } = setUpApp(context, { platform, host });
  Object.assign(window, {
    workspaceTest: {
      handle: () => workspace.workspaceView.value,
      open: () => workspace.openWorkspace(),
      showHistory: (path?: string) => scripts.docs.showHistory(path),
      /** Runs a workspace file's text as its script tab would, answering the outcome and the decision. */
      runFile: async (code: string, kind: ScriptKind) => {
        const result = await scriptRuns.runScript(code, () => {}, { module: true, kind });
        const changes = result.changes;
        return {
          status: result.outcome.status,
          error: result.outcome.error?.message ?? null,
          errorName: result.outcome.error?.name ?? null,
          note: result.note ?? null,
          changes: typeof changes === 'object' ? changes.count : (changes ?? null),
          decision: typeof changes === 'object' ? changes.decision : null,
        };
      },
    },
  });
}

followThemeOnPage();
const app = createApp({ render: () => h(EditorApp, { features: [feature], pageEffects: true }) });
app.provide(APP_PLATFORM, platform);
app.mount('#app');

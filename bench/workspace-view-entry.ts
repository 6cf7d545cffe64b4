/** What the Workspace view's bench loads into the page: the view over a made-up large workspace. */
import { createApp, h, nextTick, shallowRef } from 'vue';
import { TooltipProvider } from 'reka-ui';
import WorkspaceView from '../src/renderer/workspace/WorkspaceView.vue';
import type { WorkspaceHandle } from '../src/renderer/workspace/workspace';
import { fakeWorkspace } from '../tests/fixtures/fake-workspace';
import { KINDS, type ScriptKind } from '../src/scripting/kinds';
import type { Library, LibraryEntry } from '../src/workspace/envelope';

/**
 * The bench must await the nextTick of this bundle's own Vue: another copy would have its own
 * queue and would not wait for this view's redraw.
 */
export { nextTick };

/** A fresh reading of the same files, as every reread gives: new records, equal contents. */
function library(files: number, problems: number): Library {
  const entries: LibraryEntry[] = [];
  for (let i = 0; i < files; i++) {
    const kind = KINDS[i % KINDS.length];
    const id = `${kind}-${i}`;
    // The number is padded to four digits so that paths sort as text in number order: 7 gives
    // file-0007.js, before file-0010.js. Every third file (0, 3, 6) has an empty description, so
    // both cases are drawn.
    entries.push({
      path: `${kind}/file-${String(i).padStart(4, '0')}.js`,
      envelope: { id, kind, description: i % 3 ? `Script number ${i}` : '', hasRun: true, hasCheck: false },
    });
  }
  const failed = Array.from({ length: problems }, (_, i) => ({
    path: `broken/file-${i}.js`,
    message: 'SyntaxError: unexpected token',
    line: i + 1,
  }));
  return { entries, problems: failed };
}

function handle(files: number, problems: number): WorkspaceHandle {
  return fakeWorkspace({ name: 'Large workspace', library: library(files, problems) });
}

/**
 * Typed as a full record of ScriptKind, so a new kind without a label here fails the type check.
 */
const LABELS: Record<ScriptKind, string> = {
  mutator: 'Mutators',
  generator: 'Generators',
  rule: 'Rules',
  propertydef: 'Property definitions',
  'rule-authoring': 'Rule-authoring scripts',
};

export function mountView(host: HTMLElement, files: number, problems: number) {
  // A shallow ref is enough because a reread replaces the whole handle. The render function and
  // the `groups` getter both read it, so one assignment redraws everything.
  const workspace = shallowRef(handle(files, problems));
  const docs = {
    get groups() {
      const entries = workspace.value.library?.entries ?? [];
      return KINDS.map((kind) => ({
        kind,
        label: LABELS[kind],
        entries: entries.filter((e) => e.envelope.kind === kind),
      }));
    },
    // One file in ten counts as unsaved: 7, 17, 27 and so on.
    isUnsaved: (id: string) => id.endsWith('7'),
    askNew: () => undefined,
    askRename: () => undefined,
    askCommit: async () => undefined,
    showHistory: () => undefined,
  };
  const violations = new Map<string, number>();
  // The counts alternate between 2 and 0 (2 % 4, 12 % 4, 22 % 4), so the map also holds rules with
  // no violations.
  for (let i = 2; i < files; i += 10) violations.set(`rule-${i}`, i % 4);
  const app = createApp({
    render: () =>
      h(TooltipProvider, null, () =>
        h(WorkspaceView, {
          workspace: workspace.value,
          docs,
          current: '#console',
          rules: { count: Math.ceil(files / 5), violations },
          canEditRules: true,
        }),
      ),
  });
  app.mount(host);
  return {
    // Only assigns the new handle; the DOM follows when Vue flushes, so a caller awaits nextTick
    // before measuring.
    reread: () => (workspace.value = handle(files, problems)),
    unmount: () => app.unmount(),
    items: () => host.querySelectorAll('[role="option"]').length,
    lines: () => host.querySelectorAll('.workspace-problems li').length,
  };
}

/*
 * Checks that setUpApp ties script runs to the open editor, with a host written here in place of a
 * real one. The host records the model and kind it receives and answers with a changed model. A
 * plain run then waits as a pending preview until it is confirmed, while a rule run leaves nothing
 * pending. The registrations last until the editor is disposed.
 */
import { describe, expect, it } from 'vitest';
import { opened } from '../../../tests/fixtures/editor-test-kit';
import type { RunOptions, ScriptOutcome } from '../../scripting/protocol';
import { setUpApp } from '../features';

describe('the application’s script runs', () => {
  it('run against the editor’s session, hand rule kinds to the rule scripts, and register the review dialog and busy check until unmount', async () => {
    const run = await opened();
    const sent: string[] = [];
    const kinds: (string | undefined)[] = [];
    const host = {
      scan: async () => [],
      cancel: () => {},
      checkRules: async () => [],
      cancelRuleCheck: () => {},
      run: async (
        _code: string,
        model: string,
        _onLog?: unknown,
        options?: RunOptions,
      ): Promise<ScriptOutcome> => {
        sent.push(model);
        kinds.push(options?.kind);
        // Only the purpose changes, so the run has something to preview and the confirmed change
        // can be recognised in the session.
        const changed = JSON.parse(model);
        changed.purpose = 'Reviewed';
        return { status: 'ok', value: 'undefined', model: JSON.stringify(changed), logs: [], durationMs: 1 };
      },
    };
    const { scriptRuns } = setUpApp(run.editor.context, {
      platform: run.platform,
      host,
      registry: run.registry,
    });
    // Looked up at each call, since the same question is asked again after dispose, when the
    // dialog must be gone.
    const dialog = () => run.registry.dialogRenderers.find((d) => d.id === 'script-preview');
    expect(dialog()).toBeDefined();

    const result = await scriptRuns.runScript('x');
    expect(JSON.parse(sent[0]).model.id).toBe(run.editor.session.value!.model.getId());
    expect(run.registry.busy()).toBe(true);
    expect(dialog()!.props().preview).toBe(scriptRuns.pendingScript.value!.preview);
    await scriptRuns.confirmScript();
    // runScript returns while the preview is still pending, so the decision is awaited only after
    // confirmScript.
    expect(await (result.changes as { decision: Promise<string> }).decision).toBe('applied');
    expect(run.editor.session.value!.model.getPurpose()).toBe('Reviewed');
    expect(run.backups.map(([, , reason]) => reason)).toContain('Before script');

    // A scripted rule tried by hand goes to the rule scripts' own runner, never to the review.
    await scriptRuns.runScript('rule', undefined, { kind: 'rule', module: true });
    expect(kinds.at(-1)).toBe('rule');
    expect(scriptRuns.pendingScript.value).toBeNull();
    expect(run.registry.dialogRenderers.map((d) => d.id)).toContain('rule-files');

    run.editor.dispose();
    expect([dialog(), run.registry.busy()]).toEqual([undefined, false]);
  });
});

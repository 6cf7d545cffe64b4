/*
 * Runs the application's set-up against an in-memory workspace of one property file and follows it
 * through opening, closing and disposal. The fake service supplies the file's path and the fake
 * host its exported definition; what the inspector would see is then read back through the
 * registry. The steps share one editor and build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { opened } from '../../../tests/fixtures/editor-test-kit';
import type { WorkspaceRef, WorkspaceService } from '../../platform/adapter';
import type { DefinedProperty, PropertyHelp } from '../../workspace/property-definitions';
import { setUpApp } from '../features';

const STATUS = {
  id: 'property-status',
  kind: 'propertydef',
  name: 'status',
  allowedValues: ['Live', 'Retired'],
};

describe('the application’s workspace', () => {
  it('gives the inspector the open workspace’s property help, and keeps only views and the reference on leaving', async () => {
    const run = await opened();
    const ref: WorkspaceRef = { name: 'ws', path: '/ws' };
    const service: WorkspaceService = {
      open: async () => ref,
      read: async () => [{ path: 'properties/status.js', text: '' }],
      write: async () => {},
      rename: async () => {},
    };
    run.platform.workspace = service;
    // Every question put to the platform is answered yes, so no step waits for a user.
    run.platform.confirm = async () => true;
    const host = {
      scan: async () => [{ path: 'properties/status.js', exported: STATUS }],
      run: async () => never(),
      checkRules: async () => [],
      cancelRuleCheck: () => {},
      cancel: () => {},
    };
    const { workspace } = setUpApp(run.editor.context, {
      platform: run.platform,
      host,
      registry: run.registry,
    });
    // A function, not a value: each expectation asks the registry again and so sees the help as it
    // stands after the latest open or close.
    const help = () => run.registry.propertyHelp() as PropertyHelp<DefinedProperty>;
    expect(help().names('Node')).toEqual([]);

    await workspace.openWorkspace();
    expect(help().names('Node')).toEqual(['status']);
    expect(help().definition('status', 'Node')!.tip).toBe(
      'Defined in the workspace (properties/status.js): one of Live, Retired',
    );

    const context = run.editor.context;
    for (const tab of [
      { kind: 'view', id: 'v1' },
      { kind: 'screen', id: 'reference' },
      { kind: 'screen', id: 'rules' },
      { kind: 'script', id: 'a' },
    ])
      context.openTab(tab);
    // Two screens are open on purpose: the reference stays after closing while the rules screen
    // goes, so a tab's kind alone does not decide.
    const kinds = () => context.openTabs.value.map((t) => `${t.kind}:${t.id}`);
    expect(kinds()).toEqual(['view:v1', 'screen:reference', 'screen:rules', 'script:a']);
    await workspace.closeWorkspace();
    expect(kinds()).toEqual(['view:v1', 'screen:reference']);
    expect(help().names('Node')).toEqual([]);
    run.editor.dispose();
    expect(run.registry.action('open-workspace')).toBeUndefined();
  });
});

/**
 * The `never` return type lets the host's `run` fit whatever result is expected of it, and a
 * script run by mistake rejects.
 */
function never(): never {
  throw new Error('No script runs here.');
}

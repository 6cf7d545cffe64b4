/** What the sandbox's browser tests and benchmark load into the page: the real host and worker factory. */
export { ScriptHost } from '../../src/scripting/host';
export { createSandboxWorker } from '../../src/renderer/scripting/sandbox-worker';

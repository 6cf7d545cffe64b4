/** The factory of sandbox workers that the page's script host uses: a fresh module worker each call. */
export function createSandboxWorker(): Worker {
  return new Worker(new URL('../../scripting/sandbox/worker.ts', import.meta.url), {
    type: 'module',
    name: 'script-sandbox',
  });
}

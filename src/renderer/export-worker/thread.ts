/**
 * Export work sent off the page's thread, so that the window keeps answering while a large model
 * is converted or a large image encoded. Each piece of work gets a fresh worker, ended once it has
 * answered: a worker holds a whole copy of the model, which is not kept between exports. A failure
 * in the worker rejects with the failure's own message, as the work done in the page would; a
 * worker that stops before it answers rejects with `WORKER_STOPPED`, and nothing is written.
 */
import type { Archimate } from 'amkit';
import { snapshotTextInSlices } from '../../scripting/preview';
import { runExportWork, type ExportAnswer, type ExportResults, type ExportWork } from './work';

export const WORKER_STOPPED = 'The export stopped before its file was made: its worker ended.';

export interface ExportWorkerLike {
  postMessage(message: ExportWork, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: { data: ExportAnswer }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
}

function spawnExportWorker(): ExportWorkerLike {
  return new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'exports',
  }) as unknown as ExportWorkerLike;
}

/** The page's way to its workers; none where it can make none (unit tests' documents). */
const pageSpawn = (): (() => ExportWorkerLike) | null =>
  typeof Worker === 'function' ? spawnExportWorker : null;

/** Lets the page's other tasks run before the caller goes on. */
export const yieldToLoop = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const PAGE_SLICES = { clock: () => performance.now(), yieldToLoop };

/**
 * The model's snapshot as it is now, as the JSON text the worker reads: written in slices, since
 * writing a large model's text at once holds the page for some 100 ms, and not at all where a
 * script run or an earlier export has written this very snapshot already.
 */
export function snapshotForWork(model: Archimate): Promise<string> {
  return snapshotTextInSlices(model, PAGE_SLICES);
}

/** Does `work` in a worker of its own, or in the page where there are no workers. */
export function exportWork<K extends ExportWork['kind']>(
  work: Extract<ExportWork, { kind: K }>,
  transfer: Transferable[] = [],
  spawn: (() => ExportWorkerLike) | null = pageSpawn(),
): Promise<ExportResults[K]> {
  if (!spawn) return runExportWork(work) as Promise<ExportResults[K]>;
  return new Promise((resolve, reject) => {
    const worker = spawn();
    const stopped = () => {
      worker.terminate();
      reject(new Error(WORKER_STOPPED));
    };
    worker.onmessage = ({ data }) => {
      worker.terminate();
      if (data.ok) resolve(data.result as ExportResults[K]);
      else reject(new Error(data.message));
    };
    worker.onerror = stopped;
    worker.onmessageerror = stopped;
    worker.postMessage(work, transfer);
  });
}

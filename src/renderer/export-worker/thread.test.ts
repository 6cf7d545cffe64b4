/*
 * Runs the exchange-format export from createExports down to the written file, with the page's
 * Worker replaced by a fake that works in this process. The fake hands each piece of work to
 * runExportWork and reports back through the same handlers a real worker would use, or fires one
 * of its error handlers instead. Recording stubs for the platform and the messages then show what
 * was written, refused or noted. fakeWorkers must be called before the export starts, since the
 * global Worker is looked up when the work is sent.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Archimate } from 'amkit';
import { modelToAef } from '../../core/model-io/aef-export';
import type { PlatformAdapter } from '../../platform/adapter';
import { WORKER_STOPPED, type ExportWorkerLike } from './thread';
import { runExportWork, type ExportAnswer, type ExportWork } from './work';
import { createExports } from '../editor/state/exports';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const GEMMA = fileURLToPath(
  new URL('../../../../shared/testdata/models/gemma-small.archimate', import.meta.url),
);

/** A model whose one element has a type the exchange format lacks. */
const UNEXPORTABLE = Archimate.fromXml(
  `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="Odd" id="m" version="5.0.0"><folder name="Other" id="f" type="other"><element xsi:type="archimate:Thingamajig" name="x" id="x"/></folder></archimate:model>`,
);

/**
 * 'answers' covers a refusal by the converter too: the worker then replies with ok: false. The
 * other two end without any reply.
 */
type Ending = 'answers' | 'fails to load' | 'sends what cannot be read';

/** Stands in for the page's `Worker`: does the work in this process, or ends as `ending` says. */
function fakeWorkers(ending: Ending) {
  // One record per worker made. The array is returned while still empty and fills as exports
  // start, so tests read it after the export has settled.
  const made: { terminated: boolean; work: ExportWork[] }[] = [];
  class FakeWorker implements ExportWorkerLike {
    onmessage: ((event: { data: ExportAnswer }) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onmessageerror: ((event: unknown) => void) | null = null;
    /**
     * The same object goes into `made`, so a later change to `terminated` is seen by the test that
     * holds the array.
     */
    readonly seen = { terminated: false, work: [] as ExportWork[] };
    constructor() {
      made.push(this.seen);
    }
    postMessage(work: ExportWork): void {
      this.seen.work.push(work);
      // Answers in a later task, as a real worker does: postMessage returns first, and the page's
      // code can go on before the reply arrives.
      setTimeout(() => {
        if (ending === 'fails to load') this.onerror?.({ message: 'boom' });
        else if (ending === 'sends what cannot be read') this.onmessageerror?.({});
        else
          runExportWork(work).then(
            (result) => this.onmessage?.({ data: { ok: true, result } }),
            (error: Error) => this.onmessage?.({ data: { ok: false, message: error.message } }),
          );
      });
    }
    /**
     * Only records the call. Work already waiting in the timer would still run.
     */
    terminate(): void {
      this.seen.terminated = true;
    }
  }
  // exportWork checks for a global Worker each time it is called without a spawner, so replacing
  // the global is enough and the module need not be loaded again.
  vi.stubGlobal('Worker', FakeWorker);
  return made;
}

function exportsOf(model: Archimate) {
  const written: { name: string; data: string | Uint8Array }[] = [];
  const errors: { title: string; message: string }[] = [];
  const notes: string[] = [];
  // Only exportFile is supplied, and the cast hides the rest, so an export that calls another
  // platform method fails with a TypeError.
  const platform = {
    exportFile: async (name: string, data: string | Uint8Array) => {
      written.push({ name, data });
      return { name, path: `/${name}` };
    },
  } as unknown as PlatformAdapter;
  const exports = createExports({
    platform,
    model: () => model,
    scheme: () => 'grevanta',
    showError: (title, message) => errors.push({ title, message }),
    noteExport: (note) => notes.push(note),
    noteExportStarted: () => () => {},
    closeMenu: () => {},
  });
  return { exports, written, errors, notes };
}

// Takes the fake Worker away again, so each test has to choose its own ending.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the exchange-format export in its worker', () => {
  it('writes the bytes of the model’s own export and ends the worker', async () => {
    const made = fakeWorkers('answers');
    const model = Archimate.fromXml(readFileSync(GEMMA, 'utf8'));
    const run = exportsOf(model);
    await run.exports.exportModelToAef();
    expect(run.errors).toEqual([]);
    expect(run.written).toHaveLength(1);
    const data = run.written[0].data;
    expect(data).toBeInstanceOf(Uint8Array);
    // Compares to a boolean first, so a mismatch reports false instead of printing two whole XML
    // documents.
    expect(new TextDecoder().decode(data as Uint8Array) === modelToAef(model).xml).toBe(true);
    expect(run.notes).toEqual(['Model exported to GEMMA (small cut).xml (1 sketch or canvas view left out)']);
    expect(made).toHaveLength(1);
    expect(made[0].terminated).toBe(true);
    expect(made[0].work[0].kind).toBe('aef');
  });

  it('shows the converter’s own refusal, as the page itself would, and writes nothing', async () => {
    const made = fakeWorkers('answers');
    const run = exportsOf(UNEXPORTABLE);
    await run.exports.exportModelToAef();
    // Takes the expected message from the converter itself, so the test holds when its wording
    // changes.
    const direct = (() => {
      try {
        modelToAef(UNEXPORTABLE);
      } catch (error) {
        return (error as Error).message;
      }
      // Stands outside the try, so it is not caught: if the converter accepted this model, the
      // test would stop here instead of comparing against no message.
      throw new Error('The model was exported.');
    })();
    expect(run.errors).toEqual([{ title: 'Cannot export the model', message: direct }]);
    expect(run.written).toEqual([]);
    expect(run.notes).toEqual([]);
    expect(made[0].terminated).toBe(true);
  });

  // The two endings reach different handlers, onerror and onmessageerror. Both must end the worker
  // and reject with WORKER_STOPPED, or the export would wait for an answer that does not come.
  it.each<Ending>(['fails to load', 'sends what cannot be read'])(
    'says so when the worker %s, and writes nothing',
    async (ending) => {
      const made = fakeWorkers(ending);
      const run = exportsOf(Archimate.fromXml(readFileSync(GEMMA, 'utf8')));
      await run.exports.exportModelToAef();
      expect(run.errors).toEqual([{ title: 'Cannot export the model', message: WORKER_STOPPED }]);
      expect(run.written).toEqual([]);
      expect(run.notes).toEqual([]);
      expect(made[0].terminated).toBe(true);
    },
  );

  it('converts the model as it was when chosen, though it changes before the worker answers', async () => {
    fakeWorkers('answers');
    const model = Archimate.fromXml(readFileSync(GEMMA, 'utf8'));
    const before = modelToAef(model).xml;
    const run = exportsOf(model);
    // Left without await on purpose, so that the rename below happens while the export is still
    // under way.
    const running = run.exports.exportModelToAef();
    // Runs before the fake's timer can fire, since no timer runs until this synchronous code gives
    // way. Work that read the live model when answering would carry the new name.
    model.setName('Renamed meanwhile');
    await running;
    expect(new TextDecoder().decode(run.written[0].data as Uint8Array) === before).toBe(true);
    // The file's name has to come from the earlier state as well, not only its contents.
    expect(run.written[0].name).toBe('GEMMA (small cut).xml');
  });
});

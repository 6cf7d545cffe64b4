/**
 * The exports' work that holds a thread for long on a large model: the exchange-format file of
 * the whole model, and the PNG encoding of a drawn view's pixels. The export worker does it; a
 * page that can make no worker does it itself, the same way.
 */
import { snapshotToAef } from '../../core/model-io/aef-export';

export const NO_CANVAS = 'This browser cannot draw images';
export const TOO_BIG = 'The view is too big to draw as a PNG';

export type ExportWork =
  /** The model as its snapshot's JSON text. */
  | { kind: 'aef'; snapshot: string }
  /** A view drawn at its raster size. */
  | { kind: 'png'; pixels: ImageBitmap };

export interface ExportResults {
  /**
   * The file as its UTF-8 bytes: they cross from the worker without a copy, and the host writes
   * them as they are, where a text of this size would be scanned and encoded again on the page.
   */
  aef: { bytes: Uint8Array; skippedViews: number };
  png: Uint8Array;
}

export type ExportResult = ExportResults[ExportWork['kind']];

/** A worker's answer: the result, or the message of the failure, which the export shows. */
export type ExportAnswer = { ok: true; result: ExportResult } | { ok: false; message: string };

async function encodePng(pixels: ImageBitmap): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error(NO_CANVAS);
  context.drawImage(pixels, 0, 0);
  pixels.close();
  const blob = await canvas.convertToBlob({ type: 'image/png' }).catch(() => {
    throw new Error(TOO_BIG);
  });
  return new Uint8Array(await blob.arrayBuffer());
}

async function encodeAef(snapshot: string): Promise<ExportResults['aef']> {
  const { xml, skippedViews } = snapshotToAef(snapshot);
  return { bytes: new TextEncoder().encode(xml), skippedViews };
}

export function runExportWork(work: ExportWork): Promise<ExportResult> {
  return work.kind === 'aef' ? encodeAef(work.snapshot) : encodePng(work.pixels);
}

/** What of a result moves to the page rather than being copied. */
export function transferOf(result: ExportResult): Transferable[] {
  return [(result instanceof Uint8Array ? result : result.bytes).buffer];
}

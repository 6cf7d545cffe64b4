/** The draw.io export of one view, written by the model library, and its file name. */
import type { Archimate } from 'amkit';
import type { ExportFormat } from '../export-format';
import { safeFileBase } from '../file-name';

export const DRAWIO_FORMAT: ExportFormat = {
  name: 'draw.io',
  extension: 'drawio',
  mimeType: 'application/vnd.jgraph.mxfile',
};

export type DrawioStyle = 'plain' | 'stencils';

/** The `.drawio` text of a view; the model library's error for a missing view passes through. */
export function viewToDrawio(model: Archimate, viewId: string, style: DrawioStyle): string {
  return model.toDrawio(viewId, { stencils: style === 'stencils' });
}

export function drawioFileName(viewName: string | undefined): string {
  return `${safeFileBase(viewName, 'view')}.${DRAWIO_FORMAT.extension}`;
}

/**
 * The editor's exports of the working copy: the whole model to the exchange format and one view
 * to draw.io, PlantUML, SVG or PNG. Each lets the user pick the file through the platform and
 * notes what it wrote; a failure is shown under one title and changes nothing.
 */
import type { Archimate } from 'amkit';
import { AEF_FORMAT, aefFileName } from '../../../core/model-io/aef-export';
import { plural } from '../../../core/plural';
import type { ExportFormat } from '../../../core/export-format';
import { DRAWIO_FORMAT, drawioFileName, viewToDrawio, type DrawioStyle } from '../../../core/view/drawio';
import { PLANTUML_FORMAT, plantumlFileName, viewToPlantuml } from '../../../core/view/plantuml';
import type { PlatformAdapter } from '../../../platform/adapter';
import { IMAGE_FORMATS, imageFileName, loadViewImage, type ImageFormatKey } from '../../image-export';
import type { ColourScheme } from '../../view-scheme';
import { messageOf } from '../../../core/session/command';
import { exportWork, snapshotForWork } from '../../export-worker/thread';

export interface ExportHost {
  platform: PlatformAdapter;
  model(): Archimate | null;
  scheme(): ColourScheme;
  /** Shows an error; an earlier export's note goes with it. */
  showError(title: string, message: string): void;
  noteExport(note: string): void;
  /** Notes an export under way; the returned function takes the note away again. */
  noteExportStarted(note: string): () => void;
  closeMenu(): void;
}

interface Content {
  data: string | Uint8Array;
  name: string;
  format: ExportFormat;
  /** Added to the note after the file's name. */
  more?: string;
}

export type Exports = ReturnType<typeof createExports>;

/** What the status bar says while the export of each kind is under way. */
const UNDER_WAY = { model: 'The model is being exported…', view: 'The view is being exported…' } as const;
const FAILED = { model: 'Cannot export the model', view: 'Cannot export the view' } as const;
const DONE = { model: 'Model exported to ', view: 'View exported to ' } as const;

export function createExports(host: ExportHost) {
  async function write(what: 'model' | 'view', make: () => Promise<Content | null>): Promise<void> {
    // A big view takes seconds to draw and encode; until the file is written or the export ends
    // otherwise, the bar says so instead of showing the note of an earlier export.
    const done = host.noteExportStarted(UNDER_WAY[what]);
    try {
      const content = await make();
      if (!content) return;
      // As UTF-8 bytes: the bridge keeps the big text it last carried as the base of the next
      // save's delta, and an exported text there would push out the model's own.
      const data = typeof content.data === 'string' ? new TextEncoder().encode(content.data) : content.data;
      const written = await host.platform.exportFile(content.name, data, content.format);
      if (written) host.noteExport(`${DONE[what]}${written.name}${content.more ?? ''}`);
    } catch (error) {
      host.showError(FAILED[what], messageOf(error));
    } finally {
      done();
    }
  }

  /** A view of any kind that the model has; the converters refuse the kinds they cannot export. */
  function viewOf(viewId: string): { model: Archimate; name: string | undefined } | null {
    const model = host.model();
    const view = model?.listViews().find((v) => v.id === viewId);
    return model && view ? { model, name: view.name } : null;
  }

  function viewExport(
    viewId: string,
    make: (model: Archimate, name: string | undefined) => Promise<Content | null>,
  ) {
    const found = viewOf(viewId);
    if (!found) return Promise.resolve();
    return write('view', () => make(found.model, found.name));
  }

  return {
    exportModelToAef(): Promise<void> {
      host.closeMenu();
      const model = host.model();
      if (!model) return Promise.resolve();
      return write('model', async () => {
        // The model as it is now, though it may change while its text is written and converted.
        const snapshot = snapshotForWork(model);
        const name = aefFileName(model.getName());
        const { bytes, skippedViews } = await exportWork({ kind: 'aef', snapshot: await snapshot });
        const more = skippedViews > 0 ? ` (${plural(skippedViews, 'sketch or canvas view')} left out)` : '';
        return { data: bytes, name, format: AEF_FORMAT, more };
      });
    },
    exportViewToDrawio: (viewId: string, style: DrawioStyle) =>
      viewExport(viewId, async (model, name) => ({
        data: viewToDrawio(model, viewId, style),
        name: drawioFileName(name),
        format: DRAWIO_FORMAT,
      })),
    exportViewToPlantuml: (viewId: string) =>
      viewExport(viewId, async (model, name) => {
        const { text, skipped } = viewToPlantuml(model, viewId);
        const more = skipped > 0 ? ` (${plural(skipped, 'item')} with no PlantUML form left out)` : '';
        return { data: text, name: plantumlFileName(name), format: PLANTUML_FORMAT, more };
      }),
    exportViewAsImage: (viewId: string, format: ImageFormatKey) =>
      viewExport(viewId, async (model, name) => {
        const image = await loadViewImage();
        const svg = await image.viewToSvg(model, viewId, host.scheme());
        if (!svg) return null;
        const data = format === 'png' ? await image.svgToPng(svg) : svg.svg;
        return { data, name: imageFileName(name, format), format: IMAGE_FORMATS[format] };
      }),
  };
}

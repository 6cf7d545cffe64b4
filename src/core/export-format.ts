/** A file type that the export dialog offers. */
export interface ExportFormat {
  /** The filter label, e.g. "ArchiMate Exchange Format". */
  name: string;
  /** The extension without its dot, e.g. "xml". */
  extension: string;
  mimeType: string;
}

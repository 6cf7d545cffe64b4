/** The whole model as plain JSON-ready data. Its exact shape is the library's own. */
export interface ModelSnapshot {
  model: { id: string; name?: string; version?: string };
  purpose?: string;
  properties?: [string, string][];
  folders: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * The whole model as plain JSON-ready data. Its exact shape is the library's own: the model's
 * fields, then the nine top-level folders by key, each holding its folders and its items
 * (concepts and views) in stored order. Properties are [key, value] pairs in stored order,
 * duplicate keys included. A snapshot handed out is frozen and shares its unchanged parts with
 * other snapshots of the same model; equal models give equal JSON text, key order included.
 */
export interface ModelSnapshot {
  model: { id: string; name?: string; version?: string };
  purpose?: string;
  properties?: [string, string][];
  features?: { name: string; value: string }[];
  profiles?: {
    id: string;
    name: string;
    conceptType: string;
    specialization?: boolean;
    imagePath?: string;
  }[];
  folders: Record<string, unknown>;
  [key: string]: unknown;
}

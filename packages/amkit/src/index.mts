export * from './interfaces/Element.mjs';
export * from './interfaces/Validation.mjs';
export * from './archimate.mjs';
export * from './types.mjs';
export * from './errors.mjs';
export * from './relationships.mjs';
export type { ModelSnapshot } from './snapshot.mjs';
export type { PropertyEntry } from './parts.mjs';
export { MAX_DEPTH } from './xml-reader.mjs';
export {
  walkView,
  type ConnectionOf,
  type ViewTreeConnection,
  type ViewTreeObject,
  type ViewVisitor,
} from './view-tree.mjs';
export { weakTable } from './weak-tables.mjs';
export { clipped, QUOTED_LENGTH } from './labels.mjs';
export { WriteAhead } from './xml-writer.mjs';

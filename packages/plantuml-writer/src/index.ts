export * from './diagram.js';
export * from './macros.js';
export { escapeLabel } from './escape.js';

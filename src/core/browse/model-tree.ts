/** The model browser's tree and the display labels it is built from. */
export * from './labels';
export * from './tree';

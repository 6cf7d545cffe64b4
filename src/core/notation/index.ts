/** The notation as data: glyphs, figures, box outlines, colour groups and line notation. */
export * from './paths';
export * from './glyphs';
export * from './layers';
export * from './box';
export * from './figure';
export * from './connections';

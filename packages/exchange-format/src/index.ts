export * from './model.js';
export * from './types.js';
export * from './validate.js';
export * from './serialize.js';

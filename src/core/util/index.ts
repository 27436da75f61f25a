export * from './numbers';
export * from './dates';
export * from './status';
export * from './timeout';
export * from './cache';
export * from './record';

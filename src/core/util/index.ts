export * from './numbers';
export * from './dates';
export * from './status';
export * from './timeout';
export * from './keyed_cache';
export * from './record';

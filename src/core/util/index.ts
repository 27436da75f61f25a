export * from './numbers';
export * from './dates';
export * from './status';
export * from './text';
export * from './lookup_table';
export * from './timeout';
export * from './keyed_cache';
export * from './record';

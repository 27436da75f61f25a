export { isFragment, isMemo, isElement } from 'preact/compat';
export declare const ForwardRef: symbol;
export declare const Memo: symbol;
/**
 * Returns a plain boolean, so a true answer doesn't narrow `type`.
 */
export declare function isValidElementType(type: unknown): boolean;

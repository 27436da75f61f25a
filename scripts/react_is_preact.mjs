// What the component library (and Emotion, through hoist-non-react-statics) takes from React's
// react-is package, answered for Preact's elements: the build and the test runner resolve "react-is"
// here (see ./ui_runtime.mjs), so none of React's code is bundled. Preact's compatibility layer has
// isFragment, isMemo and isElement for its own elements (react-is 19 looks for React 19's element
// tag, which Preact's elements do not carry). The type tags are React's registered symbols, as react-is
// defines them; Preact's forwardRef components carry the forward_ref one.
export { isFragment, isMemo, isValidElement as isElement } from 'preact/compat';

export const ForwardRef = Symbol.for('react.forward_ref');
export const Memo = Symbol.for('react.memo');

/**
 * Whether `type` can be rendered as an element's type. Every type Preact makes is a tag name or a
 * function (its Fragment, Suspense, contexts, memo, forwardRef and lazy components included), which is
 * what react-is answers for them; React's own type objects do not exist here.
 */
export function isValidElementType(type) {
  return typeof type === 'string' || typeof type === 'function';
}

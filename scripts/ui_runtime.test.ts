// The UI runtime is Preact's compatibility layer under React's names, and react-is is answered by a
// module of ours for Preact's elements.
import { Fragment, Suspense, createContext, createElement, forwardRef, lazy, memo } from 'preact/compat';
import { describe, expect, it } from 'vitest';
import * as standIn from './react_is_preact.mjs';

/** The package itself, past the alias that its bare name goes through. */
interface _ReactIs {
  readonly ForwardRef: symbol;
  readonly Memo: symbol;
  isValidElementType(type: unknown): boolean;
  isFragment(value: unknown): boolean;
}
const reactIs = (await import(/* @vite-ignore */ 'react-is/cjs/react-is.production.js' as string)) as _ReactIs;

describe('react-is for Preact', () => {
  const Plain = () => null;
  const types: readonly (readonly [string, unknown])[] = [
    ['a tag name', 'div'],
    ['a function component', Plain],
    ['a memo component', memo(Plain)],
    ['a forwardRef component', forwardRef(Plain)],
    ['a lazy component', lazy(async () => ({ default: Plain }))],
    ['the Fragment', Fragment],
    ['Suspense', Suspense],
    ['a context', createContext(0)],
    ['a context provider', createContext(0).Provider],
    ['a plain object', { a: 1 }],
    ['a number', 3],
    ['an element', createElement('p', null)],
    ['null', null],
  ];

  it.each(types)('tells whether %s is an element type as react-is does', (_what, type) => {
    expect(standIn.isValidElementType(type)).toBe(reactIs.isValidElementType(type));
  });

  it('has the tags react-is has, and the forwardRef tag is the one Preact gives', () => {
    expect([standIn.ForwardRef, standIn.Memo]).toEqual([reactIs.ForwardRef, reactIs.Memo]);
    expect((forwardRef(Plain) as unknown as { $$typeof: symbol }).$$typeof).toBe(standIn.ForwardRef);
  });

  it("knows Preact's elements, which react-is 19 does not", () => {
    const fragment = createElement(Fragment, null);
    expect([standIn.isFragment(fragment), standIn.isElement(fragment), standIn.isFragment(createElement('p', null))]).toEqual([
      true,
      true,
      false,
    ]);
    expect(reactIs.isFragment(fragment)).toBe(false);
    expect(standIn.isMemo(memo(Plain))).toBe(true);
  });
});

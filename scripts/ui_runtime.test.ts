// The UI runtime is Preact's compatibility layer under React's names: what React has and Preact does
// not is refused by a lint rule, and react-is is answered by a module of ours for Preact's elements.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { Fragment, Suspense, createContext, createElement, forwardRef, lazy, memo } from 'preact/compat';
import { describe, expect, it } from 'vitest';
import * as standIn from './react_is_preact.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('React-only exports', () => {
  const eslint = new ESLint({ cwd: root });
  // Lints one statement as if it stood in `file`, which need not exist: the path decides which
  // ESLint settings apply. Only `no-restricted-imports` messages count, so an unused import in the
  // fixture does not pass for a refusal. `root` ends in a slash, as the URL of a parent folder
  // does, so the two join directly.
  const refused = async (statement: string, file = 'src/features/home/presentation/fixture.tsx') => {
    const [result] = await eslint.lintText(`${statement}\n`, { filePath: `${root}${file}` });
    return result.messages.filter((message) => message.ruleId === 'no-restricted-imports').length > 0;
  };

  it.each([
    ["import { useActionState } from 'react';", true],
    ["import { useOptimistic } from 'react';", true],
    ["import { Activity } from 'react';", true],
    ["import { cache } from 'react';", true],
    ["import { useFormStatus } from 'react-dom';", true],
    ["export { useActionState } from 'react';", true],
    // What Preact's layer has stays allowed.
    ["import { useState, use, useSyncExternalStore } from 'react';", false],
    ["import { createPortal, flushSync } from 'react-dom';", false],
  ])('%s is refused: %s', async (statement, expected) => {
    expect(await refused(statement)).toBe(expected);
  });

  it('are refused in tests and the local backend too', async () => {
    // Different paths can match different configuration blocks, and a later block that sets the
    // same rule replaces its options, so the rule is tried under a test file and a backend file as
    // well.
    expect(await refused("import { useOptimistic } from 'react';", 'src/features/home/presentation/fixture.test.tsx')).toBe(true);
    expect(await refused("import { cache } from 'react';", 'local-backend/fixture.ts')).toBe(true);
  });
});

/** The package itself, past the alias that its bare name goes through. */
interface _ReactIs {
  readonly ForwardRef: symbol;
  readonly Memo: symbol;
  isValidElementType(type: unknown): boolean;
  isFragment(value: unknown): boolean;
}
/**
 * The aliases match the bare name `react-is` exactly, so this deep path reaches the real package.
 * The cast to `string` keeps TypeScript from resolving the module, which is why the result is
 * given a type by hand.
 */
const reactIs = (await import(/* @vite-ignore */ 'react-is/cjs/react-is.production.js' as string)) as _ReactIs;

describe('react-is for Preact', () => {
  const Plain = () => null;
  // Values of both kinds, built with Preact: ones that can be rendered as a type and ones that
  // cannot, such as an element, which is the result of using a type.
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
    // The expected answer is asked of the real package instead of being written down, so a change
    // in what react-is accepts shows up as a failing row.
    expect(standIn.isValidElementType(type)).toBe(reactIs.isValidElementType(type));
  });

  it('has the tags react-is has, and the forwardRef tag is the one Preact gives', () => {
    expect([standIn.ForwardRef, standIn.Memo]).toEqual([reactIs.ForwardRef, reactIs.Memo]);
    expect((forwardRef(Plain) as unknown as { $$typeof: symbol }).$$typeof).toBe(standIn.ForwardRef);
  });

  it("knows Preact's elements, which react-is 19 does not", () => {
    const fragment = createElement(Fragment, null);
    // A fragment element has to pass both checks, while a `p` element is an element but no
    // fragment.
    expect([standIn.isFragment(fragment), standIn.isElement(fragment), standIn.isFragment(createElement('p', null))]).toEqual([
      true,
      true,
      false,
    ]);
    expect(reactIs.isFragment(fragment)).toBe(false);
    expect(standIn.isMemo(memo(Plain))).toBe(true);
  });
});

// The app and the backend share one list of callables: the type makes every name either side writes an
// entry of it; this check makes every entry one the backend answers, so the app calls nothing unhandled.
import { describe, expect, it } from 'vitest';
import { CALLABLE_NAMES } from '@/platform/functions/callable_names';
import { callableNames } from './host';
import './index';

describe('the shared list of callables', () => {
  it('names exactly the callables the backend defines, each once', () => {
    expect(new Set(CALLABLE_NAMES).size).toBe(CALLABLE_NAMES.length);
    expect([...CALLABLE_NAMES].sort()).toEqual(callableNames());
  });
});

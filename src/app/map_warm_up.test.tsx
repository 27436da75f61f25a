// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { warmsUpMaps, withMapCode } from './map_warm_up';

/**
 * Rebuilt before each test, so the preload count read from it starts at zero.
 */
let p: TestPlatform;

beforeEach(() => {
  // Fake timers let the idle wait of `_whenIdle` pass without real waiting; the real ones are put
  // back after each test.
  vi.useFakeTimers();
  p = createTestPlatform();
});

afterEach(() => {
  // The tree is unmounted while the test platform and the fake timers still stand, so effect
  // clean-ups run against what they started with.
  cleanup();
  resetTestPlatform();
  vi.useRealTimers();
});

describe('the map asked for ahead of a map screen', () => {
  it('once the home is drawn and the page idle, and not when the home is gone before', async () => {
    const Home = warmsUpMaps(() => <p>Inicio</p>);
    const shown = render(<Home />);
    expect(p.maps.preloads).toBe(0);
    // 4000 ms equals the idle limit, so the preload has been asked for by then even if no idle
    // moment came.
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(p.maps.preloads).toBe(1);
    shown.unmount();

    // A home that unmounts at once cancels its pending request, so the count stays at the 1 left
    // by the first home.
    const left = render(<Home />);
    left.unmount();
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(p.maps.preloads).toBe(1);
  });

  it('beside a map screen’s own code, before that code has arrived', async () => {
    // The test holds the resolver, so it can read the preload count while the screen's own code is
    // still pending.
    let arrive: (screen: string) => void = () => undefined;
    const load = withMapCode(() => new Promise<string>((resolve) => (arrive = resolve)));
    const loading = load();
    expect(p.maps.preloads).toBe(1);
    arrive('screen');
    expect(await loading).toBe('screen');
  });
});

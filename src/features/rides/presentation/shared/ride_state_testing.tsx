// The ride screens' states driven without their screens: the state is mounted through
// `mountScreenState` under a real navigator and messenger (so its sheets and hand-offs land on a
// stack the test reads), and the test calls its methods and reads its view.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { mountScreenState, type MountedScreenState, type ScreenState } from '@/platform/widgets';
import { mountRideScreen, type MountedRideScreen } from './testing';

export interface MountedRideState<P, V> extends MountedRideScreen {
  readonly handle: MountedScreenState<P, V>;
}

export function mountRideState<P, V>(state: ScreenState<P, V>): MountedRideState<P, V> {
  const host = mountRideScreen(<p>Pantalla</p>);
  let mounted: MountedScreenState<P, V> | null = null;
  act(() => {
    mounted = mountScreenState(state, { navigator: host.navigator, messenger: host.messenger });
  });
  return { ...host, handle: mounted! };
}

/** Lets the fake clock run `ms` and every answer that became due meanwhile settle. */
export async function settle(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Loads the backend's callable handlers ahead of the tests (for `beforeAll`): loaded on a first call,
 * they would take real time that the fake clock, running on its own, counts against the calls'
 * time limits on a busy machine.
 */
export async function loadBackendHandlers(): Promise<void> {
  await import('../../../../../local-backend/functions/host');
  await import('../../../../../local-backend/functions');
}

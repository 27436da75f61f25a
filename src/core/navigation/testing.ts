// What the tests of the running-task screens share: a fake clock at a fixed time, no lookup left over
// from another test, and a platform with the test's own customer signed in.
import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';

export function setUpActiveTaskTest(uid: string): TestPlatform {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  return createTestPlatform({ user: { uid } });
}

export function tearDownActiveTaskTest(): void {
  cleanup();
  // Frames and timers still pending run out, so nothing scheduled here outlives the fake clock.
  vi.runOnlyPendingTimers();
  resetTestPlatform();
  vi.useRealTimers();
}

/*
 * Checks that the platform object and the per-port readers reach the same installed doubles, and
 * that reading an absent port or device service throws an error naming it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firestore } from '@/platform/firestore';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { platform } from './platform';

// The ports are module-level state, so doubles left installed would carry over into the next test.
afterEach(() => resetTestPlatform());

describe('platform', () => {
  it('holds the ports the test platform installs, and the per-port readers give the same ones', () => {
    const p = createTestPlatform();
    expect(platform().firestore).toBe(p.firestore.firestore);
    expect(firestore()).toBe(platform().firestore);
    expect(platform().device.clock).toBe(p.clock);
    expect(p.ports).toBe(platform());
  });

  it('names a port read before installation, and keeps the clock', () => {
    createTestPlatform();
    resetTestPlatform();
    // The getter itself throws, so the read must happen inside the arrow function for toThrow to
    // catch it.
    expect(() => platform().functions).toThrow('Puerto "functions" sin instalar');
    expect(() => platform().device.clipboard).toThrow('Servicio del dispositivo "clipboard" sin instalar');
    expect(typeof platform().device.clock.now()).toBe('number');
  });
});

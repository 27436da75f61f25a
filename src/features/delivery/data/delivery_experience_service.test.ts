/*
 * Tests the per-zone campaign cache by counting calls to the backend function. Fake timers move
 * the clock by which answers age, so expiry is checked without real waiting. Each test gets a new
 * platform and with it an empty cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryExperienceService } from './delivery_experience_service';

let p: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform();
  // The campaign id repeats the requested zone, so a result shows which zone it was fetched for.
  p.functions.answer('getDeliveryHomeExperience', (data: unknown) => ({
    campaigns: [{ id: `c-${(data as { zoneId: string }).zoneId}`, title: 'Oferta' }],
  }));
});

afterEach(() => {
  vi.useRealTimers();
  resetTestPlatform();
});

/**
 * The service comes from the platform's services each time, so repeated loads in a test share one
 * cache.
 */
const load = (zone: string) => p.services.get(DeliveryExperienceService).loadHomeExperience(zone);
const calls = () => p.functions.callsOf('getDeliveryHomeExperience').length;

describe('DeliveryExperienceService', () => {
  it('asks nothing for a blank zone and shares one call among early callers', async () => {
    expect((await load('  ')).campaigns).toEqual([]);
    expect(calls()).toBe(0);
    // Both ids trim to the key z1 and the second load starts before the first has finished, so
    // both callers receive the very same object.
    const [a, b] = await Promise.all([load(' z1 '), load('z1')]);
    expect(a).toBe(b);
    expect(calls()).toBe(1);
    expect(p.functions.calls[0].data).toEqual({ zoneId: 'z1' });
  });

  it('serves a zone for less than a minute', async () => {
    await load('z1');
    await vi.advanceTimersByTimeAsync(59_000);
    await load('z1');
    expect(calls()).toBe(1);
    // The maximum age is 59,999 ms: at 59,000 the answer is still served, at exactly 60,000 it is
    // fetched again.
    await vi.advanceTimersByTimeAsync(1_000);
    await load('z1');
    expect(calls()).toBe(2);
  });

  it('keeps six zones, dropping the one stored first even when it was just read', async () => {
    for (const zone of ['z1', 'z2', 'z3', 'z4', 'z5', 'z6']) await load(zone);
    await load('z1');
    // z7 is the seventh zone, so z1 is evicted although it was just read: age of storage decides,
    // not last use. z2 is still served from the cache, and z1 costs the eighth call.
    await load('z7');
    expect(calls()).toBe(7);
    await load('z2');
    expect(calls()).toBe(7);
    await load('z1');
    expect(calls()).toBe(8);
  });

  it('keeps a failure as an empty answer for a minute', async () => {
    // Only the first call fails, so the second empty result can come only from the cache.
    p.functions.fail('getDeliveryHomeExperience', 'unavailable', '', undefined, { once: true });
    expect((await load('z9')).campaigns).toEqual([]);
    expect((await load('z9')).campaigns).toEqual([]);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await load('z9')).campaigns.map((c) => c.campaignId)).toEqual(['c-z9']);
  });

  it('reads an answer that is not a map as no campaigns', async () => {
    // An array is also of type "object", so the service has to rule it out separately.
    p.functions.answer('getDeliveryHomeExperience', [1, 2]);
    expect((await load('z8')).campaigns).toEqual([]);
  });
});

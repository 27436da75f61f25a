/*
 * Checks that reads offered for one user are handed out at most once, to that user and within the
 * age limit, and that a kept zone is used only for the user it was stored with.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_START_READS_MAX_AGE_MS,
  keptStartZone,
  offerAccountStartReads,
  takeAccountStartReads,
  type AccountStartReads,
} from './account_start_reads';

/**
 * The rejected profile raises no unhandled rejection, because the offer attaches a handler in the
 * same tick.
 */
const reads = (): AccountStartReads => ({
  profile: Promise.reject(new Error('unread')),
  zoneRead: () => null,
  task: Promise.resolve(null),
});

describe('the account reads begun at start-up', () => {
  it.each<[string, string, number, boolean]>([
    ['the same user, fresh', 'u1', 0, true],
    ['the same user, at the age limit', 'u1', ACCOUNT_START_READS_MAX_AGE_MS, true],
    ['the same user, older', 'u1', ACCOUNT_START_READS_MAX_AGE_MS + 1, false],
    ['another user', 'u2', 0, false],
  ])('%s', (_name, taker, age, taken) => {
    // The age limit itself still counts as fresh; one millisecond more is refused.
    const offered = reads();
    offerAccountStartReads('u1', offered, 1_000);
    expect(takeAccountStartReads(taker, 1_000 + age)).toBe(taken ? offered : null);
    // Taken or refused, they are gone: a later resolution reads again.
    expect(takeAccountStartReads('u1', 1_000)).toBeNull();
  });
});

describe('the zone kept from the last start', () => {
  it.each<[string | null, string | null]>([
    ['u1 sv-apopa', 'sv-apopa'],
    ['u2 sv-apopa', null],
    ['u1 ', null],
    ['u1', null],
    [null, null],
  ])('%j for u1: %j', (kept, zone) => {
    expect(keptStartZone('u1', kept)).toBe(zone);
  });
});

/*
 * Checks the device services: preferences over an in-memory storage object, which links may be
 * launched, the path between lifecycle states, and the random and clock sources. The first
 * preference test opens further instances over the same storage, which proves that values were
 * written there and not just held in memory.
 */
import { describe, expect, it } from 'vitest';
import { cryptoSecureRandom } from './crypto_secure_random';
import { systemClock } from './system_clock';
import { lifecyclePath } from './web_lifecycle';
import { StoragePreferences } from './web_preferences';
import { launchableUrl } from './web_services';

/**
 * Answers null for a missing key, as browser storage does, and also exposes the `map` behind it.
 * The methods are plain properties, so a test can replace `setItem`.
 */
function browserStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    map,
  };
}

describe('preferences on browser storage', () => {
  it('keeps each value with its kind, across instances, and answers null for another kind', async () => {
    // One key lacks the `qilo.prefs.` prefix and the other holds text that is not JSON; both must
    // count as absent without breaking the reads of good values.
    const storage = browserStorage({ unrelated: 'x', 'qilo.prefs.broken': '{not json' });
    const first = new StoragePreferences(storage);
    await first.setBool('has_seen_onboarding', true);
    await first.setString('qilo_user_push_installation_id_v1', 'ab'.repeat(20));
    await first.setStringList('recent', ['{"a":1}', 'b']);
    const second = new StoragePreferences(storage);
    expect(second.getBool('has_seen_onboarding')).toBe(true);
    expect(second.getString('has_seen_onboarding')).toBeNull();
    expect(second.getString('qilo_user_push_installation_id_v1')).toBe('ab'.repeat(20));
    expect(second.getStringList('recent')).toEqual(['{"a":1}', 'b']);
    expect(second.containsKey('broken')).toBe(false);
    expect(second.containsKey('unrelated')).toBe(false);
    await second.remove('has_seen_onboarding');
    expect(new StoragePreferences(storage).getBool('has_seen_onboarding')).toBeNull();
  });

  it('fails a write the browser refuses and keeps the old value', async () => {
    const storage = browserStorage();
    const prefs = new StoragePreferences(storage);
    await prefs.setString('k', 'old');
    // Replaced after the first write, so 'old' is in place when the second one fails. Reading it
    // back shows that a refused write does not change the value in memory.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(prefs.setString('k', 'new')).rejects.toMatchObject({ plugin: 'shared_preferences', code: 'write-failed' });
    expect(prefs.getString('k')).toBe('old');
  });
});

describe('small device services', () => {
  it.each([
    ['https://wa.me/50370000000?text=Hola', true],
    ['tel:+50322223333', true],
    ['mailto:soporte@qilo.sv', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['no es un enlace', false],
  ])('launches %s: %s', (url, ok) => {
    expect(launchableUrl(url) !== null).toBe(ok);
  });

  it('passes through every lifecycle state in order, both ways', () => {
    // The path leaves out the starting state and includes the final one, so going from a state to
    // itself gives an empty list.
    expect(lifecyclePath('resumed', 'paused')).toEqual(['inactive', 'hidden', 'paused']);
    expect(lifecyclePath('paused', 'resumed')).toEqual(['hidden', 'inactive', 'resumed']);
    expect(lifecyclePath('inactive', 'inactive')).toEqual([]);
  });

  it('gives secure bytes of any length and a clock with microseconds in step with milliseconds', () => {
    // More than the 65,536 bytes that one getRandomValues call allows, so the chunk loop has to go
    // round twice.
    expect(cryptoSecureRandom.nextBytes(70_000)).toHaveLength(70_000);
    const uint = cryptoSecureRandom.nextUint32();
    expect(Number.isInteger(uint) && uint >= 0 && uint < 2 ** 32).toBe(true);
    const micros = systemClock.nowMicros();
    expect(Number.isInteger(micros)).toBe(true);
    // The two clocks are read at slightly different moments, hence a margin of 50 ms instead of
    // equality.
    expect(Math.abs(micros / 1000 - systemClock.now())).toBeLessThan(50);
  });
});

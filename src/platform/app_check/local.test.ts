/*
 * Runs the local App Check client against a backend started once for these tests, and checks when
 * a token left in storage is reused and when it is replaced. Each test makes its own memory
 * storage, and a second client over the same storage plays the next start of the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage } from '@/platform/local_backend';
import { startBackendFixture, type BackendFixture } from '../../../local-backend/testing/backend_fixture';
import { createLocalAppCheck } from './local';

let fixture: BackendFixture;

beforeAll(async () => {
  fixture = await startBackendFixture();
});

afterAll(async () => {
  await fixture.stop();
});

// Nothing listens here: an App Check client pointed at it that still answers used no request.
const _unreachable = 'http://127.0.0.1:9';
const _hour = 60 * 60 * 1000;

describe('the App Check token kept between starts', () => {
  it('is answered by the next start without a request, and a forced refresh still asks the backend', async () => {
    const storage = memoryStorage();
    const first = await createLocalAppCheck({ ...fixture.config(), storage, appId: 'qilo-user-web' }).getToken();
    expect(first).toMatch(/\S+/);

    // This client shares only the storage with the first one, so an equal token was read back from
    // there.
    const nextStart = createLocalAppCheck({ ...fixture.config(), storage, appId: 'qilo-user-web' });
    expect(await nextStart.getToken()).toBe(first);
    const refreshed = await nextStart.getToken(true);
    expect(refreshed).not.toBe(first);
    // A third start gets the refreshed token, which shows that a forced refresh also overwrites
    // the stored entry.
    expect(await createLocalAppCheck({ ...fixture.config(), storage, appId: 'qilo-user-web' }).getToken()).toBe(refreshed);
  });

  // The first case has 60,000 ms left, under the client's renewal margin of 300,000 ms. The two
  // entries with an hour left are well over it, so only the app id or the backend address can rule
  // them out. The last two fail on parsing and on the missing numeric expiry.
  it.each([
    [
      'close to its expiry',
      (now: number) => JSON.stringify({ token: 'viejo', expiresAt: now + 60_000, appId: 'qilo-user-web', baseUrl: '' }),
    ],
    ['of another app', (now: number) => JSON.stringify({ token: 'otra', expiresAt: now + _hour, appId: 'otra-app', baseUrl: '' })],
    [
      'of another backend',
      (now: number) => JSON.stringify({ token: 'otro', expiresAt: now + _hour, appId: 'qilo-user-web', baseUrl: _unreachable }),
    ],
    ['unreadable', () => '{"token":'],
    ['without an expiry', () => JSON.stringify({ token: 'sin', appId: 'qilo-user-web', baseUrl: '' })],
  ])('is not used when %s: a new one is asked for', async (_label, stored) => {
    const storage = memoryStorage();
    const now = Date.now();
    const config = fixture.config();
    // The stored entry names the fixture's own backend unless the case says otherwise.
    storage.setItem('qilo.app_check.token.v1', stored(now).replace('"baseUrl":""', `"baseUrl":${JSON.stringify(config.baseUrl)}`));
    const token = await createLocalAppCheck({ ...config, storage, appId: 'qilo-user-web' }).getToken();
    expect(token).toMatch(/^[\w-]+\.[\w-]+/);
    expect(['viejo', 'otra', 'otro', 'sin']).not.toContain(token);
  });

  it('a start that cannot reach the backend and has no usable token fails as unavailable', async () => {
    await expect(createLocalAppCheck({ baseUrl: _unreachable, storage: memoryStorage() }).getToken()).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

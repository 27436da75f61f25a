/*
 * Sends a running backend five requests that end in different ways and checks that their answers
 * share one set of protective headers. The responses are all collected before any is compared, and
 * the backend held in the module variable is stopped after the test even if an expectation failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture | null = null;
afterEach(async () => {
  await fixture?.stop();
  fixture = null;
});

describe('API answers', () => {
  it('are never sniffed, framed or cached, whether they answer or fail', async () => {
    fixture = await startBackendFixture();
    const url = fixture.backend.url;
    // Extra headers are spread last, so a case can add its own Authorization beside the JSON
    // content type.
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
    const answers: [string, Response][] = [
      ['a sign-up', await post('/api/auth/signUp', { email: 'nueva@qilo.sv', password: 'Tortuga7Azul' })],
      ['a refused sign-in', await post('/api/auth/signInWithPassword', { email: 'nadie@qilo.sv', password: 'Tortuga7Azul' })],
      ['a store read', await post('/api/store/get', { path: 'service_zones/x' })],
      ['a bad token', await post('/api/store/get', { path: 'users/x' }, { Authorization: 'Bearer nada' })],
      ['an unknown route', await fetch(`${url}/api/nada`)],
    ];
    for (const [what, response] of answers) {
      // The label stands in both arrays so a failed comparison names its request; a header that
      // was not sent reads as null.
      expect([
        what,
        response.headers.get('content-type'),
        response.headers.get('x-content-type-options'),
        response.headers.get('cache-control'),
        response.headers.get('x-frame-options'),
      ]).toEqual([what, 'application/json; charset=utf-8', 'nosniff', 'no-store', 'DENY']);
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });
});

/*
 * Stubs the global fetch to check that loadBaseStyle gives callers one shared request, and that a
 * rejected one does not stay in the module's cache. That cache outlives a test, so it is cleared
 * after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _forgetBaseStyles, loadBaseStyle } from './style_loader';

afterEach(() => {
  vi.unstubAllGlobals();
  _forgetBaseStyles();
});

describe('loadBaseStyle', () => {
  it('fetches a style once for the warm-up and the map, and again after a failure', async () => {
    const answers = [new Response('{}', { status: 503 }), new Response(JSON.stringify({ version: 8, layers: [] }))];
    const fetched = vi.fn(async () => answers.shift() ?? new Response('{}', { status: 500 }));
    vi.stubGlobal('fetch', fetched);
    await expect(loadBaseStyle('/api/maps/style.json')).rejects.toMatchObject({ code: 'style-unavailable' });
    const [warmUp, map] = [loadBaseStyle('/api/maps/style.json'), loadBaseStyle('/api/maps/style.json')];
    expect(warmUp).toBe(map);
    expect(await map).toEqual({ version: 8, layers: [] });
    // One request was the 503 and one served the pair; a third would have drawn the 500 fallback.
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});

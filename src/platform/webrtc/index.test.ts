/*
 * Checks how a setting string becomes ICE servers, one table row per case; the mixed row shows
 * entries trimmed, kept in order and the http address dropped.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ICE_SERVER_URLS, iceServersFromSetting } from './index';

describe('iceServersFromSetting', () => {
  it.each([
    [undefined, [{ urls: DEFAULT_ICE_SERVER_URLS }]],
    ['  ', [{ urls: DEFAULT_ICE_SERVER_URLS }]],
    ['none', []],
    ['stun:a.example:3478, turn:b.example:3478 ,http://c.example', [{ urls: ['stun:a.example:3478', 'turn:b.example:3478'] }]],
    ['http://c.example', []],
  ])('reads %j', (setting, servers) => {
    expect(iceServersFromSetting(setting)).toEqual(servers);
  });
});

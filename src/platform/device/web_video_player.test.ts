/*
 * Runs `isShippedVideoAsset` over a table of paths and lists. A missing list accepts the path
 * while an empty one refuses it, a leading slash is ignored, and an entry that merely begins with
 * the path does not match.
 */
import { describe, expect, it } from 'vitest';
import { isShippedVideoAsset } from './web_video_player';

describe('videos the build ships', () => {
  it.each([
    ['assets/videos/qilo_splash.mp4', undefined, true],
    ['assets/videos/qilo_splash.mp4', '', false],
    ['assets/videos/qilo_splash.mp4', 'assets/videos/qilo_splash.mp4', true],
    ['/assets/videos/qilo_splash.mp4', 'assets/videos/intro.mp4,assets/videos/qilo_splash.mp4', true],
    ['assets/videos/qilo_splash.mp4', 'assets/videos/qilo_splash.mp4.bak', false],
  ])('%s among %j: %s', (path, shipped, expected) => {
    expect(isShippedVideoAsset(path, shipped)).toBe(expected);
  });
});

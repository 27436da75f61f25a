// @vitest-environment jsdom
// The test double settles camera moves as the MapLibre adapter does, so that screens' camera logic
// can be tested against interruptions.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { FakeMaps } from './testing';

afterEach(cleanup);

it('holds moves until they finish, settling one that a newer move or the user cuts short at once', async () => {
  const maps = new FakeMaps();
  const Map = maps.component;
  let idles = 0;
  render(<Map initialCameraPosition={{ target: { latitude: 13.9, longitude: -89.8 }, zoom: 15 }} onCameraIdle={() => idles++} />);
  const controller = maps.last.controller;
  controller.holdMoves = true;
  const settled: string[] = [];
  const first = { kind: 'position', position: { target: { latitude: 13.91, longitude: -89.8 }, zoom: 17 } } as const;
  const second = { kind: 'position', position: { target: { latitude: 13.92, longitude: -89.8 }, zoom: 12 } } as const;
  void controller.animateCamera(first).then(() => settled.push('first'));
  void controller.animateCamera(second).then(() => settled.push('second'));
  await act(async () => {});
  expect(settled).toEqual(['first']);
  expect(controller.interruptedMoves).toEqual([first]);
  // The first move was cut short, so its zoom of 17 never applies, and the second is still held.
  // The 15 is the controller's own starting value: the fake does not read the zoom of
  // initialCameraPosition.
  expect(await controller.getZoomLevel()).toBe(15);
  act(() => controller.finishMove());
  await act(async () => {});
  expect(settled).toEqual(['first', 'second']);
  // Finishing the second move applies its zoom of 12 and reports idle. The count is 1 and not 2
  // because an interrupted move settles its promise without calling onCameraIdle.
  expect([await controller.getZoomLevel(), idles]).toEqual([12, 1]);
  void controller.animateCamera(first).then(() => settled.push('dragged'));
  // Moves are still held here, so the repeated first move is running when the gesture ends it; its
  // promise resolves rather than rejects.
  act(() => controller.interruptMove());
  await act(async () => {});
  expect(settled.at(-1)).toBe('dragged');
  expect(await controller.getZoomLevel()).toBe(12);
});

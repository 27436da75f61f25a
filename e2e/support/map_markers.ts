// Where a map marker of the app is on the page, and waiting for it to move (a driver or courier
// following its route): the map screens' browser tests share these.
import type { Page } from 'playwright-core';

export type MarkerPosition = { readonly x: number; readonly y: number } | null;

/** The marker's place on the page, or null when it is not drawn. */
export async function markerBox(page: Page, id: string): Promise<MarkerPosition> {
  return page.evaluate((markerId) => {
    const element = document.querySelector(`[data-marker-id="${markerId}"]`);
    if (element === null) return null;
    const box = element.getBoundingClientRect();
    return { x: box.x, y: box.y };
  }, id);
}

/** Waits until the marker has left `start` by more than a few pixels. */
export async function waitForMarkerToMove(page: Page, id: string, start: MarkerPosition, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    ({ markerId, from }) => {
      const element = document.querySelector(`[data-marker-id="${markerId}"]`);
      if (element === null || from === null) return false;
      const box = element.getBoundingClientRect();
      return Math.hypot(box.x - from.x, box.y - from.y) > 4;
    },
    { markerId: id, from: start },
    { timeout: timeoutMs },
  );
}

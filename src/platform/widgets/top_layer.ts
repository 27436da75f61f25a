/**
 * Marks an element that the platform puts above every screen (the local Google account chooser):
 * a busy overlay blocks the screen beneath it, never what lies on this layer.
 */
export const topLayerAttribute = 'data-qilo-top-layer';

export function isOnTopLayer(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${topLayerAttribute}]`) !== null;
}

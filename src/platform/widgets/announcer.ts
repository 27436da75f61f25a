/**
 * Keeps one visually hidden live region per politeness level at the end of the document body and
 * fills it after a short delay. Announcing empties the region and schedules the write; clearing
 * cancels that write, or wipes the text if it still matches. Both paths find the region by the
 * same element id and share a map of scheduled writes keyed by that element. Where there is no
 * document, both do nothing.
 */
const _regionId = 'qilo-live-announcer';
const _pending = new Map<HTMLElement, { readonly timer: ReturnType<typeof setTimeout>; readonly message: string }>();

function _region(politeness: 'polite' | 'assertive'): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const id = `${_regionId}-${politeness}`;
  let region = document.getElementById(id);
  if (region === null) {
    region = document.createElement('div');
    region.id = id;
    region.setAttribute('aria-live', politeness);
    region.setAttribute('aria-atomic', 'true');
    region.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status');
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    document.body.appendChild(region);
  }
  return region;
}

/** Has assistive technology read `message` out, as a live region does. */
export function announce(message: string, politeness: 'polite' | 'assertive' = 'polite'): void {
  const region = _region(politeness);
  if (region === null) return;
  // Clearing first makes a repeated message count as new.
  region.textContent = '';
  const previous = _pending.get(region);
  // Without this, two calls within 50 ms would both write, and the first timer would delete the
  // second call's map entry.
  if (previous !== undefined) clearTimeout(previous.timer);
  const timer = setTimeout(() => {
    _pending.delete(region);
    region.textContent = message;
  }, 50);
  _pending.set(region, { timer, message });
}

/** Takes `message` out of the live regions (also one still about to be read), leaving any newer text. */
export function clearAnnouncement(message: string): void {
  for (const politeness of ['polite', 'assertive'] as const) {
    // Looked up without creating it, so clearing never adds a region.
    const region = typeof document === 'undefined' ? null : document.getElementById(`${_regionId}-${politeness}`);
    if (region === null) continue;
    const pending = _pending.get(region);
    if (pending?.message === message) {
      clearTimeout(pending.timer);
      _pending.delete(region);
    }
    if (region.textContent === message) region.textContent = '';
  }
}

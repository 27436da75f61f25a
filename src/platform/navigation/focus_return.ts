// What had the focus when a dialog or sheet opened gets it back when that one closes. The modal's own
// focus trap cannot be relied on for it: it notes where the focus came from only once its effect has
// run, after the next paint, and by then the browser has blurred the control that opened the modal,
// because the page under a modal is made inert in the very render that draws it. So the navigator
// notes the focused element itself, synchronously, when the route is pushed.

/** The element that has the focus now; null when nothing does (the body) or there is no document. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function _usable(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[inert]') !== null) return false;
  return !(element as HTMLElement & { disabled?: unknown }).disabled;
}

/**
 * Focuses `origin` once the modal it opened has left, unless the focus has meanwhile gone somewhere of
 * its own (a field the page beneath focused): only a focus that is lost (on the body, in a removed or
 * inert subtree, as in the modal that is closing) is given back. Returns whether `origin` has it.
 */
export function returnFocus(origin: HTMLElement): boolean {
  const current = focusedElement();
  if (current !== null && current !== origin && _usable(current)) return false;
  if (!_usable(origin)) return false;
  if (current !== origin) origin.focus({ preventScroll: true });
  return document.activeElement === origin;
}

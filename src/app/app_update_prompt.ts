// A new version of the app is installed and waiting: the service worker's registration announces it
// here, and the root app offers it to the user. Applying it reloads the page on the new version.
export const appUpdateMessage = 'Hay una versión nueva de QILO.';
export const appUpdateAction = 'Actualizar';

type _Apply = () => void;

let _waiting: _Apply | null = null;
const _listeners = new Set<(apply: _Apply) => void>();

export function announceAppUpdate(apply: _Apply): void {
  _waiting = apply;
  for (const listener of [..._listeners]) listener(apply);
}

/** Calls `listener` for a waiting version, now when one is already waiting; returns the unsubscription. */
export function onAppUpdate(listener: (apply: _Apply) => void): () => void {
  _listeners.add(listener);
  if (_waiting !== null) listener(_waiting);
  return () => void _listeners.delete(listener);
}

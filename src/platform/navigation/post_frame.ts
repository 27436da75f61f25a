import { _report } from './route';

let _queue: (() => void)[] = [];
let _scheduled = false;

function _flush(): void {
  _scheduled = false;
  const callbacks = _queue;
  _queue = [];
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      _report(error);
    }
  }
}

/**
 * Runs `fn` once the current render has been committed, never during it: the place for navigation
 * and other work a screen decides on while rendering. Returns a function that cancels it.
 */
export function schedulePostFrame(fn: () => void): () => void {
  let cancelled = false;
  _queue.push(() => {
    if (!cancelled) fn();
  });
  if (!_scheduled) {
    _scheduled = true;
    setTimeout(_flush, 0);
  }
  return () => {
    cancelled = true;
  };
}

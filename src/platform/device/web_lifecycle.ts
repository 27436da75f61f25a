// App lifecycle from the page's focus and visibility, passing through each state in order as the
// device does (resumed → inactive → hidden → paused, and back).
import { Subject } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from './index';

const _order: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * Leaves out `from` and ends with `to`; equal states give an empty list. From 'resumed' to
 * 'paused', a = 0 and b = 3, so the path is inactive, hidden, paused; the way back has step -1 and
 * gives hidden, inactive, resumed.
 */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const a = _order.indexOf(from);
  const b = _order.indexOf(to);
  if (a === b) return [];
  const step = a < b ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let i = a + step; i !== b + step; i += step) path.push(_order[i]);
  return path;
}

export class WebAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState;
  private readonly _changes = new Subject<AppLifecycleState>();
  readonly changes = this._changes.asObservable();

  constructor(private readonly doc: Document = document) {
    this._state = this._target();
    const update = () => this.moveTo(this._target());
    doc.addEventListener('visibilitychange', update);
    doc.defaultView?.addEventListener('focus', update);
    doc.defaultView?.addEventListener('blur', update);
    // Goes straight to 'paused' without asking `_target()`, so the result does not depend on what
    // visibility the document reports at that moment.
    doc.defaultView?.addEventListener('pagehide', () => this.moveTo('paused'));
    doc.defaultView?.addEventListener('pageshow', update);
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  private _target(): AppLifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'paused';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  /**
   * Each state is stored before it is emitted, so a subscriber that reads `state` sees the value
   * it was just handed. A target equal to the current state emits nothing, which absorbs focus and
   * visibility events that overlap.
   */
  moveTo(target: AppLifecycleState): void {
    for (const state of lifecyclePath(this._state, target)) {
      this._state = state;
      this._changes.next(state);
    }
  }
}

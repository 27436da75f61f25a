import type { NavigatorStack } from './navigator_state';

const _mark = '__qiloNavigatorTop';

function _isTopEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[_mark] === true;
}

/**
 * Lets the browser's back button pop the top route. The page keeps one spare history entry above its
 * own while there is something back could do (a route to pop, or a pop guard to consult); back lands
 * on the page's own entry, the navigator handles it, and the spare entry is put back when still
 * needed. Nothing of the stack is written into the history, so a reload simply starts again at "/".
 */
export function installBrowserBack(navigator: NavigatorStack, win: Window): () => void {
  let onTop = _isTopEntry(win.history.state);

  const wantsTop = (): boolean => navigator.canPop() || (navigator.top?.hasBlockingPopGuard ?? false);

  const ensureTop = (): void => {
    if (onTop || !wantsTop()) return;
    win.history.pushState({ [_mark]: true }, '');
    onTop = true;
  };

  const onPopState = (event: PopStateEvent): void => {
    if (_isTopEntry(event.state)) {
      onTop = true;
      return;
    }
    onTop = false;
    if (navigator.handleSystemBack()) {
      ensureTop();
    } else {
      // Nothing to pop: the user meant to leave, and the spare entry already took one press.
      win.history.back();
    }
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(ensureTop);
  ensureTop();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

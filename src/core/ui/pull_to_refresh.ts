// Pull-to-refresh for a scrolling list: a downward drag that starts with the list at its top and
// travels far enough runs the refresh. The returned handlers go on the scrolling element.
import { useRef, type TouchEvent } from 'react';

const _PULL_DISTANCE_PX = 90;

export interface PullToRefreshHandlers {
  readonly onTouchStart: (event: TouchEvent<HTMLElement>) => void;
  readonly onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
}

export function usePullToRefresh(refresh: () => unknown): PullToRefreshHandlers {
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (event) => {
      start.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (event) => {
      const end = event.changedTouches[0]?.clientY;
      if (start.current !== null && end !== undefined && end - start.current > _PULL_DISTANCE_PX) void refresh();
      start.current = null;
    },
  };
}

import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useMaybeRoute } from '@/platform/navigation';
import { announce, clearAnnouncement } from './announcer';
import { isOnTopLayer } from './top_layer';

export interface BusyOverlayProps {
  /** Shown (and absorbing input) while true. Default true, so `{busy && <BusyOverlay />}` works too. */
  readonly open?: boolean;
  /** Shown under the spinner and read out by assistive technology. */
  readonly message?: string;
  /** Default rgba(5, 7, 10, 0.6). */
  readonly barrierColor?: string;
  /** Replaces the spinner and message. */
  readonly children?: ReactNode;
}

const _absorbed = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'contextmenu',
  'touchstart',
  'touchmove',
  'touchend',
  'keydown',
  'keypress',
  'keyup',
  'wheel',
] as const;

/**
 * A full-screen overlay that takes every touch, click and key press while shown, so nothing under
 * it can be started twice. It stops absorbing when its route is covered by another one, and never
 * blocks the platform's top layer (an account chooser the busy work itself is waiting for).
 */
export function BusyOverlay({ open = true, message, barrierColor, children }: BusyOverlayProps): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const route = useMaybeRoute();
  const effective = open && (route === null || route.isCurrent);

  useEffect(() => {
    if (!effective) return undefined;
    const active = document.activeElement;
    if (active instanceof HTMLElement && !ref.current?.contains(active)) active.blur();
    ref.current?.focus({ preventScroll: true });
    const absorb = (event: Event) => {
      const target = event.target;
      if (target instanceof Node && ref.current?.contains(target)) return;
      if (isOnTopLayer(target)) return;
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    };
    for (const type of _absorbed) document.addEventListener(type, absorb, { capture: true, passive: false });
    return () => {
      for (const type of _absorbed) document.removeEventListener(type, absorb, { capture: true });
    };
  }, [effective]);

  useEffect(() => {
    if (!effective || !message) return undefined;
    announce(message);
    // Read out while busy only: left in the live region, the text would follow the user to every later screen.
    return () => clearAnnouncement(message);
  }, [effective, message]);

  if (!open) return null;
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      aria-busy="true"
      onKeyDownCapture={(event) => {
        event.stopPropagation();
        event.preventDefault();
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1350,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        bgcolor: barrierColor ?? 'rgba(5, 7, 10, 0.6)',
        outline: 0,
        touchAction: 'none',
      }}
    >
      {children ?? (
        <>
          <CircularProgress aria-hidden />
          {message && <Typography sx={{ color: 'text.primary', textAlign: 'center', px: 3 }}>{message}</Typography>}
        </>
      )}
    </Box>
  );
}

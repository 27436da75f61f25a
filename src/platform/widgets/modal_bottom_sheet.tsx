import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import { Route, type ModalChromeProps, type NavigatorState, type RouteSettings, type RouteTransition } from '@/platform/navigation';

export interface ModalBottomSheetOptions {
  readonly builder: () => ReactNode;
  /** A scroll-controlled sheet may take the full height; otherwise at most 9/16 of it. Default false. */
  readonly isScrollControlled?: boolean;
  /** Caps the sheet's height as a fraction of the screen (0–1). */
  readonly maxHeightFraction?: number;
  /** Default rgba(5, 7, 10, 0.72). */
  readonly barrierColor?: string;
  /** A tap on the barrier closes the sheet with no value. Default true. */
  readonly isDismissible?: boolean;
  /** Dragging the sheet down closes it with no value. Default true. */
  readonly enableDrag?: boolean;
  readonly showDragHandle?: boolean;
  /** Keeps the sheet below the top safe area (status bar, notch). Default false. */
  readonly useSafeArea?: boolean;
  readonly backgroundColor?: string;
  /** Radius of the top corners. Default 28. */
  readonly borderRadius?: number;
  /** Default 640; the sheet is centred on wider screens. */
  readonly maxWidth?: number;
  readonly paperSx?: SxProps<Theme>;
  readonly ariaLabel?: string;
  /** Sheets are unnamed unless told otherwise. */
  readonly settings?: RouteSettings;
  readonly transition?: RouteTransition;
}

export const defaultSheetBarrierColor = 'rgba(5, 7, 10, 0.72)';

/** A modal bottom sheet as a route, for callers that need its handle. */
export function modalBottomSheetRoute<T = unknown>(options: ModalBottomSheetOptions): Route<T> {
  const scrollControlled = options.isScrollControlled ?? false;
  const fraction = Math.min(1, Math.max(0, options.maxHeightFraction ?? (scrollControlled ? 1 : 9 / 16)));
  const enableDrag = options.enableDrag ?? true;
  const radius = options.borderRadius ?? 28;
  const maxHeight = options.useSafeArea ? `calc(${fraction * 100}% - env(safe-area-inset-top, 0px))` : `${fraction * 100}%`;

  function Chrome({ route, open, isCurrent, container, requestDismiss, children }: ModalChromeProps): ReactNode {
    const t = route.transition;
    const drag = useSheetDrag(
      enableDrag,
      () => requestDismiss('drag'),
      () => route.isActive,
    );
    return (
      <Drawer
        anchor="bottom"
        open={open}
        container={container}
        onClose={(_event, reason) => requestDismiss(reason === 'backdropClick' ? 'barrier' : 'escape')}
        disableScrollLock
        // A page pushed over the modal must be able to take the focus.
        disableEnforceFocus={!isCurrent}
        transitionDuration={{ enter: t.durationMs, exit: t.reverseDurationMs }}
        aria-label={options.ariaLabel}
        slotProps={{
          backdrop: { sx: { backgroundColor: options.barrierColor ?? defaultSheetBarrierColor } },
          paper: {
            ref: drag.paperRef,
            role: 'dialog',
            'aria-modal': true,
            'aria-label': options.ariaLabel,
            onPointerDown: drag.onPointerDown,
            onPointerMove: drag.onPointerMove,
            onPointerUp: drag.onPointerUp,
            onPointerCancel: drag.onPointerCancel,
            onClickCapture: drag.onClickCapture,
            sx: [
              {
                maxHeight,
                maxWidth: options.maxWidth ?? 640,
                width: '100%',
                mx: 'auto',
                overflowY: 'auto',
                borderTopLeftRadius: `${radius}px`,
                borderTopRightRadius: `${radius}px`,
                backgroundImage: 'none',
                ...(options.backgroundColor !== undefined && { bgcolor: options.backgroundColor }),
              },
              ...(Array.isArray(options.paperSx) ? options.paperSx : options.paperSx ? [options.paperSx] : []),
            ] as SxProps<Theme>,
          } as object,
        }}
      >
        {options.showDragHandle && (
          <Box data-drag-handle="" sx={{ py: '22px', display: 'flex', justifyContent: 'center', touchAction: 'none', flexShrink: 0 }}>
            <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
          </Box>
        )}
        {children}
      </Drawer>
    );
  }

  return new Route<T>({
    kind: 'sheet',
    builder: () => options.builder(),
    settings: options.settings,
    transition: options.transition,
    barrierDismissible: options.isDismissible ?? true,
    chrome: Chrome,
  });
}

/**
 * Shows a modal bottom sheet on the navigator; resolves with the value it is popped with, or
 * undefined when dismissed (barrier, drag, back).
 */
export function showModalBottomSheet<T = unknown>(navigator: NavigatorState, options: ModalBottomSheetOptions): Promise<T | undefined> {
  return navigator.push(modalBottomSheetRoute<T>(options));
}

const _slop = 8;

interface _Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  dragging: boolean;
}

function _scrolledAncestor(target: EventTarget | null, stop: HTMLElement): boolean {
  let node = target instanceof HTMLElement ? target : null;
  while (node !== null) {
    if (node.scrollTop > 0) return true;
    if (node === stop) return false;
    node = node.parentElement;
  }
  return false;
}

/** Follows a downward drag of the sheet and dismisses it past half its height or on a quick fling. */
function useSheetDrag(enabled: boolean, dismiss: () => void, stillOpen: () => boolean) {
  const paperRef = useRef<HTMLElement | null>(null);
  const drag = useRef<_Drag | null>(null);
  const suppressClick = useRef(false);

  const reset = () => {
    const paper = paperRef.current;
    if (paper) {
      paper.style.transition = 'transform 200ms ease-out';
      paper.style.transform = 'none';
    }
    drag.current = null;
  };

  return {
    paperRef,
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      const paper = paperRef.current;
      if (!enabled || paper === null || event.button !== 0) return;
      if (_scrolledAncestor(event.target, paper)) return;
      suppressClick.current = false;
      drag.current = {
        pointerId: event.pointerId,
        startY: event.clientY,
        lastY: event.clientY,
        lastTime: event.timeStamp,
        velocity: 0,
        dragging: false,
      };
    },
    onPointerMove(event: ReactPointerEvent<HTMLElement>) {
      const d = drag.current;
      const paper = paperRef.current;
      if (d === null || paper === null || d.pointerId !== event.pointerId) return;
      const dy = event.clientY - d.startY;
      if (!d.dragging) {
        if (dy < _slop) {
          if (dy < -_slop) drag.current = null;
          return;
        }
        d.dragging = true;
        paper.setPointerCapture?.(event.pointerId);
      }
      const dt = Math.max(1, event.timeStamp - d.lastTime);
      d.velocity = (event.clientY - d.lastY) / dt;
      d.lastY = event.clientY;
      d.lastTime = event.timeStamp;
      paper.style.transition = 'none';
      paper.style.transform = `translateY(${Math.max(0, dy)}px)`;
    },
    onPointerUp(event: ReactPointerEvent<HTMLElement>) {
      const d = drag.current;
      const paper = paperRef.current;
      if (d === null || paper === null || d.pointerId !== event.pointerId) return;
      if (!d.dragging) {
        drag.current = null;
        return;
      }
      suppressClick.current = true;
      const dy = event.clientY - d.startY;
      const height = paper.getBoundingClientRect().height || 1;
      if (dy > height / 2 || d.velocity > 0.7) {
        drag.current = null;
        paper.style.transition = '';
        dismiss();
        // A pop guard may have kept the sheet: put it back in place.
        if (stillOpen()) reset();
      } else {
        reset();
      }
    },
    onPointerCancel() {
      if (drag.current?.dragging) reset();
      drag.current = null;
    },
    onClickCapture(event: { stopPropagation(): void; preventDefault(): void }) {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

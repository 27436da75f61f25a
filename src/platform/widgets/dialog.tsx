import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import type { SxProps, Theme } from '@mui/material/styles';
import { Route, type ModalChromeProps, type NavigatorState, type RouteSettings, type RouteTransition } from '@/platform/navigation';

export interface DialogOptions {
  /** The dialog's content. With the material frame: `DialogTitle`, `DialogContent`, `DialogActions`. */
  readonly builder: () => ReactNode;
  /** A tap on the barrier closes the dialog with no value. Default true. */
  readonly barrierDismissible?: boolean;
  /** Default rgba(0, 0, 0, 0.54). */
  readonly barrierColor?: string;
  /** 'material' draws a Material dialog card around the content; 'none' centres the bare content. */
  readonly frame?: 'material' | 'none';
  readonly fullWidth?: boolean;
  readonly maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  readonly paperSx?: SxProps<Theme>;
  readonly ariaLabel?: string;
  /** Dialogs are unnamed unless told otherwise. */
  readonly settings?: RouteSettings;
  readonly transition?: RouteTransition;
}

const _defaultBarrier = 'rgba(0, 0, 0, 0.54)';

/** A dialog as a route, for callers that need its handle (to remove it later by itself). */
export function dialogRoute<T = unknown>(options: DialogOptions): Route<T> {
  const barrierColor = options.barrierColor ?? _defaultBarrier;
  const frame = options.frame ?? 'material';
  function Chrome({ route, open, isCurrent, container, requestDismiss, children }: ModalChromeProps): ReactNode {
    const t = route.transition;
    const timeout = { enter: t.durationMs, exit: t.reverseDurationMs };
    const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') =>
      requestDismiss(reason === 'backdropClick' ? 'barrier' : 'escape');
    if (frame === 'material') {
      return (
        <Dialog
          open={open}
          container={container}
          onClose={onClose}
          disableScrollLock
          // A page pushed over the dialog must be able to take the focus.
          disableEnforceFocus={!isCurrent}
          transitionDuration={timeout}
          fullWidth={options.fullWidth}
          maxWidth={options.maxWidth}
          aria-label={options.ariaLabel}
          slotProps={{ backdrop: { sx: { backgroundColor: barrierColor } }, paper: { sx: options.paperSx } }}
        >
          {children}
        </Dialog>
      );
    }
    return (
      <Modal
        open={open}
        container={container}
        onClose={onClose}
        disableScrollLock
        // A page pushed over the modal must be able to take the focus.
        disableEnforceFocus={!isCurrent}
        aria-label={options.ariaLabel}
        slotProps={{ backdrop: { sx: { backgroundColor: barrierColor }, timeout } }}
      >
        <Fade in={open} timeout={timeout}>
          <Box
            role="dialog"
            aria-modal="true"
            aria-label={options.ariaLabel}
            onClick={(event) => {
              if (event.target === event.currentTarget) requestDismiss('barrier');
            }}
            sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 0 }}
          >
            {children}
          </Box>
        </Fade>
      </Modal>
    );
  }
  return new Route<T>({
    kind: 'dialog',
    builder: () => options.builder(),
    settings: options.settings,
    transition: options.transition,
    barrierDismissible: options.barrierDismissible ?? true,
    chrome: Chrome,
  });
}

/** Shows a dialog on the navigator; resolves with the value it is popped with, or undefined when dismissed. */
export function showDialog<T = unknown>(navigator: NavigatorState, options: DialogOptions): Promise<T | undefined> {
  return navigator.push(dialogRoute<T>(options));
}

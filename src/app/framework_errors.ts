/** Receives errors that React caught while drawing screens (the root error boundary reports them). */
export type FrameworkErrorHandler = (error: unknown, componentStack: string | null) => void;

let _handler: FrameworkErrorHandler | null = null;

/** Installed once crash reporting is on; null until then (and after a failed set-up). */
export function setFrameworkErrorHandler(handler: FrameworkErrorHandler | null): void {
  _handler = handler;
}

export function reportFrameworkError(error: unknown, componentStack: string | null = null): void {
  try {
    _handler?.(error, componentStack);
  } catch {
    // Reporting must never turn one error into two.
  }
}

/** Whether the error ended what the user was doing (the root boundary) or was caught and answered. */
export interface FrameworkErrorOptions {
  readonly fatal: boolean;
}

/** Receives errors that React caught while drawing screens (the error boundaries report them). */
export type FrameworkErrorHandler = (error: unknown, componentStack: string | null, options: FrameworkErrorOptions) => void;

let _handler: FrameworkErrorHandler | null = null;

/** Installed once crash reporting is on; null until then (and after a failed set-up). */
export function setFrameworkErrorHandler(handler: FrameworkErrorHandler | null): void {
  _handler = handler;
}

export function reportFrameworkError(
  error: unknown,
  componentStack: string | null = null,
  options: FrameworkErrorOptions = { fatal: true },
): void {
  try {
    _handler?.(error, componentStack, options);
  } catch {
    // Reporting must never turn one error into two.
  }
}

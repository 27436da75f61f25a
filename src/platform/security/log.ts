// The app's log sinks: every line and every error written to the console goes through the masking rule.
import { maskedErrorText, maskSensitive } from './masking';

export interface LogConsole {
  info(...parts: unknown[]): void;
  debug(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

let _console: LogConsole = globalThis.console;

/** Where the lines go; the browser's console unless a test gives another. */
export function setLogConsole(target: LogConsole | null): void {
  _console = target ?? globalThis.console;
}

export const log = {
  info(line: string): void {
    _console.info(maskSensitive(line));
  },
  debug(line: string): void {
    _console.debug(maskSensitive(line));
  },
  /** A failure with what it was doing ("[QILO] start-up failed"). */
  error(context: string, error: unknown): void {
    _console.error(`${maskSensitive(context)} ${maskedErrorText(error)}`);
  },
} as const;

// The ride request screen's tagged developer log ("QILO.RIDE_REQUEST"): progress at level 800,
// failures at level 1000 with the error. Nothing here reaches the customer.
const _LOG_NAME = 'QILO.RIDE_REQUEST';

export type DiagnosticsContext = Readonly<Record<string, unknown>>;

function _text(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function _line(tag: string, message: string, context: DiagnosticsContext = {}): string {
  const entries = Object.entries(context).map(([key, value]) => `${key}=${_text(value)}`);
  return `[${tag}] ${message}${entries.length === 0 ? '' : ` | ${entries.join(', ')}`}`;
}

function _write(level: 800 | 1000, line: string, error?: unknown): void {
  if (level === 1000) console.warn(`${_LOG_NAME} (${level}) ${line}`, error);
  else console.debug(`${_LOG_NAME} (${level}) ${line}`);
}

export const _RideDiagnostics = {
  info(tag: string, message: string, context: DiagnosticsContext = {}): void {
    _write(800, _line(tag, message, context));
  },
  failure(tag: string, message: string, error: unknown, context: DiagnosticsContext = {}): void {
    _write(1000, _line(tag, message, context), error);
  },
};

/** The name of an error's type, for the logs' "runtimeType". */
export function runtimeType(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  if (error === null) return 'Null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

// Crash reports kept in memory: what the local adapter and the test double share. Every text is masked
// on the way in (error, stack, reason, breadcrumbs, custom keys).
import { maskSensitive } from '@/platform/security/masking';
import type { Crashlytics, CrashRecord, CustomKeyValue, RecordErrorOptions } from './index';

const _maxRecords = 200;
const _maxLogs = 64;

export class CrashRecorder implements Crashlytics {
  readonly records: CrashRecord[] = [];
  readonly customKeys: Record<string, CustomKeyValue> = {};
  readonly logs: string[] = [];
  private _enabled = true;

  constructor(private readonly print?: (line: string, record?: CrashRecord) => void) {}

  get isCrashlyticsCollectionEnabled(): boolean {
    return this._enabled;
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
  }

  async setCustomKey(key: string, value: CustomKeyValue): Promise<void> {
    this.customKeys[key] = typeof value === 'string' ? maskSensitive(value) : value;
  }

  /**
   * Works whether or not collection is enabled, as `setCustomKey` does, so a report made after
   * switching it on carries what was logged before.
   */
  async log(message: string): Promise<void> {
    this.logs.push(maskSensitive(message));
    if (this.logs.length > _maxLogs) this.logs.shift();
  }

  async recordError(error: unknown, stack: string | null | undefined, options: RecordErrorOptions = {}): Promise<void> {
    if (!this._enabled) return;
    // Keys and logs are copied, since both go on changing after the report is made.
    const record: CrashRecord = {
      type: _typeName(error),
      error: maskSensitive(_printed(error)),
      stack: typeof stack === 'string' ? maskSensitive(stack) : null,
      reason: typeof options.reason === 'string' ? maskSensitive(options.reason) : null,
      fatal: options.fatal === true,
      customKeys: { ...this.customKeys },
      logs: [...this.logs],
    };
    this.records.push(record);
    if (this.records.length > _maxRecords) this.records.shift();
    this.print?.(
      `[crashlytics] ${record.fatal ? 'fatal' : 'non-fatal'}${record.reason ? ` (${record.reason})` : ''}: ${record.error}`,
      record,
    );
  }
}

/**
 * String() throws for an object without a prototype or with a throwing `toString`; the report is
 * then kept with an empty text.
 */
function _printed(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

/**
 * An Error gives its `name`, a thrown Map gives 'Map' and a thrown 5 gives 'number'. An object
 * without a usable constructor name falls back to 'object'.
 */
function _typeName(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  if (error === null) return 'Null';
  if (typeof error === 'string') return 'String';
  const name = typeof error === 'object' ? (error as { constructor?: { name?: unknown } }).constructor?.name : undefined;
  return typeof name === 'string' && name !== '' ? name : typeof error;
}

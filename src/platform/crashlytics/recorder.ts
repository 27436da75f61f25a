// Crash reports kept in memory: what the local adapter and the test double share.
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
    this.customKeys[key] = value;
  }

  async log(message: string): Promise<void> {
    this.logs.push(message);
    if (this.logs.length > _maxLogs) this.logs.shift();
  }

  async recordError(error: unknown, stack: string | null | undefined, options: RecordErrorOptions = {}): Promise<void> {
    if (!this._enabled) return;
    const record: CrashRecord = {
      error,
      stack: stack ?? null,
      reason: options.reason ?? null,
      fatal: options.fatal === true,
      customKeys: { ...this.customKeys },
      logs: [...this.logs],
    };
    this.records.push(record);
    if (this.records.length > _maxRecords) this.records.shift();
    this.print?.(`[crashlytics] ${record.fatal ? 'fatal' : 'non-fatal'}${record.reason ? ` (${record.reason})` : ''}: ${String(error)}`, record);
  }
}

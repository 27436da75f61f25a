// Crash reporting. Nothing here may carry a token, a user id or an e-mail address in a key or log line.

export interface RecordErrorOptions {
  readonly reason?: string;
  readonly fatal?: boolean;
}

export type CustomKeyValue = string | number | boolean;

export interface Crashlytics {
  readonly isCrashlyticsCollectionEnabled: boolean;
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
  setCustomKey(key: string, value: CustomKeyValue): Promise<void>;
  log(message: string): Promise<void>;
  recordError(error: unknown, stack: string | null | undefined, options?: RecordErrorOptions): Promise<void>;
}

/** One recorded report, as the local adapter and the test double keep them. */
export interface CrashRecord {
  readonly error: unknown;
  readonly stack: string | null;
  readonly reason: string | null;
  readonly fatal: boolean;
  readonly customKeys: Readonly<Record<string, CustomKeyValue>>;
  readonly logs: readonly string[];
}

let _instance: Crashlytics | null = null;

export function crashlytics(): Crashlytics {
  if (_instance === null) {
    throw new Error('Puerto "crashlytics" sin instalar: llama a installPlatform() (crashlytics port not installed).');
  }
  return _instance;
}

export function installCrashlytics(instance: Crashlytics | null): void {
  _instance = instance;
}

// Crash reporting. Nothing here may carry a token, a user id or an e-mail address in a key or log line.
import { installPort, platform } from '@/platform/platform';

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

/**
 * One recorded report, as the local adapter and the test double keep them. Only masked texts are kept,
 * never the error object itself: a report leaves the device, and what an error quotes goes with it.
 */
export interface CrashRecord {
  /** The error's class ("FirestoreError", "String" for a thrown text). */
  readonly type: string;
  /** The error's printed form. */
  readonly error: string;
  readonly stack: string | null;
  readonly reason: string | null;
  readonly fatal: boolean;
  readonly customKeys: Readonly<Record<string, CustomKeyValue>>;
  readonly logs: readonly string[];
}

export function crashlytics(): Crashlytics {
  return platform().crashlytics;
}

/** Installs the default instance; null removes it (tests). */
export function installCrashlytics(instance: Crashlytics | null): void {
  installPort('crashlytics', instance);
}

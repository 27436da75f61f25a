// Crash reports of a Firebase build. The Firebase JS SDK has no crash reporter for the web, so this
// keeps the port's contract (collection switch, custom keys, breadcrumbs, fatal and non-fatal
// reports) itself: each report is printed to the console and, when the build sets an endpoint,
// posted to it as JSON. Nothing else is sent; the keys and logs are the app's own, which never hold
// a token, a user id or an e-mail address.
import { CrashRecorder } from './recorder';
import type { Crashlytics, CrashRecord } from './index';

export interface FirebaseCrashlyticsOptions {
  /** Where reports go (POST, JSON); console only when empty. */
  readonly endpoint?: string;
  readonly appId?: string;
  readonly fetch?: typeof fetch;
}

function _describe(error: unknown): { type: string; message: string } {
  if (error instanceof Error) return { type: error.name, message: error.message };
  return { type: typeof error, message: String(error) };
}

export function crashReportBody(record: CrashRecord, appId: string): Record<string, unknown> {
  return {
    appId,
    fatal: record.fatal,
    reason: record.reason,
    error: _describe(record.error),
    stack: record.stack,
    customKeys: record.customKeys,
    logs: record.logs,
    at: new Date().toISOString(),
  };
}

export function createFirebaseCrashlytics(options: FirebaseCrashlyticsOptions = {}): Crashlytics {
  const endpoint = options.endpoint?.trim() ?? '';
  return new CrashRecorder((line, record) => {
    console.error(line, record?.stack ?? '');
    if (endpoint === '' || record === undefined) return;
    const doFetch = options.fetch ?? globalThis.fetch?.bind(globalThis);
    // A report that cannot be sent is dropped: reporting must never become a failure of its own.
    void doFetch?.(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(crashReportBody(record, options.appId ?? '')),
      keepalive: true,
    }).catch(() => {});
  });
}

// Crash reports of a local build stay in the page: kept in memory and printed to the debug console.
import { log } from '@/platform/security/log';
import { CrashRecorder } from './recorder';
import type { Crashlytics } from './index';

export function createLocalCrashlytics(): Crashlytics & { readonly records: CrashRecorder['records'] } {
  return new CrashRecorder((line, record) => log.debug(record?.stack ? `${line}\n${record.stack}` : line));
}

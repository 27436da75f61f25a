import { appCheck } from '@/platform/app_check';
import { auth, type User } from '@/platform/auth';
import { crashlytics, type Crashlytics } from '@/platform/crashlytics';
import { getPackageInfo } from '@/platform/device';
import { maskSensitive } from '@/platform/security';
import { withTimeout } from '@/core/util';
import { setFrameworkErrorHandler } from './framework_errors';

/** The identifiers read back from the initialised app. */
export interface InitializedApp {
  readonly appId: string;
  readonly projectId: string;
}

/** Where the platform-level error hook listens: the window in the browser. */
export type ErrorEventTarget = Pick<EventTarget, 'addEventListener'>;

export interface StartupEnvironment {
  /** Makes platform services callable before the first screen exists. */
  readonly readyBinding: () => Promise<void>;
  /** Initialises the default app with the build's options. */
  readonly initializeApp: () => Promise<InitializedApp>;
  /** The device log. */
  readonly log: (line: string) => void;
  readonly errorTarget: ErrorEventTarget | null;
  readonly runApp: () => void | Promise<void>;
  /**
   * Told once the start-up has asked for its App Check token, before the answer: what the start-up
   * fetches ahead for later (a screen's files) waits for it, so that the token's request is not queued
   * behind them on a slow network's few connections.
   */
  readonly tokenAsked?: () => void;
}

const _idTokenTimeoutMs = 6000;
const _appCheckTokenTimeoutMs = 8000;

function _typeName(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  if (error === null) return 'Null';
  switch (typeof error) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(error) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object': {
      const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
      return typeof name === 'string' && name !== '' ? name : 'Object';
    }
    default:
      return typeof error;
  }
}

function _text(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = '';
  }
  return maskSensitive(text);
}

/** "status=ERROR type=<type> error=<text>", the tail of every failure line. */
export function _errorTail(error: unknown): string {
  return `status=ERROR type=${_typeName(error)} error=${_text(error)}`;
}

function _stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

function _tokenStatus(token: string | null | undefined): 'OK' | 'EMPTY' {
  return typeof token === 'string' && token !== '' ? 'OK' : 'EMPTY';
}

function _record(crash: Crashlytics, error: unknown, stack: string | null, fatal = true): void {
  // A failing report must not come back through the very hook that made it.
  crash.recordError(error, stack, { fatal }).catch(() => undefined);
}

/**
 * Crash collection on, the two custom keys, the crash-reporting line, then both error hooks. Any
 * failure goes to the caller, and the hooks after it stay out.
 */
export async function _configureCrashlytics(log: (line: string) => void, target: ErrorEventTarget | null): Promise<void> {
  const crash = crashlytics();
  await crash.setCrashlyticsCollectionEnabled(true);
  await crash.setCustomKey('qilo_app', 'user');
  await crash.setCustomKey('build_mode', 'release');
  log('[QILO_DIAG][CRASHLYTICS_INIT] status=OK');

  setFrameworkErrorHandler((error, componentStack, { fatal }) => {
    const stack = [_stackOf(error), componentStack === null ? null : `Component stack:${componentStack}`]
      .filter((s) => s !== null)
      .join('\n');
    _record(crash, error, stack === '' ? null : stack, fatal);
  });

  if (target !== null) {
    target.addEventListener('error', (event) => {
      const e = event as ErrorEvent;
      const error: unknown = e.error ?? e.message;
      _record(crash, error, _stackOf(error));
      event.preventDefault();
    });
    target.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = (event as PromiseRejectionEvent).reason;
      _record(crash, reason, _stackOf(reason));
      event.preventDefault();
    });
  }
}

/** Whether a user is there and whether the two tokens can be had. Logs, never fails. */
export async function _runStartupSecurityDiagnostics(log: (line: string) => void, tokenAsked: () => void = () => undefined): Promise<void> {
  let user: User | null;
  try {
    user = auth().currentUser;
  } catch {
    user = null;
  }
  log(
    `[QILO_DIAG][STARTUP_AUTH] present=${user !== null} anonymous=${user?.isAnonymous === true} ` +
      `emailVerified=${user?.emailVerified === true}`,
  );

  if (user !== null) {
    try {
      const token = await withTimeout(user.getIdToken(false), _idTokenTimeoutMs);
      log(`[QILO_DIAG][STARTUP_AUTH_TOKEN] status=${_tokenStatus(token)}`);
    } catch (error) {
      log(`[QILO_DIAG][STARTUP_AUTH_TOKEN] ${_errorTail(error)}`);
    }
  }

  try {
    let asked: Promise<string | null>;
    try {
      asked = appCheck().getToken(false);
    } finally {
      tokenAsked();
    }
    const token = await withTimeout(asked, _appCheckTokenTimeoutMs);
    log(`[QILO_DIAG][STARTUP_APPCHECK_TOKEN] status=${_tokenStatus(token)}`);
  } catch (error) {
    log(`[QILO_DIAG][STARTUP_APPCHECK_TOKEN] ${_errorTail(error)}`);
  }
}

/**
 * The start of the app, step by step, each waiting for the one before. Rejects only when the app
 * cannot be initialised; nothing after that step can work without it.
 */
export async function main(env: StartupEnvironment): Promise<void> {
  const { log } = env;

  await env.readyBinding();

  log('[QILO_DIAG][BOOT] mode=release');

  try {
    const info = await getPackageInfo();
    log(`[QILO_DIAG][PACKAGE] packageName=${info.packageName} version=${info.version} build=${info.buildNumber}`);
  } catch (error) {
    log(`[QILO_DIAG][PACKAGE] ${_errorTail(error)}`);
  }

  const app = await env.initializeApp();
  log(`[QILO_DIAG][FIREBASE_INIT] status=OK appId=${app.appId} projectId=${app.projectId}`);

  let appCheckFailure: { readonly error: unknown; readonly stack: string | null } | null = null;
  log('[QILO_DIAG][APPCHECK_ACTIVATE] providerAndroid=playIntegrity');
  try {
    await appCheck().activate({ androidProvider: 'playIntegrity' });
    log('[QILO_DIAG][APPCHECK_ACTIVATE] status=OK');
  } catch (error) {
    log(`[QILO_DIAG][APPCHECK_ACTIVATE] ${_errorTail(error)}`);
    appCheckFailure = { error, stack: _stackOf(error) };
  }

  // A browser session is restored asynchronously; the first screen and the diagnostics must see it.
  try {
    await auth().ready();
  } catch {}

  await _runStartupSecurityDiagnostics(log, () => env.tokenAsked?.());

  try {
    await _configureCrashlytics(log, env.errorTarget);
    if (appCheckFailure !== null) {
      await crashlytics().recordError(appCheckFailure.error, appCheckFailure.stack, {
        reason: 'app_check_initialization',
        fatal: false,
      });
    }
  } catch (error) {
    log(`[QILO_DIAG][CRASHLYTICS_INIT] ${_errorTail(error)}`);
  }

  await env.runApp();
}

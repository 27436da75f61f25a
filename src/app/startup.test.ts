/*
 * Drives `main` from start to finish against a test platform and checks what it logs, in what
 * order, and which failures it survives. `_platform` has to run before `_start`, because the
 * environment passed to `main` doesn't carry the platform and the assertions read it back from the
 * shared `platform` variable. `_start` swaps the outside steps for recorders, so log lines and
 * steps land in one ordered list. The second group lets start-up finish, then fires errors at a
 * private event target or through `reportFrameworkError` and looks at the crash records. The
 * framework error handler outlives a single test, so it is cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing';
import { PlatformError } from '@/platform/errors';
import { main, type StartupEnvironment } from './startup';
import { reportFrameworkError, setFrameworkErrorHandler } from './framework_errors';

interface _Run {
  readonly lines: string[];
  /**
   * Holds the log lines too, interleaved with the step names, so one comparison can show that a
   * step ran before or after a given line.
   */
  readonly events: string[];
  readonly target: EventTarget;
  /**
   * The promise of `main` itself, not awaited here, so a test can move fake timers, or release a
   * wait, while start-up is still under way. It rejects when `main` does.
   */
  readonly done: Promise<void>;
}

let platform: TestPlatform;

/**
 * The overrides are spread last, so a test replaces just the step it is about. An override may
 * refer to the returned run, as long as `main` calls it after its first real wait; called earlier,
 * it would touch a constant that has no value yet.
 */
function _start(overrides: Partial<StartupEnvironment> = {}): _Run {
  const lines: string[] = [];
  const events: string[] = [];
  const target = new EventTarget();
  const env: StartupEnvironment = {
    readyBinding: async () => void events.push('binding'),
    initializeApp: async () => ({ appId: '1:123:android:abc', projectId: 'qilo-test' }),
    log: (line) => {
      lines.push(line);
      events.push(line);
    },
    errorTarget: target,
    runApp: () => void events.push('runApp'),
    ...overrides,
  };
  return { lines, events, target, done: main(env) };
}

/**
 * The package details are fixed because the expected PACKAGE line spells them out: version 2.4.0
 * and build 31 become `version=2.4.0 build=31`. A test that wants the read to fail sets the error
 * after this call.
 */
function _platform(options: TestPlatformOptions = {}): TestPlatform {
  platform = createTestPlatform(options);
  platform.device.packageInfo.info = { appName: 'QILO', packageName: 'app.qilo.user', version: '2.4.0', buildNumber: '31' };
  return platform;
}

beforeEach(() => {
  setFrameworkErrorHandler(null);
});

afterEach(() => {
  resetTestPlatform();
  setFrameworkErrorHandler(null);
  vi.useRealTimers();
});

describe('start-up', () => {
  it('runs every step in order with a signed-in user', async () => {
    _platform({ user: { uid: 'u-77', email: 'ana@example.com', emailVerified: true, isAnonymous: false } });
    platform.auth.setIdToken('eyJhbGciOi.secret-id-token.sig');
    platform.appCheck.token = 'secret-app-check-token';
    const run = _start();
    await run.done;
    // The whole list is compared, so an extra, missing or moved line fails the test. Crash
    // reporting comes up after the token checks, and `runApp` is last.
    expect(run.events).toEqual([
      'binding',
      '[QILO_DIAG][BOOT] mode=release',
      '[QILO_DIAG][PACKAGE] packageName=app.qilo.user version=2.4.0 build=31',
      '[QILO_DIAG][FIREBASE_INIT] status=OK appId=1:123:android:abc projectId=qilo-test',
      '[QILO_DIAG][APPCHECK_ACTIVATE] providerAndroid=playIntegrity',
      '[QILO_DIAG][APPCHECK_ACTIVATE] status=OK',
      '[QILO_DIAG][STARTUP_AUTH] present=true anonymous=false emailVerified=true',
      '[QILO_DIAG][STARTUP_AUTH_TOKEN] status=OK',
      '[QILO_DIAG][STARTUP_APPCHECK_TOKEN] status=OK',
      '[QILO_DIAG][CRASHLYTICS_INIT] status=OK',
      'runApp',
    ]);
    expect(platform.appCheck.activations).toEqual([{ androidProvider: 'playIntegrity' }]);
    expect(platform.crashlytics.isCrashlyticsCollectionEnabled).toBe(true);
    expect(platform.crashlytics.customKeys).toEqual({ qilo_app: 'user', build_mode: 'release' });
    expect(platform.crashlytics.records).toEqual([]);
    const all = run.lines.join('\n');
    // The log may say that a user and tokens exist, but not the user's id, address or token text.
    for (const secret of ['u-77', 'ana@example.com', 'secret-id-token', 'secret-app-check-token']) expect(all).not.toContain(secret);
  });

  it('without a user prints false three times, asks no ID token, and still checks App Check', async () => {
    _platform({ user: null });
    platform.appCheck.token = '';
    const run = _start();
    await run.done;
    // The filter keeps both kinds of token line, so the absence of STARTUP_AUTH_TOKEN proves no ID
    // token was asked for. An empty App Check token gets a status of its own rather than counting
    // as an error.
    expect(run.lines.filter((l) => l.includes('STARTUP'))).toEqual([
      '[QILO_DIAG][STARTUP_AUTH] present=false anonymous=false emailVerified=false',
      '[QILO_DIAG][STARTUP_APPCHECK_TOKEN] status=EMPTY',
    ]);
  });

  it('gives up on an ID token after 6 s and on an App Check token after 8 s, then goes on', async () => {
    vi.useFakeTimers();
    _platform();
    platform.auth.setIdToken('hang');
    platform.appCheck.token = 'hang';
    const run = _start();
    await vi.advanceTimersByTimeAsync(5999);
    expect(run.lines.some((l) => l.includes('STARTUP_AUTH_TOKEN'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.lines.at(-1)).toBe(
      '[QILO_DIAG][STARTUP_AUTH_TOKEN] status=ERROR type=TimeoutException error=TimeoutException after 0:00:06.000000: Future not completed',
    );
    // The two waits run one after the other: the 8 s begin when the 6 s end, so the app starts at
    // 14 s. Here the clock stands at 13.999 s and `runApp` must still be missing; with parallel
    // waits it would have run at 8 s.
    await vi.advanceTimersByTimeAsync(7999);
    expect(run.events).not.toContain('runApp');
    await vi.advanceTimersByTimeAsync(1);
    await run.done;
    expect(run.lines.slice(-2)).toEqual([
      '[QILO_DIAG][STARTUP_APPCHECK_TOKEN] status=ERROR type=TimeoutException error=TimeoutException after 0:00:08.000000: Future not completed',
      '[QILO_DIAG][CRASHLYTICS_INIT] status=OK',
    ]);
    expect(run.events.at(-1)).toBe('runApp');
  });

  it('says when the App Check token has been asked, before its answer and whether or not it comes', async () => {
    vi.useFakeTimers();
    _platform();
    platform.appCheck.token = 'hang';
    const run = _start({ tokenAsked: () => void run.events.push('tokenAsked') });
    // Advancing by zero fires no timeout but lets pending promises settle, which takes `main` as
    // far as the hanging App Check request.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.events.filter((e) => e === 'tokenAsked' || e.includes('STARTUP_APPCHECK_TOKEN'))).toEqual(['tokenAsked']);
    await vi.advanceTimersByTimeAsync(8000);
    await run.done;
    expect(run.events.filter((e) => e === 'tokenAsked')).toHaveLength(1);
    // The closing bracket in the search text matters: it matches the user line and not
    // STARTUP_AUTH_TOKEN.
    expect(run.events.indexOf('tokenAsked')).toBeGreaterThan(run.events.findIndex((e) => e.includes('STARTUP_AUTH]')));
  });

  it('logs a failed token read with its type and text, without the e-mail it quotes', async () => {
    _platform();
    platform.auth.setIdToken(new PlatformError('firebase_auth', 'network-request-failed', 'no route for ana@example.com'));
    platform.appCheck.token = new PlatformError('firebase_app_check', 'unavailable', 'attestation down');
    const run = _start();
    await run.done;
    expect(run.lines.filter((l) => l.includes('_TOKEN]'))).toEqual([
      '[QILO_DIAG][STARTUP_AUTH_TOKEN] status=ERROR type=PlatformException error=[firebase_auth/network-request-failed] no route for <email>',
      '[QILO_DIAG][STARTUP_APPCHECK_TOKEN] status=ERROR type=PlatformException error=[firebase_app_check/unavailable] attestation down',
    ]);
  });

  it('reports a failed App Check activation once crash reporting is on', async () => {
    _platform();
    const failure = new PlatformError('firebase_app_check', 'unknown', 'Play Integrity missing');
    platform.appCheck.activateError = failure;
    const run = _start();
    await run.done;
    // Cuts each line down to its two tags. The first tag fills positions 0 to 10, so searching
    // from 12 finds the bracket that closes the second: for BOOT that is position 16, and the
    // slice keeps 17 characters.
    const order = run.lines.map((l) => l.slice(0, l.indexOf(']', 12) + 1));
    expect(order).toEqual([
      '[QILO_DIAG][BOOT]',
      '[QILO_DIAG][PACKAGE]',
      '[QILO_DIAG][FIREBASE_INIT]',
      '[QILO_DIAG][APPCHECK_ACTIVATE]',
      '[QILO_DIAG][APPCHECK_ACTIVATE]',
      '[QILO_DIAG][STARTUP_AUTH]',
      '[QILO_DIAG][STARTUP_AUTH_TOKEN]',
      '[QILO_DIAG][STARTUP_APPCHECK_TOKEN]',
      '[QILO_DIAG][CRASHLYTICS_INIT]',
    ]);
    expect(run.lines[4]).toBe(
      '[QILO_DIAG][APPCHECK_ACTIVATE] status=ERROR type=PlatformException error=[firebase_app_check/unknown] Play Integrity missing',
    );
    // The activation fails before crash reporting exists, so the error has to be kept until set-up
    // is done and then recorded as non-fatal, since the app still starts.
    expect(platform.crashlytics.records).toHaveLength(1);
    expect(platform.crashlytics.records[0]).toMatchObject({
      type: failure.name,
      error: String(failure),
      stack: failure.stack,
      reason: 'app_check_initialization',
      fatal: false,
    });
    expect(platform.crashlytics.records[0].customKeys).toEqual({ qilo_app: 'user', build_mode: 'release' });
  });

  it('goes on without hooks and without the App Check report when crash set-up fails', async () => {
    _platform();
    platform.appCheck.activateError = new Error('no provider');
    platform.crashlytics.failNext('setCustomKey', new PlatformError('firebase_crashlytics', 'unavailable', 'down'));
    const run = _start();
    await run.done;
    expect(run.lines.at(-1)).toBe(
      '[QILO_DIAG][CRASHLYTICS_INIT] status=ERROR type=PlatformException error=[firebase_crashlytics/unavailable] down',
    );
    expect(run.lines).not.toContain('[QILO_DIAG][CRASHLYTICS_INIT] status=OK');
    expect(run.events.at(-1)).toBe('runApp');
    // A plain `Event` has no `error` field, so it is added by hand. Neither this event nor the
    // framework error below may leave a record, because failed set-up installs no hooks.
    run.target.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error: new Error('later') }));
    reportFrameworkError(new Error('render'));
    await Promise.resolve();
    expect(platform.crashlytics.records).toEqual([]);
  });

  it('logs an unreadable package and goes on', async () => {
    _platform();
    platform.device.packageInfo.error = new PlatformError('package_info', 'unavailable', 'no manifest');
    const run = _start();
    await run.done;
    expect(run.lines[1]).toBe('[QILO_DIAG][PACKAGE] status=ERROR type=PlatformException error=[package_info/unavailable] no manifest');
    // The error line takes the place of the normal PACKAGE line, so initialisation still comes
    // third.
    expect(run.lines[2]).toMatch(/^\[QILO_DIAG\]\[FIREBASE_INIT\] status=OK/);
  });

  it('stops when the app cannot be initialised', async () => {
    _platform();
    // Unlike a failed package read, token read or crash set-up, this failure rejects `main`: App
    // Check is not activated and nothing is drawn.
    const run = _start({
      initializeApp: async () => {
        throw new Error('adapters missing');
      },
    });
    await expect(run.done).rejects.toThrow('adapters missing');
    expect(run.lines).toEqual(['[QILO_DIAG][BOOT] mode=release', '[QILO_DIAG][PACKAGE] packageName=app.qilo.user version=2.4.0 build=31']);
    expect(run.events).not.toContain('runApp');
    expect(platform.appCheck.activations).toEqual([]);
  });

  it('waits for the restored session before the diagnostics read the user', async () => {
    _platform({ user: null });
    // The promise executor runs at once, so `release` is set before it is used; the `!` tells the
    // type checker so.
    let release!: () => void;
    const restored = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(platform.auth, 'ready').mockReturnValue(restored);
    const run = _start();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(run.lines.some((l) => l.includes('STARTUP_AUTH'))).toBe(false);
    // The sign-in must come before the release. The platform began without a user, so
    // `present=true` can only come from a read made after the session was restored.
    platform.signInAs({ uid: 'u-1', emailVerified: false });
    release();
    await run.done;
    expect(run.lines).toContain('[QILO_DIAG][STARTUP_AUTH] present=true anonymous=false emailVerified=false');
  });
});

describe('crash hooks', () => {
  async function _started(): Promise<_Run> {
    _platform();
    const run = _start();
    // The hooks are installed during start-up, so an error sent before `done` settles could go
    // unrecorded.
    await run.done;
    return run;
  }

  it('records uncaught errors and unhandled rejections as fatal and marks them handled', async () => {
    const run = await _started();
    const thrown = new Error('uncaught');
    // The event has to be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const errorEvent = Object.assign(new Event('error', { cancelable: true }), { error: thrown, message: 'uncaught' });
    run.target.dispatchEvent(errorEvent);
    const rejected = new Error('rejected');
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: rejected });
    run.target.dispatchEvent(rejection);
    await Promise.resolve();
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    expect(platform.crashlytics.records.map((r) => [r.error, r.stack, r.fatal])).toEqual([
      [String(thrown), thrown.stack, true],
      [String(rejected), rejected.stack, true],
    ]);
  });

  it('records an error caught while drawing as fatal with its component stack', async () => {
    await _started();
    const error = new Error('render failed');
    reportFrameworkError(error, '\n    at HomeScreen');
    await Promise.resolve();
    expect(platform.crashlytics.records).toHaveLength(1);
    expect(platform.crashlytics.records[0].fatal).toBe(true);
    // The component stack passed in starts with a line break, which is why the expected heading is
    // followed directly by a new line.
    expect(platform.crashlytics.records[0].stack).toContain('Component stack:\n    at HomeScreen');
  });

  it('does not loop when recording itself fails', async () => {
    const run = await _started();
    // Only the next recording fails, so a second attempt to report that failure would succeed and
    // show up in the records. The zero timeout lets every pending promise step finish before the
    // list is checked.
    platform.crashlytics.failNext('recordError');
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'x' });
    run.target.dispatchEvent(rejection);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.crashlytics.records).toEqual([]);
  });
});

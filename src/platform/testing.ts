// The platform for tests: every port's test double installed as the default instance, a signed-in
// user (the same one for auth and the store's rules), and the handles to drive them.
//
//   let p: TestPlatform;
//   beforeEach(() => { p = createTestPlatform({ seed: { 'users/test-user-1': { name: 'Ana' } } }); });
//   afterEach(() => resetTestPlatform());
//
//   p.functions.answer('quoteRideFare', { fare: { total: 3.5 } });
//   p.functions.fail('createRideRequest', 'failed-precondition', 'Zona cerrada');
//   p.functions.hang('resolveUserActiveTask');
//   p.firestore.failNext({ op: 'query', path: 'ride_requests', code: 'failed-precondition' });
//   p.messaging.push({ data: { type: 'ride' }, notification: { title: 'Hola' } });
//   p.signOut();  p.signInAs({ uid: 'u2' });
//   p.crashlytics.records, p.device.preferences.values, p.device.clock.advance(20_001)
//   p.geocoding.placemarks = [...];  p.maps.last.controller.calls
//
// `backendHandlers: true` lets the local backend's real callable handlers answer every name the test
// did not script, in-process, against this test store (as the signed-in user). The clock follows
// Vitest's fake timers (see TestClock).
import type { DocumentData } from '@/platform/firestore';
import { createTestFirestore, type TestFirestore } from '@/platform/firestore/testing';
import { FakeFunctions } from '@/platform/functions/testing';
import { FakeAuth, TEST_USER, type FakeUserInit } from '@/platform/auth/testing';
import { FakeGoogleSignIn } from '@/platform/google_sign_in/testing';
import { FakeStorage } from '@/platform/storage/testing';
import { FakeMessaging } from '@/platform/messaging/testing';
import { FakeCrashlytics } from '@/platform/crashlytics/testing';
import { FakeAppCheck } from '@/platform/app_check/testing';
import { createTestDevice, TestClock, type PreferenceValue, type TestDevice } from '@/platform/device/testing';
import { ScriptedLocation, type ScriptedLocationOptions } from '@/platform/location/testing';
import { FakeGeocoding } from '@/platform/geocoding/testing';
import { FakeMaps } from '@/platform/maps/testing';
import { FakeWebRtc } from '@/platform/webrtc/testing';
import type { User } from '@/platform/auth';
import { installPorts, platform as installedPlatform, type Platform } from '@/platform/platform';
import { installServices, Services } from '@/platform/services';

export interface TestPlatformOptions {
  /** The signed-in user (TEST_USER by default, fields given here override it); null: signed out. */
  readonly user?: Partial<FakeUserInit> | null;
  /** Documents written before the test, by path. */
  readonly seed?: Readonly<Record<string, DocumentData>>;
  /** false turns the store's security rules off. */
  readonly rules?: false;
  /** false serves queries without declared composite indexes. */
  readonly indexes?: false;
  /** Let the backend's real callable handlers answer what the test does not script. */
  readonly backendHandlers?: boolean;
  /** A clock standing still at this time (ms) instead of following Date.now(). */
  readonly clockStartMs?: number;
  readonly preferences?: Readonly<Record<string, PreferenceValue>>;
  readonly location?: ScriptedLocationOptions;
}

export interface TestPlatform {
  readonly firestore: TestFirestore;
  readonly functions: FakeFunctions;
  readonly auth: FakeAuth;
  readonly googleSignIn: FakeGoogleSignIn;
  readonly storage: FakeStorage;
  readonly messaging: FakeMessaging;
  readonly crashlytics: FakeCrashlytics;
  readonly appCheck: FakeAppCheck;
  readonly device: TestDevice;
  readonly clock: TestClock;
  readonly location: ScriptedLocation;
  readonly geocoding: FakeGeocoding;
  /** The map views drawn (see maps/testing.tsx). */
  readonly maps: FakeMaps;
  readonly webrtc: FakeWebRtc;
  /** The installed platform object, as services receive it. */
  readonly ports: Platform;
  /**
   * The app's services over these ports, fresh for each test platform (so no cache outlives a test);
   * screens drawn without a provider take them. `p.services.provide(Key, double)` hands in a double.
   */
  readonly services: Services;
  /** The signed-in user's id, or null. */
  readonly uid: string | null;
  /** Signs in as that user (auth and the store's rules both follow). */
  signInAs(user: Partial<FakeUserInit>): User;
  signOut(): void;
  /** Uninstalls everything this platform installed. */
  reset(): void;
}

let _current: TestPlatform | null = null;

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  _current?.reset();
  const clock = new TestClock(options.clockStartMs === undefined ? {} : { startMs: options.clockStartMs });
  const auth = new FakeAuth({
    user: options.user === undefined ? TEST_USER : options.user === null ? null : { ...TEST_USER, ...options.user },
  });
  const firestore = createTestFirestore({
    uid: auth.currentUser?.uid ?? null,
    rules: options.rules,
    indexes: options.indexes,
    now: () => clock.now(),
    seed: options.seed,
  });
  const subscription = auth.authStateChanges().subscribe({
    next: (user) => firestore.setUser(user?.uid ?? null),
    error: () => {},
  });
  const functions = new FakeFunctions();
  if (options.backendHandlers === true) {
    functions.useBackendHandlers({ firestore: firestore.admin, uid: () => auth.currentUser?.uid ?? null, now: () => clock.now() });
  }
  const device = createTestDevice({ preferences: options.preferences, clock });
  const platform: TestPlatform = {
    firestore,
    functions,
    auth,
    googleSignIn: new FakeGoogleSignIn(),
    storage: new FakeStorage(),
    messaging: new FakeMessaging(),
    crashlytics: new FakeCrashlytics(),
    appCheck: new FakeAppCheck(),
    device,
    clock,
    location: new ScriptedLocation(options.location),
    geocoding: new FakeGeocoding(),
    maps: new FakeMaps(),
    webrtc: new FakeWebRtc(),
    ports: installedPlatform(),
    services: new Services(),
    get uid() {
      return auth.currentUser?.uid ?? null;
    },
    signInAs: (user) => {
      const signedIn = auth.signInAs(user);
      firestore.setUser(signedIn.uid);
      return signedIn;
    },
    signOut: () => {
      auth.signOutNow();
      firestore.setUser(null);
    },
    reset: () => {
      subscription.unsubscribe();
      if (_current === platform) _current = null;
      installPorts(null);
      installServices(null);
      platform.services.dispose();
    },
  };
  installPorts({
    firestore: firestore.firestore,
    functions,
    auth,
    googleSignIn: platform.googleSignIn,
    storage: platform.storage,
    messaging: platform.messaging,
    crashlytics: platform.crashlytics,
    appCheck: platform.appCheck,
    device: device.services,
    location: platform.location,
    geocoding: platform.geocoding,
    maps: platform.maps,
    webrtc: platform.webrtc,
  });
  installServices(platform.services);
  _current = platform;
  return platform;
}

/** Uninstalls the current test platform, if any (for afterEach). */
export function resetTestPlatform(): void {
  _current?.reset();
}

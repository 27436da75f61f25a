// The ports of a Firebase build that no screen before the root app's reads: the store, the
// callables, the files, the push messages, the location and the calls (the browser's WebRTC). Loaded by ./adapters_firebase once the
// first screen's ports are in, so their code is not part of what a start waits for before its first
// screen.
import type { FirebaseApp } from 'firebase/app';
import { installFirestore } from '@/platform/firestore';
import { createFirebaseFirestore } from '@/platform/firestore/firebase';
import { installFunctions } from '@/platform/functions';
import { createFirebaseFunctions } from '@/platform/functions/firebase';
import { installDeviceLocation } from '@/platform/location';
import { createBrowserLocation } from '@/platform/location/browser';
import { installMessaging } from '@/platform/messaging';
import { createFirebaseMessaging } from '@/platform/messaging/firebase';
import { installStorage } from '@/platform/storage';
import { createFirebaseStorage } from '@/platform/storage/firebase';
import { installWebRtc } from '@/platform/webrtc';
import { createBrowserWebRtc } from '@/platform/webrtc/browser';
import type { FirebaseBuildSettings } from './firebase_build_settings';

export function installFirebaseDataAdapters(app: FirebaseApp, settings: FirebaseBuildSettings): void {
  installFunctions(createFirebaseFunctions(app, { emulatorHost: settings.functionsEmulatorHost }));
  installStorage(createFirebaseStorage(app, { emulatorHost: settings.storageEmulatorHost }));
  installMessaging(createFirebaseMessaging(app, { vapidKey: settings.vapidKey }));
  installFirestore(createFirebaseFirestore(app, { emulatorHost: settings.firestoreEmulatorHost }));
  installDeviceLocation(createBrowserLocation());
  installWebRtc(createBrowserWebRtc({ iceServers: settings.iceServers }));
}

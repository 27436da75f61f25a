// What a Firebase build is configured with besides the project's options: read by install.ts from the
// build's settings and handed to both halves of the Firebase adapters.
import type { IceServer } from '@/platform/webrtc';

/** The settings of a Firebase build besides the project's options (none is a secret). */
export interface FirebaseBuildSettings {
  readonly authDomain: string;
  readonly appCheckSiteKey: string;
  readonly appCheckDebugToken: string;
  readonly vapidKey: string;
  readonly crashReportUrl: string;
  /** Emulator addresses ("host:port"); empty for the real services. */
  readonly authEmulatorHost: string;
  readonly functionsEmulatorHost: string;
  readonly storageEmulatorHost: string;
  readonly firestoreEmulatorHost: string;
  /** The ICE servers of in-app calls. */
  readonly iceServers: readonly IceServer[];
}

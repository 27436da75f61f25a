// Every port of the app in one object. The start-up installs the build's adapters into it (each
// port's installer writes its slot here) and the test platform installs doubles; services and
// repositories take it as their last constructor parameter, defaulting to `platform()`:
//
//   class RewardsRepository {
//     constructor(private readonly _platform: Platform = platform()) {}
//     watch(uid: string) { return this._platform.firestore.collection('users').doc(uid).snapshots(); }
//   }
//
// A port read before it is installed fails with a message naming it.
import type { AppCheck } from './app_check';
import type { Auth } from './auth';
import type { Crashlytics } from './crashlytics';
import type { DeviceServices } from './device';
import type { Firestore } from './firestore';
import type { Functions } from './functions';
import type { GoogleSignIn } from './google_sign_in';
import type { Geocoding } from './geocoding';
import type { DeviceLocation } from './location';
import type { MapsPort } from './maps';
import type { Messaging } from './messaging';
import type { Storage } from './storage';
import type { WebRtc } from './webrtc';
import { systemClock } from './device/system_clock';
import { cryptoSecureRandom } from './device/crypto_secure_random';

export interface Platform {
  readonly firestore: Firestore;
  readonly functions: Functions;
  readonly auth: Auth;
  readonly googleSignIn: GoogleSignIn;
  readonly storage: Storage;
  readonly messaging: Messaging;
  readonly crashlytics: Crashlytics;
  readonly appCheck: AppCheck;
  /** Preferences, clock, secure random and the other device services. */
  readonly device: DeviceServices;
  readonly location: DeviceLocation;
  readonly geocoding: Geocoding;
  /** The map view's adapter. */
  readonly maps: MapsPort;
  readonly webrtc: WebRtc;
}

export type PortName = Exclude<keyof Platform, 'device'>;

const _PORT_LABELS: Readonly<Record<PortName, string>> = {
  firestore: 'firestore',
  functions: 'functions',
  auth: 'auth',
  googleSignIn: 'google_sign_in',
  storage: 'storage',
  messaging: 'messaging',
  crashlytics: 'crashlytics',
  appCheck: 'app_check',
  location: 'location',
  geocoding: 'geocoding',
  maps: 'maps',
  webrtc: 'webrtc',
};

// The clock and secure random work in every build, so they are there before any installation.
const _DEVICE_DEFAULTS: Partial<DeviceServices> = { clock: systemClock, secureRandom: cryptoSecureRandom };

const _ports: { -readonly [K in PortName]: Platform[K] | null } = {
  firestore: null,
  functions: null,
  auth: null,
  googleSignIn: null,
  storage: null,
  messaging: null,
  crashlytics: null,
  appCheck: null,
  location: null,
  geocoding: null,
  maps: null,
  webrtc: null,
};
let _device: Partial<DeviceServices> = { ..._DEVICE_DEFAULTS };

function _port<K extends PortName>(name: K): Platform[K] {
  const port = _ports[name];
  if (port === null) {
    throw new Error(`Puerto "${_PORT_LABELS[name]}" sin instalar: llama a installPlatform() (${_PORT_LABELS[name]} port not installed).`);
  }
  return port as Platform[K];
}

function _deviceService<K extends keyof DeviceServices>(key: K): DeviceServices[K] {
  const service = _device[key];
  if (service === undefined) {
    throw new Error(`Servicio del dispositivo "${key}" sin instalar: llama a installPlatform() (device service not installed).`);
  }
  return service as DeviceServices[K];
}

const _deviceView: DeviceServices = {
  get preferences() {
    return _deviceService('preferences');
  },
  get secureRandom() {
    return _deviceService('secureRandom');
  },
  get clock() {
    return _deviceService('clock');
  },
  get packageInfo() {
    return _deviceService('packageInfo');
  },
  get clipboard() {
    return _deviceService('clipboard');
  },
  get haptics() {
    return _deviceService('haptics');
  },
  get urlLauncher() {
    return _deviceService('urlLauncher');
  },
  get imagePicker() {
    return _deviceService('imagePicker');
  },
  get appLifecycle() {
    return _deviceService('appLifecycle');
  },
  get videoPlayer() {
    return _deviceService('videoPlayer');
  },
};

// Members are read when used, so a service made before a test installs its doubles still reaches them.
const _platform: Platform = {
  get firestore() {
    return _port('firestore');
  },
  get functions() {
    return _port('functions');
  },
  get auth() {
    return _port('auth');
  },
  get googleSignIn() {
    return _port('googleSignIn');
  },
  get storage() {
    return _port('storage');
  },
  get messaging() {
    return _port('messaging');
  },
  get crashlytics() {
    return _port('crashlytics');
  },
  get appCheck() {
    return _port('appCheck');
  },
  get device() {
    return _deviceView;
  },
  get location() {
    return _port('location');
  },
  get geocoding() {
    return _port('geocoding');
  },
  get maps() {
    return _port('maps');
  },
  get webrtc() {
    return _port('webrtc');
  },
};

/** The installed platform. */
export function platform(): Platform {
  return _platform;
}

/** Installs one port; null removes it. */
export function installPort<K extends PortName>(name: K, port: Platform[K] | null): void {
  _ports[name] = port;
}

/** Installs the given device services over the current ones; null puts back the defaults. */
export function installDeviceServices(services: Partial<DeviceServices> | null): void {
  _device = services === null ? { ..._DEVICE_DEFAULTS } : { ..._device, ...services };
}

/** Installs every port given; null removes them all (the device services go back to their defaults). */
export function installPorts(ports: (Partial<Omit<Platform, 'device'>> & { readonly device?: Partial<DeviceServices> }) | null): void {
  if (ports === null) {
    for (const name of Object.keys(_ports) as PortName[]) _ports[name] = null;
    _device = { ..._DEVICE_DEFAULTS };
    return;
  }
  for (const name of Object.keys(_ports) as PortName[]) {
    const port = ports[name];
    if (port !== undefined) installPort(name, port as Platform[typeof name]);
  }
  if (ports.device !== undefined) installDeviceServices(ports.device);
}

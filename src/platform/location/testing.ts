// A scripted location service for tests. Every call answers what the test scripted, after an
// optional delay on the (possibly fake) timers, or never ("hang"):
//
//   const loc = new ScriptedLocation({ position: makePosition(13.92, -89.845) });
//   installDeviceLocation(loc);
//   loc.permission = 'denied'; loc.permissionAfterRequest = 'deniedForever';
//   loc.queueCurrent(answer.error(locationError('position-unavailable', 'No fix')));
//   loc.queueCurrent(answer.timeLimit());          // fails 'timeout' once the asked time limit passes
//   loc.lastKnown = answer.value(null, 6000);      // answers after 6 s
//   loc.emitPosition(makePosition(13.93, -89.84)); // to every open stream
//   loc.calls.getCurrentPosition                   // how often it was asked
import { Observable } from 'rxjs';
import {
  distanceBetween,
  locationError,
  type DeviceLocation,
  type LocationPermission,
  type LocationSettings,
  type Position,
  type PositionStreamEvent,
} from './index';
import type { PlatformError } from '@/platform/errors';

export type Answer<T> =
  | { readonly kind: 'value'; readonly value: T; readonly delayMs?: number }
  | { readonly kind: 'error'; readonly error: unknown; readonly delayMs?: number }
  | { readonly kind: 'hang' }
  /** Only for positions: fails with 'timeout' when the asked time limit passes (hangs without one). */
  | { readonly kind: 'timeLimit' };

export const answer = {
  value<T>(value: T, delayMs?: number): Answer<T> {
    return { kind: 'value', value, delayMs };
  },
  error<T = never>(error: unknown, delayMs?: number): Answer<T> {
    return { kind: 'error', error, delayMs };
  },
  hang<T = never>(): Answer<T> {
    return { kind: 'hang' };
  },
  timeLimit<T = never>(): Answer<T> {
    return { kind: 'timeLimit' };
  },
};

export function makePosition(
  latitude: number,
  longitude: number,
  options: { accuracy?: number; timestamp?: Date; heading?: number; speed?: number } = {},
): Position {
  return {
    latitude,
    longitude,
    accuracy: options.accuracy ?? 5,
    altitude: 0,
    heading: options.heading ?? 0,
    speed: options.speed ?? 0,
    timestamp: options.timestamp ?? new Date(),
  };
}

function _settle<T>(script: Answer<T>, settings?: LocationSettings): Promise<T> {
  switch (script.kind) {
    case 'hang':
      return new Promise<T>(() => {});
    case 'timeLimit': {
      const limit = settings?.timeLimitMs;
      if (limit === undefined) return new Promise<T>(() => {});
      return new Promise<T>((_, reject) => {
        setTimeout(() => reject(locationError('timeout', 'Time limit reached while waiting for a position.')), limit);
      });
    }
    default: {
      const finish = (): T => {
        if (script.kind === 'error') throw script.error;
        return script.value;
      };
      if (script.delayMs === undefined || script.delayMs <= 0) return Promise.resolve().then(finish);
      return new Promise<T>((resolve, reject) => {
        setTimeout(() => {
          try {
            resolve(finish());
          } catch (error) {
            reject(error);
          }
        }, script.delayMs);
      });
    }
  }
}

export interface ScriptedLocationOptions {
  readonly position?: Position;
  readonly permission?: LocationPermission;
  readonly serviceEnabled?: boolean;
}

export class ScriptedLocation implements DeviceLocation {
  serviceEnabled: Answer<boolean>;
  /** The state `checkPermission` answers (unless `checkPermissionAnswer` is set). */
  permission: LocationPermission;
  checkPermissionAnswer: Answer<LocationPermission> | null = null;
  /** The state a request leads to from `denied`; `deniedForever` never changes on request. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  requestPermissionAnswer: Answer<LocationPermission> | null = null;
  /** Answered when no current-position answer is queued; none fails 'position-unavailable'. */
  position: Position | null;
  lastKnown: Answer<Position | null> = answer.value(null);
  openAppSettingsAnswer: Answer<boolean> = answer.value(false);
  openLocationSettingsAnswer: Answer<boolean> = answer.value(false);

  readonly calls = {
    isLocationServiceEnabled: 0,
    checkPermission: 0,
    requestPermission: 0,
    getCurrentPosition: 0,
    getLastKnownPosition: 0,
    getPositionStream: 0,
    openAppSettings: 0,
    openLocationSettings: 0,
  };
  /** Settings of every current-position call, in order. */
  readonly currentPositionSettings: (LocationSettings | undefined)[] = [];

  private readonly _currentQueue: Answer<Position>[] = [];
  private readonly _streams = new Set<{ next: (event: PositionStreamEvent) => void; settings?: LocationSettings; last: Position | null }>();

  constructor(options: ScriptedLocationOptions = {}) {
    this.position = options.position ?? null;
    this.permission = options.permission ?? 'whileInUse';
    this.serviceEnabled = answer.value(options.serviceEnabled ?? true);
  }

  /** The next current-position call answers this (queued answers go first, in order). */
  queueCurrent(...answers: Answer<Position>[]): void {
    this._currentQueue.push(...answers);
  }

  get openStreams(): number {
    return this._streams.size;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    this.calls.isLocationServiceEnabled++;
    return _settle(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.checkPermission++;
    return _settle(this.checkPermissionAnswer ?? answer.value(this.permission));
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.requestPermission++;
    if (this.requestPermissionAnswer !== null) return _settle(this.requestPermissionAnswer);
    if (this.permission === 'denied') this.permission = this.permissionAfterRequest;
    return _settle(answer.value(this.permission));
  }

  getCurrentPosition(settings?: LocationSettings): Promise<Position> {
    this.calls.getCurrentPosition++;
    this.currentPositionSettings.push(settings);
    const next = this._currentQueue.shift();
    if (next !== undefined) return _settle(next, settings);
    if (this.position === null) return _settle(answer.error(locationError('position-unavailable', 'Position unavailable')));
    return _settle(answer.value(this.position));
  }

  getLastKnownPosition(): Promise<Position | null> {
    this.calls.getLastKnownPosition++;
    return _settle(this.lastKnown);
  }

  getPositionStream(settings?: LocationSettings): Observable<PositionStreamEvent> {
    this.calls.getPositionStream++;
    return new Observable<PositionStreamEvent>((subscriber) => {
      const entry = { next: (event: PositionStreamEvent) => subscriber.next(event), settings, last: null as Position | null };
      this._streams.add(entry);
      return () => {
        this._streams.delete(entry);
      };
    });
  }

  /** Delivers a position to every open stream whose distance filter lets it through. */
  emitPosition(position: Position): void {
    for (const stream of this._streams) {
      const filter = stream.settings?.distanceFilter ?? 0;
      const last = stream.last;
      if (last !== null && filter > 0 && distanceBetween(last.latitude, last.longitude, position.latitude, position.longitude) < filter) {
        continue;
      }
      stream.last = position;
      stream.next({ kind: 'position', position });
    }
  }

  emitError(error: PlatformError): void {
    for (const stream of this._streams) stream.next({ kind: 'error', error });
  }

  openAppSettings(): Promise<boolean> {
    this.calls.openAppSettings++;
    return _settle(this.openAppSettingsAnswer);
  }

  openLocationSettings(): Promise<boolean> {
    this.calls.openLocationSettings++;
    return _settle(this.openLocationSettingsAnswer);
  }
}

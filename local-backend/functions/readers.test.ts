// The backend reads its own documents with its own small readers; the app reads the same documents
// with its tolerant ones. On every value the backend writes, both sides must agree.
import { describe, expect, it } from 'vitest';
import { ActiveUserTask } from '@/core/navigation/active_user_task';
import { PolylineDecoder } from '@/features/places/models/polyline_decoder';
import { _formatDistance, _formatDuration } from '@/features/places/models/route_info';
import { RideRequestStatusX } from '@/features/rides/models/ride_request_status';
import { RideTransportTypeX, RIDE_TRANSPORT_TYPES } from '@/features/places/models/ride_transport_type';
import { distanceText, durationText, planRoute } from './directions';
import { decodePolyline, encodePolyline } from './polyline';
import { rideStageOf } from './ride_stage';
import { _ORDERS } from './session';
import { TRANSPORTS } from './transports';

describe('ride stages', () => {
  it.each([
    ['searching', 'searching'],
    ['driver_assigned', 'driverAssigned'],
    ['driver_arriving', 'driverArriving'],
    ['driver_arrived', 'driverArrived'],
    ['in_progress', 'inProgress'],
    ['completed', 'completed'],
    ['cancelled', 'cancelledByUser'],
    ['expired', 'expired'],
  ] as const)('"%s" is the app\'s %s and the same kind of stage for the backend', (status, appStatus) => {
    expect(RideRequestStatusX.fromValue(status, '', '', '')).toBe(appStatus);
    const stage = rideStageOf({ status });
    // The backend knows fewer stages than the app has statuses, so booleans are compared rather
    // than names. This fails in both directions: when the backend ends a ride the app still shows
    // as running, and the reverse.
    expect(stage === 'ended').toBe(RideRequestStatusX.isTerminal(appStatus));
    expect(stage === 'inProgress').toBe(appStatus === 'inProgress');
    expect(stage === 'driverArrived').toBe(appStatus === 'driverArrived');
  });
});

describe('running orders', () => {
  // Built from the backend's own table, so a status added there is tested here without touching
  // this file.
  const cases = _ORDERS.flatMap(({ type, running }) => [...running].map(([status, priority]) => ({ type, status, priority })));

  it.each(cases)('$type "$status" runs for the app too, with priority $priority', ({ type, status, priority }) => {
    const task = ActiveUserTask.fromDocument({ id: 'o1', data: () => ({ status, userId: 'u1' }) }, type);
    // If the app does not take the order as running there is no task, and the undefined priority
    // fails against the number.
    expect(task?.priority).toBe(priority);
  });
});

describe('routes and transports', () => {
  it('encodes polylines the app decodes, and decodes its own', () => {
    const route = planRoute({ lat: 13.9226, lng: -89.8447 }, { lat: 13.9812, lng: -89.6817 });
    // The app's points use latitude and longitude; renaming the fields lets both decoders be
    // compared directly.
    const appPoints = PolylineDecoder.decode(route.encodedPolyline).map((p) => ({ lat: p.latitude, lng: p.longitude }));
    expect(appPoints).toEqual(decodePolyline(route.encodedPolyline));
    // Encoding the decoded points must give back the identical text, so no precision is lost
    // beyond the five decimals of the format.
    expect(encodePolyline(appPoints)).toBe(route.encodedPolyline);
    // '~' has code 126, which is 63 after the offset and has the continuation bit 0x20 set. The
    // last value therefore never ends, and both decoders must drop the unfinished point and keep
    // the same ones before it.
    expect(decodePolyline(`${route.encodedPolyline.slice(0, 7)}~`)).toEqual(
      PolylineDecoder.decode(`${route.encodedPolyline.slice(0, 7)}~`).map((p) => ({ lat: p.latitude, lng: p.longitude })),
    );
  });

  // The values include both sides of 1000 m and figures between tenths of a kilometre, such as
  // 1049 and 9950, where rounding could differ.
  it.each([0, 30, 999, 1000, 1049, 9950, 10_000, 12_600])('writes %i m as the app does', (meters) => {
    expect(distanceText(meters)).toBe(_formatDistance(meters));
  });

  // 30, 90, 3570 and 3930 s all fall on a half minute, and 3570 s is 59.5 minutes, where rounding
  // up reaches a full hour.
  it.each([0, 29, 30, 89, 90, 3570, 3600, 3930, 7200, 70_000])('writes %i s as the app does', (seconds) => {
    expect(durationText(seconds)).toBe(_formatDuration(seconds));
  });

  it('prices the transport types the app offers, with the same defaults', () => {
    // Comparing arrays also compares their order, so both sides must list the types in the same
    // sequence.
    expect(Object.keys(TRANSPORTS)).toEqual(RIDE_TRANSPORT_TYPES);
    for (const type of RIDE_TRANSPORT_TYPES) {
      expect(TRANSPORTS[type]).toEqual({
        title: RideTransportTypeX.title(type),
        maxPassengers: RideTransportTypeX.defaultMaxPassengers(type),
        perPassenger: RideTransportTypeX.isPassengerPriced(type),
      });
    }
  });
});

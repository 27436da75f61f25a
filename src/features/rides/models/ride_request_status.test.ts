import { RideRequestStatusX, _mergeRideStatusesSafely, isNoDriverCode, type RideRequestStatus } from './ride_request_status';

describe('RideRequestStatusX.fromValue', () => {
  // raw status, cancelled by, driver phase, matching status → status
  it.each<[string, string, string, string, RideRequestStatus]>([
    ['', '', '', '', 'searching'],
    ['stopped', '', '', '', 'expired'],
    ['banana', '', '', '', 'expired'],
    ['accepted', '', 'going_to_pickup', '', 'driverArriving'],
    ['in_progress', '', 'accepted', '', 'inProgress'],
    ['in_progress', '', '', 'completed', 'completed'],
    ['completed', '', 'cancelled', '', 'completed'],
    [' Cancelled ', 'driver_app', '', '', 'cancelledByDriver'],
    ['CANCELLED', 'driver-app', '', '', 'cancelledByDriver'],
    ['canceled', 'driver app', '', '', 'cancelledByDriver'],
    ['cancelled', '', '', '', 'cancelledByUser'],
    ['cancelled', 'passenger', '', '', 'cancelledByUser'],
    ['searching', '', '', 'No Driver-Found', 'expired'],
    ['', '', '', 'stopped', 'expired'],
    ['searching', '', '', 'redispatch_after_driver_cancel', 'searching'],
    ['searching', '', 'canceled', '', 'cancelledByUser'],
    ['assigned', '', '', 'matching', 'driverAssigned'],
    ['driver_arrived', '', '', 'accepted', 'driverArrived'],
    ['searching', 'driver', 'cancelled', 'cancelled', 'expired'],
  ])('raw %j by %j phase %j matching %j gives %s', (raw, by, phase, matching, expected) => {
    expect(RideRequestStatusX.fromValue(raw, by, phase, matching)).toBe(expected);
  });

  it('recognises no-driver codes after normalisation', () => {
    expect(isNoDriverCode('  SEARCH TIMEOUT ')).toBe(true);
    expect(isNoDriverCode('searching')).toBe(false);
  });

  it('gives every status its written-back words', () => {
    expect(RideRequestStatusX.statusWord('driverArriving')).toBe('driver_arriving');
    expect(RideRequestStatusX.phaseWord('driverArrived')).toBe('arrived_at_pickup');
    expect(RideRequestStatusX.phaseWord('searching')).toBe('');
  });
});

describe('_mergeRideStatusesSafely', () => {
  it.each<[RideRequestStatus, RideRequestStatus, RideRequestStatus]>([
    ['completed', 'searching', 'completed'],
    ['driverArrived', 'driverAssigned', 'driverArrived'],
    ['searching', 'expired', 'expired'],
    ['draft', 'searching', 'searching'],
    ['cancelledByUser', 'completed', 'cancelledByUser'],
    ['driverAssigned', 'driverArriving', 'driverArriving'],
    ['inProgress', 'cancelledByDriver', 'cancelledByDriver'],
  ])('%s then %s gives %s', (current, incoming, expected) => {
    expect(_mergeRideStatusesSafely(current, incoming)).toBe(expected);
  });
});

/*
 * Pins down how loosely typed maps turn into the home's user and zone values, with wrong kinds
 * falling back to defaults instead of throwing. Plain objects go through the two fromMap
 * factories, and the assertions read fields of the frozen results, so no store or rendering is
 * involved. Token normalizing is tested by itself and again through status and service keys, which
 * both rely on it. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { _HomeUserContext, _HomeZoneConfig, _normalizeHomeToken, _parseEnabledServices } from './home_context';

const user = (data: Record<string, unknown>) => _HomeUserContext.fromMap('u1', data);
const zone = (data: Record<string, unknown>) => _HomeZoneConfig.fromMap('z1', data);

describe('_normalizeHomeToken', () => {
  // The fallback enters at two points: null and undefined are replaced before normalizing, while '
  // ' is normalized first and falls back because its result is empty. The number 7 shows that
  // other kinds are turned into text.
  it.each([
    ['Pending - Review', 'x', 'pending_review'],
    ['  ACTIVE ', 'x', 'active'],
    ['a__b--c', 'x', 'a_b_c'],
    [null, 'active', 'active'],
    [undefined, 'active', 'active'],
    ['   ', 'active', 'active'],
    [7, '', '7'],
  ])('%j → %j', (value, fallback, expected) => {
    expect(_normalizeHomeToken(value, fallback)).toBe(expected);
  });
});

describe('_HomeUserContext.fromMap', () => {
  it('reads the status leniently: missing, blank and spaced capitals are active', () => {
    expect(user({}).status).toBe('active');
    expect(user({ status: '  ' }).status).toBe('active');
    expect(user({ status: ' Active ' }).status).toBe('active');
    expect(user({ status: 'pending-review' }).status).toBe('pending_review');
  });

  it('takes "zoneId" only when "registeredZoneId" is absent or null', () => {
    // A blank string counts as present, so it blocks the fallback to zoneId and is then trimmed to
    // ''.
    expect(user({ registeredZoneId: '  ', zoneId: 'z2' }).zoneId).toBe('');
    expect(user({ registeredZoneId: null, zoneId: ' z2 ' }).zoneId).toBe('z2');
    expect(user({ zoneId: 'z2' }).zoneId).toBe('z2');
    expect(user({}).zoneId).toBe('');
  });

  it('greets by the first word of the name, "QILO" when blank', () => {
    expect(user({ fullName: '  Ana   María López ' }).firstName).toBe('Ana');
    expect(user({ fullName: '   ' }).firstName).toBe('QILO');
    expect(user({}).firstName).toBe('QILO');
  });

  // Points must be a stored number: '1200' reads as 0. Fractions are cut, not rounded, so 999.9
  // becomes 999 and stays below the 1000 step. A non-blank rewardLevel wins over the level derived
  // from points.
  it.each([
    [{ qiloPoints: '1200' }, 0, 'Nivel Nuevo'],
    [{ qiloPoints: 399 }, 399, 'Nivel Nuevo'],
    [{ qiloPoints: 400 }, 400, 'Nivel Plata'],
    [{ qiloPoints: 999.9 }, 999, 'Nivel Plata'],
    [{ qiloPoints: 1000 }, 1000, 'Nivel Oro'],
    [{ qiloPoints: 2500 }, 2500, 'Nivel Platino'],
    [{ qiloPoints: 50, rewardLevel: ' Nivel VIP ' }, 50, 'Nivel VIP'],
  ])('points and level of %j', (data, points, level) => {
    const context = user(data);
    expect(context.points).toBe(points);
    expect(context.levelLabel).toBe(level);
  });

  // The count is truncated before it is compared with 1, so 1.5 gives 1 and true, while 0.5 gives
  // 0 and false.
  it.each([
    [{ hasUnreadNotifications: true, unreadNotificationsCount: 0 }, true],
    [{ unreadNotificationsCount: 1.5 }, true],
    [{ unreadNotificationsCount: 0.5 }, false],
    [{ unreadNotificationsCount: '3' }, false],
    [{ hasUnreadNotifications: 'true' }, false],
  ])('unread flag of %j', (data, expected) => {
    expect(user(data).hasUnread).toBe(expected);
  });

  it('counts the trusted contact only with a name, and the flags only when boolean true', () => {
    expect(user({ trustedContactConfigured: true, primaryTrustedContactName: '  ' }).trustedContactConfigured).toBe(false);
    expect(user({ trustedContactConfigured: true, primaryTrustedContactName: 'Mamá' }).trustedContactConfigured).toBe(true);
    expect(user({ profileCompleted: 'true', acceptedCommunityRules: 1 })).toMatchObject({
      profileCompleted: false,
      acceptedCommunityRules: false,
    });
  });
});

describe('_HomeZoneConfig.fromMap', () => {
  it('names the zone by displayName, then municipality, then "tu zona", untrimmed', () => {
    expect(zone({ displayName: ' Centro ', municipality: 'San Salvador' }).displayName).toBe(' Centro ');
    expect(zone({ displayName: null, municipality: 'Santa Tecla' }).displayName).toBe('Santa Tecla');
    expect(zone({}).displayName).toBe('tu zona');
  });

  it('is active only for the boolean true', () => {
    expect(zone({ active: true }).active).toBe(true);
    expect(zone({ active: 'true' }).active).toBe(false);
  });

  // An empty list under the first key still counts as present, so enabled_services is not
  // consulted. In map form a value of 'true' enables nothing.
  it.each([
    [{ enabledServices: ['Ride', '  DELIVERY  ', '', null] }, ['delivery', 'ride']],
    [{ enabledServices: { ride: true, delivery: 'true', package: false } }, ['ride']],
    [{ enabledServices: 3 }, []],
    [{ enabled_services: ['package'] }, ['package']],
    [{ enabledServices: [], enabled_services: ['package'] }, []],
  ])('enabled services of %j', (data, expected) => {
    // Sorted because a Set iterates in insertion order, which the expected arrays do not follow.
    expect([...zone(data).enabledServices].sort()).toEqual(expected);
  });

  it('answers isServiceEnabled by key', () => {
    const config = zone({ enabledServices: ['ride'] });
    expect(config.isServiceEnabled('ride')).toBe(true);
    expect(config.isServiceEnabled('school')).toBe(false);
    expect(_parseEnabledServices(undefined).size).toBe(0);
  });
});

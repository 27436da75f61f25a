/*
 * Builds each record of the delivery home from small hand-written maps and checks what its getters
 * then report, with no database or screen involved. Most cases are tables that pair a partial
 * document with the expected result, so they also fix the defaults taken when a key is missing,
 * blank or of the wrong type. Several factories read the same kind of flag with different
 * strictness, and the tables hold those differences in place. A change to a shared reader can
 * therefore fail cases in more than one group.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '@/platform/firestore';
import {
  _ActiveOrder,
  _CommerceOpenState,
  _CommercePreview,
  _containsEnabledService,
  _DeliveryUserContext,
  _DeliveryZoneConfig,
  _distanceLabel,
  _formatPoints,
  _LocalPickItem,
  _NearbyPlace,
  _readBool,
} from './delivery_home_records';
import { DELIVERY_AMBER, DELIVERY_CYAN, DELIVERY_GREEN, DELIVERY_GREY, DELIVERY_VIOLET } from './commerce_open_state';

describe('readers', () => {
  // The fallback is true here, so the rows that give false prove a recognised no or a zero.
  // "quizá" and null are neither yes nor no and fall through to the fallback.
  it.each([
    ['sí', true],
    [' SI ', true],
    ['1', true],
    ['no', false],
    ['0', false],
    ['false', false],
    ['quizá', true],
    [null, true],
    [2, true],
    [0, false],
  ])('_readBool(%o) with fallback true is %s', (value, expected) => {
    expect(_readBool(value, true)).toBe(expected);
  });
});

describe('open state', () => {
  // Label, colour and icon do not follow from the status alone. The two opening_soon rows differ
  // only in the open and delivery flags, yet one is grey with a lock and the other amber with a
  // schedule icon. Likewise "open" turns grey once delivery orders are refused with "no".
  it.each([
    [{}, 'closed', 'Cerrado', DELIVERY_GREY, 'lockClock'],
    [{ openStatus: 'open' }, 'open', 'Abierto ahora', DELIVERY_GREEN, 'checkCircle'],
    [{ openStatus: 'forced_open' }, 'forced_open', 'Abierto manualmente', DELIVERY_GREEN, 'checkCircle'],
    [{ openStatus: 'closing_soon', statusLabel: 'Hasta las 9' }, 'closing_soon', 'Hasta las 9', DELIVERY_AMBER, 'timer'],
    [{ openStatus: 'opening_soon' }, 'opening_soon', 'Abre pronto', DELIVERY_GREY, 'lockClock'],
    [
      { openStatus: 'opening_soon', isCurrentlyOpen: true, canReceiveDeliveryOrders: true },
      'opening_soon',
      'Abre pronto',
      DELIVERY_AMBER,
      'schedule',
    ],
    [
      { openStatus: 'temporarily_closed', isCurrentlyOpen: 'yes', canReceiveDeliveryOrders: 1 },
      'temporarily_closed',
      'Cerrado temporalmente',
      DELIVERY_GREY,
      'pauseCircle',
    ],
    [{ openStatus: 'open', canReceiveDeliveryOrders: 'sí' }, 'open', 'Abierto ahora', DELIVERY_GREEN, 'checkCircle'],
    [{ openStatus: 'open', canReceiveDeliveryOrders: 'no' }, 'open', 'Abierto ahora', DELIVERY_GREY, 'lockClock'],
    [{ openStatus: 'forced_closed' }, 'forced_closed', 'Cerrado manualmente', DELIVERY_GREY, 'lockClock'],
  ])('%o', (data, status, label, accent, icon) => {
    const state = _CommerceOpenState.fromMap(data);
    expect([state.status, state.label, state.accentColor, state.icon]).toEqual([status, label, accent, icon]);
  });
});

describe('partner tiles', () => {
  // The last row holds the text "true", which a tile does not accept as a catalogue flag. With
  // chat also off, nothing is left to open, so the tile is hidden and its action falls to "Ver".
  it.each([
    [{}, true, 'Chat'],
    [{ chatEnabled: false }, false, 'Ver'],
    [{ catalogEnabled: true, categoryId: 'pharmacy' }, true, 'Catálogo'],
    [{ catalogEnabled: true, category: 'Pupusería' }, true, 'Menú'],
    [{ catalogEnabled: 'true', chatEnabled: false }, false, 'Ver'],
  ])('%o is visible %s with action %s', (data, visible, action) => {
    const preview = _CommercePreview.fromMap('c1', { businessName: 'X', ...data });
    expect([preview.isVisibleForDelivery, preview.actionLabel]).toEqual([visible, action]);
  });

  it('prefers thumbnails and keeps an empty stored id', () => {
    // A blank thumbnail is skipped in favour of the next key, but an empty commerceId counts as
    // present and is not replaced by "doc". That empty id alone hides the tile, because chat is on
    // by default.
    const preview = _CommercePreview.fromMap('doc', {
      logoUrl: 'logo',
      logoThumbnailUrl: ' ',
      coverImageUrl: 'c3',
      coverUrl: ' ',
      commerceId: '',
    });
    expect([preview.logoUrl, preview.coverUrl, preview.commerceId, preview.isVisibleForDelivery]).toEqual(['logo', 'c3', '', false]);
  });
});

describe('local picks', () => {
  // The case's data is spread after the default name, so a row can blank the name out, as one
  // visibility case does.
  const pick = (data: Record<string, unknown>) => _LocalPickItem.fromCommunityPlace('doc-p', { name: 'Tienda Rosa', ...data });

  it('counts a place linked to a partner through its source as having the app', () => {
    // No app flag is stored here. The commerce id together with the "qilo_commerce" source
    // supplies it, and the badge, action and helper text all follow from that.
    const linked = pick({ commerceId: 'c1', source: 'qilo_commerce' });
    expect([
      linked.hasQiloCommerceApp,
      linked.opensCommerceDetail,
      linked.badgeText,
      linked.badgeColor,
      linked.sourceType,
      linked.actionLabel,
    ]).toEqual([true, true, 'Aliado QILO', DELIVERY_CYAN, 'qilo_commerce', 'Ver comercio']);
    expect(linked.helperText).toBe('Catálogo o chat disponible');
    expect(pick({ commerceId: 'c1', hasQiloCommerceApp: true, placeType: 'restaurant' }).helperText).toBe('Menú o chat disponible');
  });

  it.each([
    [{ active: 'sí' }, true],
    [{ active: '1' }, true],
    [{ active: 'no' }, false],
    [{ active: 'false' }, false],
    [{ active: 'tal vez' }, true],
    [{ buyAnywhereEnabled: false }, false],
    [{ buyAnywhereEnabled: false, hasQiloCommerceApp: true, commerceId: 'c1' }, true],
    [{ name: ' ', title: ' ' }, false],
  ])('%o is visible: %s', (data, visible) => {
    // "tal vez" is unreadable and takes the default of true. With errands switched off a place
    // stays visible only if it opens a commerce detail, which the row with both the app flag and
    // an id shows.
    expect(pick(data).isVisibleForDelivery).toBe(visible);
  });

  it.each([
    [{ isOfficialPartner: true }, 'Aliado', DELIVERY_VIOLET],
    [{ verificationStatus: 'claimedByOwner' }, 'Aliado', DELIVERY_VIOLET],
    [{ verificationStatus: 'adminVerified' }, 'Verificado', DELIVERY_CYAN],
    [{ verificationStatus: 'communityConfirmed' }, 'Popular', DELIVERY_VIOLET],
    [{ successfulOrderCount: 3 }, 'Popular', DELIVERY_VIOLET],
    [{}, 'Compra por encargo', DELIVERY_VIOLET],
  ])('badge of %o', (data, text, colour) => {
    // The rows follow the precedence of the badge: allied, then verified, then popular, then the
    // plain errand text. The row with successfulOrderCount has no orderCount, so the three orders
    // come from the second key.
    expect([pick(data).badgeText, pick(data).badgeColor]).toEqual([text, colour]);
  });

  it('reads defaults, helper texts, coordinates and the open state of an errand place', () => {
    // Latitude and longitude are looked up separately. The decimal comma in "13,69" is read as a
    // point and wins over lat, while the longitude is found only inside location.
    const place = pick({ placeType: 'super_store', latitude: '13,69', lat: 14, location: { lng: -89.8 } });
    expect([place.sortOrder, place.orderCount, place.latitude, place.longitude, place.helperText]).toEqual([
      999,
      0,
      13.69,
      -89.8,
      'Agrega leche, pan, huevos, limpieza y más',
    ]);
    // An unreadable latitude does not end the search; the next key, lat, supplies 14.
    expect(pick({ lat: 14, latitude: 'x' }).latitude).toBe(14);
    expect(pick({ location: { geopoint: new GeoPoint(13.5, -89.5) } })).toMatchObject({ latitude: 13.5, longitude: -89.5 });
    // With no status stored, the open state is derived from buyAnywhereEnabled, so switching
    // errands off closes the place.
    const closed = pick({ buyAnywhereEnabled: false }).openState;
    expect([closed.status, closed.label, closed.accentColor, closed.icon]).toEqual(['closed', 'Cerrado', DELIVERY_GREY, 'lockClock']);
    expect(pick({}).openState.canReceiveDeliveryOrders).toBe(true);
  });

  it('sorts by sort order, allied first, more orders, then name', () => {
    // Places without a sort order get 999, so "z" with 1 comes first. Among the rest "a" is
    // allied, and then nine orders put "c" ahead of "b".
    const sorted = [
      pick({ name: 'b', orderCount: 1 }),
      pick({ name: 'c', orderCount: 9 }),
      pick({ name: 'a', affiliationStatus: 'partner' }),
      pick({ name: 'z', sortOrder: 1 }),
    ].sort(_LocalPickItem.compare);
    expect(sorted.map((item) => item.name)).toEqual(['z', 'a', 'c', 'b']);
  });
});

describe('nearby places', () => {
  const position = { latitude: 13.9214, longitude: -89.845, hasValidCoordinates: true };

  // The unit is chosen before rounding. 0.9996 is still below 1 km and reads "1000 m", and 9.96 is
  // still below 10 and keeps its decimal as "10.0 km".
  it.each([
    [null, 'En tu zona'],
    [0.45, '450 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [2.34, '2.3 km'],
    [9.96, '10.0 km'],
    [10.4, '10 km'],
  ])('distance %s reads %s', (distance, label) => {
    expect(_distanceLabel(distance)).toBe(label);
  });

  it('gives no distance at 0, 0 or outside the ranges, nor without a position', () => {
    for (const data of [
      { latitude: 0, longitude: 0 },
      { latitude: 91, longitude: -89 },
    ]) {
      // The user's position is valid here, so the missing distance comes from the place's own
      // coordinates.
      expect(_NearbyPlace.fromCommerce('c', { businessName: 'X', ...data }).resolveDistance(position).distanceLabel).toBe('En tu zona');
    }
    // The place lies 0.009 degrees of latitude north of the position. At about 111.19 km per
    // degree that is 1.0008 km, shown as "1.0 km".
    const place = _NearbyPlace.fromCommerce('c', { businessName: 'X', geopoint: new GeoPoint(13.9304, -89.845) });
    expect(place.resolveDistance(null).distanceKm).toBeNull();
    expect(place.resolveDistance(position).distanceLabel).toBe('1.0 km');
  });

  it('reads commerces and community places with their own rules', () => {
    // A commerce is a partner by definition, but with chat off and no catalogue it cannot be
    // reached and is hidden.
    const commerce = _NearbyPlace.fromCommerce('doc', { businessName: 'Súper', chatEnabled: false });
    expect([commerce.commerceId, commerce.isVisible, commerce.opensCommerceDetail, commerce.isPartner, commerce.sourceType]).toEqual([
      'doc',
      false,
      false,
      true,
      'qilo_commerce',
    ]);
    // "Partner" matches despite its capital because this factory lowercases the affiliation. Being
    // a partner does not make the place visible: it has neither the app nor errands.
    const place = _NearbyPlace.fromCommunityPlace('doc', {
      name: 'Mercado',
      affiliationStatus: 'Partner',
      buyAnywhereEnabled: 'no',
      hasQiloCommerceApp: false,
    });
    expect([place.isPartner, place.supportsBuyAnywhere, place.isVisible]).toEqual([true, false, false]);
  });
});

describe('the running order', () => {
  const stamp = Timestamp.fromMillis(5_000);

  it('counts a pinned-place source as an errand', () => {
    // The source outweighs the order type here, and title, place name and icon follow the errand
    // wording. The text "ayer" is not a Timestamp, so updatedAt becomes null instead of failing.
    const order = _ActiveOrder.fromMap('o1', {
      orderType: 'commerce_order',
      sourceType: 'user_pinned_place',
      status: 'searching',
      updatedAt: 'ayer',
    });
    expect([
      order.isBuyAnywhere,
      order.cardTitle,
      order.displayPlaceName,
      order.updatedAt,
      order.stage,
      order.statusLabel,
      order.icon,
    ]).toEqual([true, 'Mandado activo', 'Pídelo donde sea', null, 'searching_driver', 'Buscando repartidor', 'deliveryDining']);
  });

  it('reads names, labels and times', () => {
    // The blank orderId and statusLabel take their defaults, and the pickup's name stands in for
    // the missing placeName. With no update time, the creation time gives the 5000 ms used for
    // sorting.
    const order = _ActiveOrder.fromMap('o2', {
      orderId: ' ',
      pickup: { name: 'Súper El Portal' },
      status: 'preparing',
      createdAt: stamp,
      statusLabel: ' ',
    });
    expect([order.orderId, order.displayPlaceName, order.cardTitle, order.statusLabel, order.icon, order.sortTime]).toEqual([
      'o2',
      'Súper El Portal',
      'Tienes un pedido activo',
      'Preparando pedido',
      'restaurantMenu',
      5_000,
    ]);
    // The cancellation flag wins over the "preparing" status when the stage is resolved.
    expect(_ActiveOrder.fromMap('o3', { cancellationPending: true, status: 'preparing' }).icon).toBe('supportAgent');
    expect(_ActiveOrder.fromMap('o4', { orderType: 'buy_anywhere', status: 'unknown_x' }).icon).toBe('addShoppingCart');
  });
});

describe('the access gate', () => {
  // The gate compares strictly. A capital or a leading space in the status is refused, as is the
  // text "true". A blank registeredZoneId still counts as present, so the valid zoneId beside it
  // is not used.
  it.each([
    [{ profileCompleted: true, acceptedCommunityRules: true, zoneId: 'z1' }, true],
    [{ profileCompleted: true, acceptedCommunityRules: true, zoneId: 'z1', status: 'Active' }, false],
    [{ profileCompleted: true, acceptedCommunityRules: true, zoneId: 'z1', status: ' active' }, false],
    [{ profileCompleted: 'true', acceptedCommunityRules: true, zoneId: 'z1' }, false],
    [{ profileCompleted: true, acceptedCommunityRules: true, registeredZoneId: ' ', zoneId: 'z1' }, false],
    [{ profileCompleted: true, acceptedCommunityRules: true, zoneId: 'z1', accessEnabled: false }, false],
  ])('user %o may use delivery: %s', (data, allowed) => {
    expect(_DeliveryUserContext.fromMap('u1', data).canUseApp).toBe(allowed);
  });

  it('greets by the first word and reads points only from numbers', () => {
    // Points stored as text count as 0, and since no level is stored, the label is worked out from
    // that 0.
    const user = _DeliveryUserContext.fromMap('u1', { fullName: '  Ana   María  López ', qiloPoints: '1200' });
    expect([user.firstName, user.qiloPoints, user.levelLabel]).toEqual(['Ana', 0, 'Nivel Nuevo']);
    // The fraction is dropped from 1200.9, and an empty stored level stays empty in levelLabel;
    // only displayLevel, checked next, fills it in.
    expect(_DeliveryUserContext.fromMap('u1', { fullName: ' ', qiloPoints: 1200.9, rewardLevel: '' })).toMatchObject({
      firstName: 'QILO',
      qiloPoints: 1200,
      levelLabel: '',
    });
    expect(_DeliveryUserContext.fromMap('u1', { qiloPoints: 1200, rewardLevel: '' }).displayLevel).toBe('Nivel Oro');
    expect(_DeliveryUserContext.fromMap('u1', { qiloPoints: 3000, rewardLevel: 'Embajador' }).displayLevel).toBe('Embajador');
  });

  // A list must hold the exact lowercase word, and a map must hold the boolean true.
  it.each([
    [['ride', 'delivery'], true],
    [{ delivery: true }, true],
    [{ delivery: 'true' }, false],
    [['Delivery'], false],
    [undefined, false],
  ])('enabled services %o include delivery: %s', (services, enabled) => {
    expect(_containsEnabledService(services)).toBe(enabled);
  });

  it('names a zone without a display name "tu zona"', () => {
    expect(_DeliveryZoneConfig.fromMap('z1', { active: 'true' })).toMatchObject({
      displayName: 'tu zona',
      active: false,
      deliveryEnabled: false,
    });
    expect(_DeliveryZoneConfig.fromMap('z1', { municipality: 'Apaneca', active: true }).displayName).toBe('Apaneca');
  });
});

describe('points', () => {
  // 1005 and 12,005 need their remainder padded with zeros. 999,999 is the last value written in
  // full before the short form begins.
  it.each([
    [0, '0 pts'],
    [999, '999 pts'],
    [1000, '1,000 pts'],
    [1005, '1,005 pts'],
    [12_005, '12,005 pts'],
    [999_999, '999,999 pts'],
    [1_000_000, '1.0M pts'],
    [2_500_000, '2.5M pts'],
    [-5, '0 pts'],
  ])('%d reads %s', (points, text) => {
    expect(_formatPoints(points)).toBe(text);
  });
});

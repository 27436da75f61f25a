/*
 * Checks the rules behind the commerce lists: titles and empty-state texts per filter, which
 * commerces are kept and in what order, and how community places are read, labelled and sorted.
 * Raw maps go through each record's fromMap first, so the list cases exercise parsing, visibility,
 * filtering and sorting together. The place cases also follow a record on to its request
 * arguments, whose key order is fixed by the test.
 */
import { describe, expect, it } from 'vitest';
import {
  _CommunityPlacePreview,
  _ListCommercePreview,
  _messageForFilter,
  _resolveTitle,
  _standardCommerceList,
  _titleForFilter,
} from './delivery_commerce_list_records';

/**
 * An open, visible commerce by default; data is spread last so a case can override any of it. The
 * name equals the id, which lets the expected ids show the name order directly.
 */
const commerce = (id: string, data: Record<string, unknown>) =>
  _ListCommercePreview.fromMap(id, { businessName: id, active: true, verified: true, deliveryEnabled: true, openStatus: 'open', ...data });

describe('titles and empty states', () => {
  // A blank category title and the unknown filter 'popular' both end at the general title.
  it.each([
    ['category', 'Farmacias', 'Farmacias'],
    ['category', '  ', 'Comercios'],
    ['local_picks', '', 'QILO Local Picks'],
    ['economic_delivery', '', 'Entrega económica'],
    ['popular', '', 'Comercios'],
  ])('filter %s with category title "%s" is titled %s', (filter, categoryTitle, title) => {
    expect(_resolveTitle(filter, categoryTitle)).toBe(title);
  });

  it('says what each filter is waiting for', () => {
    expect([_titleForFilter('local_picks'), _messageForFilter('local_picks')]).toEqual([
      'Aún no hay Local Picks',
      'Los comercios destacados aparecerán aquí cuando estén activos en tu zona.',
    ]);
    expect(_titleForFilter('popular')).toBe('Estamos preparando comercios');
  });
});

describe('the standard list', () => {
  // 'hidden' has neither chat nor catalogue and 'noname' has a blank name, so both drop out;
  // 'unverified' stays through its approved verification status. Among the open ones 'zeta' leads
  // by its catalogue, then names follow without regard to case, so 'alfa' precedes 'Beta'. 'soon'
  // has a catalogue too but comes later, as status outranks it, and 'odd' is last because 'Open'
  // is not the exact status 'open'.
  it('keeps visible commerces with a name and orders open ones with a catalogue first', () => {
    const list = _standardCommerceList(
      [
        commerce('zeta', { catalogEnabled: true }),
        commerce('alfa', {}),
        commerce('Beta', {}),
        commerce('soon', { openStatus: 'closing_soon', catalogEnabled: true }),
        commerce('odd', { openStatus: 'Open' }),
        commerce('forced', { openStatus: 'forced_open' }),
        commerce('hidden', { chatEnabled: false }),
        commerce('unverified', { verified: 'true', verification: { status: 'approved' } }),
        commerce('noname', { businessName: ' ' }),
      ],
      'all',
      '',
    );
    expect(list.map((c) => c.commerceId)).toEqual(['zeta', 'alfa', 'Beta', 'forced', 'unverified', 'soon', 'odd']);
  });

  // 'a' has an unknown category id and matches 'pharmacy' through the 'farmacia' in its
  // categories. A blank category id filters nothing, so the three previews stay.
  it('filters by category through the taxonomy and the extra category lists, and by economic delivery', () => {
    const previews = [
      commerce('a', { categoryId: 'zzz', categories: ['farmacia'] }),
      commerce('b', { categoryId: 'hardware' }),
      commerce('c', { economicDeliveryEnabled: true }),
    ];
    expect(_standardCommerceList(previews, 'category', 'pharmacy').map((c) => c.commerceId)).toEqual(['a']);
    expect(_standardCommerceList(previews, 'category', '  ')).toHaveLength(3);
    expect(_standardCommerceList(previews, 'economic_delivery', '').map((c) => c.commerceId)).toEqual(['c']);
  });

  it('names its action and mode', () => {
    expect([
      commerce('m', { catalogEnabled: true, category: 'Pupusería' }).actionLabel,
      commerce('c', {}).actionLabel,
      commerce('v', { chatEnabled: false }).actionLabel,
    ]).toEqual(['Menú', 'Chat', 'Ver']);
    // A blank logo thumbnail is skipped and ' l ' is trimmed. For covers the tile prefers the
    // thumbnail, the reverse of the detail record's order.
    expect(commerce('x', { logoThumbnailUrl: ' ', logoUrl: ' l ', coverThumbnailUrl: 'ct', coverUrl: 'c' })).toMatchObject({
      logoUrl: 'l',
      coverUrl: 'ct',
    });
  });
});

describe('local picks', () => {
  const place = (data: Record<string, unknown>) => _CommunityPlacePreview.fromMap('doc-p', { name: 'Lugar', ...data });

  it('opens a commerce only with the app and an id, and lists errand places unless they refuse', () => {
    // The app flag without a usable id opens nothing, yet the place stays listed because
    // buyAnywhereEnabled is on unless stored as false.
    const noId = place({ hasQiloCommerceApp: true, commerceId: ' ' });
    expect([noId.opensCommerce, noId.isVisibleForDelivery, noId.badgeLabel]).toEqual([false, true, 'Compra por encargo']);
    expect(place({ hasQiloCommerceApp: true, commerceId: 'c1' }).badgeLabel).toBe('Comercio QILO');
    expect(place({ buyAnywhereEnabled: false }).isVisibleForDelivery).toBe(false);
    expect(place({ visibleInDelivery: false }).isVisibleForDelivery).toBe(false);
    expect(place({ verificationStatus: 'adminVerified' }).badgeLabel).toBe('Aliado');
  });

  // Absent and unreadable values read 999 and so sort behind ordinary positions; 2.7 is truncated,
  // not rounded.
  it.each([
    [undefined, 999],
    ['abc', 999],
    ['2', 2],
    [2.7, 2],
  ])('sort order %o reads %d', (value, order) => {
    expect(place({ sortOrder: value }).sortOrder).toBe(order);
  });

  it('orders allied places first at equal sort order, whatever their names', () => {
    // 'm' leads with sort order 0. The other two tie at 1, where the partner 'z' goes ahead of 'a'
    // before names are compared.
    const sorted = [
      place({ name: 'a', sortOrder: 1 }),
      place({ name: 'z', sortOrder: 1, affiliationStatus: 'partner' }),
      place({ name: 'm', sortOrder: 0 }),
    ].sort(_CommunityPlacePreview.compare);
    expect(sorted.map((p) => p.name)).toEqual(['m', 'z', 'a']);
  });

  it('reads names, addresses and coordinates from their aliases and passes them on', () => {
    // The coordinates are nested under location and one is text, so this covers both the lookup
    // order and the decimal parsing.
    const read = _CommunityPlacePreview.fromMap('doc-p', {
      businessName: 'Tienda',
      address: 'Centro',
      location: { lat: '13.7', lng: -89.8 },
    });
    expect([read.name, read.addressText, read.latitude, read.longitude, read.placeId, read.categoryLabel, read.placeType]).toEqual([
      'Tienda',
      'Centro',
      13.7,
      -89.8,
      'doc-p',
      'Lugar QILO',
      'other',
    ]);
    const args = read.toAnywhereRequestArgs();
    expect(args).toMatchObject({ placeName: 'Tienda', sourceType: 'community_place', latitude: 13.7, longitude: -89.8, countryCode: 'SV' });
    // The local picks hand the anywhere request the place's keys in this order.
    expect(Object.keys(args)).toEqual([
      'zoneId',
      'placeId',
      'placeName',
      'placeType',
      'placeCategory',
      'sourceType',
      'logoUrl',
      'coverUrl',
      'addressText',
      'referenceText',
      'municipality',
      'department',
      'countryCode',
      'latitude',
      'longitude',
      'geohash',
    ]);
  });
});

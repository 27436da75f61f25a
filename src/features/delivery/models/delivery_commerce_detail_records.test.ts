/*
 * Checks how stored commerce and product documents turn into the records a commerce's detail uses.
 * The commerce cases feed raw maps through fromMap and read back both plain fields and derived
 * getters, so parsing and derivation are covered in one pass. The product cases follow two steps:
 * _readFeaturedProduct turns a document into a record or null, then _selectFeaturedProducts drops
 * the nulls and caps the rest. No state is shared between cases beyond the constant flags in
 * orderable.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERY_AMBER, DELIVERY_GREY } from './commerce_open_state';
import { _CommerceDetail, _priceText, _readFeaturedProduct, _selectFeaturedProducts } from './delivery_commerce_detail_records';

/**
 * The document id is fixed, so an expected 'doc-c' means the stored commerceId was passed over.
 */
const detail = (data: Record<string, unknown>) => _CommerceDetail.fromMap('doc-c', data);
/**
 * The three flags both ordering getters require. Rows spread it first, so a later key such as
 * verified: false overrides it.
 */
const orderable = { active: true, verified: true, deliveryEnabled: true };

describe('_CommerceDetail', () => {
  it.each([
    [{}, 'doc-c'],
    [{ commerceId: '' }, 'doc-c'],
    [{ commerceId: '   ' }, 'doc-c'],
    [{ commerceId: 'c-key' }, 'c-key'],
  ])('names the commerce %o as %s', (data, id) => {
    expect(detail(data).commerceId).toBe(id);
  });

  // The text 'false' still leaves the chat on, because chatEnabled is compared with !== false
  // while the other flags need === true.
  it('counts only stored booleans, except for the chat', () => {
    const read = detail({
      active: 'true',
      deliveryEnabled: 'true',
      catalogEnabled: 'true',
      economicDeliveryEnabled: 'true',
      chatEnabled: 'false',
    });
    expect([read.active, read.deliveryEnabled, read.catalogEnabled, read.economicDeliveryEnabled, read.chatEnabled]).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(detail({ chatEnabled: false }).chatEnabled).toBe(false);
    // One approving source is enough: the status is trimmed and lowercased to 'approved', and the
    // two stored false values do not veto it.
    expect(detail({ verified: false, verification: { verified: false, status: ' APPROVED ' } }).verified).toBe(true);
  });

  it('reads the open state from "openStatusLabel" alone', () => {
    // The stored statusLabel 'Otro' must not surface, since fromMap passes labelAlias: false; the
    // label comes from the status instead.
    const state = detail({ status: 'closing_soon', canReceiveDeliveryOrders: 'no', statusLabel: 'Otro' }).openState;
    expect([state.status, state.label, state.accentColor, state.icon]).toEqual([
      'closing_soon',
      'Cierra pronto',
      DELIVERY_GREY,
      'lockClock',
    ]);
    // Status matching is case-sensitive: 'OPEN' is not 'open' and ends up closed, with both flags
    // false.
    expect(detail({ openStatus: 'OPEN' }).openState).toMatchObject({
      label: 'Cerrado',
      isCurrentlyOpen: false,
      canReceiveDeliveryOrders: false,
    });
    // A stored empty label is kept as it is; the default wording does not replace it.
    expect(detail({ openStatus: 'open', openStatusLabel: '' }).openState.label).toBe('');
    expect(detail({ openStatus: 'opening_soon', isCurrentlyOpen: true, canReceiveDeliveryOrders: true }).openState).toMatchObject({
      accentColor: DELIVERY_AMBER,
      icon: 'schedule',
    });
    expect(detail({ openStatus: 'temporarily_closed', isCurrentlyOpen: true, canReceiveDeliveryOrders: true }).openState.icon).toBe(
      'pauseCircle',
    );
  });

  // The second row's closed state blocks the catalogue, while the third has no open status at all
  // and its chat still takes orders. The last row shows that orderMode ignores verification:
  // nothing can be ordered, yet the mode still reads 'Catálogo'.
  it.each([
    [{ ...orderable, catalogEnabled: true, openStatus: 'open' }, true, true, 'Catálogo'],
    [{ ...orderable, catalogEnabled: true, openStatus: 'closed', chatEnabled: false }, false, false, 'Catálogo'],
    [{ ...orderable, catalogEnabled: false }, false, true, 'Pedido por chat'],
    [{ ...orderable, catalogEnabled: false, chatEnabled: false }, false, false, ''],
    [{ ...orderable, verified: false, catalogEnabled: true, openStatus: 'open' }, false, false, 'Catálogo'],
  ])('ordering of %o: catalogue %s, chat %s, mode %s', (data, catalogue, chat, mode) => {
    const read = detail(data);
    expect([read.catalogOrderingAvailable, read.chatOrderingAvailable, read.orderMode]).toEqual([catalogue, chat, mode]);
  });

  it('derives names, pictures and the wording of its listing', () => {
    // With no coverUrl or coverImageUrl, the cover falls to the trimmed thumbnail. The category
    // has no id here, so the label alone leads the taxonomy to a menu listing.
    const read = detail({ businessName: '  ', coverThumbnailUrl: ' thumb ', logoThumbnailUrl: 'small', category: 'Pupusería' });
    expect([
      read.safeBusinessName,
      read.displayCoverUrl,
      read.displayLogoUrl,
      read.usesMenu,
      read.listingTitle,
      read.listingTitleLower,
    ]).toEqual(['Comercio QILO', 'thumb', 'small', true, 'Menú', 'menú']);
    // Full covers win over thumbnails: coverUrl, then coverImageUrl, then coverThumbnailUrl.
    expect(detail({ coverUrl: 'a', coverImageUrl: 'b', coverThumbnailUrl: 'c' }).displayCoverUrl).toBe('a');
    expect(detail({ coverImageUrl: 'b', coverThumbnailUrl: 'c' }).displayCoverUrl).toBe('b');
    expect(detail({ category: 'zzz' })).toMatchObject({ categoryLabel: 'Otro comercio', usesMenu: false });
  });
});

describe('featured products', () => {
  const doc = (id: string, data: Record<string, unknown>) => _readFeaturedProduct(id, data);

  it('keeps the first ten featured and available ones with a name, in the order received', () => {
    // The first three documents read as null: blank name, unavailable, not featured. p0 has an
    // undefined active and still counts, because a stored false is what excludes. That leaves 15
    // candidates, cut to p0 through p9.
    const docs = [
      doc('blank', { name: '  ', featured: true }),
      doc('off', { name: 'Agotado', featured: true, available: false }),
      doc('plain', { name: 'Normal' }),
      ...Array.from({ length: 15 }, (_, i) => doc(`p${i}`, { name: `Producto ${i}`, featured: true, active: i === 0 ? undefined : true })),
    ];
    const picked = _selectFeaturedProducts(docs);
    expect(picked.map((p) => p.productId)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
  });

  it.each([
    [12.5, '$12.50'],
    [0, 'Consultar'],
    [-1, 'Consultar'],
  ])('price %d reads %s', (price, text) => {
    expect(_priceText(price)).toBe(text);
  });

  it('reads prices only from numbers and thumbnails through their alias', () => {
    // The text '4.5' is not parsed and reads 0. The thumbnail comes from imageThumbnailUrl because
    // thumbnailUrl is absent, and displayImage trims it to 't'.
    const [product] = _selectFeaturedProducts([doc('p', { name: 'X', featured: true, price: '4.5', imageThumbnailUrl: ' t ' })]);
    expect([product.price, product.displayImage]).toEqual([0, 't']);
  });
});

describe('featured products read from a broken document', () => {
  it('reads fields of the wrong kind without failing and keeps the products around it', () => {
    // Each value has the wrong type for its field. The object name still yields non-blank text, so
    // the product stays in its place, and the object price reads 0 instead of reaching the price
    // wording.
    const broken = { name: { es: 'Raro' }, featured: true, price: { amount: 3 }, imageUrl: 5, thumbnailUrl: ['t'] };
    const picked = _selectFeaturedProducts([
      _readFeaturedProduct('a', { name: 'Antes', featured: true }),
      _readFeaturedProduct('bad', broken),
      _readFeaturedProduct('b', { name: 'Después', featured: true }),
    ]);
    expect(picked.map((product) => product.productId)).toEqual(['a', 'bad', 'b']);
    expect(picked[1].price).toBe(0);
  });
});

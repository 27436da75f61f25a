/*
 * Pins down how loosely typed order data is read into typed records, and when a draft counts as
 * valid. Tables cover the status and size words first, then the separate parts of an order, then
 * whole documents read through a minimal snapshot object. The last group builds drafts from maps
 * and checks their aliases and validity. The expectations centre on fallbacks: which key wins,
 * what blank text does and how strictly flags are read.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import {
  PackageOrder,
  PackageOrderFare,
  PackageOrderPlace,
  PackageOrderStatusX,
  PackageSizeX,
  PackageOrderTransport,
} from './package_order';
import { PackageOrderDraft } from './package_order_draft';

describe('package vocabularies', () => {
  // "completed" is not a known status and reads as searching, like empty text. The "__proto__" row
  // makes sure that a name inherited by plain objects is not taken for an entry.
  it.each([
    [' Searching_Driver ', 'searchingDriver'],
    ['completed', 'searchingDriver'],
    ['', 'searchingDriver'],
    ['CANCELED', 'cancelled'],
    ['cancelled', 'cancelled'],
    ['driver_arriving_pickup', 'driverArrivingPickup'],
    ['going_to_dropoff', 'goingToDropoff'],
    ['__proto__', 'searchingDriver'],
  ])('status %j reads as %s', (text, status) => {
    expect(PackageOrderStatusX.fromValue(text)).toBe(status);
  });

  // Unknown sizes such as "large" become small instead of failing.
  it.each([
    [' Fragile', 'fragile'],
    ['large', 'small'],
    ['', 'small'],
    ['DOCUMENTS', 'documents'],
    ['medium', 'medium'],
  ])('size %j reads as %s', (text, size) => {
    expect(PackageSizeX.fromId(text)).toBe(size);
  });

  it('titles the sizes in Spanish', () => {
    expect(['documents', 'small', 'medium', 'fragile'].map((id) => PackageSizeX.title(PackageSizeX.fromId(id)))).toEqual([
      'Documentos',
      'Pequeño',
      'Mediano',
      'Frágil',
    ]);
  });
});

describe('package order readers', () => {
  // A comma works as the decimal sign. In the last row "lat" is present but unreadable, so the
  // result is 0 and "latitude" is not tried.
  it.each([
    [{ lat: '13,7' }, 13.7],
    [{ latitude: 13.7 }, 13.7],
    [{ lat: 'norte', latitude: 13.7 }, 0],
  ])('place latitude of %j is %d: the present key wins', (map, lat) => {
    expect(PackageOrderPlace.fromMap(map).lat).toBe(lat);
  });

  it('takes the title from "address" only when "title" is missing', () => {
    // Empty text is a present value, so it stops the search before "address" is reached.
    expect(PackageOrderPlace.fromMap({ title: '', address: 'Calle 1' }).title).toBe('');
    expect(PackageOrderPlace.fromMap({ address: 'Calle 1' }).title).toBe('Calle 1');
  });

  it('reads a fare from "total" and keeps the flags strict', () => {
    // The text "true" does not set a flag; only the boolean does. The missing isEstimated still
    // reads as true, and normalFare takes over the total.
    const fare = PackageOrderFare.fromMap({ total: 2.5, isFixedFare: 'true' });
    expect(fare).toMatchObject({
      total: 2.5,
      normalFare: 2.5,
      isEstimated: true,
      isFixedFare: false,
      currencyCode: 'USD',
      fareConfigVersion: 1,
      appliedZoneLevel: 1,
      nightPricingMultiplier: 1,
    });
  });

  it('keeps allowed vehicle types untrimmed and reads the type from "type"', () => {
    // Items are turned into text but not trimmed, so the leading space survives and the number 3
    // becomes "3".
    expect(PackageOrderTransport.fromMap({ type: 'qute', allowedVehicleTypes: [' car', 3] })).toMatchObject({
      typeId: 'qute',
      allowedVehicleTypes: [' car', '3'],
    });
  });

  it('reads a document without data as a searching order of its own id', () => {
    // A snapshot may return undefined as its data. Every part must still exist, filled with its
    // fallbacks.
    const order = PackageOrder.fromFirestore({ id: 'doc-1', data: () => undefined });
    expect(order).toMatchObject({ id: 'doc-1', status: 'searchingDriver', createdAt: null, raw: {} });
    expect(order.packageInfo.size).toBe('small');
    expect(order.fare).toMatchObject({ currencyCode: 'USD', fareConfigVersion: 1, isEstimated: true });
  });

  it('reads ids, the parcel under "package" and both timestamps', () => {
    const created = Timestamp.fromMillis(Date.UTC(2026, 0, 2));
    const order = PackageOrder.fromFirestore({
      id: 'doc-1',
      // The blank packageOrderId is chosen before orderId is looked at and then counts as empty,
      // so the id comes from the document and not from "other". The two dates arrive in different
      // forms, a Timestamp and ISO text.
      data: () => ({
        packageOrderId: '  ',
        orderId: 'other',
        uid: 'u1',
        status: 'picked_up',
        package: { size: 'fragile', description: 'Vidrio' },
        createdAt: created,
        updatedAt: '2026-01-02T10:00:00Z',
      }),
    });
    expect(order).toMatchObject({ id: 'doc-1', userId: 'u1', status: 'pickedUp' });
    expect(order.packageInfo).toMatchObject({ size: 'fragile', description: 'Vidrio' });
    expect(order.createdAt?.toISOString()).toBe('2026-01-02T00:00:00.000Z');
    expect(order.updatedAt?.toISOString()).toBe('2026-01-02T10:00:00.000Z');
  });
});

describe('PackageOrderDraft', () => {
  it('reads the sender and flow aliases of its map form', () => {
    // The number is trimmed and the flow type keeps its case. Only normalizedFlowType and the
    // isPickupForMe check disregard case.
    const draft = PackageOrderDraft.fromMap({ senderWhatsapp: '  7777 8888 ', flowType: 'PICKUP_FOR_ME' });
    expect(draft.senderPhoneOrWhatsapp).toBe('7777 8888');
    expect(draft.packageFlowType).toBe('PICKUP_FOR_ME');
    expect(draft.isPickupForMe).toBe(true);
    expect(draft.normalizedFlowType).toBe('pickup_for_me');
    expect(PackageOrderDraft.fromMap({}).normalizedFlowType).toBe('send_from_me');
    expect(PackageOrderDraft.fromMap({}).packageSize).toBe('small');
  });

  // A draft that just passes; the rows below it mostly spoil one field at a time.
  const base = {
    packageDescription: 'Llaves',
    senderPhoneOrWhatsapp: '7777-8888',
    recipientName: 'Ana',
    recipientPhoneOrWhatsapp: '+503 6666 5555',
  };
  // "777-8888" has seven digits and fails where eight pass, and a name of two letters fails where
  // "Ana" passes. The pickup_for_me rows carry neither sender nor recipient, so there the
  // description alone decides.
  it.each([
    [{ ...base }, true],
    [{ ...base, packageDescription: 'Doc' }, false],
    [{ ...base, senderPhoneOrWhatsapp: '777-8888' }, false],
    [{ ...base, recipientName: 'Al' }, false],
    [{ ...base, recipientPhoneOrWhatsapp: '1234567' }, false],
    [{ packageDescription: 'Sobre', packageFlowType: 'pickup_for_me' }, true],
    [{ packageDescription: 'Doc', packageFlowType: 'pickup_for_me' }, false],
  ])('validity of %j is %s', (map, valid) => {
    expect(PackageOrderDraft.fromMap(map).isValid).toBe(valid);
  });
});

/*
 * Feeds loosely typed maps through BuyAnywhereApproval.fromMap and checks what comes out when
 * values are blank, of the wrong type or absent. Every case goes through read, which supplies the
 * same document id and shares no state between tests.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore';
import { BuyAnywhereApproval } from './buy_anywhere_approval';

const read = (data: Record<string, unknown>) => BuyAnywhereApproval.fromMap('doc-a', data);

describe('BuyAnywhereApproval', () => {
  it('takes the first usable title of the asked item and joins its details', () => {
    expect(read({ originalItem: { normalizedName: 'leche entera' } }).requestedItemTitle).toBe('leche entera');
    expect(read({ originalItem: { title: ' ', name: 'Leche' } }).requestedItemTitle).toBe('Leche');
    // A plain string is not a map, so no title key is found in it and the default title appears.
    expect(read({ originalItem: 'Leche' }).requestedItemTitle).toBe('Artículo');
    expect(read({ originalItem: { brand: 'Salud', size: ' ', variant: 'deslactosada', notes: 'fría' } }).requestedItemDetails).toBe(
      'Salud · deslactosada · fría',
    );
  });

  it.each([
    [{ finalPrice: ' 2.35 ' }, 2.35],
    [{ unitPrice: 3 }, 3],
    [{ finalPrice: 'x', unitPrice: '1.5' }, 1.5],
    [{}, 0],
  ])('prices the proposal %o at %d', (proposal, price) => {
    // ' 2.35 ' shows that padded number texts parse, and 'x' that an unreadable final price gives
    // way to the unit price.
    expect(read({ proposal }).proposalPrice).toBe(price);
  });

  it('reads status, ids, the proposal and the time', () => {
    const approval = read({ status: ' Approved ', proposal: { name: ' ' }, createdAt: Timestamp.fromMillis(1_000) });
    expect([
      approval.approvalId,
      approval.status,
      approval.isApproved,
      approval.isPending,
      approval.proposalTitle,
      approval.createdAt?.getTime(),
    ]).toEqual(['doc-a', 'approved', true, false, 'Alternativa', 1_000]);
    expect(read({ createdAt: '2024-05-01T10:00:00Z' }).createdAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    // A bare number is neither a timestamp, a date nor a text, so it is not taken as milliseconds.
    expect(read({ createdAt: 12 }).createdAt).toBeNull();
    expect(read({}).isPending).toBe(true);
  });
});

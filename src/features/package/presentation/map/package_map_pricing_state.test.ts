// A chip's quote answers for the transport it was asked for: it takes the selection only while the
// selection is still of that transport, whatever else moved it meanwhile.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FareEstimate } from '@/features/places/models/fare_estimate';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { mountScreenState } from '@/platform/widgets';
import { PackageOrderDraft } from '../../models/package_order_draft';
import { PackageTransportOption } from '../../models/package_transport_option';
import { _PackageMapScreenState } from './package_map_state';

/**
 * Checks what _selectPackageOption does with a late quote by holding the backend's answer back,
 * replacing the selection meanwhile, and then letting the answer through. Both rows ask for a
 * motorcycle quote; they differ in the transport selected when it arrives.
 */
const option = (type: 'motorcycle' | 'qute', total: number) =>
  new PackageTransportOption({
    type,
    fareEstimate: FareEstimate.fromMap({ transportType: type, totalFare: total, totalFareText: `$${total.toFixed(2)}` }),
  });
const point = (latitude: number, longitude: number) => ({ title: 'Punto', subtitle: '', point: { latitude, longitude } });

afterEach(() => resetTestPlatform());

describe('a chip quote', () => {
  it.each([
    ['still of the quoted transport', option('motorcycle', 2), 9.5],
    ['moved to another transport', option('qute', 3), 3],
  ])('with the selection %s', async (_what, selectionMeanwhile, expectedTotal) => {
    const p = createTestPlatform({ location: { permission: 'deniedForever' } });
    let answer: ((fare: unknown) => void) | null = null;
    // Keeps the resolver instead of answering, so the test decides when the quote returns.
    p.functions.answer('quotePackageFare', () => new Promise((resolve) => (answer = resolve)));
    const draft = new PackageOrderDraft({
      packageSize: 'small',
      packageDescription: 'Llaves',
      packageNotes: '',
      senderPhoneOrWhatsapp: '7012 3456',
      recipientName: 'Ana',
      recipientPhoneOrWhatsapp: '7777 6666',
      packageFlowType: 'send_from_me',
    });
    const state = new _PackageMapScreenState({ draft });
    const mounted = mountScreenState(state);
    // Assigning the fields directly bypasses _storePoint, so no route is requested and no
    // selection is dropped.
    state._draft = draft;
    state._pickup = point(13.92, -89.84);
    state._dropoff = point(13.93, -89.85);
    state._serviceZoneId = 'sv-ahuachapan-ahuachapan';

    // Not awaited yet, because the selection has to change while the quote is open.
    const quoting = state._selectPackageOption(option('motorcycle', 1.25));
    await vi.waitFor(() => expect(answer).not.toBeNull());
    // Whatever moved the selection while the quote was out, no new chip quote was asked for.
    state._selected = selectionMeanwhile;
    answer!({ fare: { totalFare: 9.5, totalFareText: '$9.50' } });
    await quoting;
    // With the motorcycle still selected, the local 2 gives way to the quoted 9.5. With the qute
    // selected, its own 3 must survive.
    expect(state._selected?.fareEstimate.totalFare).toBe(expectedTotal);
    mounted.unmount();
  });
});

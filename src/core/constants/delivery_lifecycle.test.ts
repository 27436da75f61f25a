/*
 * Exercises the stage vocabulary twice: first the precedence of `resolve`, then the normalising,
 * the yes/no tests and the Spanish titles. The `resolve` table feeds partial sets of fields, often
 * two that disagree, so each expected stage shows which field wins. The later groups pass single
 * statuses straight to the predicates and titles, which normalise the spelling but do not
 * translate aliases.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryLifecycle, type DeliveryLifecycleFields } from './delivery_lifecycle';

describe('DeliveryLifecycle.resolve', () => {
  // Each row is a label, the input fields and the expected stage. Rows with two fields pin an
  // order of precedence: 'shopping' with purchase 'completed' must give 'receipt_uploaded',
  // because a meaningful purchase status is read before the order status.
  const cases: Array<[string, DeliveryLifecycleFields, string]> = [
    ['no fields at all', {}, 'created'],
    ['pending flag over a delivered status', { status: 'delivered', cancellationPendingFlag: true }, 'cancellation_pending'],
    [
      'cancellation status under review, capitals and blank',
      { status: 'delivered', cancellationStatus: 'Pending Review' },
      'cancellation_pending',
    ],
    ['completed status in capitals', { status: 'COMPLETED' }, 'delivered'],
    ['terminal status over a purchase status', { status: 'canceled_by_user', purchaseStatus: 'shopping' }, 'cancelled'],
    ['purchase completed means receipt uploaded', { status: 'shopping', purchaseStatus: 'completed' }, 'receipt_uploaded'],
    ['purchase "requested" is passed over', { status: 'preparing', purchaseStatus: 'requested' }, 'preparing'],
    ['purchase "ready" is passed over', { status: 'preparing', purchaseStatus: 'ready' }, 'preparing'],
    ['purchase "not_applicable" is passed over', { status: 'preparing', purchaseStatus: 'not_applicable' }, 'preparing'],
    ['unknown purchase status is the result', { status: 'preparing', purchaseStatus: 'on hold' }, 'on_hold'],
    ['moving driver phase wins over the status', { status: 'driver_assigned', driverPhase: 'picked_up' }, 'going_to_dropoff'],
    ['driver phase that is not moving', { status: 'preparing', driverPhase: 'accepted' }, 'preparing'],
    ['dispatch search closed', { status: 'created', driverDispatchStatus: 'search_closed' }, 'no_driver_found'],
    ['matching offer expired', { status: 'created', matchingStatus: 'offer_expired' }, 'searching_driver'],
    ['driver stage of the status outranks the search fields', { status: 'accepted', matchingStatus: 'search_closed' }, 'driver_assigned'],
    ['logistics stage when the status is empty', { status: '', logisticsStatus: 'going_to_commerce' }, 'going_to_pickup'],
    ['logistics not requested and nothing else', { logisticsStatus: 'not_requested' }, 'created'],
    ['plain logistics stage as the last resort', { logisticsStatus: 'Preparing' }, 'preparing'],
    ['alias "ready"', { status: 'ready' }, 'ready_for_pickup'],
    ['unknown status is kept normalised', { status: ' Waiting - For  Pickup ' }, 'waiting_for_pickup'],
  ];
  it.each(cases)('%s', (_name, fields, expected) => {
    expect(DeliveryLifecycle.resolve(fields)).toBe(expected);
  });
});

describe('DeliveryLifecycle sets and texts', () => {
  it('normalises statuses before comparing', () => {
    // Surrounding blanks go, capitals are lowered, and a run of blanks, hyphens or underscores
    // becomes a single underscore.
    expect(DeliveryLifecycle.normalize('  In - Progress__now ')).toBe('in_progress_now');
    expect(DeliveryLifecycle.normalize(null)).toBe('');
    expect(DeliveryLifecycle.normalizePurchaseStatus('Approved')).toBe('shopping');
    expect(DeliveryLifecycle.normalizePurchaseStatus('on-hold')).toBe('on_hold');
  });

  // 'ready' and 'expired' are aliases that `resolve` would turn into 'ready_for_pickup' and
  // 'no_driver_found'. Passed directly they match no set, so all three answers are false; callers
  // must resolve first.
  it.each([
    ['ready', false, false, false],
    ['ready_for_pickup', true, false, true],
    ['searching-driver', true, false, true],
    ['cancellation_pending', true, false, false],
    ['no_driver_found', false, true, false],
    ['Delivered', false, true, false],
    ['expired', false, false, false],
  ])('%s: active %s, terminal %s, searching %s', (status, active, terminal, searching) => {
    expect(DeliveryLifecycle.isActive(status)).toBe(active);
    expect(DeliveryLifecycle.isTerminal(status)).toBe(terminal);
    expect(DeliveryLifecycle.isSearching(status)).toBe(searching);
  });

  // 'arrived dropoff' with a blank still matches, since the status is normalised before the
  // lookup.
  it('knows the driver stages', () => {
    expect(DeliveryLifecycle.hasAssignedDriver('driver_assigned')).toBe(true);
    expect(DeliveryLifecycle.hasAssignedDriver('arrived dropoff')).toBe(true);
    expect(DeliveryLifecycle.hasAssignedDriver('searching_driver')).toBe(false);
  });

  // Three fallbacks are covered: 'shopping' has no assisted wording and keeps its plain text,
  // while 'multi_task_advancing' and 'created' have no title entry and get the generic text for an
  // order or for an assisted purchase.
  it.each([
    ['going_to_dropoff', false, 'Pedido en camino'],
    ['going_to_dropoff', true, 'Tu compra va en camino'],
    ['arrived_pickup', true, 'Repartidor en el establecimiento'],
    ['shopping', true, 'Comprando tus productos'],
    ['multi_task_advancing', false, 'Pedido en proceso'],
    ['created', true, 'Compra en proceso'],
    ['Cancellation Pending', false, 'Cancelación en revisión'],
  ])('title of %s (assisted %s)', (status, assisted, title) => {
    expect(DeliveryLifecycle.title(status, assisted)).toBe(title);
  });
});

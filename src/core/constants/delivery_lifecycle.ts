// One vocabulary of delivery stages. Several backend processes write their own field on an order
// (order status, logistics, driver phase, purchase, matching, dispatch, cancellation); every screen
// that shows or tests a stage goes through here so they all agree.
import { normalizeStatus } from '@/core/util';

/**
 * Each row is a stage followed by the normalised spellings that mean it. A stage also lists its
 * own name, so resolving a stage that is already resolved gives the same stage. Aliases must be
 * written in normalised form, lower case with underscores, because lookups happen after
 * normalising. 'cancellation_pending' has no row: `resolve` produces it from the cancellation
 * fields.
 */
const _STAGE_ALIASES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['created', ['created']],
  ['pending_commerce_confirmation', ['pending_confirmation', 'pending_commerce_confirmation', 'waiting_commerce', 'pending_commerce']],
  ['accepted_by_commerce', ['confirmed', 'accepted_by_commerce']],
  ['preparing', ['preparing']],
  ['ready_for_pickup', ['prepared', 'ready', 'ready_for_driver', 'ready_to_pickup', 'ready_for_pickup']],
  [
    'searching_driver',
    [
      'pending_buy_anywhere_dispatch',
      'searching',
      'searching_driver',
      'pending_driver',
      'offering',
      'offer_sent',
      'offer_pending',
      'broadcasting',
      'redispatch_after_driver_cancel',
      'retry_scheduled',
      'driver_rejected_offer',
      'offer_expired',
      'progressive_escalation_scheduled',
      'progressive_offer_window_full',
      'progressive_waiting_for_candidate',
      'progressive_escalation',
      'progressive_offer_expiry',
    ],
  ],
  ['driver_assigned', ['assigned', 'accepted', 'driver_assigned', 'accepted_by_driver']],
  ['going_to_pickup', ['driver_arriving', 'arriving_to_commerce', 'going_to_commerce', 'going_to_pickup']],
  ['arrived_pickup', ['arrived_at_pickup', 'arrived_at_commerce', 'driver_at_pickup', 'at_commerce', 'arrived_pickup']],
  ['shopping', ['shopping_started', 'shopping']],
  ['awaiting_user_approval', ['awaiting_approval', 'waiting_substitution_approval', 'awaiting_user_approval']],
  ['awaiting_final_approval', ['waiting_final_amount_approval', 'awaiting_final_approval']],
  ['purchase_authorized', ['purchase_authorized']],
  ['purchased', ['purchase_review', 'purchase_completed', 'purchased']],
  ['receipt_uploaded', ['ready_to_deliver', 'receipt_uploaded']],
  ['going_to_dropoff', ['pickup', 'picked_up', 'delivering', 'on_the_way', 'heading_to_customer', 'going_to_dropoff']],
  ['arrived_dropoff', ['arrived_at_customer', 'driver_at_dropoff', 'arrived_dropoff']],
  ['multi_task_advancing', ['multi_task_advancing']],
  ['waiting_multi_task_stop', ['waiting_multi_task_stop']],
  ['delivered', ['delivered', 'completed', 'finished', 'done']],
  ['cancelled', ['cancelled', 'canceled', 'cancelled_by_user', 'canceled_by_user', 'cancelled_by_driver', 'canceled_by_driver']],
  ['rejected_by_commerce', ['rejected_by_commerce', 'commerce_rejected']],
  [
    'no_driver_found',
    [
      'expired',
      'no_driver_found',
      'no_available_driver',
      'no_driver_available',
      'failed_to_assign',
      'search_expired',
      'search_timeout',
      'matching_timeout',
    ],
  ],
];

/**
 * Turns the stage-to-aliases rows round into an alias-to-stage map, so 'picked_up' finds
 * 'going_to_dropoff' in one lookup. If an alias stood in two rows the later row would win, so an
 * alias should belong to one stage per table.
 */
function _aliasMap(entries: ReadonlyArray<readonly [string, readonly string[]]>): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [stage, aliases] of entries) for (const alias of aliases) map.set(alias, stage);
  return map;
}

/**
 * Feeds both the alias map that `resolve` checks early and the set behind `isTerminal`, which
 * keeps the two in agreement. It must be declared before either of them.
 */
const _TERMINAL_STAGES = ['delivered', 'cancelled', 'rejected_by_commerce', 'no_driver_found'];

const _stageAliases = _aliasMap(_STAGE_ALIASES);
/**
 * Holds aliases of the terminal stages alone. A hit here already proves the order is over, so
 * `resolve` can return it without a second test.
 */
const _terminalAliases = _aliasMap(_STAGE_ALIASES.filter(([stage]) => _TERMINAL_STAGES.includes(stage)));

// "completed" means the receipt is up here, while as an order status it means delivered.
const _purchaseAliases = _aliasMap([
  ['shopping', ['shopping_started', 'shopping', 'approved']],
  ['awaiting_user_approval', ['awaiting_approval', 'waiting_substitution_approval', 'awaiting_user_approval']],
  ['awaiting_final_approval', ['waiting_final_amount_approval', 'awaiting_final_approval']],
  ['purchase_authorized', ['purchase_authorized']],
  ['purchased', ['purchase_review', 'purchase_completed', 'purchased']],
  ['receipt_uploaded', ['ready_to_deliver', 'receipt_uploaded', 'completed']],
]);

/**
 * Holds the stages of the alias table that are not terminal, plus 'cancellation_pending'. A new
 * running stage must be added here as well, or `ActiveUserTask` will give no task for an order in
 * that stage. An unknown status such as 'on_hold' is neither active nor terminal.
 */
const _active = new Set([
  'created',
  'pending_commerce_confirmation',
  'accepted_by_commerce',
  'preparing',
  'ready_for_pickup',
  'searching_driver',
  'driver_assigned',
  'going_to_pickup',
  'arrived_pickup',
  'shopping',
  'awaiting_user_approval',
  'awaiting_final_approval',
  'purchase_authorized',
  'purchased',
  'receipt_uploaded',
  'going_to_dropoff',
  'arrived_dropoff',
  'multi_task_advancing',
  'waiting_multi_task_stop',
  'cancellation_pending',
]);
const _terminal = new Set(_TERMINAL_STAGES);
/**
 * 'ready_for_pickup' counts as searching too, which matches its title, the same text as for
 * 'searching_driver'.
 */
const _searching = new Set(['ready_for_pickup', 'searching_driver']);
/**
 * Stages that imply a driver has taken the order. `resolve` lets them outrank the search fields,
 * so a stale 'search_closed' cannot hide a driver who is already at work.
 */
const _driverStages = new Set([
  'driver_assigned',
  'going_to_pickup',
  'arrived_pickup',
  'shopping',
  'awaiting_user_approval',
  'awaiting_final_approval',
  'purchase_authorized',
  'purchased',
  'receipt_uploaded',
  'going_to_dropoff',
  'arrived_dropoff',
]);
/**
 * Driver phases strong enough to override the order status. 'driver_assigned' is left out, so
 * phase 'accepted' leaves a 'preparing' order at 'preparing'. 'delivered' is added, so phase
 * 'completed' ends an order whose status still says 'preparing'.
 */
const _movingPhases = new Set([..._driverStages].filter((s) => s !== 'driver_assigned').concat('delivered'));
/**
 * Compared with the normalised matching and dispatch fields directly, without going through the
 * alias table.
 */
const _searchFailed = new Set(['no_available_driver', 'no_driver_found', 'failed_to_assign', 'search_closed', 'search_expired']);
/**
 * Carries the same names as the 'searching_driver' row of the alias table; a new search state
 * belongs in both, or the result depends on which field reported it. 'offer_expired' and
 * 'driver_rejected_offer' sit here because the loss of one offer does not end the search.
 */
const _searchRunning = new Set([
  'searching',
  'searching_driver',
  'pending_driver',
  'offering',
  'offer_sent',
  'offer_pending',
  'broadcasting',
  'pending_buy_anywhere_dispatch',
  'redispatch_after_driver_cancel',
  'retry_scheduled',
  'driver_rejected_offer',
  'offer_expired',
  'progressive_escalation_scheduled',
  'progressive_offer_window_full',
  'progressive_waiting_for_candidate',
  'progressive_escalation',
  'progressive_offer_expiry',
]);
/**
 * Any other cancellation status is ignored by `resolve`; a finished cancellation has to arrive
 * through the order status.
 */
const _cancellationUnderReview = new Set(['pending_support', 'pending_review', 'cancellation_pending']);
/**
 * Purchase values that say nothing about the stage. Without this set 'ready' would be returned as
 * the stage itself and hide the real order status.
 */
const _purchaseWithoutMeaning = new Set(['requested', 'ready', 'not_applicable']);

/**
 * The first text is the normal title; the optional second replaces it for an assisted purchase.
 * Stages without an entry, such as 'created', get the generic text from `title`.
 */
const _TITLES: ReadonlyMap<string, readonly [string, string?]> = new Map<string, readonly [string, string?]>([
  ['pending_commerce_confirmation', ['Esperando confirmación']],
  ['accepted_by_commerce', ['Pedido aceptado']],
  ['rejected_by_commerce', ['Pedido rechazado']],
  ['preparing', ['Preparando pedido']],
  ['ready_for_pickup', ['Buscando repartidor']],
  ['searching_driver', ['Buscando repartidor']],
  ['driver_assigned', ['Repartidor en camino al comercio', 'Repartidor en camino al lugar']],
  ['going_to_pickup', ['Repartidor en camino al comercio', 'Repartidor en camino al lugar']],
  ['arrived_pickup', ['Repartidor en el comercio', 'Repartidor en el establecimiento']],
  ['shopping', ['Comprando tus productos']],
  ['awaiting_user_approval', ['Necesitamos tu aprobación']],
  ['awaiting_final_approval', ['Revisa el total de tu compra']],
  ['purchase_authorized', ['Compra autorizada']],
  ['purchased', ['Compra realizada']],
  ['receipt_uploaded', ['Compra lista para entregar']],
  ['going_to_dropoff', ['Pedido en camino', 'Tu compra va en camino']],
  ['arrived_dropoff', ['Repartidor en tu dirección']],
  ['delivered', ['Pedido entregado']],
  ['cancelled', ['Pedido cancelado']],
  ['no_driver_found', ['No encontramos repartidor']],
  ['cancellation_pending', ['Cancelación en revisión']],
]);

/**
 * Values are `unknown` because they come raw from a document; `resolve` normalises each text field
 * itself, so callers pass them on untouched.
 */
export interface DeliveryLifecycleFields {
  readonly status?: unknown;
  readonly logisticsStatus?: unknown;
  readonly matchingStatus?: unknown;
  readonly driverDispatchStatus?: unknown;
  readonly driverPhase?: unknown;
  readonly purchaseStatus?: unknown;
  readonly cancellationStatus?: unknown;
  /**
   * Only a real `true` counts.
   */
  readonly cancellationPendingFlag?: boolean;
}

/**
 * Unknown text passes through unchanged, so a status the table has never seen still reaches the
 * caller instead of vanishing.
 */
function _stageOf(normalized: string): string {
  return _stageAliases.get(normalized) ?? normalized;
}

export const DeliveryLifecycle = {
  normalize(value: unknown): string {
    return normalizeStatus(value);
  },

  // Uses the purchase table, not the order table: 'Approved' gives 'shopping' and 'completed'
  // gives 'receipt_uploaded'. Unknown text is kept, so 'on-hold' gives 'on_hold', and an empty
  // result means there is no purchase status.
  normalizePurchaseStatus(value: unknown): string {
    const normalized = normalizeStatus(value);
    if (normalized === '') return '';
    return _purchaseAliases.get(normalized) ?? normalized;
  },

  /** The one stage of an order; a driver's stage outranks the search fields, which outrank a plain status. */
  resolve(fields: DeliveryLifecycleFields = {}): string {
    // Comes first so that a cancellation under review shows even on an order whose status is
    // already 'delivered'.
    if (fields.cancellationPendingFlag === true || _cancellationUnderReview.has(normalizeStatus(fields.cancellationStatus))) {
      return 'cancellation_pending';
    }
    const status = normalizeStatus(fields.status);
    const terminal = _terminalAliases.get(status);
    // Must run before the purchase check: a delivered order may still carry purchase 'completed',
    // which would otherwise bring it back to 'receipt_uploaded'.
    if (terminal !== undefined) return terminal;

    const purchase = DeliveryLifecycle.normalizePurchaseStatus(fields.purchaseStatus);
    // Any other purchase value wins from here on, even an unknown one: 'on hold' is returned as
    // 'on_hold'.
    if (purchase !== '' && !_purchaseWithoutMeaning.has(purchase)) return purchase;

    const phaseStage = _stageAliases.get(normalizeStatus(fields.driverPhase));
    // Phase 'picked_up' maps to 'going_to_dropoff' and beats a status of 'driver_assigned'. A
    // phase that is unknown or not moving is dropped, and the status decides.
    if (phaseStage !== undefined && _movingPhases.has(phaseStage)) return phaseStage;

    const statusStage = _stageOf(status);
    // Only a driver stage returns here; 'preparing' or 'created' has to wait until the search
    // fields have had their say.
    if (_driverStages.has(statusStage)) return statusStage;

    const logisticsStage = _stageOf(normalizeStatus(fields.logisticsStatus));
    if (_driverStages.has(logisticsStage)) return logisticsStage;

    const matching = normalizeStatus(fields.matchingStatus);
    const dispatch = normalizeStatus(fields.driverDispatchStatus);
    // Failure is tested before a running search, so matching 'searching' with dispatch
    // 'search_closed' gives 'no_driver_found'.
    if (_searchFailed.has(matching) || _searchFailed.has(dispatch)) return 'no_driver_found';
    if (_searchRunning.has(matching) || _searchRunning.has(dispatch)) return 'searching_driver';

    // Empty only when the status was missing or blank, which leaves the logistics stage as the
    // last source before the 'created' default.
    if (statusStage !== '') return statusStage;
    if (logisticsStage !== '' && logisticsStage !== 'not_requested') return logisticsStage;
    return 'created';
  },

  // Expects a stage from `resolve`. Spelling is forgiven but aliases are not: 'ready_for_pickup'
  // is active, 'ready' is not.
  isActive(status: unknown): boolean {
    return _active.has(normalizeStatus(status));
  },

  isTerminal(status: unknown): boolean {
    return _terminal.has(normalizeStatus(status));
  },

  isSearching(status: unknown): boolean {
    return _searching.has(normalizeStatus(status));
  },

  // Judges by stage alone and never looks for a driver id; `hasDriver` on `ActiveUserTask` is the
  // one that reads ids.
  hasAssignedDriver(status: unknown): boolean {
    return _driverStages.has(normalizeStatus(status));
  },

  // Takes a resolved stage: the alias 'on_the_way' has no entry and would get the generic text,
  // while 'going_to_dropoff' gets its own.
  title(status: unknown, isAssistedPurchase = false): string {
    const entry = _TITLES.get(normalizeStatus(status));
    if (entry === undefined) return isAssistedPurchase ? 'Compra en proceso' : 'Pedido en proceso';
    // Falls back to the normal text when a stage has no assisted wording, as with 'shopping'.
    return (isAssistedPurchase ? entry[1] : undefined) ?? entry[0];
  },
} as const;

// The live purchase of a buy-anywhere order as its document records it while the courier shops: the
// lines found with their prices, the fees, how the purchase is funded and the cash figures, and for
// time-priced shopping when it started. The backend has written these fields under several names over
// time, so every field tries its aliases in order and falls back to a default; nothing here fails.
import { recordOf, textOf, tryParseDecimal, tryParseInt, tryParseIsoDateTime, validDateOrNull } from '@/core/util';
import { Timestamp } from '@/platform/firestore/wire';

type _Map = Readonly<Record<string, unknown>>;

/**
 * Turns any input into something that can be indexed by key. A Map becomes a plain object with
 * text keys, while null, primitives, arrays and dates become an empty object, so callers can read
 * nested keys without checking for null first.
 */
function _map(value: unknown): _Map {
  if (value instanceof Map) return Object.fromEntries([...(value as Map<unknown, unknown>)].map(([k, v]) => [textOf(k), v]));
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date) ? (value as _Map) : {};
}

/**
 * A value that is not an array gives an empty list. Entries that are not maps turn into empty
 * objects and are dropped along with real empty ones, so [null, {title: 'Pan'}] yields one entry,
 * at index 0.
 */
function _mapList(value: unknown): _Map[] {
  if (!Array.isArray(value)) return [];
  return value.map(_map).filter((entry) => Object.keys(entry).length > 0);
}

/**
 * Tests that the key exists, not that it holds something: a key stored with null still counts as
 * present.
 */
function _has(map: _Map, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * Blank text counts as missing, so an alias holding only spaces does not hide the next one. The
 * winner is returned trimmed; the fallback is returned as given.
 */
function _firstString(values: readonly unknown[], fallback = ''): string {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return fallback;
}

/**
 * Numbers are cut toward zero, 2.9 to 2 and -2.9 to -2, and non-finite ones are treated as
 * missing.
 */
function _int(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return tryParseInt(textOf(value));
}

/**
 * Zero and negative numbers are accepted and end the search; only values that cannot be read pass
 * the turn to the next alias.
 */
function _firstInt(values: readonly unknown[]): number {
  for (const value of values) {
    const parsed = _int(value);
    if (parsed !== null) return parsed;
  }
  return 0;
}

function _double(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return tryParseDecimal(textOf(value));
}

/**
 * A recorded 0 is an answer here and stops the search, which suits fees that may really be free.
 * Use _firstPositiveDouble where 0 means "not filled in yet".
 */
function _firstDouble(values: readonly unknown[]): number {
  for (const value of values) {
    const parsed = _double(value);
    if (parsed !== null) return parsed;
  }
  return 0;
}

/**
 * Skips zeros and negatives as well as unreadable values, so [0, null, 12.5] gives 12.5. The
 * result is never negative.
 */
function _firstPositiveDouble(values: readonly unknown[]): number {
  for (const value of values) {
    const parsed = _double(value);
    if (parsed !== null && parsed > 0) return parsed;
  }
  return 0;
}

function _readDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return validDateOrNull(value);
  if (value instanceof Timestamp) return value.toDate();
  // A bare number must stop here, or it would be turned into text and offered to the ISO parser
  // below.
  if (typeof value === 'number') return null;
  return tryParseIsoDateTime(textOf(value).trim());
}

/**
 * An alias that is present but unreadable does not block the later ones, since _readDateTime
 * reports it as null.
 */
function _firstDateTime(values: readonly unknown[]): Date | null {
  for (const value of values) {
    const date = _readDateTime(value);
    if (date !== null) return date;
  }
  return null;
}

// A run of digits with an optional decimal part; one quantifier per run keeps it linear.
const _NUMBER_IN_TEXT = /[0-9]+(?:\.[0-9]+)?/;

/**
 * Always returns a quantity above zero: the numeric field if positive, else the first number found
 * in the text, else 1. With no numeric field, "1,5 kg" becomes "1.5 kg" and gives 1.5, while "una
 * bolsa" gives 1.
 */
function _quantity(quantity: unknown, quantityText: unknown): number {
  const direct = _firstDouble([quantity]);
  if (direct > 0) return direct;
  const text = quantityText === null || quantityText === undefined ? '' : textOf(quantityText).replace(/,/g, '.');
  const match = _NUMBER_IN_TEXT.exec(text);
  const parsed = match === null ? null : tryParseDecimal(match[0]);
  return parsed !== null && parsed > 0 ? parsed : 1;
}

/**
 * Entries in these four sets are lower case and are matched exactly, so statuses must be
 * lower-cased before the lookup, as both fromMap methods do.
 */
const _UNAVAILABLE = new Set(['unavailable', 'not_purchased', 'out_of_stock']);
const _RESOLVED = new Set(['found', 'priced', 'purchased', 'unavailable', 'not_purchased', 'skipped']);
/**
 * Holds every status of _PURCHASED plus the authorization itself. A status in this set makes
 * _itemsSource look at the approved snapshots first.
 */
const _AUTHORIZED_OR_LATER = new Set(['purchase_authorized', 'purchased', 'receipt_uploaded', 'completed']);
/**
 * Reaching one of these statuses also stops the live time pricing, so adding a status here changes
 * the elapsed time and fee shown.
 */
const _PURCHASED = new Set(['purchased', 'receipt_uploaded', 'completed']);

// ---- _PurchaseItem --------------------------------------------------------------------------------

export interface PurchaseItemFields {
  readonly status: string;
  readonly unavailable: boolean;
  readonly requestedQuantity: number;
  /**
   * Zero exactly when the line is unavailable, if built by fromMap; otherwise above zero, because
   * the requested quantity it falls back to is itself never zero.
   */
  readonly purchasedQuantity: number;
  readonly unitPrice: number;
  /**
   * Can differ from unitPrice times purchasedQuantity, because a recorded positive price for the
   * line wins over the product.
   */
  readonly lineTotal: number;
  readonly requestedTitle: string;
  /** The proposed substitution's name when there is one, else the requested title. */
  readonly displayName: string;
  readonly photoUrl: string;
  readonly note: string;
}

export class _PurchaseItem extends recordOf<PurchaseItemFields>() {
  /**
   * `position` is zero-based and only serves the placeholder title, so an untitled first line
   * reads "Producto 1". Prices and quantities are worked out as if the line were available and
   * zeroed at the end when it is not.
   */
  static fromMap(map: _Map, position: number): _PurchaseItem {
    const status = _firstString([map['status']], 'pending').toLowerCase();
    const unavailable = _UNAVAILABLE.has(status);
    const requestedQuantity = _quantity(map['quantity'], map['quantityText']);
    const purchasedQuantity = _firstPositiveDouble([map['purchasedQuantity'], map['actualQuantity'], requestedQuantity]);
    const unitPrice = _firstDouble([map['unitPrice'], map['actualUnitPrice']]);
    const product = unitPrice * purchasedQuantity;
    // Recorded prices are tried first and zeros skipped. With none of them positive, a unit price
    // of 2.5 and a quantity of 2 give 5; a product that overflows counts as 0.
    const lineTotal = _firstPositiveDouble([
      map['finalPrice'],
      map['actualPrice'],
      map['lineTotal'],
      Number.isFinite(product) ? product : 0,
    ]);
    const requestedTitle = _firstString(
      [map['title'], map['name'], map['normalizedName'], map['originalText']],
      `Producto ${position + 1}`,
    );
    // Without a proposal this is an empty object, so the three name lookups find nothing and
    // displayName falls back to the requested title.
    const substitution = _map(map['proposedSubstitution']);
    return new _PurchaseItem({
      status,
      unavailable,
      requestedQuantity,
      purchasedQuantity: unavailable ? 0 : purchasedQuantity,
      unitPrice: unavailable ? 0 : unitPrice,
      lineTotal: unavailable ? 0 : lineTotal,
      requestedTitle,
      displayName: _firstString([substitution['name'], substitution['title'], substitution['normalizedName']]) || requestedTitle,
      photoUrl: _firstString([map['photoUrl'], map['evidencePhotoUrl'], map['itemPhotoUrl']]),
      note: _firstString([map['driverNotes'], map['unavailableReason'], map['note']]),
    });
  }

  /** Counts toward the courier's progress; "out_of_stock" is unavailable but not yet resolved. */
  get resolved(): boolean {
    return _RESOLVED.has(this.status);
  }

  get needsUserHelp(): boolean {
    return this.status === 'needs_user_help';
  }

  /**
   * Derived from the two names alone: a substitution that carries the same name as the request
   * does not count as an alternative.
   */
  get isAlternative(): boolean {
    return this.displayName.trim() !== this.requestedTitle.trim();
  }
}

// ---- _PurchaseData --------------------------------------------------------------------------------

export interface PurchaseDataFields {
  readonly workflowVersion: number;
  readonly purchaseStatus: string;
  readonly finalPriceApprovalStatus: string;
  readonly finalPriceApprovalVersion: number;
  readonly items: readonly _PurchaseItem[];
  /**
   * Counted from the customer's request where there is one, not from `items`, so the two lengths
   * may differ.
   */
  readonly requestedCount: number;
  readonly reviewedCount: number;
  readonly itemsTotal: number;
  readonly shoppingFee: number;
  readonly deliveryFee: number;
  readonly customerTotal: number;
  readonly purchaseFundingMode: string;
  readonly cashReceivedForPurchase: number;
  readonly cashShortfallForPurchase: number;
  readonly cashDueFromUserAtDelivery: number;
  readonly cashChangeToReturnAtDelivery: number;
  readonly shoppingPricingMode: string;
  readonly shoppingStartedAt: Date | null;
  readonly shoppingCompletedAt: Date | null;
  readonly shoppingDurationSeconds: number;
  readonly initialMinutes: number;
  readonly initialFee: number;
  readonly additionalBlockMinutes: number;
  readonly additionalBlockFee: number;
}

/**
 * Keeps the result between 1 and 60 as long as the fallback is. Missing, unreadable, zero and
 * negative values take the fallback, as does 0.5, which is cut to 0; 90 becomes 60.
 */
function _minutes(value: unknown, fallback: number): number {
  const minutes = _firstInt([value]);
  if (minutes < 1) return fallback;
  return Math.min(minutes, 60);
}

/**
 * Picks one source for the lines and never merges two. Once the purchase is authorized, the
 * approved snapshots come before the proposals, so the lines shown are those that were approved.
 */
function _itemsSource(
  order: _Map,
  nested: Record<'brief' | 'proposal' | 'purchaseProposal' | 'approved' | 'purchaseApproved', _Map>,
  authorizedOrLater: boolean,
): unknown {
  if (authorizedOrLater) {
    if (_has(nested.approved, 'items')) return nested.approved['items'];
    if (_has(nested.purchaseApproved, 'items')) return nested.purchaseApproved['items'];
  }
  // Presence of the key decides here, so a proposal with an empty or null `items` yields no lines
  // instead of falling through to the order's own list.
  if (_has(nested.proposal, 'items')) return nested.proposal['items'];
  if (_has(nested.purchaseProposal, 'items')) return nested.purchaseProposal['items'];
  // These older sources are judged by value: null is passed over, but an empty list is still
  // taken.
  for (const value of [order['items'], order['requestedItems'], nested.brief['items']]) {
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

export class _PurchaseData extends recordOf<PurchaseDataFields>() {
  static fromMap(order: _Map): _PurchaseData {
    const brief = _map(order['orderBrief']);
    const proposal = _map(order['purchaseProposal']);
    const purchase = _map(order['purchase']);
    const purchaseProposal = _map(purchase['proposal']);
    const approved = _map(order['approvedPurchaseSnapshot']);
    const purchaseApproved = _map(purchase['approvedSnapshot']);
    const fare = _map(order['fare']);
    const payment = _map(order['payment']);
    const cash = _map(order['cashHandling']);
    const ownPricing = _map(order['shoppingPricing']);
    // The pricing map is chosen whole. Once the order's own map has a single key, the one under
    // `fare` is ignored, and keys missing from the chosen map take their defaults.
    const pricing = Object.keys(ownPricing).length > 0 ? ownPricing : _map(fare['shoppingPricing']);

    const purchaseStatus = _firstString([order['purchaseStatus'], purchase['status']], 'requested').toLowerCase();
    const finalPriceApprovalStatus = _firstString(
      [order['finalPriceApprovalStatus'], purchase['finalPriceApprovalStatus']],
      'not_requested',
    ).toLowerCase();
    // Either field is enough to switch to the approved lines, which covers a document where only
    // one of them has been updated.
    const authorizedOrLater = _AUTHORIZED_OR_LATER.has(purchaseStatus) || finalPriceApprovalStatus === 'approved';
    // The index is taken after empty entries are dropped, so placeholder titles number the lines
    // that remain.
    const items = _mapList(_itemsSource(order, { brief, proposal, purchaseProposal, approved, purchaseApproved }, authorizedOrLater)).map(
      (item, index) => _PurchaseItem.fromMap(item, index),
    );
    // Read apart from `items`, because those may come from a proposal or snapshot while progress
    // is measured against what was asked for.
    const requested = _mapList(order['requestedItems']);
    const requestedList = requested.length > 0 ? requested : _mapList(brief['items']);
    // Unavailable lines add nothing, since their lineTotal was already set to 0.
    const sumOfLines = items.reduce((sum, item) => sum + item.lineTotal, 0);
    // Recorded totals take precedence over the sum of the lines, and a total of 0 is skipped so
    // that the sum can stand in for it.
    const itemsTotal = _firstPositiveDouble([
      order['finalPriceApprovalItemsTotal'],
      approved['itemsTotal'],
      purchaseApproved['itemsTotal'],
      proposal['itemsTotal'],
      purchaseProposal['itemsTotal'],
      order['actualItemsTotal'],
      sumOfLines,
    ]);
    // Unlike the totals, a recorded fee of 0 is kept and later aliases are not consulted.
    const shoppingFee = _firstDouble([
      fare['shoppingFee'],
      fare['shopperFee'],
      order['shoppingFee'],
      order['shopperFee'],
      order['serviceFee'],
    ]);
    const deliveryFee = _firstDouble([fare['deliveryFee'], order['deliveryFee']]);
    // Used only when no recorded customer total is positive: items of 20, shopping 3 and delivery
    // 2.5 give 25.5.
    const computedTotal = itemsTotal + shoppingFee + deliveryFee;
    return new _PurchaseData({
      workflowVersion: _firstInt([order['purchaseWorkflowVersion'], purchase['workflowVersion']]),
      purchaseStatus,
      finalPriceApprovalStatus,
      finalPriceApprovalVersion: _firstInt([order['finalPriceApprovalVersion'], purchase['finalPriceApprovalVersion']]),
      items,
      requestedCount: requestedList.length > 0 ? requestedList.length : items.length,
      reviewedCount: items.filter((item) => item.resolved).length,
      itemsTotal,
      shoppingFee,
      deliveryFee,
      customerTotal: _firstPositiveDouble([
        order['finalPriceApprovalCustomerTotal'],
        approved['customerTotal'],
        purchaseApproved['customerTotal'],
        Number.isFinite(computedTotal) ? computedTotal : 0,
      ]),
      purchaseFundingMode: _firstString([payment['purchaseFundingMode'], order['purchaseFundingMode']]).toLowerCase(),
      cashReceivedForPurchase: _firstDouble([order['cashReceivedForPurchase'], cash['cashReceivedForPurchase']]),
      cashShortfallForPurchase: _firstDouble([order['cashShortfallForPurchase'], cash['cashShortfallForPurchase']]),
      cashDueFromUserAtDelivery: _firstDouble([order['cashDueFromUserAtDelivery'], cash['cashDueFromUserAtDelivery']]),
      cashChangeToReturnAtDelivery: _firstDouble([order['cashChangeToReturnAtDelivery'], cash['cashChangeToReturnAtDelivery']]),
      shoppingPricingMode: _firstString([order['shoppingPricingMode'], fare['shoppingPricingMode'], pricing['pricingMode']]).toLowerCase(),
      shoppingStartedAt: _firstDateTime([order['shoppingStartedAt'], purchase['shoppingStartedAt']]),
      shoppingCompletedAt: _firstDateTime([order['shoppingCompletedAt'], purchase['shoppingCompletedAt']]),
      shoppingDurationSeconds: _firstInt([order['shoppingDurationSeconds']]),
      initialMinutes: _minutes(pricing['initialMinutes'], 15),
      initialFee: _firstDouble([pricing['initialFee']]),
      additionalBlockMinutes: _minutes(pricing['additionalBlockMinutes'], 5),
      additionalBlockFee: _firstDouble([pricing['additionalBlockFee']]),
    });
  }

  get purchased(): boolean {
    return _PURCHASED.has(this.purchaseStatus);
  }

  get usesTimePricing(): boolean {
    return this.shoppingPricingMode === 'time_based_v1';
  }

  /**
   * liveShoppingFeeAt computes a fee from the clock only while this is true; without a start time
   * or after the purchase the stored fee applies.
   */
  get hasRunningTimePricing(): boolean {
    return this.usesTimePricing && this.shoppingStartedAt !== null && !this.purchased;
  }

  get shopping(): boolean {
    return this.purchaseStatus === 'shopping';
  }

  /**
   * Either field alone is enough here, whereas `authorized` needs both to agree.
   */
  get awaitingApproval(): boolean {
    return this.purchaseStatus === 'awaiting_final_approval' || this.finalPriceApprovalStatus === 'pending';
  }

  get authorized(): boolean {
    return this.purchaseStatus === 'purchase_authorized' && this.finalPriceApprovalStatus === 'approved';
  }

  get shouldShow(): boolean {
    return this.shopping || this.awaitingApproval || this.authorized || this.purchased;
  }

  /**
   * A fraction from 0 to 1. The first check avoids dividing by zero, and the clamp matters because
   * the two counts can come from different lists: 5 reviewed of 4 requested gives 1, not 1.25.
   */
  get reviewProgress(): number {
    if (this.requestedCount < 1) return 0;
    return Math.min(1, Math.max(0, this.reviewedCount / this.requestedCount));
  }

  get needsUserHelpCount(): number {
    return this.items.filter((item) => item.needsUserHelp).length;
  }

  get usesCashPickupFirst(): boolean {
    return this.purchaseFundingMode === 'cash_pickup_first';
  }

  /**
   * Whole seconds, never negative. The stored duration is used without time pricing, without a
   * start time and after the purchase; otherwise the time is measured from the start.
   */
  elapsedSecondsAt(now: Date): number {
    const stored = Math.max(0, this.shoppingDurationSeconds);
    if (!this.usesTimePricing || this.shoppingStartedAt === null) return stored;
    if (this.purchased) return stored;
    // A recorded completion freezes the count even before the status says purchased. Without one,
    // the caller must pass a fresh `now` for the value to advance.
    const end = this.shoppingCompletedAt ?? now;
    return Math.max(0, Math.trunc((end.getTime() - this.shoppingStartedAt.getTime()) / 1000));
  }

  /**
   * Hours appear only once there are any: 125 seconds read "02:05" and 3725 read "01:02:05".
   */
  elapsedLabelAt(now: Date): string {
    const seconds = this.elapsedSecondsAt(now);
    const hours = Math.trunc(seconds / 3600);
    const minutes = Math.trunc((seconds % 3600) / 60);
    const pad = (n: number) => String(n).padStart(2, '0');
    const tail = `${pad(minutes)}:${pad(seconds % 60)}`;
    return hours > 0 ? `${pad(hours)}:${tail}` : tail;
  }

  /**
   * The initial fee covers the initial minutes, and each completed block after them adds its fee.
   * With 15 initial minutes for 3.00 and blocks of 5 minutes for 0.50, 27 minutes leave 720 extra
   * seconds, which is 2 full blocks, so the fee is 4.00.
   */
  liveShoppingFeeAt(now: Date): number {
    if (!this.hasRunningTimePricing) return this.shoppingFee;
    const seconds = this.elapsedSecondsAt(now);
    const free = this.initialMinutes * 60;
    const block = this.additionalBlockMinutes * 60;
    const extra = seconds > free ? seconds - free : 0;
    const blocks = block > 0 ? Math.floor(extra / block) : 0;
    return this.initialFee + blocks * this.additionalBlockFee;
  }

  /**
   * Leaves out the cost of the items: only the delivery fee and the current shopping fee are
   * added.
   */
  liveServiceGrossAt(now: Date): number {
    return this.deliveryFee + this.liveShoppingFeeAt(now);
  }
}

/** "$" and two decimals. */
export function _formatMoney(value: number): string {
  // NaN and infinities are shown as $0.00 so that they never reach the screen as text.
  const amount = Number.isFinite(value) ? value : 0;
  return `$${amount.toFixed(2)}`;
}

/** A whole number without decimals; otherwise two decimals without trailing zeros (2.5, 0.25, 1.33). */
export function _formatQuantity(value: number): string {
  if (!Number.isFinite(value)) return '0';
  if (Number.isInteger(value)) return String(value);
  // Zeros go first, then the point they leave behind: 2.999 becomes "3.00", "3." and "3". As
  // toFixed always writes the point, the zeros of a whole part such as 10 are not touched.
  return value.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

// A courier's proposal to substitute one item of a buy-anywhere purchase, which the customer approves
// or rejects. The decision on the final purchase price is separate (the approval repository sends it).
import { recordOf, tryParseDecimal, tryParseIsoDateTime, textOf } from '@/core/util';
import { Timestamp } from '@/platform/firestore';
import type { DeliveryDocumentSource } from './delivery_catalog';

type _Map = Readonly<Record<string, unknown>>;

/**
 * A text of blanks counts as missing and gives the fallback. With the default fallback the result
 * is '', which is falsy, so fromMap can chain calls with || and move on to the next key.
 */
function _text(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

/**
 * A Map is turned into a plain object because bracket lookups do not reach its entries. Arrays and
 * scalars become {}, so later lookups find nothing and the defaults apply.
 */
function _map(value: unknown): _Map {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as _Map) : {};
}

/**
 * Null means no usable number, which lets fromMap chain the prices with ??. A 0 is a price and
 * ends the chain: finalPrice 0 with unitPrice 3 gives 0.
 */
function _price(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  return tryParseDecimal(textOf(value));
}

/**
 * Text that does not parse and values of other types give null, so a bad time does not stop the
 * approval from being read.
 */
function _date(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  if (typeof value === 'string') return tryParseIsoDateTime(value.trim());
  return null;
}

export interface BuyAnywhereApprovalFields {
  readonly approvalId: string;
  /** Lower-cased; "pending" when missing. */
  readonly status: string;
  readonly requestedItemTitle: string;
  /** Brand, size, variant and notes of the asked item, joined with " · ". */
  readonly requestedItemDetails: string;
  readonly proposalTitle: string;
  readonly proposalPrice: number;
  readonly proposalNote: string;
  readonly proposalPhotoUrl: string;
  readonly createdAt: Date | null;
}

export class BuyAnywhereApproval extends recordOf<BuyAnywhereApprovalFields>() {
  /**
   * A snapshot without data still gives an approval: it has the document's id, a pending status
   * and a price of 0.
   */
  static fromSnapshot(snapshot: DeliveryDocumentSource): BuyAnywhereApproval {
    return BuyAnywhereApproval.fromMap(snapshot.id, snapshot.data() ?? {});
  }

  static fromMap(documentId: string, data: _Map): BuyAnywhereApproval {
    const original = _map(data['originalItem']);
    const proposal = _map(data['proposal']);
    return new BuyAnywhereApproval({
      approvalId: _text(data['approvalId'], documentId),
      status: _text(data['status'], 'pending').toLowerCase(),
      requestedItemTitle: _text(original['title']) || _text(original['name']) || _text(original['normalizedName'], 'Artículo'),
      requestedItemDetails: ['brand', 'size', 'variant', 'requiredNotes', 'notes']
        .map((key) => _text(original[key]))
        .filter((part) => part !== '')
        .join(' · '),
      proposalTitle: _text(proposal['title']) || _text(proposal['name'], 'Alternativa'),
      proposalPrice: _price(proposal['finalPrice']) ?? _price(proposal['unitPrice']) ?? 0,
      proposalNote: _text(proposal['note']),
      proposalPhotoUrl: _text(proposal['photoUrl']),
      createdAt: _date(data['createdAt']),
    });
  }

  /**
   * The comparison is exact and relies on fromMap having trimmed and lower-cased the status. A
   * status such as "rejected" makes both this and isApproved false.
   */
  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isApproved(): boolean {
    return this.status === 'approved';
  }
}

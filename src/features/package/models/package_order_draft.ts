// What a request form collected and hands to the package map. The map form is accepted too, so that
// a route argument that arrived as a plain map (a link, a restored route) still opens the map.
import { recordOf, textOf } from '@/core/util';
import { PackageSizeX, type PackageSize, type RawMap } from './package_order';

export const PACKAGE_FLOW_SEND_FROM_ME = 'send_from_me';
export const PACKAGE_FLOW_PICKUP_FOR_ME = 'pickup_for_me';

function _textForm(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

export function _firstNonEmptyString(map: RawMap, keys: readonly string[]): string {
  for (const key of keys) {
    const text = _textForm(map[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

function _digits(value: string): string {
  return value.replace(/[^0-9]/g, '');
}

export interface PackageOrderDraftFields {
  readonly packageSize: PackageSize;
  readonly packageDescription: string;
  readonly packageNotes: string;
  readonly senderPhoneOrWhatsapp: string;
  readonly recipientName: string;
  readonly recipientPhoneOrWhatsapp: string;
  readonly packageFlowType: string;
}

export class PackageOrderDraft extends recordOf<PackageOrderDraftFields>() {
  static fromMap(map: RawMap): PackageOrderDraft {
    const size = map['packageSize'];
    return new PackageOrderDraft({
      packageSize: PackageSizeX.fromId(size === null || size === undefined ? 'small' : textOf(size)),
      packageDescription: _textForm(map['packageDescription']),
      packageNotes: _textForm(map['packageNotes']),
      senderPhoneOrWhatsapp: _firstNonEmptyString(map, [
        'senderPhoneOrWhatsapp',
        'senderWhatsapp',
        'remitterPhoneOrWhatsapp',
        'remitterWhatsapp',
      ]),
      recipientName: _textForm(map['recipientName']),
      recipientPhoneOrWhatsapp: _firstNonEmptyString(map, [
        'recipientPhoneOrWhatsapp',
        'recipientWhatsapp',
        'receiverPhoneOrWhatsapp',
        'receiverWhatsapp',
      ]),
      packageFlowType: _firstNonEmptyString(map, ['packageFlowType', 'flowType']) || PACKAGE_FLOW_SEND_FROM_ME,
    });
  }

  get isPickupForMe(): boolean {
    return this.packageFlowType.trim().toLowerCase() === PACKAGE_FLOW_PICKUP_FOR_ME;
  }

  get normalizedFlowType(): string {
    return this.isPickupForMe ? PACKAGE_FLOW_PICKUP_FOR_ME : PACKAGE_FLOW_SEND_FROM_ME;
  }

  get senderPhoneDigits(): string {
    return _digits(this.senderPhoneOrWhatsapp);
  }

  get recipientPhoneDigits(): string {
    return _digits(this.recipientPhoneOrWhatsapp);
  }

  get hasValidSenderWhatsapp(): boolean {
    return this.senderPhoneDigits.length >= 8;
  }

  get hasValidRecipientWhatsapp(): boolean {
    return this.recipientPhoneDigits.length >= 8;
  }

  get isValid(): boolean {
    if (this.packageDescription.trim().length <= 3) return false;
    if (this.isPickupForMe) return true;
    return this.hasValidSenderWhatsapp && this.recipientName.trim().length > 2 && this.hasValidRecipientWhatsapp;
  }
}

/**
 * What the package map gives back to the form that opened it once the order exists, so that the form
 * starts over instead of holding a parcel that was already sent.
 */
export const PACKAGE_ORDER_CREATED = 'package-order-created';

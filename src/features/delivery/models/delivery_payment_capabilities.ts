// Which payment methods besides cash the checkout lists. Card and wallet are announced but cannot be
// chosen yet, whatever a source says: their enabled flags are always off.
import { recordOf, textOf } from '@/core/util';

export interface DeliveryPaymentCapabilitiesFields {
  readonly cardVisible: boolean;
  readonly cardEnabled: boolean;
  readonly cardProvider: string;
  readonly walletVisible: boolean;
  readonly walletEnabled: boolean;
}

export class DeliveryPaymentCapabilities extends recordOf<DeliveryPaymentCapabilitiesFields>() {
  static readonly defaults = new DeliveryPaymentCapabilities({
    cardVisible: true,
    cardEnabled: false,
    cardProvider: '',
    walletVisible: true,
    walletEnabled: false,
  });

  /** Only a stored false hides a method. */
  static fromMap(map: Readonly<Record<string, unknown>>): DeliveryPaymentCapabilities {
    const provider = map['cardProvider'];
    return new DeliveryPaymentCapabilities({
      cardVisible: map['cardVisible'] !== false,
      cardEnabled: false,
      cardProvider: provider === null || provider === undefined ? '' : textOf(provider).trim(),
      walletVisible: map['walletVisible'] !== false,
      walletEnabled: false,
    });
  }
}

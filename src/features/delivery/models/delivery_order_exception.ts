/** A refused delivery request, with the Spanish text a screen shows as it is. */
export class DeliveryOrderException extends Error {
  override readonly name = 'DeliveryOrderException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `DeliveryOrderException: ${this.message}`;
  }
}

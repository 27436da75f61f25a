// What the delivery order callables give back: a refusal with its Spanish text and code, the answer
// of a creation, and the answer of a cancellation.
import { recordOf, tryParseDecimal, textOf } from '@/core/util';

type _Map = Readonly<Record<string, unknown>>;

/**
 * A failed delivery callable. `code` is the callable's error code ("not-found"), "invalid-local-payload"
 * for a payload refused before sending, "invalid-response" for an empty quote, empty for fixed texts.
 */
export class DeliveryOrderFunctionException extends Error {
  override readonly name = 'DeliveryOrderFunctionException';

  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message);
  }

  override toString(): string {
    return `DeliveryOrderFunctionException(${this.code}): ${this.message}`;
  }
}

function _text(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

function _orderIdOf(map: _Map): string {
  const id = map['orderId'] ?? map['deliveryOrderId'];
  return _text(id);
}

export interface DeliveryOrderFunctionResultFields {
  /** "orderId", else "deliveryOrderId"; not trimmed. */
  readonly orderId: string;
  readonly status: string;
  /** A copy of the whole answer. */
  readonly data: Readonly<Record<string, unknown>>;
}

export class DeliveryOrderFunctionResult extends recordOf<DeliveryOrderFunctionResultFields>() {
  static fromMap(map: _Map): DeliveryOrderFunctionResult {
    return new DeliveryOrderFunctionResult({ orderId: _orderIdOf(map), status: _text(map['status']), data: Object.freeze({ ...map }) });
  }
}

/** A number, or a text with a decimal point; a comma does not count as one here. */
export function _readLifecycleAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return tryParseDecimal(_text(value).trim()) ?? 0;
}

export interface DeliveryLifecycleActionResultFields {
  readonly orderId: string;
  readonly status: string;
  /** "noop" when the answer names none. */
  readonly action: string;
  readonly supportCaseId: string;
  readonly alreadyProcessed: boolean;
  readonly cancellationFee: number;
  readonly outstandingBalance: number;
  readonly driverCompensation: number;
  readonly proposedCharge: number;
}

export class DeliveryLifecycleActionResult extends recordOf<DeliveryLifecycleActionResultFields>() {
  static fromMap(map: _Map): DeliveryLifecycleActionResult {
    const action = map['action'];
    return new DeliveryLifecycleActionResult({
      orderId: _orderIdOf(map),
      status: _text(map['status']),
      action: action === null || action === undefined ? 'noop' : textOf(action),
      supportCaseId: _text(map['supportCaseId']),
      alreadyProcessed: map['alreadyProcessed'] === true,
      cancellationFee: _readLifecycleAmount(map['cancellationFee']),
      outstandingBalance: _readLifecycleAmount(map['outstandingBalance']),
      driverCompensation: _readLifecycleAmount(map['driverCompensation']),
      proposedCharge: _readLifecycleAmount(map['proposedCharge']),
    });
  }

  /** Support reviews it: shown as under review with the proposed charge, not as done. */
  get isEscalated(): boolean {
    return this.action === 'escalated';
  }
}

/*
 * Pins down what a payload looks like once it is fit for the callable wire, which values are
 * refused and with what path in the text, and how answers and backend errors are read back.
 * Payload cases enter through the map sanitiser or the single-value one. The two helpers build
 * nested values of an exact depth and turn an expected refusal into an exception whose code and
 * message can be checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestFirestore } from '@/platform/firestore/testing';
import { GeoPoint, Timestamp } from '@/platform/firestore';
import { DeliveryMultiTaskStopType } from '../models/delivery_multi_task';
import {
  DeliveryLifecycleActionResult,
  DeliveryOrderFunctionException,
  DeliveryOrderFunctionResult,
} from '../models/delivery_order_function_result';
import {
  _messageForFunctionsError,
  _readMap,
  _sanitizeBackendMessage,
  _sanitizeCallableMap,
  _sanitizeCallableValue,
} from './delivery_callable_payload';

/**
 * Wraps the leaf from the inside out, alternating map and list: nest(2, 'ok') gives [{ k: 'ok' }].
 * The leaf therefore sits exactly `levels` containers below the value returned.
 */
function nest(levels: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = i % 2 === 0 ? { k: value } : [value];
  return value;
}

/**
 * Hands back the refusal for inspection. Another kind of error is rethrown, so a crash in the
 * sanitiser cannot pass as a refusal, and the last throw stands outside the try so that the catch
 * does not see it.
 */
function refusal(work: () => unknown): DeliveryOrderFunctionException {
  try {
    work();
  } catch (error) {
    if (error instanceof DeliveryOrderFunctionException) return error;
    throw error;
  }
  throw new Error('not refused');
}

describe('the payload sanitiser', () => {
  it('passes plain values unchanged and converts points, times and references', () => {
    const ref = createTestFirestore({ uid: null }).firestore.doc('commerce_profiles/c1');
    // Built from local time, with month 4 being May. The expectation uses toISOString on the same
    // date, so it holds in whatever time zone the test runs.
    const local = new Date(2024, 4, 1, 13, 4, 5, 123);
    const out = _sanitizeCallableMap(
      {
        n: Number.NaN,
        inf: Number.POSITIVE_INFINITY,
        t: 'texto',
        b: false,
        none: null,
        missing: undefined,
        point: new GeoPoint(13.9, -89.8),
        when: local,
        stamp: new Timestamp(1_714_568_645, 123_456_000),
        ms: new Timestamp(1_714_568_645, 123_000_999),
        ref,
        set: new Set(['a', 'b']),
        byNumber: new Map<unknown, unknown>([[1, 'uno']]),
      },
      'root',
    );
    // Timestamps are cut to whole microseconds. 123,456,000 ns is 123 ms and 456 µs, written
    // .123456, while 123,000,999 ns leaves no microseconds after the cut and is written .123. An
    // undefined entry stays in the map as null instead of being dropped.
    expect(out).toEqual({
      n: Number.NaN,
      inf: Number.POSITIVE_INFINITY,
      t: 'texto',
      b: false,
      none: null,
      missing: null,
      point: { lat: 13.9, lng: -89.8, latitude: 13.9, longitude: -89.8 },
      when: local.toISOString(),
      stamp: '2024-05-01T13:04:05.123456Z',
      ms: '2024-05-01T13:04:05.123Z',
      ref: 'commerce_profiles/c1',
      set: ['a', 'b'],
      byNumber: { '1': 'uno' },
    });
    expect(out['when']).toMatch(/\.123Z$/);
    expect(Object.keys(out)[0]).toBe('n');
  });

  it('writes years outside four digits with a sign and six digits', () => {
    expect(_sanitizeCallableValue(new Date(Date.UTC(12345, 0, 2)), 0, 'p')).toBe('+012345-01-02T00:00:00.000Z');
    const old = new Date(0);
    old.setUTCFullYear(-5, 0, 1);
    // Year -5 lies between -9999 and 9999, so it takes a sign and four digits. Date's own
    // toISOString would write -000005, which is why the two are not interchangeable here.
    expect(_sanitizeCallableValue(old, 0, 'p')).toBe('-0005-01-01T00:00:00.000Z');
  });

  it('lets a value 16 levels down through and refuses one 17 levels down, absent or not', () => {
    // The value of "deep" is at depth 0, so the leaf of nest(16) is at depth 16, the last one
    // accepted; one more wrapper puts it at 17.
    expect(() => _sanitizeCallableMap({ deep: nest(16, 'ok') }, 'createCommerceDeliveryOrder')).not.toThrow();
    // The undefined leaf shows that depth is checked before absence: with the order swapped it
    // would return null and be let through.
    for (const leaf of ['x', undefined]) {
      const error = refusal(() => _sanitizeCallableMap({ deep: nest(17, leaf) }, 'createCommerceDeliveryOrder'));
      expect(error.code).toBe('invalid-local-payload');
      expect(error.message).toMatch(
        /^El pedido contiene una estructura demasiado profunda en createCommerceDeliveryOrder\.deep(\.k|\[0\])+\.$/,
      );
    }
    // A map or list at depth 16 passes only when it is empty.
    expect(() => _sanitizeCallableMap({ deep: nest(16, {}) }, 'r')).not.toThrow();
    // The map itself is at depth 16 and accepted, but its entry "a" would be at 17.
    expect(() => _sanitizeCallableMap({ deep: nest(16, { a: 1 }) }, 'r')).toThrow(DeliveryOrderFunctionException);
  });

  it('names the path and the type of what it cannot send', () => {
    // The first stop is sendable, nested map included, so the message must point to index 1 and
    // not merely to the list.
    const stops = [{ place: { lat: 13.9 } }, { type: DeliveryMultiTaskStopType.pickup }];
    const error = refusal(() => _sanitizeCallableMap({ stops }, 'createMultiTaskDelivery'));
    expect(error.message).toBe(
      'El pedido contiene un dato no compatible en createMultiTaskDelivery.stops[1].type (DeliveryMultiTaskStopType).',
    );
    expect(refusal(() => _sanitizeCallableValue(() => 1, 0, 'x.f')).message).toBe(
      'El pedido contiene un dato no compatible en x.f (Function).',
    );
    expect(refusal(() => _sanitizeCallableValue(10n, 0, 'x.n')).message).toBe('El pedido contiene un dato no compatible en x.n (bigint).');
  });

  it('reads answers as maps only', () => {
    expect(_readMap({ a: 1 })).toEqual({ a: 1 });
    expect(_readMap(new Map([[2, 'b']]))).toEqual({ '2': 'b' });
    // A list is also an object to typeof, so it needs its own exclusion; otherwise [1] would be
    // read as { '0': 1 }.
    for (const value of [null, undefined, 'x', [1], 3]) expect(_readMap(value)).toEqual({});
  });
});

describe('backend messages', () => {
  // 300 characters in all. The cut at 260 keeps the 259 letters and the space after them, and the
  // trim that follows the cut removes the space.
  const long = 'a'.repeat(259) + ' ' + 'b'.repeat(40);

  it.each([
    ['  ', ''],
    ['FirebaseFunctionsException: El comercio cerró.', 'El comercio cerró.'],
    ['Exception: FirebaseException: Sin cupo', 'Sin cupo'],
    ['FirebaseFunctionsException: Exception: Sin cupo', 'Exception: Sin cupo'],
    ['Algo falló: TypeError at x', ''],
    ['see STACK TRACE below', ''],
    ['[firestore/permission-denied] Missing or insufficient permissions.', ''],
    ['[firebase_functions/internal] INTERNAL', ''],
    ['error en package:qilo/main', ''],
    ['Error [ERR] node:internal/process', ''],
    [long, 'a'.repeat(259)],
  ])('cleans "%s"', (message, cleaned) => {
    // Each prefix is tried once, in list order. "Exception: " comes before "FirebaseException: ",
    // so that pair is removed entirely, but after "FirebaseFunctionsException: " is removed the
    // turn of "Exception: " has passed and it stays.
    expect(_sanitizeBackendMessage(message)).toBe(cleaned);
  });

  it.each([
    ['invalid-argument', '', 'No pudimos procesar el pedido. Intenta nuevamente.'],
    ['unavailable', '', 'No pudimos conectarnos con QILO. Revisa tu internet e intenta nuevamente.'],
    ['failed-precondition', '   ', 'El pedido cambió. Actualiza la información e intenta nuevamente.'],
    ['failed-precondition', 'El comercio no recibe pedidos en este momento.', 'El comercio no recibe pedidos en este momento.'],
    ['internal', 'stack trace: …', 'No pudimos procesar el pedido. Intenta nuevamente.'],
    ['Not-Found', '', 'No pudimos procesar el pedido. Intenta nuevamente.'],
  ])('maps code %s with message "%s"', (code, message, text) => {
    // A message that cleans to nothing falls back to the text of its code. The lookup is exact, so
    // "Not-Found" misses the "not-found" entry and gets the general text.
    expect(_messageForFunctionsError({ code, message })).toBe(text);
  });
});

describe('result records', () => {
  it('reads a creation answer', () => {
    expect(DeliveryOrderFunctionResult.fromMap({ deliveryOrderId: 7, status: 'searching_driver' })).toMatchObject({
      orderId: '7',
      status: 'searching_driver',
    });
    expect(DeliveryOrderFunctionResult.fromMap({})).toMatchObject({ orderId: '', status: '', data: {} });
  });

  it('reads a cancellation answer', () => {
    // Amounts may arrive as text with a decimal point, but "3,50" does not parse and becomes 0.
    // The text 'true' does not count as the boolean, and an answer without an action reads as
    // 'noop'.
    const done = DeliveryLifecycleActionResult.fromMap({
      orderId: 'o1',
      cancellationFee: '3.50',
      proposedCharge: '3,50',
      alreadyProcessed: 'true',
    });
    expect([done.cancellationFee, done.proposedCharge, done.action, done.isEscalated, done.alreadyProcessed]).toEqual([
      3.5,
      0,
      'noop',
      false,
      false,
    ]);
    expect(DeliveryLifecycleActionResult.fromMap({ action: 'escalated', proposedCharge: 4 }).isEscalated).toBe(true);
  });
});

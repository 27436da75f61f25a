// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirestoreError, FunctionsError, PlatformError, StorageError } from '@/platform/errors';
import { SnackBarMessenger, createMessengerKey, type MessengerKey } from '@/platform/widgets';
import { TimeoutException } from '@/core/util';
import { QiloFeedback, type QiloFeedbackTone } from './qilo_feedback';

/**
 * The sentences are spelled out here instead of imported, so a changed wording in the module or
 * its shared texts fails these tests.
 */
const fallback = 'No pudimos guardar el lugar. Revisa los datos e intenta nuevamente.';
const sessionSentence = 'Tu sesión expiró. Inicia sesión nuevamente.';
const permissionSentence = 'No tienes permiso para realizar esta acción.';
const timeoutSentence = 'La operación tardó más de lo esperado. Intenta nuevamente.';
const networkSentence = 'No pudimos conectarnos. Revisa tu internet e intenta nuevamente.';
const busySentence = 'QILO está procesando muchas solicitudes. Intenta nuevamente en unos segundos.';

describe('QiloFeedback.sanitizeMessage', () => {
  // Prefixes are stripped in one pass in list order. 'Exception: FirebaseException: …' loses both,
  // while in 'FirebaseException: Exception: cerrado' the 'Exception: ' step has already passed
  // when the outer prefix goes, so the inner one stays. The known-failure groups are tried next,
  // first match winning, and only then the technical markers: '[firestore/unavailable]' therefore
  // gives the network sentence although 'firestore/' is a marker too. Plain words such as 'at 5
  // pm' survive because a stack frame needs a location ending in line and column numbers.
  it.each([
    ['blanks only', '   \n ', fallback],
    ['a bare prefix', 'Exception: ', fallback],
    ['a plain sentence', '  El comercio está cerrado.  ', 'El comercio está cerrado.'],
    ['two prefixes in list order', 'Exception: FirebaseException: permission-denied', permissionSentence],
    ['a prefix after a later one stays', 'FirebaseException: Exception: cerrado', 'Exception: cerrado'],
    ['a JavaScript error print', 'Error: La tienda no atiende hoy', 'La tienda no atiende hoy'],
    ['prefixes compare case-sensitively', 'exception: cerrado', 'exception: cerrado'],
    ['session group', 'Token-Expired for this request', sessionSentence],
    ['user-not-found maps to the session group', 'user-not-found', sessionSentence],
    ['permission with underscore', 'PERMISSION_DENIED', permissionSentence],
    ['timeout group', 'Request timed out', timeoutSentence],
    ['network group', 'SocketException: Failed host lookup', networkSentence],
    ['busy group', 'resource-exhausted', busySentence],
    ['groups win over technical markers', '[firestore/unavailable] backend offline', networkSentence],
    ['first group wins', 'unauthenticated and permission-denied', sessionSentence],
    ['Firestore namespace is technical', '[firestore/not-found] Documento inexistente', fallback],
    ['Functions namespace is technical', 'firebase_functions/internal boom', fallback],
    ['Storage namespace is technical', '[firebase_storage/object-not-found] x', fallback],
    ['auth namespace is technical', '[firebase_auth/invalid-credential] x', fallback],
    ['TypeError in any case', 'tYpEeRrOr: x is not a function', fallback],
    ['stack trace words', 'Something failed. Stack trace: ...', fallback],
    ['package locations', 'at package:qilo/main.dart', fallback],
    ['runtime library location', 'Error in node:internal/process/task_queues', fallback],
    ['browser stack frame', 'Boom\n    at render (https://app.local/assets/index-abc.js:12:34)', fallback],
    ['default print of an object', '[object Object]', fallback],
    ['a sentence that only mentions "at"', 'Llegamos at 5 pm', 'Llegamos at 5 pm'],
  ])('%s', (_name, message, expected) => {
    expect(QiloFeedback.sanitizeMessage(message, fallback)).toBe(expected);
  });

  it('cuts texts over 260 characters and trims the cut', () => {
    // 259 + 1 + 40 makes 300 characters. The cut at 260 ends on the blank, and trimming it leaves
    // the 259 letters. Exactly 260 is not over the limit and passes whole.
    const long = `${'a'.repeat(259)} ${'b'.repeat(40)}`;
    expect(long).toHaveLength(300);
    expect(QiloFeedback.sanitizeMessage(long, fallback)).toBe('a'.repeat(259));
    const exact = 'c'.repeat(260);
    expect(QiloFeedback.sanitizeMessage(exact, fallback)).toBe(exact);
  });

  // Matching works on a lower-case copy; the returned text must come from the original.
  it('gives the message unchanged in its own letter case', () => {
    expect(QiloFeedback.sanitizeMessage('Pedido ENVIADO', fallback)).toBe('Pedido ENVIADO');
  });
});

describe('QiloFeedback.friendlyError', () => {
  // Each error is judged by its printed form, so a code has to appear in that print to be
  // recognised: the `FunctionsError` has an empty message and is still mapped. `undefined` prints
  // as an empty text, a plain object as '[object Object]', which is a technical marker, and
  // `Object.create(null)` makes `String` throw, which is caught and treated as empty. All three
  // end in the fallback.
  it.each<[string, unknown, string]>([
    ['a port error with a namespace', new FirestoreError('not-found', 'Documento'), fallback],
    ['a port error naming a mapped failure', new FunctionsError('unavailable', ''), networkSentence],
    ['a storage error', new StorageError('unauthorized', 'x'), fallback],
    ['a plugin error with a known code', new PlatformError('geolocator', 'permission-denied', ''), permissionSentence],
    ['a caller time-out', new TimeoutException(6000), timeoutSentence],
    ['a plain error with a Spanish sentence', new Error('No hay repartidores cerca'), 'No hay repartidores cerca'],
    ['a type error', new TypeError('Cannot read properties of undefined'), fallback],
    ['a text thrown as is', 'El carrito está vacío', 'El carrito está vacío'],
    ['nothing', undefined, fallback],
    ['a plain object', { code: 'x' }, fallback],
    ['an object without a text form', Object.create(null), fallback],
  ])('%s', (_name, error, expected) => {
    expect(QiloFeedback.friendlyError(error, fallback)).toBe(expected);
  });
});

/**
 * `key.current` is filled by rendering the messenger, so the tests may use `key.current!` only
 * after this call.
 */
function _setUp(): MessengerKey {
  const key = createMessengerKey();
  render(<SnackBarMessenger messengerKey={key} />);
  return key;
}

describe('QiloFeedback.show', () => {
  // The tests in this block switch to fake timers; without this reset they would leak into
  // whatever runs next.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only the error tone has a fallback of its own; the other three share 'Listo.'. `getByText`
  // matches the whole text, so in the success row the title 'Listo' and the message 'Listo.' are
  // found as two separate elements.
  it.each<[QiloFeedbackTone, string, string]>([
    ['error', 'No pudimos continuar', 'No pudimos completar esta acción. Intenta nuevamente.'],
    ['success', 'Listo', 'Listo.'],
    ['info', 'QILO', 'Listo.'],
    ['warning', 'Atención', 'Listo.'],
  ])('a blank %s message shows the tone title and its fallback', async (tone, title, text) => {
    // Fake timers start before the messenger is rendered, so the timers it sets are moved by the
    // test and not by the clock.
    vi.useFakeTimers();
    const key = _setUp();
    act(() => QiloFeedback.show(key.current!, '   ', tone));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // One sentence for all four tones: it contains the needle 'network', but the group lookup runs
  // only for warning and error. Success and info show it as written, since it holds no technical
  // marker either.
  it.each<[QiloFeedbackTone, string]>([
    ['success', 'Tu pedido quedó listo para la red network de repartidores'],
    ['info', 'Tu pedido quedó listo para la red network de repartidores'],
    ['warning', networkSentence],
    ['error', networkSentence],
  ])('a %s sentence mentioning the network', async (tone, expected) => {
    vi.useFakeTimers();
    const key = _setUp();
    act(() => QiloFeedback.show(key.current!, 'Tu pedido quedó listo para la red network de repartidores', tone));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('still keeps technical texts and prefixes away from success messages', async () => {
    vi.useFakeTimers();
    const key = _setUp();
    // Success skips the known-failure groups but not the marker check, so 'firestore/' still turns
    // this into the tone's fallback.
    act(() => QiloFeedback.show(key.current!, '[firestore/internal] boom', 'success'));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText('Listo.')).toBeTruthy();
    act(() => QiloFeedback.show(key.current!, 'Exception: Lugar guardado', 'info'));
    // Twice the wait of the first message, because the one on screen has to leave before this one
    // comes in.
    await act(async () => vi.advanceTimersByTimeAsync(600));
    expect(screen.getByText('Lugar guardado')).toBeTruthy();
  });

  it('cuts the visible message short, then the new one stays its full 4 s', async () => {
    vi.useFakeTimers();
    const key = _setUp();
    act(() => QiloFeedback.show(key.current!, 'Primero', 'info'));
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    act(() => QiloFeedback.show(key.current!, 'Segundo', 'success'));
    // The first leaves with its exit movement, then the second comes in.
    await act(async () => vi.advanceTimersByTimeAsync(600));
    expect(screen.queryByText('Primero')).toBeNull();
    expect(screen.getByText('Segundo')).toBeTruthy();
    // 600 + 3800 puts this check 4400 ms after the second `show` call, beyond `durationMs` of
    // 4000, so the time spent waiting for the first message to leave must not count against the
    // second.
    await act(async () => vi.advanceTimersByTimeAsync(3800));
    expect(screen.getByText('Segundo')).toBeTruthy();
    // At 5000 ms after that call the second message has used up its time and its exit, so it must
    // be gone from the document.
    await act(async () => vi.advanceTimersByTimeAsync(600));
    expect(screen.queryByText('Segundo')).toBeNull();
  });
});

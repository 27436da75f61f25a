// The substitution proposals of a buy-anywhere order and the customer's two kinds of answer: to one
// proposal, and the decision on the final purchase. Every failure reaches the caller as a
// `BuyAnywhereApprovalException` whose text is ready to show.
import { Observable, of } from 'rxjs';
import { map } from 'rxjs/operators';
import { TimeoutException, cleanTypedLines, withTimeout, textOf, lookupTable } from '@/core/util';
import type { DocumentData, DocumentReference } from '@/platform/firestore';
import { readCallableFailure, type CallableFailure } from '@/platform/functions';
import { platform, type Platform } from '@/platform/platform';
import { SharedTexts } from '@/core/ui/shared_texts';
import { BuyAnywhereApproval } from '../models/buy_anywhere_approval';

export class BuyAnywhereApprovalException extends Error {
  override readonly name = 'BuyAnywhereApprovalException';

  constructor(message: string) {
    super(message);
  }
}

const _SIGNED_OUT = SharedTexts.sessionExpired;
/** Also what the chat's approval banner says when the answer fails without a message of its own. */
export const BUY_ANYWHERE_RESPONSE_FAILED = 'No pudimos registrar tu respuesta. Intenta nuevamente.';
const _RESPOND_LIMIT_MS = 20_000;
const _ATTEMPT_LIMIT_MS = 18_000;
const _RACE_LIMIT_MS = 20_000;

const _TECHNICAL_MARKERS = ['[firebase_', 'firebase_functions/', 'stack trace', 'typeerror', 'nosuchmethoderror', 'package:', 'node:'];

const _CODE_TEXTS = lookupTable({
  unauthenticated: _SIGNED_OUT,
  'permission-denied': 'No tienes permiso para responder esta solicitud.',
  'not-found': 'Esta solicitud ya no está disponible.',
  'failed-precondition': 'El pedido cambió. Actualiza la pantalla antes de continuar.',
  'deadline-exceeded': 'No pudimos conectarnos con QILO. Intenta nuevamente.',
  unavailable: 'No pudimos conectarnos con QILO. Intenta nuevamente.',
});

/** The backend's own words when they are fit to show, else the text of its code, else `fallback`. */
export function _friendlyFunctionsMessage(error: CallableFailure, fallback: string): string {
  let message = (error.message ?? '').trim();
  const lower = message.toLowerCase();
  if (_TECHNICAL_MARKERS.some((marker) => lower.includes(marker))) message = '';
  if (message.length > 260) message = message.slice(0, 260).trim();
  if (message !== '') return message;
  return _CODE_TEXTS.get(error.code.trim().toLowerCase()) ?? fallback;
}

/**
 * The first attempt that succeeds. Unlike `Promise.any` it fails with the latest failure itself, once
 * every attempt has failed.
 */
export function _firstSuccessful<T>(attempts: readonly Promise<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let failures = 0;
    let settled = false;
    for (const attempt of attempts) {
      attempt.then(
        (value) => {
          if (settled) return;
          settled = true;
          resolve(value);
        },
        (error: unknown) => {
          failures++;
          if (!settled && failures === attempts.length) {
            settled = true;
            reject(error);
          }
        },
      );
    }
    if (attempts.length === 0) reject(new Error('Sin intentos'));
  });
}

function _map(value: unknown): DocumentData {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as DocumentData) : {};
}

/** Of each pair, the first whose text is not blank, lower-cased. */
function _firstText(...values: unknown[]): string {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = textOf(value).trim();
    if (text !== '') return text.toLowerCase();
  }
  return '';
}

const _APPROVED_PURCHASE = new Set(['purchase_authorized', 'purchased', 'receipt_uploaded', 'completed']);
const _REJECTED_PURCHASE = new Set(['shopping', 'awaiting_user_approval', 'changes_requested']);

/** Whether the order already shows this decision on the final purchase. */
export function _matchesFinalDecision(data: DocumentData | undefined, response: string): boolean {
  if (data === undefined || Object.keys(data).length === 0) return false;
  const purchase = _map(data['purchase']);
  const approval = _firstText(data['finalPriceApprovalStatus'], purchase['finalPriceApprovalStatus']);
  const status = _firstText(data['purchaseStatus'], purchase['status']);
  if (response === 'approved') return approval === 'approved' && _APPROVED_PURCHASE.has(status);
  if (response === 'rejected') return approval === 'rejected' && _REJECTED_PURCHASE.has(status);
  return false;
}

export class BuyAnywhereApprovalRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  /** The pending proposals of the order, newest first; those without a time come last. */
  watchApprovals(orderId: string): Observable<readonly BuyAnywhereApproval[]> {
    const id = orderId.trim();
    if (id === '') return of([]);
    return this._platform.firestore
      .collection('buy_anywhere_approvals')
      .where('deliveryOrderId', '==', id)
      .snapshots()
      .pipe(
        map((snapshot) =>
          snapshot.docs
            .map((doc) => BuyAnywhereApproval.fromSnapshot(doc))
            .filter((approval) => approval.isPending)
            .sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0)),
        ),
      );
  }

  async respond(approvalId: string, response: string): Promise<void> {
    if (this._platform.auth.currentUser === null) throw new BuyAnywhereApprovalException(_SIGNED_OUT);
    const id = approvalId.trim();
    const answer = response.trim().toLowerCase();
    if (id === '') throw new BuyAnywhereApprovalException('No encontramos la solicitud de aprobación.');
    if (answer !== 'approved' && answer !== 'rejected') throw new BuyAnywhereApprovalException('Selecciona aprobar o no comprar.');
    try {
      const call = this._platform.functions.httpsCallable('respondBuyAnywhereApproval');
      await withTimeout(call({ approvalId: id, response: answer, note: '' }), _RESPOND_LIMIT_MS);
    } catch (error) {
      const failure = readCallableFailure(error);
      if (failure !== null) throw new BuyAnywhereApprovalException(_friendlyFunctionsMessage(failure, BUY_ANYWHERE_RESPONSE_FAILED));
      if (error instanceof TimeoutException)
        throw new BuyAnywhereApprovalException('La respuesta está tardando más de lo esperado. Intenta nuevamente.');
      throw new BuyAnywhereApprovalException('No pudimos registrar tu respuesta. Revisa tu conexión.');
    }
  }

  /** The first snapshot of the order that shows the decision; the watch ends then, or after its time. */
  private _waitForDecision(orderRef: DocumentReference, answer: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        reject(new TimeoutException(_ATTEMPT_LIMIT_MS));
      }, _ATTEMPT_LIMIT_MS);
      const finish = (outcome: () => void) => {
        clearTimeout(timer);
        subscription.unsubscribe();
        outcome();
      };
      const subscription = orderRef.snapshots().subscribe({
        next: (snapshot) => {
          if (_matchesFinalDecision(snapshot.data(), answer)) finish(resolve);
        },
        error: (error: unknown) => finish(() => reject(error)),
      });
    });
  }

  /**
   * Records the decision on the final purchase. The call and a watch of the order race: whichever
   * first shows the decision recorded wins, so a lost answer to a saved decision still counts. A
   * refusal by the backend ends the wait at once, after one more look at the order.
   */
  async respondFinalPurchaseApproval(orderId: string, response: string, note: string): Promise<void> {
    if (this._platform.auth.currentUser === null) throw new BuyAnywhereApprovalException(_SIGNED_OUT);
    const id = orderId.trim();
    const answer = response.trim().toLowerCase();
    if (id === '') throw new BuyAnywhereApprovalException('No encontramos tu pedido.');
    if (answer !== 'approved' && answer !== 'rejected')
      throw new BuyAnywhereApprovalException('Selecciona aprobar o solicitar una revisión.');
    const orderRef = this._platform.firestore.collection('delivery_orders').doc(id);
    const isRecorded = async (): Promise<boolean> => {
      try {
        return _matchesFinalDecision((await orderRef.get()).data(), answer);
      } catch {
        return false;
      }
    };
    if (await isRecorded()) return;

    const confirmation = this._waitForDecision(orderRef, answer);
    const call = withTimeout(
      this._platform.functions
        .httpsCallable('respondBuyAnywhereFinalApproval')({
          orderId: id,
          deliveryOrderId: id,
          response: answer,
          note: cleanTypedLines(note),
        })
        .then(() => undefined),
      _ATTEMPT_LIMIT_MS,
    );
    // A refusal is an answer: waiting out the watch would only turn it into a time-limit text.
    const refused = new Promise<never>((_resolve, reject) => {
      call.catch((error: unknown) => {
        if (readCallableFailure(error) !== null) reject(error);
      });
    });
    confirmation.catch(() => {});
    try {
      await withTimeout(Promise.race([_firstSuccessful([confirmation, call]), refused]), _RACE_LIMIT_MS);
    } catch (error) {
      if (await isRecorded()) return;
      const failure = readCallableFailure(error);
      if (failure !== null)
        throw new BuyAnywhereApprovalException(_friendlyFunctionsMessage(failure, 'No pudimos registrar tu decisión. Intenta nuevamente.'));
      if (error instanceof TimeoutException) {
        throw new BuyAnywhereApprovalException(
          'La confirmación está tardando más de lo esperado. Revisa tu conexión e inténtalo nuevamente.',
        );
      }
      throw new BuyAnywhereApprovalException('No pudimos registrar tu decisión. Revisa tu conexión.');
    }
  }
}

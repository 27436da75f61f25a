/*
 * Drives the approval repository and its helpers against a test platform that is rebuilt for each
 * test with one order awaiting its final-price decision. Callable replies are scripted through
 * `p.functions`, while writes through `p.firestore.admin` play the backend changing the order.
 * Tests about time limits install fake timers before starting the work, then advance the clock to
 * the limit they check. Expected errors go through `failure`, which yields the text a customer
 * would see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { take, toArray } from 'rxjs/operators';
import { Timestamp } from '@/platform/firestore/wire';
import { FunctionsError } from '@/platform/functions';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import {
  _firstSuccessful,
  _friendlyFunctionsMessage,
  _matchesFinalDecision,
  BuyAnywhereApprovalException,
  BuyAnywhereApprovalRepository,
} from './buy_anywhere_approval_repository';

let p: TestPlatform;
const ORDER = 'o1';

// The seeded pair, pending with awaiting_final_approval, matches neither decision, so the
// repository's first look at the order doesn't end the work early and the callable is reached.
beforeEach(() => {
  p = createTestPlatform({
    rules: false,
    seed: {
      [`delivery_orders/${ORDER}`]: {
        userId: 'test-user-1',
        purchaseStatus: 'awaiting_final_approval',
        finalPriceApprovalStatus: 'pending',
      },
    },
  });
});

afterEach(() => {
  // Runs after a failed test too, so a fake clock never leaks into the next one.
  vi.useRealTimers();
  resetTestPlatform();
});

/**
 * Turns a rejection into its text. Handlers are attached as soon as this is called, so a test can
 * start the work, advance the clock and await the text later without an unhandled rejection. Work
 * that succeeds gives null and fails the type check.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BuyAnywhereApprovalException);
  return (error as Error).message;
}

describe('_firstSuccessful', () => {
  it('answers the first success and fails with the latest failure, not an aggregate', async () => {
    const late = new Error('late');
    await expect(_firstSuccessful([Promise.reject(new Error('early')), Promise.resolve(3)])).resolves.toBe(3);
    // The failure count reaches two only when the 5 ms timer fires, so the second error is the one
    // passed on; `toBe` checks that it is the same object, not a wrapper.
    const latest = _firstSuccessful([Promise.reject(new Error('early')), new Promise((_, reject) => setTimeout(() => reject(late), 5))]);
    await expect(latest).rejects.toBe(late);
  });
});

describe('the decision check and texts', () => {
  // Both fields must agree: approved with shopping fails because shopping belongs to the rejected
  // set. The nested purchase map is read when the top-level text is missing or blank, and '
  // Rejected ' matches after trimming and lower-casing.
  it.each([
    [{ finalPriceApprovalStatus: 'approved', purchaseStatus: 'purchased' }, 'approved', true],
    [{ finalPriceApprovalStatus: 'approved', purchaseStatus: 'shopping' }, 'approved', false],
    [{ purchase: { finalPriceApprovalStatus: ' Rejected ', status: 'changes_requested' } }, 'rejected', true],
    [{ finalPriceApprovalStatus: 'rejected', purchaseStatus: 'purchased' }, 'rejected', false],
    [{ finalPriceApprovalStatus: ' ', purchase: { finalPriceApprovalStatus: 'approved' }, purchaseStatus: 'completed' }, 'approved', true],
    [{}, 'approved', false],
  ])('%o holds for %s: %s', (data, response, holds) => {
    expect(_matchesFinalDecision(data, response)).toBe(holds);
  });

  it('cleans the backend message like the order client, with texts of its own', () => {
    // The text contains "stack trace" once lower-cased, so it is dropped and the code's own text
    // takes over.
    expect(_friendlyFunctionsMessage(new FunctionsError('failed-precondition', 'at x: Stack Trace'), 'f')).toBe(
      'El pedido cambió. Actualiza la pantalla antes de continuar.',
    );
    expect(_friendlyFunctionsMessage(new FunctionsError('internal', 'x'.repeat(300)), 'f')).toHaveLength(260);
    // The internal code has no text of its own, so an empty message falls through to the fallback.
    expect(_friendlyFunctionsMessage(new FunctionsError('internal', ''), 'respaldo')).toBe('respaldo');
    expect(_friendlyFunctionsMessage(new FunctionsError('permission-denied', ''), 'f')).toBe(
      'No tienes permiso para responder esta solicitud.',
    );
  });
});

describe('substitution answers', () => {
  it('sends a trimmed, lower-cased answer with an empty note, and checks before sending', async () => {
    p.functions.answer('respondBuyAnywhereApproval', { ok: true });
    await new BuyAnywhereApprovalRepository().respond(' a1 ', ' Approved ');
    expect(p.functions.calls[0].data).toEqual({ approvalId: 'a1', response: 'approved', note: '' });
    expect(await failure(new BuyAnywhereApprovalRepository().respond('a1', 'ok'))).toBe('Selecciona aprobar o no comprar.');
    expect(await failure(new BuyAnywhereApprovalRepository().respond('  ', 'approved'))).toBe('No encontramos la solicitud de aprobación.');
    // Still one call, the valid one: the bad answer and the blank id were refused before the
    // callable was reached.
    expect(p.functions.calls).toHaveLength(1);
    p.signOut();
    expect(await failure(new BuyAnywhereApprovalRepository().respond('a1', 'approved'))).toBe(
      'Tu sesión expiró. Inicia sesión nuevamente.',
    );
  });

  it('gives up after 20 s with its own text', async () => {
    vi.useFakeTimers();
    p.functions.hang('respondBuyAnywhereApproval');
    const answer = failure(new BuyAnywhereApprovalRepository().respond('a1', 'rejected'));
    // Exactly the limit for a substitution answer; the hanging call never settles by itself.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await answer).toBe('La respuesta está tardando más de lo esperado. Intenta nuevamente.');
  });

  it('lists the pending proposals, newest first and undated last', async () => {
    // The query drops e for its order and the pending filter drops d, although d is the newest.
    // The rest sort by time, 9000 then 1000, with undated b counted as 0.
    p.firestore.seed({
      'buy_anywhere_approvals/a': { deliveryOrderId: ORDER, status: 'pending', createdAt: Timestamp.fromMillis(1_000) },
      'buy_anywhere_approvals/b': { deliveryOrderId: ORDER, status: 'pending' },
      'buy_anywhere_approvals/c': { deliveryOrderId: ORDER, status: 'pending', createdAt: Timestamp.fromMillis(9_000) },
      'buy_anywhere_approvals/d': { deliveryOrderId: ORDER, status: 'approved', createdAt: Timestamp.fromMillis(9_500) },
      'buy_anywhere_approvals/e': { deliveryOrderId: 'other', status: 'pending' },
    });
    const lists = await firstValueFrom(new BuyAnywhereApprovalRepository().watchApprovals(` ${ORDER} `));
    expect(lists.map((a) => a.approvalId)).toEqual(['c', 'a', 'b']);
    // A blank id skips the query and emits one empty list.
    expect(await firstValueFrom(new BuyAnywhereApprovalRepository().watchApprovals(' ').pipe(take(1), toArray()))).toEqual([[]]);
  });
});

describe('the final decision', () => {
  const repository = () => new BuyAnywhereApprovalRepository();

  it('completes without calling when the order already shows it', async () => {
    // Both fields are needed here; an approved status beside the seeded purchase status would not
    // count as recorded.
    await p.firestore.admin.doc(`delivery_orders/${ORDER}`).update({ finalPriceApprovalStatus: 'approved', purchaseStatus: 'purchased' });
    await repository().respondFinalPurchaseApproval(ORDER, 'approved', '');
    expect(p.functions.calls).toHaveLength(0);
  });

  it('completes when the call answers, sending both ids and the trimmed note', async () => {
    vi.useFakeTimers();
    p.functions.delay('respondBuyAnywhereFinalApproval', 5_000, { ok: true });
    let done = false;
    const decision = repository()
      .respondFinalPurchaseApproval(` ${ORDER} `, ' APPROVED ', ' bien ')
      .then(() => (done = true));
    // The order stays pending throughout, so only the call can finish the decision: not at 4,999
    // ms, but at 5,000.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await decision;
    expect(p.functions.calls[0].data).toEqual({ orderId: ORDER, deliveryOrderId: ORDER, response: 'approved', note: 'bien' });
  });

  it('completes when the order shows the decision although the answer is lost', async () => {
    vi.useFakeTimers();
    p.functions.hang('respondBuyAnywhereFinalApproval');
    const decision = repository().respondFinalPurchaseApproval(ORDER, 'rejected', '');
    await vi.advanceTimersByTimeAsync(2_000);
    // The call never answers, so only the watch can finish this, well before its 18 s limit.
    await p.firestore.admin
      .doc(`delivery_orders/${ORDER}`)
      .update({ finalPriceApprovalStatus: 'rejected', purchaseStatus: 'changes_requested' });
    await vi.advanceTimersByTimeAsync(100);
    await expect(decision).resolves.toBeUndefined();
  });

  it('shows a refusal at once instead of waiting out the watch', async () => {
    vi.useFakeTimers();
    p.functions.fail('respondBuyAnywhereFinalApproval', 'failed-precondition', '');
    const decision = failure(repository().respondFinalPurchaseApproval(ORDER, 'approved', ''));
    // Far short of 18 s: the refusal wins the race by itself. Without that shortcut the pending
    // watch would hold the result back and end it with a time-limit error.
    await vi.advanceTimersByTimeAsync(50);
    expect(await decision).toBe('El pedido cambió. Actualiza la pantalla antes de continuar.');
  });

  it('counts a refusal as success when the second look shows the decision', async () => {
    p.functions.answer('respondBuyAnywhereFinalApproval', async () => {
      // The decision is saved before the throw, so the order already shows approved with
      // purchase_authorized when the refusal is handled, and the error is discarded.
      await p.firestore.admin
        .doc(`delivery_orders/${ORDER}`)
        .update({ finalPriceApprovalStatus: 'approved', purchaseStatus: 'purchase_authorized' });
      throw new FunctionsError('aborted', '');
    });
    await expect(repository().respondFinalPurchaseApproval(ORDER, 'approved', '')).resolves.toBeUndefined();
  });

  it('fails with the time-limit text when neither attempt ends', async () => {
    vi.useFakeTimers();
    p.functions.hang('respondBuyAnywhereFinalApproval');
    const decision = failure(repository().respondFinalPurchaseApproval(ORDER, 'approved', ''));
    // The watch and the call share an 18 s limit, shorter than the 20 s around the whole race, so
    // both have timed out by now.
    await vi.advanceTimersByTimeAsync(18_000);
    expect(await decision).toBe('La confirmación está tardando más de lo esperado. Revisa tu conexión e inténtalo nuevamente.');
    // The watch must unsubscribe when its own timer fires, or a listener would outlive the failed
    // decision.
    expect(p.firestore.engine.stats.liveListeners).toBe(0);
  });

  it('checks the answer and the id before anything else', async () => {
    expect(await failure(repository().respondFinalPurchaseApproval(ORDER, 'maybe', ''))).toBe(
      'Selecciona aprobar o solicitar una revisión.',
    );
    expect(await failure(repository().respondFinalPurchaseApproval(' ', 'approved', ''))).toBe('No encontramos tu pedido.');
    expect(p.functions.calls).toHaveLength(0);
  });
});

// @vitest-environment jsdom
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mountScreenState } from '@/platform/widgets';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { BuyAnywhereApprovalRepository } from '../../data/buy_anywhere_approval_repository';
import { _PurchaseData } from '../../models/buy_anywhere_purchase';
import {
  _BuyAnywhereLivePurchaseCardState,
  _chatAssistedTexts,
  BuyAnywhereLivePurchaseCard,
  type BuyAnywhereLivePurchaseCardProps,
} from './buy_anywhere_live_purchase_card';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

const ORDER_ID = 'o1';
let p: TestPlatform;

/**
 * The amounts add up to the $5.00 the buttons show: 2 × 1.25 = 2.50 for items, plus 1.50 delivery
 * and 1.00 shopping. Extra fields replace whole top-level keys, so overriding purchaseProposal
 * drops the default items and total together.
 */
const awaiting = (extra: Record<string, unknown> = {}) => ({
  purchaseStatus: 'awaiting_final_approval',
  finalPriceApprovalStatus: 'pending',
  requestedItems: [{ name: 'Leche' }],
  purchaseProposal: { items: [{ name: 'Leche', status: 'found', unitPrice: 1.25, quantity: 2 }], itemsTotal: 2.5 },
  fare: { deliveryFee: 1.5, shoppingFee: 1 },
  ...extra,
});

/**
 * Does nothing until Harness renders and installs the real setter.
 */
let setOrder: (order: Record<string, unknown>, isLive?: boolean) => void = () => {};

function Harness({ initial, onOpenChat }: { readonly initial: Record<string, unknown>; readonly onOpenChat?: () => void }): ReactNode {
  // Order and live flag share one state object, so a change to both reaches the card in a single
  // render, as when an order ends together with its last update.
  const [state, set] = useState({ order: initial, isLive: true });
  // Leaving out isLive makes the order live again instead of keeping the previous value.
  setOrder = (next, isLive = true) => set({ order: next, isLive });
  return <BuyAnywhereLivePurchaseCard orderId={ORDER_ID} order={state.order} isBuyAnywhere isLive={state.isLive} onOpenChat={onOpenChat} />;
}

function mount(initial: Record<string, unknown>, onOpenChat?: () => void) {
  return mountDeliveryScreen('/delivery/tracking', () => <Harness initial={initial} onOpenChat={onOpenChat} />, { orderId: ORDER_ID });
}

beforeEach(() => {
  // The card reads its order from the prop, so this document and the order given to Harness are
  // separate: setOrder does not touch the seed.
  p = createTestPlatform({
    rules: false,
    seed: {
      [`delivery_orders/${ORDER_ID}`]: {
        userId: 'test-user-1',
        purchaseStatus: 'awaiting_final_approval',
        finalPriceApprovalStatus: 'pending',
      },
    },
  });
});

afterEach(() => {
  cleanup();
  // One test below fakes the clock. Left in place, fake timers would stall the real 50 ms waits
  // and polling in other tests.
  vi.useRealTimers();
  resetTestPlatform();
});

describe('what the card shows', () => {
  // Neither order has a pending finalPriceApprovalStatus. The second is waiting for the customer
  // too, but for a substitution, which this card must not present as a final review.
  it.each([
    ['a purchase still requested', { purchaseStatus: 'requested' }],
    ['a substitution waiting, without a final approval', { purchaseStatus: 'awaiting_user_approval' }],
  ])('shows nothing for %s', async (_name, order) => {
    mount(order);
    await act(async () => {});
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('once the order is no longer live, offers no review and opens none, and keeps only a paid purchase', async () => {
    mount(awaiting());
    expect(await screen.findByRole('button', { name: /Revisar compra/ })).toBeTruthy();
    // The courier asks again just as the order ends: nothing opens, nothing is offered.
    act(() => setOrder(awaiting({ finalPriceApprovalVersion: 2 }), false));
    // The absence of a sheet cannot be awaited, so the test gives one that opens by itself 50 ms
    // to appear before checking that none did.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Revisa tu compra' })).toBeNull();
    // A paid purchase is the exception to the live rule: it stays visible as information, without
    // any button.
    act(() => setOrder({ purchaseStatus: 'purchased' }, false));
    expect(await screen.findByText('Compra pagada')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows nothing for an order that is not an assisted purchase', () => {
    mountDeliveryScreen('/x', () => (
      <BuyAnywhereLivePurchaseCard orderId={ORDER_ID} order={{ purchaseStatus: 'shopping' }} isBuyAnywhere={false} isLive />
    ));
    expect(screen.queryByText(/revisando la compra/)).toBeNull();
  });

  it('shows the courier reviewing with progress while shopping', async () => {
    // Found, priced and skipped all count as reviewed and pending does not, so 3 of 4 gives the 75
    // on the progress bar.
    mount({
      purchaseStatus: 'shopping',
      requestedItems: ['a', 'b', 'c', 'd'].map((name) => ({ name })),
      purchaseProposal: { items: [{ status: 'found' }, { status: 'priced' }, { status: 'skipped' }, { status: 'pending' }] },
    });
    expect(await screen.findByText('Tu repartidor está revisando la compra')).toBeTruthy();
    expect(screen.getByText('3 de 4 productos revisados.')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Productos revisados' }).getAttribute('aria-valuenow')).toBe('75');
  });

  it('switches to the chat-assisted card from workflow version 8', async () => {
    // The version arrives as the string '8' and must still be read as a number. An item needing
    // help does not count as reviewed, so one of two gives 50%.
    mount({ purchaseStatus: 'shopping', purchaseWorkflowVersion: '8', items: [{ status: 'needs_user_help' }, { status: 'found' }] });
    expect(await screen.findByText('COMPRA ASISTIDA · CHAT QILO')).toBeTruthy();
    expect(screen.getByText('Tu repartidor necesita tu ayuda con 1 producto.')).toBeTruthy();
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.queryByText(/Revisar compra/)).toBeNull();
  });

  // The second case pins the plural form, against the singular '1 producto' in the test above. The
  // third has no purchaseStatus at all and must fall back to the general text.
  it.each([
    [{ purchaseStatus: 'purchased' }, 'Compra realizada', 'La compra ya fue registrada y tu pedido continúa hacia la entrega.'],
    [
      { purchaseStatus: 'shopping', items: [{ status: 'needs_user_help' }, { status: 'needs_user_help' }] },
      'Tu repartidor ya está comprando',
      'Tu repartidor necesita tu ayuda con 2 productos.',
    ],
    [
      { finalPriceApprovalStatus: 'pending' },
      'Compra asistida en curso',
      'Mantén tu teléfono cerca. Tu repartidor puede escribirte para confirmar marcas, presentaciones o productos no disponibles.',
    ],
  ])('chat-assisted texts for %o', (order, title, body) => {
    // Calls the text function directly on parsed data, without mounting anything; toMatchObject
    // leaves any further fields of the result unchecked.
    expect(_chatAssistedTexts(_PurchaseData.fromMap(order))).toMatchObject({ title, body });
  });
});

describe('the final review', () => {
  it('approves from the review button and closes the sheet', async () => {
    const user = userEvent.setup();
    p.functions.answer('respondBuyAnywhereFinalApproval', { status: 'purchase_authorized' });
    mount(awaiting());
    // Opened by tapping: this order carries no finalPriceApprovalVersion, unlike the test where
    // the review opens by itself.
    await user.click(await screen.findByRole('button', { name: 'Revisar compra · $5.00' }));
    // The element is kept so that its removal can be checked later; isConnected turns false only
    // once the closing sheet has really left the document.
    const sheet = await screen.findByRole('heading', { name: 'Revisa tu compra' });
    expect(screen.getByText('1 producto')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Aprobar · $5.00' }));
    expect(await screen.findByText('Compra aprobada. Tu repartidor ya puede continuar.')).toBeTruthy();
    await waitFor(() => expect(sheet.isConnected).toBe(false));
    // The same id is sent under both names, and an approval carries an empty note.
    expect(p.functions.callsOf('respondBuyAnywhereFinalApproval')[0].data).toEqual({
      orderId: ORDER_ID,
      deliveryOrderId: ORDER_ID,
      response: 'approved',
      note: '',
    });
  });

  it('keeps the sheet open with its buttons after a failed decision', async () => {
    const user = userEvent.setup();
    p.functions.fail(
      'respondBuyAnywhereFinalApproval',
      'failed-precondition',
      'El pedido cambió. Actualiza la pantalla antes de continuar.',
    );
    mount(awaiting());
    await user.click(await screen.findByRole('button', { name: /Revisar compra/ }));
    await user.click(await screen.findByRole('button', { name: /Aprobar ·/ }));
    expect(await screen.findByText('El pedido cambió. Actualiza la pantalla antes de continuar.')).toBeTruthy();
    // The buttons are locked while the decision is in flight, so waiting for the enabled state
    // proves the failure released them.
    await waitFor(() => expect((screen.getByRole('button', { name: /Aprobar ·/ }) as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByRole('heading', { name: 'Revisa tu compra' })).toBeTruthy();
  });

  it('sends a change only with a note, and a cancelled dialog sends nothing', async () => {
    const user = userEvent.setup();
    p.functions.answer('respondBuyAnywhereFinalApproval', { status: 'changes_requested' });
    mount(awaiting());
    await user.click(await screen.findByRole('button', { name: /Revisar compra/ }));
    await user.click(await screen.findByRole('button', { name: 'Pedir cambio' }));
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    // Waits until the cancelled attempt has ended, so a call it wrongly made would already be
    // recorded below.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Pedir cambio' }) as HTMLButtonElement).disabled).toBe(false));
    expect(p.functions.callsOf('respondBuyAnywhereFinalApproval')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Pedir cambio' }));
    const field = await screen.findByRole('textbox', { name: 'Indicación para tu repartidor' });
    // A note of blanks counts as no note: the dialog must stay open, which the send button still
    // being there shows.
    fireEvent.input(field, { target: { value: '   ' } });
    await user.click(screen.getByRole('button', { name: 'Enviar cambio' }));
    expect(screen.getByRole('button', { name: 'Enviar cambio' })).toBeTruthy();
    fireEvent.input(field, { target: { value: 'Sin lactosa, por favor ' } });
    await user.click(screen.getByRole('button', { name: 'Enviar cambio' }));
    expect(await screen.findByText('Enviamos tu cambio al repartidor.')).toBeTruthy();
    // A change request travels as 'rejected' with a note, not as a response of its own, and the
    // trailing space typed above is trimmed off.
    expect(p.functions.callsOf('respondBuyAnywhereFinalApproval')[0].data).toMatchObject({
      response: 'rejected',
      note: 'Sin lactosa, por favor',
    });
  });

  it('opens the review by itself once per approval round', async () => {
    const user = userEvent.setup();
    // With a version present the sheet opens without a tap. The version identifies the approval
    // round, and the card has to remember which one it has already opened.
    mount(awaiting({ finalPriceApprovalVersion: 2 }));
    const first = await screen.findByRole('heading', { name: 'Revisa tu compra' });
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    // The old heading must be gone first, or the checks below could find the closing sheet.
    await waitFor(() => expect(first.isConnected).toBe(false));

    // Same round with different contents: a new total alone must not reopen a review the customer
    // has closed.
    act(() => setOrder(awaiting({ finalPriceApprovalVersion: 2, purchaseProposal: { items: [], itemsTotal: 3 } })));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('heading', { name: 'Revisa tu compra' })).toBeNull();

    // A higher version is a new round, so the review opens again even though the previous one was
    // dismissed.
    act(() => setOrder(awaiting({ finalPriceApprovalVersion: 3 })));
    expect(await screen.findByRole('heading', { name: 'Revisa tu compra' })).toBeTruthy();
  });

  it('leaves the sheet before opening the chat', async () => {
    const user = userEvent.setup();
    // Each chat callback records whether the sheet was already gone at that moment. Expecting
    // exactly [true] therefore checks both the order of the steps and that the chat opens once.
    const opened: boolean[] = [];
    mount(awaiting(), () => opened.push(screen.queryByRole('heading', { name: 'Revisa tu compra' }) === null));
    await user.click(await screen.findByRole('button', { name: /Revisar compra/ }));
    const sheet = await screen.findByRole('heading', { name: 'Revisa tu compra' });
    // The search is limited to the drawer, so a button of the same name on the card behind it
    // cannot be picked.
    await user.click(within(sheet.closest('.MuiDrawer-paper') as HTMLElement).getByRole('button', { name: 'Hablar con tu repartidor' }));
    await waitFor(() => expect(opened).toEqual([true]));
  });
});

describe('the card state', () => {
  const props = (order: Record<string, unknown>): BuyAnywhereLivePurchaseCardProps => ({
    orderId: ORDER_ID,
    order,
    isBuyAnywhere: true,
    isLive: true,
  });

  // Works on the state object without the drawn card, so the guard inside respond is tested apart
  // from any disabled button.
  it('sends one decision at a time', async () => {
    let release: () => void = () => {};
    const calls: string[] = [];
    // Only the method this test needs is stubbed. Its promise stays open until release is called,
    // which keeps the first decision in flight.
    const approvals = {
      respondFinalPurchaseApproval: (_id: string, response: string) => {
        calls.push(response);
        return new Promise<void>((resolve) => (release = resolve));
      },
    } as unknown as BuyAnywhereApprovalRepository;
    // The stub must be registered before the state is created and mounted, so that the state finds
    // it instead of the real repository.
    p.services.provide(BuyAnywhereApprovalRepository, approvals);
    const state = new _BuyAnywhereLivePurchaseCardState(props(awaiting()));
    const mounted = mountScreenState(state);
    // Deliberately not awaited: busy has to be true as soon as respond returns its promise.
    const first = state.respond('approved');
    expect(mounted.view.busy).toBe(true);
    // The refused decision resolves to false instead of throwing, and calls below shows that it
    // never reached the repository.
    await expect(state.respond('rejected', 'nota')).resolves.toBe(false);
    release();
    await expect(first).resolves.toBe(true);
    expect(calls).toEqual(['approved']);
    expect(mounted.view.busy).toBe(false);
    mounted.unmount();
  });

  it('ticks the clock only while time-based shopping runs', () => {
    // The fake clock starts at the very moment shopping started, so elapsed time equals the time
    // advanced.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    const running = {
      purchaseStatus: 'shopping',
      shoppingPricingMode: 'time_based_v1',
      shoppingStartedAt: new Date('2026-03-01T10:00:00Z'),
    };
    // An empty object is enough, since no decision is sent in this test.
    p.services.provide(BuyAnywhereApprovalRepository, {} as BuyAnywhereApprovalRepository);
    const state = new _BuyAnywhereLivePurchaseCardState(props(running));
    const mounted = mountScreenState(state);
    // Rebuilds are compared with a baseline because mounting may cause some of its own.
    const before = mounted.rebuilds;
    vi.advanceTimersByTime(3000);
    // Three seconds give three rebuilds, one per second, and the label then reads '00:03'.
    expect(mounted.rebuilds - before).toBe(3);
    expect(mounted.view.data.elapsedLabelAt(mounted.view.now)).toBe('00:03');
    mounted.updateProps(props({ ...running, purchaseStatus: 'purchased' }));
    // Taken after the props change, so a rebuild caused by the update itself is not mistaken for a
    // tick. From here the count must stand still, which shows the timer stopped when shopping
    // ended.
    const after = mounted.rebuilds;
    vi.advanceTimersByTime(3000);
    expect(mounted.rebuilds).toBe(after);
    mounted.unmount();
  });
});

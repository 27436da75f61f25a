// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarMessenger } from '@/platform/widgets';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { TaskChatMessage } from '@/features/task_chat/models/task_chat_models';
import { BuyAnywhereApprovalException } from '@/features/delivery/data/buy_anywhere_approval_repository';
import {
  BuyAnywhereChatOrderBanner,
  BuyAnywhereStructuredChatMessage,
  type ChatApprovalResponder,
  _ChecklistItem,
  _ChecklistSnapshot,
  _isBuyAnywhere,
  _structuredValues,
} from './buy_anywhere_chat_order_banner';
import { MultiTaskChatOrderBanner, _MultiTaskItem, _isMultiTask, _readStops, _summarize } from './multi_task_chat_order_banner';

let p: TestPlatform;

// Each test gets its own platform with one plain order. It has no order type, so tests that need a
// certain kind of order merge the missing fields into it.
beforeEach(() => {
  p = createTestPlatform({ seed: { 'delivery_orders/o1': { userId: 'test-user-1', status: 'shopping' } } });
});

// The tree is unmounted before the platform is reset, so the banners drop their listeners while
// the platform they belong to is still in place.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

/**
 * Builds the message through the model's own reader from a minimal snapshot, so the tests pass raw
 * stored fields rather than a finished model.
 */
const message = (data: Record<string, unknown>) => TaskChatMessage.fromSnapshot({ id: 'm1', data: () => data });

describe('multi-task readers', () => {
  // The pairs mark the limits of the check: a boolean flag against the text 'true', and outer
  // spaces, which are accepted, against upper case, which is not.
  it.each([
    [{ isMultiTaskOrder: true }, true],
    [{ isMultiTaskOrder: 'true' }, false],
    [{ orderType: ' multi_task ' }, true],
    [{ orderType: 'MULTI_TASK' }, false],
    [{ deliveryMode: 'multi_task' }, true],
  ])('%j is multi-task: %s', (data, expected) => {
    expect(_isMultiTask(data)).toBe(expected);
  });

  // 'nope' matches no stop and 'x' is not a map, so four stops remain. 'completed' and 'SKIPPED'
  // make two resolved, which also proves that case is ignored. The first open stop is 'Pago' with
  // one item needing help; as its type is 'payment', no purchase is under way.
  it('counts resolved stops and falls back to the first unresolved stop', () => {
    const summary = _summarize({
      currentStopId: 'nope',
      stops: [
        { status: 'completed' },
        { status: 'SKIPPED' },
        { stopId: 'c', placeName: 'Pago', type: 'payment', items: [{ status: 'needs_user_help' }] },
        'x',
        { status: 'pending' },
      ],
    });
    expect([summary.stops.length, summary.resolved, summary.current?.name, summary.helpCount, summary.purchaseUnderWay]).toEqual([
      4,
      2,
      'Pago',
      1,
      false,
    ]);
    // An order without stops has no current stop, and the reader must give null rather than throw.
    expect(_summarize({}).current).toBeNull();
  });

  // Names such as 'constructor' exist on every plain object through its prototype. A lookup by
  // simple indexing would return a function for them instead of the default label.
  it.each(['constructor', '__proto__', 'toString', 'completed'])('labels the stop status %j from its own table only', (status) => {
    const label = _readStops([{ status }])[0]?.statusLabel;
    expect(label).toBe(status === 'completed' ? 'Completado' : 'Pendiente');
  });

  // The name stands in for the missing title, the number 2 becomes '×2', and the missing
  // presentation leaves no empty gap between separators.
  it('joins an item line', () => {
    expect(_MultiTaskItem.fromMap({ name: 'Leche', quantity: 2, brandPreference: 'Dos Pinos' }).contextLine).toBe('Leche · Dos Pinos · ×2');
  });
});

describe('buy-anywhere readers', () => {
  it.each([
    [{ purchaseMode: 'ASSISTED_PURCHASE' }, true],
    [{ isBuyAnywhereOrder: 'true' }, false],
    [{ orderType: 'buy_anywhere' }, true],
  ])('%j is buy-anywhere: %s', (data, expected) => {
    expect(_isBuyAnywhere(data)).toBe(expected);
  });

  // Whole numbers show no decimals, 2.999 is shown as '3', and a missing quantity counts as one.
  it.each([
    [2.5, '2.5'],
    [3.0, '3'],
    [2.999, '3'],
    [undefined, '1'],
  ])('quantity %j shows %j', (quantity, text) => {
    expect(_ChecklistItem.fromMap({ itemId: 'i', quantity }).quantityText).toBe(text);
  });

  // Six entries come in and the one without an id is dropped, leaving five. Found, unavailable and
  // skipped count as reviewed, so the progress is 3 / 5 = 0.6. The version given as the text '8'
  // must come out as the number 8.
  it('skips items without an id, takes the proposal list first and counts the reviewed ones', () => {
    const snapshot = _ChecklistSnapshot.fromOrder({
      purchaseProposal: {
        items: [
          { itemId: 'a', status: 'found' },
          { itemId: 'b', status: 'unavailable' },
          { itemId: 'c', status: 'skipped' },
          { itemId: 'd' },
          { itemId: 'e' },
          { title: 'sin id' },
        ],
      },
      requestedItems: [{ itemId: 'z' }],
      purchaseWorkflowVersion: '8',
    });
    expect([snapshot.items.length, snapshot.reviewedCount, snapshot.progress, snapshot.workflowVersion, snapshot.placeName]).toEqual([
      5,
      3,
      0.6,
      8,
      'Lugar de compra',
    ]);
    // An empty proposal list still takes precedence. Falling back to requestedItems whenever the
    // list is empty would bring 'z' back here.
    expect(_ChecklistSnapshot.fromOrder({ purchaseProposal: { items: [] }, requestedItems: [{ itemId: 'z' }] }).items).toEqual([]);
  });

  it('reads the structured values with their fallbacks', () => {
    // A final price of 0 is a real price. A fallback that tests for truthiness would skip it and
    // show the unit price of 3.
    expect(_structuredValues(message({ type: 'proposal', metadata: { proposal: { finalPrice: 0, unitPrice: 3 } } })).price).toBe(0);
    // A final price that is not a number is passed over for the unit price, and the missing names
    // and decision get their defaults.
    expect(_structuredValues(message({ type: 'proposal', metadata: { proposal: { finalPrice: 'x', unitPrice: 3 } } }))).toMatchObject({
      price: 3,
      requested: 'Artículo',
      alternative: 'Alternativa',
      decision: 'pending',
    });
  });
});

describe('order banners', () => {
  // The id 'o1' belongs to a seeded order, so only the task type 'ride' can be what keeps both
  // banners from listening.
  it('show nothing and listen to nothing for a ride chat', () => {
    const before = p.firestore.engine.stats.liveListeners;
    render(<MultiTaskChatOrderBanner taskId="o1" taskType="ride" onPrefill={() => undefined} />);
    render(<BuyAnywhereChatOrderBanner taskId="o1" taskType="ride" onPrefill={() => undefined} />);
    expect(p.firestore.engine.stats.liveListeners).toBe(before);
  });

  // The item asks for help, so the expanded list offers "Responder" and the notice is present at
  // the same time. After collapsing, only the notice may remain.
  it('keep one listener across redraws, and the checklist collapses but keeps the help notice', async () => {
    await p.firestore.admin.doc('delivery_orders/o1').set(
      {
        orderType: 'buy_anywhere',
        purchaseWorkflowVersion: 8,
        purchaseStatus: 'shopping',
        requestedItems: [{ itemId: 'a', title: 'Arroz', brand: 'San Pedro', quantity: 2, status: 'needs_user_help' }],
      },
      { merge: true },
    );
    const prefill = vi.fn();
    const view = render(<BuyAnywhereChatOrderBanner taskId="o1" taskType="delivery" onPrefill={prefill} />);
    expect(await screen.findByText('0 de 1 revisados · Comprando')).toBeTruthy();
    // Counted after the first snapshot has been drawn, so the banner's own listener is already
    // included. Redrawing with the same props must leave the number as it was.
    const listeners = p.firestore.engine.stats.liveListeners;
    view.rerender(<BuyAnywhereChatOrderBanner taskId="o1" taskType="delivery" onPrefill={prefill} />);
    expect(p.firestore.engine.stats.liveListeners).toBe(listeners);
    fireEvent.click(screen.getByRole('button', { name: 'Responder' }));
    // The prefilled text ends in a colon and a space, ready for the customer to type the answer
    // after it.
    expect(prefill).toHaveBeenCalledWith('Sobre Arroz · San Pedro · ×2: ');
    fireEvent.click(screen.getByRole('button', { name: 'Contraer' }));
    expect(screen.queryByRole('button', { name: 'Responder' })).toBeNull();
    expect(screen.getByText('Tu repartidor necesita ayuda con 1 producto.')).toBeTruthy();
  });

  // 7.9 is just below the limit, so rounding the version to 8 would choose the wrong banner and
  // fail the test.
  it('shows the legacy banner below workflow version 8', async () => {
    await p.firestore.admin
      .doc('delivery_orders/o1')
      .set(
        { orderType: 'buy_anywhere', purchaseWorkflowVersion: 7.9, commerceName: 'Súper Selectos', items: [{ itemId: 'a' }] },
        { merge: true },
      );
    render(<BuyAnywhereChatOrderBanner taskId="o1" taskType="delivery" onPrefill={() => undefined} />);
    expect(await screen.findByText('ORDEN QILO')).toBeTruthy();
    expect(screen.getByText('1 artículos · Orden activa')).toBeTruthy();
    expect(screen.getByText('Súper Selectos')).toBeTruthy();
  });
});

describe('BuyAnywhereStructuredChatMessage', () => {
  const approval = {
    type: 'approval_request',
    approvalId: 'ap1',
    metadata: { originalItem: { title: 'Leche entera' }, proposal: { name: 'Leche deslactosada', finalPrice: 2.4, note: 'No hay entera' } },
  };

  // The first answer is held open on purpose, so that the second click lands while the card is
  // still busy.
  it('answers an approval once while busy and shows the result', async () => {
    // Gets its value only when respond is called, because the promise inside the mock hands over
    // its resolver then. Calling it before the click on "Aprobar" would fail.
    let finish!: () => void;
    const responder: ChatApprovalResponder = { respond: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) };
    render(
      <SnackBarMessenger>
        <BuyAnywhereStructuredChatMessage message={message(approval)} approvals={responder} />
      </SnackBarMessenger>,
    );
    expect(screen.getByText('$2.40')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Aprobar' }));
    // The opposite answer is tried while the first is pending. One call in total, with 'approved',
    // shows that the busy state blocks both buttons and not only the one pressed.
    fireEvent.click(screen.getByRole('button', { name: 'No comprar' }));
    expect(responder.respond).toHaveBeenCalledTimes(1);
    expect(responder.respond).toHaveBeenCalledWith('ap1', 'approved');
    // Resolving inside act lets React apply the updates that follow the answer before the result
    // text is looked for.
    await act(async () => finish());
    expect(await screen.findByText('Alternativa aprobada.')).toBeTruthy();
  });

  // Without an `approvals` prop the card uses the real repository, so the check is made one layer
  // lower, on the function call. The reply has to be registered before the click, and the note is
  // sent as an empty string rather than left out.
  it('answers through the approval repository by default', async () => {
    p.functions.answer('respondBuyAnywhereApproval', {});
    render(
      <SnackBarMessenger>
        <BuyAnywhereStructuredChatMessage message={message(approval)} />
      </SnackBarMessenger>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'No comprar' }));
    expect(await screen.findByText('Indicamos que no compre ese artículo.')).toBeTruthy();
    expect(p.functions.calls.at(-1)).toMatchObject({
      name: 'respondBuyAnywhereApproval',
      data: { approvalId: 'ap1', response: 'rejected', note: '' },
    });
  });

  it('shows the failure in a snack bar, and a card without id does nothing', async () => {
    const responder: ChatApprovalResponder = {
      respond: vi.fn(async () =>
        Promise.reject(new BuyAnywhereApprovalException('La respuesta está tardando más de lo esperado. Intenta nuevamente.')),
      ),
    };
    render(
      <SnackBarMessenger>
        <BuyAnywhereStructuredChatMessage message={message(approval)} approvals={responder} />
        <BuyAnywhereStructuredChatMessage message={message({ ...approval, approvalId: '' })} approvals={responder} />
      </SnackBarMessenger>,
    );
    // Both cards share one responder, and the second, index 1, has the empty approval id. It is
    // clicked first so that "not called" can be checked before the valid card uses the same mock.
    fireEvent.click(screen.getAllByRole('button', { name: 'No comprar' })[1]);
    expect(responder.respond).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole('button', { name: 'No comprar' })[0]);
    expect(await screen.findByText('La respuesta está tardando más de lo esperado. Intenta nuevamente.')).toBeTruthy();
  });

  // For an 'approval_response' the answer comes from the metadata: 'approved' wins although
  // actionStatus says 'pending', and a missing response reads as rejected.
  it.each([
    [{ type: 'approval_request', actionStatus: 'approved' }, 'Aprobado'],
    [{ type: 'approval_request', actionStatus: 'rejected' }, 'No comprar'],
    [{ type: 'approval_response', actionStatus: 'pending', metadata: { response: 'approved' } }, 'Cambio aprobado'],
    [{ type: 'approval_response' }, 'Cambio rechazado'],
    [{ type: 'receipt', text: 'Total $12.00' }, 'Comprobante registrado'],
  ])('%j shows %j', (data, text) => {
    render(<BuyAnywhereStructuredChatMessage message={message(data)} approvals={{ respond: vi.fn() }} />);
    // getByText fails when two elements match. In the 'No comprar' row this also shows that the
    // decision label is there without a button of the same wording beside it.
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Aprobar' })).toBeNull();
  });
});

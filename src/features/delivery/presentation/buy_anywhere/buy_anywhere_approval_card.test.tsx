// @vitest-environment jsdom
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { BuyAnywhereApprovalRepository } from '../../data/buy_anywhere_approval_repository';
import { BuyAnywherePendingApprovalSection } from './buy_anywhere_approval_card';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

let p: TestPlatform;

/**
 * The result is spread into a seed, so several approvals merge into one map keyed by document
 * path. Fields in proposal override the defaults, and a null time leaves createdAt out of the
 * document altogether instead of storing null.
 */
const approval = (id: string, createdAtSeconds: number | null, proposal: Record<string, unknown> = {}) => ({
  [`buy_anywhere_approvals/${id}`]: {
    deliveryOrderId: 'o1',
    status: 'pending',
    originalItem: { title: `Pedido ${id}`, brand: 'Dos Pinos', size: '1 L' },
    proposal: { title: `Alternativa ${id}`, finalPrice: 2.35, ...proposal },
    ...(createdAtSeconds === null ? {} : { createdAt: new Timestamp(createdAtSeconds, 0) }),
  },
});

/**
 * Both handles do nothing until Tracking renders and replaces them; tests then drive its state
 * from outside React, which is why the calls are wrapped in act.
 */
let rebuild: () => void = () => {};
let setLive: (live: boolean) => void = () => {};

/** The tracking screen rebuilds the section with fresh props on every order snapshot. */
function Tracking({ onOpenChat }: { readonly onOpenChat?: () => void }): ReactNode {
  const [tick, setTick] = useState(0);
  const [live, setLiveState] = useState(true);
  rebuild = () => setTick((n) => n + 1);
  setLive = setLiveState;
  // The order id is padded on purpose: the section has to trim it to match the seeded 'o1'. The
  // chat callback is a new arrow on each render, so a rebuild hands the section a changed prop,
  // while an absent callback stays undefined and keeps the chat button away.
  return (
    <div data-tick={tick}>
      <BuyAnywherePendingApprovalSection
        orderId={` o1 `}
        isBuyAnywhere
        isLive={live}
        onOpenChat={onOpenChat === undefined ? undefined : () => onOpenChat()}
      />
    </div>
  );
}

beforeEach(() => {
  // The newest proposal is seeded in the middle, so seed order alone cannot make the first test
  // pass. The one without createdAt checks that a missing time does not count as newest.
  p = createTestPlatform({
    rules: false,
    seed: { ...approval('a-old', 100), ...approval('a-new', 200, { note: 'Misma medida', photoUrl: '' }), ...approval('a-none', null) },
  });
});

afterEach(() => {
  // Unmounting comes first, so no section is still watching when the platform is reset.
  cleanup();
  vi.restoreAllMocks();
  resetTestPlatform();
});

describe('BuyAnywherePendingApprovalSection', () => {
  it('shows only the newest pending proposal, with its details and no chat button without a courier', async () => {
    mountDeliveryScreen('/delivery/tracking', () => <Tracking />);
    expect(await screen.findByText('Alternativa a-new')).toBeTruthy();
    expect(screen.getByText('Pedido a-new')).toBeTruthy();
    expect(screen.getByText('Dos Pinos · 1 L')).toBeTruthy();
    expect(screen.getByText('Misma medida')).toBeTruthy();
    expect(screen.getByText('$2.35')).toBeTruthy();
    expect(screen.queryByText('Alternativa a-old')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Preguntar en Chat QILO' })).toBeNull();
  });

  it('takes the proposal away, buttons and all, once the order is no longer live', async () => {
    mountDeliveryScreen('/delivery/tracking', () => <Tracking onOpenChat={() => undefined} />);
    expect(await screen.findByRole('button', { name: 'Aprobar' })).toBeTruthy();
    act(() => setLive(false));
    await waitFor(() => expect(screen.queryByText('Tu aprobación es necesaria')).toBeNull());
    // The pattern covers all three buttons, so any single one left behind fails the check.
    expect(screen.queryByRole('button', { name: /Aprobar|No comprar|Preguntar en Chat QILO/ })).toBeNull();
  });

  it('shows nothing for an order that is not an assisted purchase', async () => {
    mountDeliveryScreen('/x', () => <BuyAnywherePendingApprovalSection orderId="o1" isBuyAnywhere={false} isLive />);
    // Lets async work settle first; otherwise the absence check could pass merely because nothing
    // had been drawn yet.
    await act(async () => {});
    expect(screen.queryByText('Tu aprobación es necesaria')).toBeNull();
  });

  it('keeps one watch and the answer in flight across rebuilds, so a second tap sends nothing', async () => {
    const user = userEvent.setup();
    // Filled in when the function is called, so the test decides when the answer arrives.
    let release: (value: unknown) => void = () => {};
    p.functions.answer('respondBuyAnywhereApproval', () => new Promise((resolve) => (release = resolve)));
    // The spy has to be in place before mounting, because the section asks for its watch while
    // rendering.
    const watch = vi.spyOn(p.services.get(BuyAnywhereApprovalRepository), 'watchApprovals');
    mountDeliveryScreen('/delivery/tracking', () => <Tracking />);
    await user.click(await screen.findByRole('button', { name: 'Aprobar' }));
    act(() => rebuild());
    act(() => rebuild());
    expect(screen.getByText('Alternativa a-new')).toBeTruthy();
    // While busy, the approve button shows a spinner in place of its text, so it can only be
    // reached through the progressbar inside it.
    const approve = screen.getByRole('progressbar', { name: 'Enviando respuesta' }).closest('button') as HTMLButtonElement;
    expect(approve.disabled).toBe(true);
    // fireEvent dispatches the click directly; userEvent would refuse a disabled Material button
    // because of its pointer-events style.
    fireEvent.click(screen.getByRole('button', { name: 'No comprar' }));
    fireEvent.click(approve);
    expect(p.functions.callsOf('respondBuyAnywhereApproval')).toHaveLength(1);
    // Two rebuilds with the same trimmed id and the same repository must reuse the memoized
    // stream; a second call here would mean the section had subscribed again.
    expect(watch).toHaveBeenCalledTimes(1);
    release({ approvalId: 'a-new', status: 'approved' });
    expect(await screen.findByText('Alternativa aprobada. El repartidor puede continuar.')).toBeTruthy();
    // The card passes only the id and the decision, so the empty note in the payload is added
    // below it.
    expect(p.functions.callsOf('respondBuyAnywhereApproval')[0].data).toEqual({ approvalId: 'a-new', response: 'approved', note: '' });
  });

  it('shows the repository text on a failed answer and lets the customer try again', async () => {
    const user = userEvent.setup();
    p.functions.fail('respondBuyAnywhereApproval', 'failed-precondition', 'Esta solicitud ya fue respondida.');
    mountDeliveryScreen('/delivery/tracking', () => <Tracking onOpenChat={() => {}} />);
    await user.click(await screen.findByRole('button', { name: 'No comprar' }));
    expect(await screen.findByText('Esta solicitud ya fue respondida.')).toBeTruthy();
    // The name 'Aprobar' comes back only when the spinner goes, so the lookup itself throws until
    // then and waitFor retries it.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Aprobar' }) as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByRole('button', { name: 'Preguntar en Chat QILO' })).toBeTruthy();
  });

  it('moves on to the next proposal once the newest is answered', async () => {
    mountDeliveryScreen('/delivery/tracking', () => <Tracking />);
    await screen.findByText('Alternativa a-new');
    // Once answered, a-new drops out of the pending list and a-old becomes its first entry, ahead
    // of a-none, which has no time.
    await act(async () => {
      await p.firestore.admin.collection('buy_anywhere_approvals').doc('a-new').update({ status: 'approved' });
    });
    expect(await screen.findByText('Alternativa a-old')).toBeTruthy();
  });
});

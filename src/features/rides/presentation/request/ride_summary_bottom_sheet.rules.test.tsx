// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { FareEstimate } from '@/features/places/models/fare_estimate';
import { mountRideScreen } from '../shared/testing';
import { RideSummaryBottomSheet } from './ride_summary_bottom_sheet';

// The clock moves only when the test moves it: the 280 ms are counted exactly.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so the component is taken down under the same
  // fake timers it was running on.
  cleanup();
  vi.useRealTimers();
});

describe('the summary confirm button', () => {
  it('is usable again 280 ms after a confirm that left the sheet open', async () => {
    const { navigator } = mountRideScreen(<p>Pantalla</p>);
    const onConfirm = vi.fn(() => Promise.resolve());
    act(() => {
      void RideSummaryBottomSheet.show(navigator, {
        originTitle: 'Parque',
        originSubtitle: 'Centro',
        destinationTitle: 'Hospital',
        destinationSubtitle: 'Ahuachapán',
        fareEstimate: FareEstimate.fromMap({ transportType: 'car', totalFare: 4, totalFareText: '$4.00' }),
        passengers: 1,
        transportType: 'car',
        onConfirm,
        onChangeTransport: () => {},
      });
    });
    // The label changes with the state, so the pattern matches both texts and the button is looked
    // up afresh at every use.
    const button = () => screen.getByRole('button', { name: /Solicitar viaje|Estamos preparando tu viaje/ }) as HTMLButtonElement;
    // An async act also flushes settled promises, so the resolved onConfirm has been passed and
    // the 280 ms wait has begun before the clock moves.
    await act(async () => button().click());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(270));
    // 270 of the 280 ms have passed here; the next 10 complete them exactly.
    expect(button().disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(button().disabled).toBe(false);
    // A second call shows that the busy ref was released too, not only the disabled attribute.
    await act(async () => button().click());
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });
});

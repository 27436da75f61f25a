// @vitest-environment jsdom
// Back from the delivery home: to the screen beneath it, or to the app's home when it is alone.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { removeAll } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { DeliveryHomeScreen } from './delivery_home_screen';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

function mountAlone() {
  // A signed-out visitor is enough: the gate draws no header, so the system back is what is tried here.
  createTestPlatform({ user: null });
  const app = mountDeliveryScreen('/delivery', () => <DeliveryHomeScreen directRequestPage={() => null} />);
  return app;
}

const names = (app: ReturnType<typeof mountAlone>) => app.navigator().routes.map((route) => route.name);

describe('back from the delivery home', () => {
  it('returns to the screen beneath it', async () => {
    const app = mountAlone();
    act(() => void app.navigator().maybePop());
    expect(names(app)).toEqual(['/']);
  });

  it('leads to the home when nothing is beneath it, as after a finished order’s tracking', async () => {
    const app = mountAlone();
    act(() => void app.navigator().pushNamedAndRemoveUntil('/delivery', removeAll));
    expect(names(app)).toEqual(['/delivery']);
    act(() => void app.navigator().maybePop());
    expect(names(app)).toEqual(['/home']);
    expect(await screen.findByText('Ruta /home')).toBeTruthy();
  });
});

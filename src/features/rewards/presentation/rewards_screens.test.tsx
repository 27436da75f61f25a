// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { ReferralsScreen } from './referrals_screen';
import { RewardsScreen } from './rewards_screen';

/**
 * No test passes a uid, so this has to equal the one the test platform signs in by default;
 * otherwise the seeded documents would belong to someone else.
 */
const UID = 'test-user-1';

// The screens are unmounted before the platform is reset, so they dispose while the services they
// use still exist.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

/**
 * The summary carries no level, so the screen must derive it from 650 points, and the code is
 * padded to exercise the trim. The later movement is listed second, so seed order differs from the
 * expected display order.
 */
const seed = {
  [`user_rewards/${UID}`]: { points: 650, referralCode: ' QILO7 ', completedReferrals: 2, pendingReferrals: 1 },
  'user_reward_transactions/t1': { userId: UID, type: 'ride_completed', points: 250, createdAt: Timestamp.fromMillis(2000) },
  'user_reward_transactions/t2': {
    userId: UID,
    type: 'admin_adjustment',
    description: 'Corrección',
    points: -50,
    createdAt: Timestamp.fromMillis(3000),
  },
};

describe('rewards screen', () => {
  it('shows points, level, the way to the next level and the movements newest first', async () => {
    const p = createTestPlatform({ seed });
    p.functions.answer('ensureUserRewardsProfile', {});
    mountTestScreen(() => <RewardsScreen />);
    expect(await screen.findByText('650')).toBeTruthy();
    expect(screen.getByText('Nivel Plata')).toBeTruthy();
    // 650 lies in the band from 400 to 1000, which leaves 1000 - 650 = 350.
    expect(screen.getByText('350 puntos para el siguiente nivel')).toBeTruthy();
    // Awaited separately because the movements arrive on a stream of their own, possibly after the
    // summary.
    expect(await screen.findByText('Viaje completado')).toBeTruthy();
    expect(screen.getByText('-50')).toBeTruthy();
    expect(screen.getByText('+250')).toBeTruthy();
    // The matches come back in document order, so comparing the titles checks the sorting: the
    // adjustment at 3000 must stand above the ride at 2000.
    const titles = screen.getAllByText(/^(Viaje completado|Ajuste QILO)$/).map((el) => el.textContent);
    expect(titles).toEqual(['Ajuste QILO', 'Viaje completado']);
  });

  it('keeps the points under the warning of a failed ensure, and the empty history', async () => {
    const p = createTestPlatform();
    // Only the profile call fails. The streams still open, and with nothing seeded they lead to 0
    // points and an empty history below the warning.
    p.functions.fail('ensureUserRewardsProfile', 'unauthenticated');
    mountTestScreen(() => <RewardsScreen />);
    expect(await screen.findByText('Tu sesión expiró. Inicia sesión nuevamente.')).toBeTruthy();
    expect(await screen.findByText('Aún no tienes movimientos')).toBeTruthy();
    expect(screen.getByText('400 puntos para el siguiente nivel')).toBeTruthy();
    expect(screen.getByText('Nivel Nuevo')).toBeTruthy();
  });

  it('shows the error view when the summary cannot be watched', async () => {
    // With no user the watch itself fails, while the profile call is answered, so the error view
    // cannot come from that call.
    createTestPlatform({ user: null }).functions.answer('ensureUserRewardsProfile', {});
    mountTestScreen(() => <RewardsScreen />);
    expect(await screen.findByText('No pudimos cargar tus puntos.')).toBeTruthy();
  });
});

describe('referrals screen', () => {
  it('copies the trimmed code, and copies when WhatsApp cannot open', async () => {
    const p = createTestPlatform({ seed });
    p.functions.answer('ensureUserRewardsProfile', {});
    // Makes the launcher report failure, which sends the share button down the copy path.
    p.device.urlLauncher.result = false;
    const { user } = mountTestScreen(() => <ReferralsScreen />);
    expect(await screen.findByText('QILO7')).toBeTruthy();
    expect(screen.getByText('Amigos activados')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Compartir' }));
    expect(await screen.findByText('Código copiado.')).toBeTruthy();
    expect(p.device.clipboard.text).toBe('QILO7');
    // The launch was attempted before the fallback, so the link is recorded even though it did not
    // open.
    expect(p.device.urlLauncher.launched[0].url).toContain('https://wa.me/?text=');
  });

  it("applies a friend's code, and hides the field once one is registered", async () => {
    const p = createTestPlatform({ seed: { [`user_rewards/${UID}`]: { referralCode: '' } } });
    p.functions.answer('ensureUserRewardsProfile', {});
    p.functions.answer('applyUserReferralCode', {});
    const { user } = mountTestScreen(() => <ReferralsScreen />);
    expect(await screen.findByText('GENERANDO...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copiar' }).hasAttribute('disabled')).toBe(true);
    // Spaces, lower case and a hyphen are typed on purpose: the call checked below must carry
    // 'AB12'.
    await user.type(screen.getByPlaceholderText('Código de invitación'), ' ab-12 ');
    await user.click(screen.getByRole('button', { name: 'Aplicar código' }));
    expect(await screen.findByText('Código aplicado. El bono se activa al completar el primer servicio.')).toBeTruthy();
    expect(p.functions.calls.at(-1)).toMatchObject({ data: { referralCode: 'AB12' } });
    // Writes to the store while the screen is open, so the change has to arrive through the live
    // summary without a new mount.
    p.firestore.seed({ [`user_rewards/${UID}`]: { referralCode: 'MIO1', referredByCode: 'AB12' } });
    expect(await screen.findByText('Tu cuenta fue registrada con el código AB12.')).toBeTruthy();
    // The query variant returns null for a missing element, where the get variant would throw.
    expect(screen.queryByPlaceholderText('Código de invitación')).toBeNull();
  });
});

// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { QiloCodeScreen } from './qilo_code_screen';

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

/**
 * Looked up afresh on each call, so it must be used after the screen is mounted.
 */
const field = () => screen.getByPlaceholderText('Ej. QILOABC123') as HTMLInputElement;

describe('code screen', () => {
  it('sends the normalised code and empties the field after a success', async () => {
    const p = createTestPlatform();
    p.functions.answer('applyUserReferralCode', { ok: true });
    const { user } = mountTestScreen(() => <QiloCodeScreen />);
    // Enter submits through the field's own handler, not the button. The blanks and the hyphen are
    // dropped and the letters raised, so ` ab-12 cd` is sent as `AB12CD`.
    await user.type(field(), ' ab-12 cd{Enter}');
    expect(await screen.findByText('Código aplicado. El beneficio se activa al completar el primer servicio.')).toBeTruthy();
    expect(p.functions.calls.at(-1)).toMatchObject({ name: 'applyUserReferralCode', data: { referralCode: 'AB12CD' } });
    expect(field().value).toBe('');
  });

  it('keeps the field after a failure and makes no call for symbols only', async () => {
    const p = createTestPlatform();
    p.functions.fail('applyUserReferralCode', 'not-found', '');
    const { user } = mountTestScreen(() => <QiloCodeScreen />);
    await user.type(field(), '--');
    await user.click(screen.getByRole('button', { name: 'Validar código' }));
    expect(await screen.findByText('Ingresa un código de invitación válido.')).toBeTruthy();
    // The two hyphens leave nothing to send, so the error comes before the backend is reached.
    expect(p.functions.calls).toEqual([]);
    // The field still holds the hyphens, so typing adds to them and gives `--QILO9`. The scripted
    // `not-found` failure then leaves that text in place for the user to correct.
    await user.type(field(), 'QILO9');
    await user.click(screen.getByRole('button', { name: 'Validar código' }));
    expect(await screen.findByText('No encontramos ese código de invitación.')).toBeTruthy();
    expect(field().value).toBe('--QILO9');
  });
});

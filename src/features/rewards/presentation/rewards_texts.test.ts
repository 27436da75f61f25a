/*
 * Checks the pure text helpers of both rewards screens without rendering them, together with the
 * progress fraction of the summary model, so that the wording and the bar are held to the same
 * thresholds.
 */
import { describe, expect, it } from 'vitest';
import { UserRewardsSummary } from '@/features/rewards/models/user_rewards_summary';
import { _whatsAppShareLink } from './referrals_screen';
import { _movementAmount, _pointsToNextLevelText } from './rewards_screen';

describe('points texts', () => {
  // The rows sit on the band edges. At 399 the bar is almost full, and at 400 it drops to 0
  // because a new band begins; 5000 ends the last band.
  it.each([
    [0, '400 puntos para el siguiente nivel', 0],
    [399, '1 puntos para el siguiente nivel', 399 / 400],
    [400, '600 puntos para el siguiente nivel', 0],
    [2500, '2500 puntos para el siguiente nivel', 0],
    [5000, 'Alcanzaste el nivel más alto', 1],
  ])('%i points', (points, text, progress) => {
    expect(_pointsToNextLevelText(points)).toBe(text);
    expect(UserRewardsSummary.fromMap({ points }).progressToNextLevel).toBeCloseTo(progress);
  });

  it.each([
    [0, '+0'],
    [25, '+25'],
    [-50, '-50'],
  ])('movement %i', (points, text) => expect(_movementAmount(points)).toBe(text));

  it('shares the code in a WhatsApp link with the message as one query value', () => {
    // Parsing the link decodes the message, so an unescaped character that split it would show up
    // as a changed text or an extra key.
    const link = new URL(_whatsAppShareLink('QILO1') ?? '');
    expect(link.origin + link.pathname).toBe('https://wa.me/');
    expect([...link.searchParams.keys()]).toEqual(['text']);
    expect(link.searchParams.get('text')).toBe(
      'Únete a QILO — Un mundo en movimiento. Usa mi código QILO1 al registrarte y ambos podremos ganar puntos cuando completes tu primer servicio.',
    );
  });
});

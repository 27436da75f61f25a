/*
 * Pins the exact minutes at which the computed status flips around closing and opening, using
 * local times turned into UTC.
 */
import { computeOpenState } from './delivery_open_state';

// 2024-05-06 is a Monday; El Salvador is UTC-6.
const at = (hhmm: string) => Date.UTC(2024, 4, 6, Number(hhmm.slice(0, 2)) + 6, Number(hhmm.slice(3)));
const hours = { open: '07:00', close: '21:00' };

describe('the windows before closing and opening', () => {
  it.each([
    ['20:14', 'open'],
    ['20:15', 'closing_soon'],
    ['20:59', 'closing_soon'],
    ['21:00', 'closed'],
    ['05:59', 'closed'],
    ['06:00', 'opening_soon'],
    ['07:00', 'open'],
  ])('at %s a shop open 7:00 to 21:00 is %s', (time, status) => {
    expect(computeOpenState(hours, at(time)).openStatus).toBe(status);
  });

  it('counts the last 45 minutes before a close past midnight as closing soon', () => {
    expect(computeOpenState({ open: '18:00', close: '02:00' }, at('01:14')).openStatus).toBe('open');
    // Early Monday falls in Sunday's window, which ends at minute 120 of Monday; 01:15 is minute
    // 75, so exactly 45 remain.
    expect(computeOpenState({ open: '18:00', close: '02:00' }, at('01:15')).openStatus).toBe('closing_soon');
  });
});

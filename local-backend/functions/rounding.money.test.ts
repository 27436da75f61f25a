// The two roundings of the backend's money: every fare, fee and total ends in whole cents, halves up.
import { roundMoney } from './packages';
import { money, roundCents } from './ride_inputs';

describe('rounding money to cents', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.0049, 1],
    [0.1 + 0.2, 0.3],
    [1.1 + 2.2, 3.3],
    [12.345, 12.35],
    [0, 0],
  ])('%d rounds to %d', (value, cents) => {
    expect(roundCents(value)).toBe(cents);
    expect(roundMoney(value)).toBe(cents);
  });

  it('rounds a negative amount away from zero for parcels', () => {
    expect(roundMoney(-1.005)).toBe(-1.01);
  });

  it.each([
    [1.5, '$1.50'],
    [0, '$0.00'],
    [12.3, '$12.30'],
  ])('writes %d as %s', (value, text) => {
    expect(money(value)).toBe(text);
  });
});

/*
 * Pins the limits and orderings of the home sections on records built by the same readers that the
 * sections' inputs come from. Small factories make valid records, and each case overrides just the
 * fields it is about. The section functions are called directly, with no screen or query, and a
 * null position keeps distance out of the nearby order.
 */
import { describe, expect, it } from 'vitest';
import { _badgeText, _nearbyEntries, _partnerTiles } from './delivery_home_sections';
import { _readHomeCommerce, _readHomeCommunityPlace } from '../../models/delivery_home_records';

const commerce = (id: string, extra: Record<string, unknown> = {}) =>
  _readHomeCommerce(id, { businessName: `Comercio ${id}`, catalogEnabled: true, openStatus: 'open', ...extra });
const place = (id: string, extra: Record<string, unknown> = {}) => _readHomeCommunityPlace(id, { name: `Lugar ${id}`, ...extra });
/**
 * Ids are padded to two digits ("00", "01"), so their text order matches their number order.
 */
const many = <T>(count: number, make: (id: string) => T) => Array.from({ length: count }, (_, i) => make(String(i).padStart(2, '0')));

describe('the nearby row', () => {
  it.each([
    ['commerces', many(9, (id) => commerce(id)), []],
    ['community places', [], many(9, (id) => place(id))],
    ['both', many(5, (id) => commerce(id)), many(5, (id) => place(id))],
  ])('shows at most eight entries of %s', (_case, commerces, places) => {
    expect(_nearbyEntries(commerces, places, null)).toHaveLength(8);
  });

  it('leaves out a community place that stands for a commerce already shown, keeping others', () => {
    const entries = _nearbyEntries(
      [commerce('c1', { businessName: 'Pupusería Sol' })],
      [
        place('p1', { name: 'Pupusería Sol (lugar)', commerceId: 'c1', hasQiloCommerceApp: true }),
        place('p2', { name: 'Otro lugar', commerceId: 'c9', hasQiloCommerceApp: true }),
        place('p3', { name: 'Mercado' }),
      ],
      null,
    );
    // No position, so partners come first and then names: "Mercado" would lead by name alone but
    // is no partner. p1 is dropped because c1 is already shown, while c9 is not, so p2 stays.
    expect(entries.map((entry) => entry.name)).toEqual(['Otro lugar', 'Pupusería Sol', 'Mercado']);
  });
});

describe('the partner list', () => {
  it('shows at most six tiles', () => {
    expect(_partnerTiles(many(7, (id) => commerce(id)))).toHaveLength(6);
  });
});

describe('the bell badge', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [120, '9+'],
  ])('%d unread read %s', (unread, text) => {
    expect(_badgeText(unread)).toBe(text);
  });
});

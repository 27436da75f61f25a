/*
 * Checks the commerce comparator directly, without a store: each case builds catalogue records
 * from plain maps, sorts them and compares the business names. The cases fix where priority
 * placement stands, below the open status rank and above the rating.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryCommerce } from '../models/delivery_catalog';
import { _compareCommerces } from './delivery_commerce_repository';

/**
 * The name doubles as the document id, and the fields in extra are spread last, so a case can
 * override the business name too.
 */
const commerce = (name: string, extra: Record<string, unknown>) => DeliveryCommerce.fromMap(name, { businessName: name, ...extra });
const ordered = (...list: DeliveryCommerce[]) => [...list].sort(_compareCommerces).map((c) => c.businessName);

describe('commerce order: priority placement', () => {
  it.each([
    [
      'a placed commerce before a better rated one of the same rank',
      [
        commerce('Alto', { openStatus: 'open', ratingAverage: 5 }),
        commerce('Destacado', { openStatus: 'open', ratingAverage: 3, priorityPlacement: true }),
      ],
      ['Destacado', 'Alto'],
    ],
    [
      'placement across "open" and "forced_open", which share a rank',
      [
        commerce('Abierto', { openStatus: 'open', ratingAverage: 4.9 }),
        commerce('Forzado', { openStatus: 'forced_open', ratingAverage: 1, priorityPlacement: true }),
      ],
      ['Forzado', 'Abierto'],
    ],
    [
      'placement never lifts a commerce over a better open status',
      [commerce('Cierra', { openStatus: 'closing_soon', priorityPlacement: true }), commerce('Abierto', { openStatus: 'open' })],
      ['Abierto', 'Cierra'],
    ],
    [
      'two placed commerces by rating',
      [
        commerce('Tres', { openStatus: 'open', ratingAverage: 3, priorityPlacement: true }),
        commerce('Cuatro', { openStatus: 'open', ratingAverage: 4, priorityPlacement: true }),
      ],
      ['Cuatro', 'Tres'],
    ],
  ])('%s', (_case, list, expected) => {
    expect(ordered(...list)).toEqual(expected);
    // Sorting is stable, so a comparator that wrongly gave 0 would keep the input order and could
    // pass one way round; the reversed input must give the same result.
    expect(ordered(...[...list].reverse())).toEqual(expected);
  });
});

/*
 * Checks that reading a home answer never depends on well-formed campaigns: a value that is not a
 * list gives none, and unusable entries are skipped without disturbing the rest.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryHomeExperience } from './delivery_home_experience';

describe('DeliveryHomeExperience', () => {
  it.each([[{ campaigns: { a: 1 } }], [{ campaigns: 'x' }], [{}]])('has no campaigns for %o', (answer) => {
    expect(DeliveryHomeExperience.fromMap(answer).campaigns).toEqual([]);
  });

  it('keeps campaigns with an id and a title, in order, with their defaults', () => {
    // 'c3' shows a blank campaignId giving way to id, and an empty badge taking the default.
    const experience = DeliveryHomeExperience.fromMap({
      campaigns: [
        { id: 'c1', title: 'Pupusas' },
        'nope',
        { campaignId: 'c2', title: '   ' },
        { campaignId: ' ', id: 'c3', title: 'Súper', action: ' commerce ', badge: '' },
      ],
    });
    expect(experience.campaigns.map((c) => [c.campaignId, c.title, c.badge, c.action])).toEqual([
      ['c1', 'Pupusas', 'Oferta QILO', 'search'],
      ['c3', 'Súper', 'Oferta QILO', 'commerce'],
    ]);
  });
});

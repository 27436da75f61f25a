// The place search over the local gazetteer: what a typed name finds.
import { searchGazetteer } from './places';
import { GAZETTEER } from './places_gazetteer';

// No position is passed, so these cases rank on text alone. They cover letter case, accents, stray
// blanks and words that are not adjacent in the name.
describe('the place search', () => {
  it.each([
    ['farmacia popular', 'Farmacia Popular del Centro'],
    ['FARMACIA POPULAR', 'Farmacia Popular del Centro'],
    ['  farmácia   popular ', 'Farmacia Popular del Centro'],
    ['panaderia trigal', 'Panadería El Trigal'],
    ['parque concordia', 'Parque Concordia'],
  ])('finds %j as %s first', (query, name) => {
    // With no match the optional access yields undefined, so the case fails on the comparison
    // instead of throwing.
    expect(searchGazetteer(query, null)[0]?.name).toBe(name);
  });

  // The first query may still find other places; the second must find none.
  it('knows no closed or hidden place', () => {
    expect(searchGazetteer('tienda la fe', null).map((place) => place.name)).not.toContain('Tienda La Fe');
    expect(searchGazetteer('puesto sin confirmar', null)).toEqual([]);
  });
});

describe('the gazetteer', () => {
  it('lists each place name once', () => {
    // Lower-cased first, so names differing only in capitals count as duplicates.
    const names = GAZETTEER.map((place) => place.name.toLowerCase());
    expect(names.length).toBe(new Set(names).size);
  });
});

// "searchGooglePlaces" and "getGooglePlaceDetails" over the local gazetteer, in the answer shape of
// the provider's place services: text matches first, nearer places first among equals.
import { defineCallable, HttpsError, type CallableKeys } from './host';
import { GAZETTEER, findGazetteerPlace, type GazetteerPlace } from './places_gazetteer';
import { haversineMeters, nestedPayload, optionalText, requirePayload, requireText, requireUid, type Point } from './ride_inputs';

const _MAX_RESULTS = 8;
/**
 * Has to cover each letter in the pattern of `_searchText`; one missing here would be replaced by
 * the text "undefined".
 */
const _FOLDS: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' };

/** Lower case, Spanish accents folded, blanks collapsed: what a search compares. */
function _searchText(text: string): string {
  // Lower-casing comes first because the folds list only small letters. Trimming last removes the
  // single blank that collapsing can leave at either end, so "  farmácia   popular " becomes
  // "farmacia popular".
  return text
    .toLowerCase()
    .replace(/[áéíóúüñ]/g, (c) => _FOLDS[c])
    .replace(/\s+/g, ' ')
    .trim();
}

function _description(place: GazetteerPlace): string {
  return `${place.name}, ${place.address}, El Salvador`;
}

/**
 * Null means no match, which is different from a low score: a place whose address alone holds the
 * words starts at 0, can go negative with distance, and is still listed. "farmacia popular"
 * against "Farmacia Popular del Centro" earns 120 for the prefix and 15 for each word, 150 in all.
 */
function _score(place: GazetteerPlace, query: string, tokens: readonly string[], bias: Point | null): number | null {
  const name = _searchText(place.name);
  const haystack = `${name} ${_searchText(place.address)}`;
  if (!tokens.every((token) => haystack.includes(token))) return null;
  let score = 0;
  if (name === query) score += 200;
  else if (name.startsWith(query)) score += 120;
  else if (name.includes(query)) score += 80;
  score += tokens.filter((token) => name.includes(token)).length * 15;
  // Costs one point per 500 m, capped at 60 from 30 km on: a match of 150 that lies 10 km away
  // drops to 130. The cap keeps a distant exact name ahead of a nearby one that merely contains
  // the words.
  if (bias !== null) score -= Math.min(60, haversineMeters(bias, place) / 500);
  return score;
}

function _bias(payload: Record<string, unknown>): Point | null {
  const raw = nestedPayload(payload, 'locationBias');
  const lat = raw['lat'];
  const lng = raw['lng'];
  // Half a position is useless for distances, so a missing or non-finite coordinate turns the bias
  // off instead of failing the search.
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/**
 * Equal scores keep the gazetteer's order, as the sort is stable. A blank input leaves no tokens
 * and therefore matches every place, up to the limit.
 */
export function searchGazetteer(input: string, bias: Point | null): GazetteerPlace[] {
  const query = _searchText(input);
  const tokens = query.split(' ').filter((token) => token.length > 0);
  return GAZETTEER.map((place) => ({ place, score: _score(place, query, tokens, bias) }))
    .filter((entry): entry is { place: GazetteerPlace; score: number } => entry.score !== null)
    .sort((a, b) => b.score - a.score)
    .slice(0, _MAX_RESULTS)
    .map((entry) => entry.place);
}

const _SEARCH_GOOGLE_PLACES_KEYS: CallableKeys = { payload: ['input', 'sessionToken', 'locationBias'], answer: ['status', 'predictions'] };
// The session token must be present but does not influence the results.
defineCallable('searchGooglePlaces', _SEARCH_GOOGLE_PLACES_KEYS, async (data, ctx) => {
  requireUid(ctx);
  const payload = requirePayload(data);
  const input = requireText(payload, 'input', 200);
  requireText(payload, 'sessionToken', 200);
  const predictions = searchGazetteer(input, _bias(payload)).map((place) => ({
    place_id: place.id,
    description: _description(place),
    structured_formatting: { main_text: place.name, secondary_text: `${place.address}, El Salvador` },
    types: [place.kind],
  }));
  // Finding nothing is a normal answer with its own status, not an error.
  return { status: predictions.length === 0 ? 'ZERO_RESULTS' : 'OK', predictions };
});

const _GET_GOOGLE_PLACE_DETAILS_KEYS: CallableKeys = { payload: ['placeId', 'sessionToken'], answer: ['status', 'result'] };
// Takes the `place_id` handed out by the search. The session token is optional here, and an
// unknown id raises an error instead of returning a status.
defineCallable('getGooglePlaceDetails', _GET_GOOGLE_PLACE_DETAILS_KEYS, async (data, ctx) => {
  requireUid(ctx);
  const payload = requirePayload(data);
  const placeId = requireText(payload, 'placeId', 200);
  optionalText(payload, 'sessionToken', 200);
  const place = findGazetteerPlace(placeId);
  if (place === null) throw new HttpsError('not-found', 'Este lugar ya no está disponible.', { googleStatus: 'NOT_FOUND' });
  return {
    status: 'OK',
    result: {
      place_id: place.id,
      name: place.name,
      formatted_address: _description(place),
      geometry: { location: { lat: place.lat, lng: place.lng } },
      types: [place.kind],
    },
  };
});

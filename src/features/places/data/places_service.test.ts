/*
 * Drives PlacesService, its session token and its ranking helper against a test platform whose two
 * callables give canned answers. Each test gets a new platform, log buffer and service, so cached
 * answers and the log cooldown never carry over. Tests then check three outlets: what the service
 * returns or throws, what payload reached the callable, and which diagnostic lines were written.
 * Two kinds of time are moved separately: `p.clock` ages cache entries, while the fake timers fire
 * the request timeout.
 */
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { LatLng } from '../models/lat_lng';
import { PlacePrediction } from '../models/place_texts';
import { PlacesService, PlacesServiceException, PlacesSessionToken, _rankPredictionsDynamically } from './places_service';

let p: TestPlatform;
let lines: string[];
let service: PlacesService;

/**
 * Builds one entry in the shape the backend sends; the description is the two texts joined by a
 * comma.
 */
const predictionJson = (id: string, main: string, secondary = 'Ahuachapán') => ({
  place_id: id,
  description: `${main}, ${secondary}`,
  structured_formatting: { main_text: main, secondary_text: secondary },
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  p = createTestPlatform();
  lines = [];
  // No platform is passed, so the constructor reads `platform()` at this moment. The test platform
  // has to be created before this line.
  service = new PlacesService({ log: (line) => lines.push(line) });
  // Only the first of the three entries survives: the string is not a map and the last one has an
  // empty id. A successful default search therefore has length 1.
  p.functions.answer('searchGooglePlaces', {
    predictions: [predictionJson('p1', 'Parque Menéndez'), 'not-a-map', predictionJson('', 'Sin id')],
  });
  // The address ends with the country on purpose: the details test expects it to be gone from
  // `formattedAddress`.
  p.functions.answer('getGooglePlaceDetails', {
    result: {
      place_id: 'p1',
      name: 'Parque Menéndez',
      formatted_address: 'Parque Menéndez, Ahuachapán, El Salvador',
      geometry: { location: { lat: 13.92, lng: -89.845 } },
    },
  });
});

afterEach(() => {
  resetTestPlatform();
  vi.useRealTimers();
});

/**
 * Turns an expected rejection into a value. A promise that resolves gives null and fails the
 * instance check. The handler is attached at once, so a promise may reject while timers are being
 * advanced without counting as unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<PlacesServiceException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlacesServiceException);
  return error as PlacesServiceException;
}

describe('PlacesSessionToken', () => {
  it('is built from microseconds and two secure random numbers', () => {
    // The first 16 digits are microseconds since 1970; the two random parts vary in length, hence
    // `\d+`.
    expect(PlacesSessionToken.generate()).toMatch(/^qilo-\d{16}-\d+-\d+$/);
  });
});

describe('searchPlaces', () => {
  it('answers nothing for a short query, without a call or a token check', async () => {
    // One character is left after cleaning, below the minimum of 2. The empty token would throw if
    // it were checked first, so this also fixes the order of the two guards.
    expect(await service.searchPlaces('  a  ', '')).toEqual([]);
    expect(p.functions.callsOf('searchGooglePlaces')).toHaveLength(0);
  });

  it('needs a session token', async () => {
    const error = await failure(service.searchPlaces('parque', '  '));
    expect([error.code, error.debugMessage]).toEqual(['invalidRequest', 'sessionToken vacío.']);
  });

  it('sends the cleaned query, the trimmed token and the bias, and keeps readable results with an id', async () => {
    const results = await service.searchPlaces(' Parque   Menéndez ', ' tok ', { locationBias: new LatLng(13.9214, -89.845) });
    expect(results.map((r) => r.placeId)).toEqual(['p1']);
    expect(p.functions.callsOf('searchGooglePlaces')[0].data).toEqual({
      input: 'Parque Menéndez',
      sessionToken: 'tok',
      locationBias: { lat: 13.9214, lng: -89.845 },
    });
  });

  it('shares one cache entry and one call between queries that normalise alike', async () => {
    // Both searches start before any answer exists, so the second joins the first one's request.
    // The token is not part of the key, which is why only `t1` is sent, and the input keeps its
    // accent because only the key is normalised.
    const [a, b] = await Promise.all([service.searchPlaces('Café  Central', 't1'), service.searchPlaces('cafe central', 't2')]);
    expect(a).toBe(b);
    await service.searchPlaces('CAFE CENTRAL', 't3');
    const calls = p.functions.callsOf('searchGooglePlaces');
    expect(calls).toHaveLength(1);
    expect(calls[0].data).toMatchObject({ input: 'Café Central', sessionToken: 't1' });
  });

  it('keys bias points to 3 decimals', async () => {
    // 13.92141 and 13.92139 both round to 13.921, and -89.8451 and -89.8449 both to -89.845, so
    // the second search is a hit. The third has no bias and so a key of its own, making two calls.
    await service.searchPlaces('parque', 't', { locationBias: new LatLng(13.92141, -89.8451) });
    await service.searchPlaces('parque', 't', { locationBias: new LatLng(13.92139, -89.8449) });
    await service.searchPlaces('parque', 't');
    expect(p.functions.callsOf('searchGooglePlaces')).toHaveLength(2);
  });

  it('keeps answers 45 s and asks again at 46 s', async () => {
    await service.searchPlaces('parque', 't');
    // An age equal to the limit still counts as fresh; the entry is refused only once it is older
    // than 45,000 ms.
    p.clock.advance(45_000);
    await service.searchPlaces('parque', 't');
    expect(p.functions.callsOf('searchGooglePlaces')).toHaveLength(1);
    p.clock.advance(1_000);
    await service.searchPlaces('parque', 't');
    expect(p.functions.callsOf('searchGooglePlaces')).toHaveLength(2);
  });

  it('evicts the first key when a 31st is stored', async () => {
    // 31 different keys meet room for 30, so `lugar 0` is dropped. `lugar 30` is then a hit and
    // `lugar 0` a new call: 31 + 1 = 32.
    for (let i = 0; i < 31; i++) await service.searchPlaces(`lugar ${i}`, 't');
    await service.searchPlaces('lugar 30', 't');
    await service.searchPlaces('lugar 0', 't');
    expect(p.functions.callsOf('searchGooglePlaces')).toHaveLength(32);
  });

  it('times out after 12 s and is not cached', async () => {
    p.functions.hang('searchGooglePlaces', { once: true });
    const pending = failure(service.searchPlaces('parque', 't'));
    // The async form also runs promise callbacks, which the search needs to get past its awaited
    // security log before the 12 s timer starts.
    await vi.advanceTimersByTimeAsync(12_000);
    const error = await pending;
    expect([error.code, error.message, error.debugMessage]).toEqual([
      'network',
      'La búsqueda está tardando más de lo normal. Intenta de nuevo.',
      'Timeout en searchGooglePlaces.',
    ]);
    // The hang was set for one call only. A normal answer here shows that the failed request left
    // nothing in the cache.
    expect(await service.searchPlaces('parque', 't')).toHaveLength(1);
  });

  // Columns are the backend's code, the service's code and the Spanish text. `internal` has no row
  // in the message table, so it covers the fallback.
  it.each([
    ['invalid-argument', 'invalidRequest', 'Escribe un lugar válido para buscar.'],
    ['not-found', 'notFound', 'No encontramos resultados para esta búsqueda.'],
    ['permission-denied', 'requestDenied', 'No pudimos usar el servicio de mapas en este momento.'],
    ['data-loss', 'invalidResponse', 'No pudimos leer los lugares encontrados.'],
    ['cancelled', 'network', 'No pudimos conectarnos con QILO. Revisa tu conexión.'],
    ['internal', 'unknown', 'No pudimos buscar lugares en este momento.'],
  ])('maps the callable error %s', async (backendCode, code, message) => {
    p.functions.fail('searchGooglePlaces', backendCode, 'detalle');
    const error = await failure(service.searchPlaces('parque', 't'));
    expect([error.code, error.message, error.debugMessage]).toEqual([code, message, 'detalle']);
    // The elapsed time sits in the middle of the line and is not checked, only the text before and
    // after it.
    expect(
      lines.some(
        (l) => l.startsWith('[QILO_DIAG][searchGooglePlaces][CALL_ERROR] elapsedMs=') && l.endsWith(`code=${backendCode} message=detalle`),
      ),
    ).toBe(true);
  });

  it('refuses an answer without a prediction list', async () => {
    p.functions.answer('searchGooglePlaces', { predictions: {} });
    const error = await failure(service.searchPlaces('parque', 't'));
    expect(error.debugMessage).toBe('predictions no es una lista.');
  });

  it('answers nothing after dispose', async () => {
    service.dispose();
    expect(await service.searchPlaces('parque', 't')).toEqual([]);
  });
});

describe('ranking', () => {
  const make = (main: string, secondary: string) =>
    new PlacePrediction({ placeId: main, description: `${main}, ${secondary}`, mainText: main, secondaryText: secondary });

  it('rewards matches of the main text and keeps ties in the answer order', () => {
    // Iglesia keeps 1000. Parque starts at 990 and gains 120 for the equal main text and 55 for
    // the description's start, 1165 in all. Plaza has 980.
    const ranked = _rankPredictionsDynamically(
      [make('Iglesia El Calvario', 'Centro'), make('Parque', 'Centro'), make('Plaza', 'Centro')],
      'parque',
    );
    expect(ranked.map((r) => r.mainText)).toEqual(['Parque', 'Iglesia El Calvario', 'Plaza']);
  });

  it('gives 35 for neighbourhood words on both sides and takes 35 from generic results', () => {
    const plain = make('Los Pinos', 'Ahuachapán');
    const colonia = new PlacePrediction({
      placeId: 'c',
      description: 'Los Pinos, Colonia Las Brisas',
      mainText: 'Los Pinos',
      secondaryText: 'Colonia Las Brisas',
    });
    // Neither text contains the whole query, so only the neighbourhood bonus counts: 990 + 35 =
    // 1025 beats the plain result's 1000.
    expect(_rankPredictionsDynamically([plain, colonia], 'colonia los pinos')[0]).toBe(colonia);
    const generic = new PlacePrediction({ placeId: 'g', description: 'El Salvador', mainText: 'El Salvador', secondaryText: '' });
    const other = make('Apaneca', 'Ahuachapán');
    // The generic result drops from 1000 to 965, below the 990 of the second.
    expect(_rankPredictionsDynamically([generic, other], 'zz')[0]).toBe(other);
  });
});

describe('getPlaceDetails', () => {
  it('reads the chosen place and caches it by id, whatever the token', async () => {
    const details = await service.getPlaceDetails(' p1 ', ' tok ');
    expect(details).toMatchObject({ placeId: 'p1', name: 'Parque Menéndez', formattedAddress: 'Parque Menéndez, Ahuachapán' });
    expect(p.functions.callsOf('getGooglePlaceDetails')[0].data).toEqual({ placeId: 'p1', sessionToken: 'tok' });
    // `toBe` asks for the very same object, so a different token must not lead to a second
    // request.
    expect(await service.getPlaceDetails('p1', 'other')).toBe(details);
    await service.getPlaceDetails('p2', '');
    // An empty token is left out of the payload, not sent as an empty string.
    expect(p.functions.callsOf('getGooglePlaceDetails')[1].data).toEqual({ placeId: 'p2' });
  });

  it('fails for an empty id and after dispose', async () => {
    expect((await failure(service.getPlaceDetails('  ', 't'))).message).toBe('Selecciona un lugar válido.');
    service.dispose();
    // Unlike a search, which answers an empty list once disposed, a details request has no empty
    // answer to give and rejects.
    const error = await failure(service.getPlaceDetails('p1', 't'));
    expect([error.code, error.debugMessage]).toEqual(['unknown', 'PlacesService fue liberado.']);
  });

  // The first answer has no `result` map at all; the second has one, but its latitude is text
  // instead of a number.
  it.each([
    [{}, 'No pudimos preparar este lugar.'],
    [{ result: { geometry: { location: { lat: '13.9', lng: -89.8 } } } }, 'Este lugar no tiene una ubicación válida.'],
  ])('refuses the answer %j', async (answer, message) => {
    p.functions.answer('getGooglePlaceDetails', answer);
    expect((await failure(service.getPlaceDetails('p1', 't'))).message).toBe(message);
  });

  it('maps callable errors with the details texts', async () => {
    p.functions.fail('getGooglePlaceDetails', 'not-found');
    const error = await failure(service.getPlaceDetails('p1', 't'));
    // An empty backend message is reported as a null `debugMessage`.
    expect([error.message, error.debugMessage]).toEqual(['Este lugar ya no está disponible.', null]);
  });
});

describe('security log', () => {
  it('logs the full state once within 3 s, never a token, and the cooldown line after', async () => {
    await service.searchPlaces('parque', 'secret-token');
    await service.getPlaceDetails('p1', 'secret-token');
    // The details call follows within the 3 s cooldown and writes the skipped line instead, so the
    // sign-in state appears once.
    expect(lines.filter((l) => l.includes('[AUTH] present=true anonymous=false emailVerified=true'))).toHaveLength(1);
    expect(lines).toContain('[QILO_DIAG][searchGooglePlaces][AUTH_TOKEN] status=OK');
    expect(lines).toContain('[QILO_DIAG][searchGooglePlaces][APPCHECK_TOKEN] status=OK');
    expect(lines).toContain('[QILO_DIAG][getGooglePlaceDetails][SECURITY] skipped=cooldown');
    // Checks all captured lines together for the session token, the App Check token, the query and
    // the place id.
    expect(lines.join('\n')).not.toMatch(/secret-token|test-app-check-token|parque|p1/);
    expect(lines[0]).toBe('[QILO_DIAG][searchGooglePlaces][CALL_START] region=us-central1 queryLength=6 hasLocationBias=false');
  });

  it('logs a failing App Check without stopping the call', async () => {
    p.appCheck.token = new Error('sin attestation');
    expect(await service.searchPlaces('parque', 't')).toHaveLength(1);
    expect(lines).toContain('[QILO_DIAG][searchGooglePlaces][APPCHECK_TOKEN] status=ERROR type=Error error=Error: sin attestation');
  });
});

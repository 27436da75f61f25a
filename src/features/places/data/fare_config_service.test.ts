/*
 * Checks how a raw map becomes a FareConfig and how FareConfigService loads, validates and refuses
 * one. Each test gets a new test platform whose store holds one valid document for ZONE; a test
 * then replaces that document or queues a read failure before it calls the service. The service is
 * built inside the test because its constructor takes the store from the current platform.
 * Refusals pass through failure, which hands the exception back as a value so that code, message
 * and debug text can be compared.
 */
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { FareConfig } from '../models/fare_config';
import { FareConfigService, FareConfigServiceException } from './fare_config_service';

const ZONE = 'sv-ahuachapan-ahuachapan';
const car = { active: true, baseFare: 1, minimumFare: 2, pricePerKm: 0.5, pricePerMinute: 0.1 };
/**
 * Has fixed fares by zone level and no distance prices, unlike car. The levels are text keys here
 * and become integers when the map is read.
 */
const mototaxi = { active: true, zoneFixedFares: { '1': 1.5, '2': 2 } };
/**
 * The extra fields are spread last and replace whole values: passing transportConfigs with only
 * car removes mototaxi, as nothing is merged inside it.
 */
const config = (extra: Record<string, unknown> = {}) => ({ active: true, version: 2, transportConfigs: { car, mototaxi }, ...extra });

let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform({ seed: { [`fare_configs/${ZONE}`]: config() } });
});

afterEach(() => resetTestPlatform());

/**
 * A promise that resolves gives null and so fails the instance check, which keeps a missing
 * refusal from passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<FareConfigServiceException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FareConfigServiceException);
  return error as FareConfigServiceException;
}

/**
 * Has to replace the document from beforeEach as a whole: the first refusal row leaves out
 * "active" and expects the zone to count as inactive.
 */
function seed(data: Record<string, unknown>): void {
  p.firestore.seed({ [`fare_configs/${ZONE}`]: data });
}

describe('FareConfig.fromMap', () => {
  it('resolves transport keys, skips unknown ones and reads the defaults of each type', () => {
    // The key ' CAR ' is trimmed and lowercased, bus is not a known transport, and qute is dropped
    // because its value is a list instead of a map. The text '2' is read as the number 2.
    const c = FareConfig.fromMap('z', { transportConfigs: { ' CAR ': {}, bus: {}, qute: [1], motorcycle: { maxPassengers: '2' } } });
    expect([...c.transportConfigs.keys()]).toEqual(['car', 'motorcycle']);
    expect(c.transportConfigs.get('car')).toMatchObject({
      maxPassengers: 4,
      chargesPerPassenger: false,
      transportTitle: 'Vehículo',
      maxAutoPricedZoneLevel: 3,
    });
    expect(c.transportConfigs.get('motorcycle')?.maxPassengers).toBe(2);
    expect(c).toMatchObject({ serviceZoneId: 'z', currencyCode: 'USD', active: false, version: 1 });
  });

  // Numeric text is accepted, a fraction is cut and not rounded (2.9 gives 2), and unreadable text
  // falls back to version 1.
  it.each([
    ['2', 2],
    [2.9, 2],
    ['dos', 1],
  ])('reads version %j as %d', (version, expected) => {
    expect(FareConfig.fromMap('z', { version }).version).toBe(expected);
  });

  it('keeps only integer levels with a positive fare', () => {
    // Level x is not an integer, level 3 has a fare of zero and level 4 has no number, so these
    // three disappear without an error. The text fare '3' is kept as 3.
    const c = FareConfig.fromMap('z', { transportConfigs: { qute: { zoneFixedFares: { '1': 2.5, '2': '3', x: 4, '3': 0, '4': 'n' } } } });
    expect([...(c.transportConfigs.get('qute')?.zoneFixedFares ?? [])]).toEqual([
      [1, 2.5],
      [2, 3],
    ]);
  });
});

describe('FareConfigService.getFareConfigByZoneId', () => {
  it('reads the trimmed zone and validates it', async () => {
    const c = await new FareConfigService().getFareConfigByZoneId(`  ${ZONE} `);
    expect(c.zoneId).toBe(ZONE);
    // The seeded mototaxi does not set this flag, so the value comes from the defaults of its
    // type.
    expect(c.transportConfigs.get('mototaxi')?.requiresPassengerSelection).toBe(true);
  });

  it('refuses a blank zone without reading', async () => {
    // The queued failure is a trap: if the service did read, the code would be "firestore" and not
    // "invalidZoneId".
    p.firestore.failNext({ op: 'get', code: 'unavailable' });
    const error = await failure(new FareConfigService().getFareConfigByZoneId('   '));
    expect([error.code, error.message]).toEqual(['invalidZoneId', 'No pudimos identificar la zona para calcular tarifas.']);
  });

  it('tells a missing configuration with its path', async () => {
    const error = await failure(new FareConfigService().getFareConfigByZoneId('sv-otra'));
    expect([error.code, error.debugMessage]).toEqual(['notFound', 'Documento no encontrado: fare_configs/sv-otra']);
  });

  // Each row breaks one rule of an otherwise valid document, or leaves "active" out. The values
  // 'yes' and 1 do not count as active; only a real true does. A lone bus is dropped while the map
  // is read, which leaves no transports at all. The mototaxi without fares is refused because its
  // type charges per passenger by default.
  it.each([
    [{ version: 2, transportConfigs: { car } }, 'inactive', 'Las tarifas de esta zona no están activas.'],
    [config({ active: 'yes' }), 'inactive', 'Las tarifas de esta zona no están activas.'],
    [config({ active: 1 }), 'inactive', 'Las tarifas de esta zona no están activas.'],
    [config({ version: 0 }), 'invalidData', 'La versión de tarifas no es válida.'],
    [config({ platformCommissionRate: -0.1 }), 'invalidData', 'La comisión de plataforma no es válida.'],
    [config({ transportConfigs: { bus: car } }), 'invalidData', 'No hay tarifas de transporte configuradas.'],
    [
      config({ transportConfigs: { car: { ...car, active: false } } }),
      'noActiveTransports',
      'No hay tipos de transporte activos para calcular tarifas.',
    ],
    [config({ transportConfigs: { car: { ...car, maxPassengers: 0 } } }), 'invalidData', 'La capacidad de pasajeros no es válida.'],
    [config({ transportConfigs: { car: { ...car, pricePerKm: -1 } } }), 'invalidData', 'Una tarifa configurada no es válida.'],
    [config({ transportConfigs: { car: { ...car, maxAutoPricedZoneLevel: 0 } } }), 'invalidData', 'El nivel máximo de zona no es válido.'],
    [
      config({ transportConfigs: { mototaxi: { active: true } } }),
      'invalidData',
      'Este tipo de transporte necesita tarifas por zona configuradas.',
    ],
    [
      config({ transportConfigs: { qute: { active: true, zoneFixedFares: { '-1': 2 } } } }),
      'invalidData',
      'Hay una zona de tarifa inválida.',
    ],
  ])('refuses %j', async (data, code, message) => {
    seed(data);
    const error = await failure(new FareConfigService().getFareConfigByZoneId(ZONE));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('names the transport and the zone in the debug text', async () => {
    // Level 0 survives the reading of the map, which checks only for an integer and a positive
    // fare; validation is what refuses it.
    seed(config({ transportConfigs: { qute: { active: true, zoneFixedFares: { '0': 2 } } } }));
    const error = await failure(new FareConfigService().getFareConfigByZoneId(ZONE));
    expect(error.debugMessage).toBe(`zoneFixedFares key inválida 0 para qute en ${ZONE}`);
  });

  it('passes an inactive entry with bad fares and a mototaxi that charges per trip', async () => {
    // Validation looks only at active entries, so the negative base fare of the motorcycle does no
    // harm. The text 'false' is read as false, and a mototaxi that does not charge per passenger
    // may lack zone fares.
    seed(
      config({
        transportConfigs: { car, motorcycle: { active: false, baseFare: -5 }, mototaxi: { active: true, chargesPerPassenger: 'false' } },
      }),
    );
    await expect(new FareConfigService().getFareConfigByZoneId(ZONE)).resolves.toBeInstanceOf(FareConfig);
  });

  it('reports store errors with their code', async () => {
    // The queued error has no message, which is why the debug text ends in "Sin detalle".
    p.firestore.failNext({ op: 'get', path: `fare_configs/${ZONE}`, code: 'unavailable' });
    const error = await failure(new FareConfigService().getFareConfigByZoneId(ZONE));
    expect([error.code, error.message, error.debugMessage]).toEqual([
      'firestore',
      'No pudimos cargar las tarifas en este momento.',
      'FirebaseException unavailable: Sin detalle',
    ]);
    // Fixes the exact printed form, including the prefix before the code.
    expect(String(error)).toBe(
      'FareConfigServiceException(code: FareConfigFailureCode.firestore, message: No pudimos cargar las tarifas en este momento., debugMessage: FirebaseException unavailable: Sin detalle)',
    );
  });
});

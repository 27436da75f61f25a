// Loads and validates a zone's fare configuration before the ride request screen offers transport
// options. Nothing is cached: the configuration may change between screens.
import { FirestoreError, type Firestore } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';
import { FareConfig, TransportFareConfig } from '../models/fare_config';

export { FareConfig, TransportFareConfig } from '../models/fare_config';

/**
 * The object gives the codes at run time, and the type of the same name below is the union of its
 * values, so adding a code here widens both.
 */
export const FareConfigFailureCode = {
  invalidZoneId: 'invalidZoneId',
  notFound: 'notFound',
  invalidData: 'invalidData',
  inactive: 'inactive',
  noActiveTransports: 'noActiveTransports',
  firestore: 'firestore',
  unknown: 'unknown',
} as const;

export type FareConfigFailureCode = (typeof FareConfigFailureCode)[keyof typeof FareConfigFailureCode];

/**
 * The message holds the Spanish sentence for the person, while debugMessage names the document,
 * field or transport at fault. It stays empty when there is nothing to add, as for a blank zone.
 */
export class FareConfigServiceException extends Error {
  override readonly name = 'FareConfigServiceException';
  constructor(
    readonly code: FareConfigFailureCode,
    message: string,
    readonly debugMessage: string = '',
  ) {
    super(message);
  }
  override toString(): string {
    return `FareConfigServiceException(code: FareConfigFailureCode.${this.code}, message: ${this.message}, debugMessage: ${this.debugMessage})`;
  }
}

const _COLLECTION = 'fare_configs';

/**
 * Returns the exception instead of throwing it, so that the throw stays visible at each check.
 */
function _invalid(message: string, debug: string): FareConfigServiceException {
  return new FareConfigServiceException('invalidData', message, debug);
}

/**
 * Runs for active transports only and stops at the first broken rule, so one call reports one
 * problem.
 */
function _validateTransport(entry: TransportFareConfig, zoneId: string): void {
  const where = `${entry.transportId} en ${zoneId}`;
  if (entry.maxPassengers < 1) throw _invalid('La capacidad de pasajeros no es válida.', `maxPassengers inválido para ${where}`);
  // Zero is allowed for each of these prices; only negative ones are refused.
  if (entry.baseFare < 0 || entry.minimumFare < 0 || entry.pricePerKm < 0 || entry.pricePerMinute < 0) {
    throw _invalid('Una tarifa configurada no es válida.', `base/min/km/min negativo para ${where}`);
  }
  if (entry.maxAutoPricedZoneLevel < 1)
    throw _invalid('El nivel máximo de zona no es válido.', `maxAutoPricedZoneLevel inválido para ${where}`);
  // Fixed fares are required only when a transport both charges per passenger and asks for the
  // number of passengers. One that charges per trip passes with an empty map.
  if (entry.chargesPerPassenger && entry.requiresPassengerSelection && entry.zoneFixedFares.size === 0) {
    throw _invalid('Este tipo de transporte necesita tarifas por zona configuradas.', `zoneFixedFares vacío para ${where}`);
  }
  for (const level of entry.zoneFixedFares.keys()) {
    if (level <= 0) throw _invalid('Hay una zona de tarifa inválida.', `zoneFixedFares key inválida ${level} para ${where}`);
  }
}

/**
 * The order decides which problem is reported. A zone that is switched off and also has version 0
 * gives "inactive", because that is tested first.
 */
export function _validateFareConfig(config: FareConfig): void {
  const zone = config.zoneId;
  if (!config.active)
    throw new FareConfigServiceException('inactive', 'Las tarifas de esta zona no están activas.', `FareConfig inactivo: ${zone}`);
  if (config.version < 1) throw _invalid('La versión de tarifas no es válida.', `version inválida en FareConfig: ${zone}`);
  if (config.platformCommissionRate < 0) {
    throw _invalid('La comisión de plataforma no es válida.', `platformCommissionRate negativa en FareConfig: ${zone}`);
  }
  if (config.transportConfigs.size === 0)
    throw _invalid('No hay tarifas de transporte configuradas.', `transportConfigs vacío en FareConfig: ${zone}`);
  // An empty map and a map with nothing switched on are different failures with different codes,
  // so the two are tested one after the other.
  const active = [...config.transportConfigs.values()].filter((entry) => entry.active);
  if (active.length === 0) {
    throw new FareConfigServiceException(
      'noActiveTransports',
      'No hay tipos de transporte activos para calcular tarifas.',
      `transportConfigs sin activos en FareConfig: ${zone}`,
    );
  }
  // Inactive entries are left out, so a half-filled transport can sit in the document without
  // blocking the zone.
  for (const entry of active) _validateTransport(entry, zone);
}

export class FareConfigService {
  private readonly _firestore: Firestore;

  constructor(ports: Platform = platform()) {
    this._firestore = ports.firestore;
  }

  /**
   * Trims the id, reads the document, turns it into a FareConfig and returns it only after
   * validation. Failures inside the try block leave as a FareConfigServiceException.
   */
  async getFareConfigByZoneId(zoneId: string): Promise<FareConfig> {
    const id = zoneId.trim();
    // Stops before the store is asked, since a blank id cannot name a document.
    if (id === '') throw new FareConfigServiceException('invalidZoneId', 'No pudimos identificar la zona para calcular tarifas.');
    try {
      const snapshot = await this._firestore.collection(_COLLECTION).doc(id).get();
      const path = `${_COLLECTION}/${id}`;
      if (!snapshot.exists) {
        throw new FareConfigServiceException('notFound', 'No hay tarifas configuradas para esta zona.', `Documento no encontrado: ${path}`);
      }
      const data = snapshot.data();
      if (data === undefined)
        throw new FareConfigServiceException('invalidData', 'La configuración de tarifas está vacía.', `Documento sin data: ${path}`);
      // The zone id comes from the document itself, and validation repeats it in its debug texts.
      const config = FareConfig.fromMap(snapshot.id, data);
      _validateFareConfig(config);
      return config;
    } catch (error) {
      // The refusals thrown above pass unchanged; without this line they would all end as
      // "unknown".
      if (error instanceof FareConfigServiceException) throw error;
      if (error instanceof FirestoreError) {
        throw new FareConfigServiceException(
          'firestore',
          'No pudimos cargar las tarifas en este momento.',
          `FirebaseException ${error.code}: ${error.message === '' ? 'Sin detalle' : error.message}`,
        );
      }
      // Catches what neither the store nor validation raised, such as an error while the map is
      // being read.
      throw new FareConfigServiceException('unknown', 'Ocurrió un problema al preparar las tarifas.', String(error));
    }
  }
}

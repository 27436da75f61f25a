// Places of the zones in service (Ahuachapán and its municipalities) that the place search answers
// from. Coordinates are approximate (a few tens of metres), good enough to draw and route. The town's
// known shops and service points (the seeded community places) are on the map as well, as a real
// map search would know them.
import { PLACES } from '../seed/delivery_catalog_data';

/**
 * Ten of these kinds are given by hand in the landmark table; 'establishment' comes from the shops
 * mapped in further down. Because the union is closed, a misspelled kind in a table row fails to
 * compile.
 */
export type GazetteerKind =
  | 'park'
  | 'church'
  | 'market'
  | 'school'
  | 'hospital'
  | 'station'
  | 'street'
  | 'neighbourhood'
  | 'landmark'
  | 'government'
  | 'establishment';

/**
 * Entries are built once and handed out as they are, without copying, so a caller that changed one
 * would change it for every later lookup. The readonly fields stop that at compile time; nothing
 * freezes the objects at run time.
 */
export interface GazetteerPlace {
  /** Stable identifier, answered as the place id. */
  readonly id: string;
  /**
   * Also serves as the key that removes duplicates: a shop whose name equals a landmark's name,
   * ignoring case, is left out of the list. Accents and spaces still count, so "Mercado La
   * Estacion" would not match "Mercado La Estación".
   */
  readonly name: string;
  /** Address line below the name (street, then municipality). */
  readonly address: string;
  /**
   * Repeats the last part of the address. Both are built from the same argument in _place, so they
   * agree as long as entries are made there.
   */
  readonly municipality: string;
  /**
   * Landmarks state their own kind. Shops all become 'establishment', whatever they sell.
   */
  readonly kind: GazetteerKind;
  /**
   * Decimal degrees, positive to the north; the landmarks lie between about 13.75 and 13.98.
   */
  readonly lat: number;
  /**
   * Decimal degrees, negative because the area is west of Greenwich; the landmarks lie between
   * about -90.02 and -89.72. A missing minus sign still type-checks and puts the place on the
   * other side of the world.
   */
  readonly lng: number;
}

/**
 * Shared by the town's own landmarks and by the shops, which are all filed under this
 * municipality. The other municipalities are spelled out in their rows.
 */
const _AHU = 'Ahuachapán';

/**
 * Arguments are positional, with four strings in a row and two numbers at the end. The compiler
 * cannot notice a swapped street and municipality, or a swapped latitude and longitude, so check
 * the order when adding a row.
 */
function _place(
  id: string,
  name: string,
  street: string,
  municipality: string,
  kind: GazetteerKind,
  lat: number,
  lng: number,
): GazetteerPlace {
  // The prefix is added here, so table rows carry the bare id: 'ahu-ina' is answered as
  // 'qilo-ahu-ina'. With no street the address is the municipality alone, which avoids a leading
  // comma; with one it reads like "Barrio San José, Ahuachapán".
  return { id: `qilo-${id}`, name, address: street === '' ? municipality : `${street}, ${municipality}`, municipality, kind, lat, lng };
}

/**
 * Each id must be unique, since a lookup stops at the first match and a repeated id would hide the
 * later row. Names matter too: adding a landmark whose name a shop already has makes that shop
 * disappear from the gazetteer, together with its 'qilo-shop-' id.
 */
const _LANDMARKS: readonly GazetteerPlace[] = [
  // Ahuachapán, city centre
  _place('ahu-parque-concordia', 'Parque Concordia', 'Barrio El Centro', _AHU, 'park', 13.9226, -89.8447),
  _place('ahu-parque-menendez', 'Parque Menéndez', 'Avenida Francisco Menéndez', _AHU, 'park', 13.9209, -89.8461),
  _place('ahu-iglesia-asuncion', 'Parroquia Nuestra Señora de la Asunción', 'Barrio El Centro', _AHU, 'church', 13.9223, -89.8455),
  _place('ahu-iglesia-calvario', 'Iglesia El Calvario', 'Barrio El Calvario', _AHU, 'church', 13.9192, -89.8489),
  _place('ahu-iglesia-san-jose', 'Iglesia San José', 'Barrio San José', _AHU, 'church', 13.9251, -89.8422),
  _place('ahu-mercado-municipal', 'Mercado Municipal de Ahuachapán', '2a Avenida Sur', _AHU, 'market', 13.9214, -89.8431),
  _place('ahu-mercado-ferrocarril', 'Mercado La Estación', 'Avenida Ferrocarril', _AHU, 'market', 13.9186, -89.8412),
  _place('ahu-alcaldia', 'Alcaldía Municipal de Ahuachapán', 'Barrio El Centro', _AHU, 'government', 13.9221, -89.8443),
  _place('ahu-casa-cultura', 'Casa de la Cultura de Ahuachapán', '1a Calle Poniente', _AHU, 'landmark', 13.9219, -89.8466),
  _place('ahu-hospital', 'Hospital Nacional Francisco Menéndez', 'Calle Francisco Menéndez', _AHU, 'hospital', 13.9281, -89.8531),
  _place('ahu-unidad-salud', 'Unidad de Salud de Ahuachapán', 'Barrio La Vega', _AHU, 'hospital', 13.9173, -89.8452),
  _place('ahu-terminal-buses', 'Terminal de Buses de Ahuachapán', '10a Avenida Norte', _AHU, 'station', 13.9247, -89.8409),
  _place('ahu-estacion-ferrocarril', 'Antigua Estación del Ferrocarril', 'Avenida Ferrocarril', _AHU, 'station', 13.9181, -89.8401),
  _place('ahu-ina', 'Instituto Nacional de Ahuachapán', 'Carretera a Las Chinamas', _AHU, 'school', 13.9262, -89.8503),
  _place('ahu-centro-escolar', 'Centro Escolar Barrio San José', 'Barrio San José', _AHU, 'school', 13.9258, -89.843),
  _place('ahu-estadio', 'Estadio Simeón Magaña', 'Barrio La Vega', _AHU, 'landmark', 13.9163, -89.8427),
  _place('ahu-cementerio', 'Cementerio General de Ahuachapán', 'Avenida Menéndez Sur', _AHU, 'landmark', 13.9137, -89.8479),
  _place('ahu-av-menendez', 'Avenida Francisco Menéndez', '', _AHU, 'street', 13.9232, -89.8462),
  _place('ahu-calle-barrios', 'Calle Gerardo Barrios', '', _AHU, 'street', 13.9228, -89.8437),
  _place('ahu-1a-av-norte', '1a Avenida Norte', '', _AHU, 'street', 13.9243, -89.8451),
  _place('ahu-carretera-ca8', 'Carretera CA-8, desvío a Ahuachapán', '', _AHU, 'street', 13.9335, -89.8292),
  _place('ahu-barrio-vega', 'Barrio La Vega', '', _AHU, 'neighbourhood', 13.9169, -89.8439),
  _place('ahu-barrio-calvario', 'Barrio El Calvario', '', _AHU, 'neighbourhood', 13.9196, -89.8494),
  _place('ahu-barrio-san-jose', 'Barrio San José', '', _AHU, 'neighbourhood', 13.9256, -89.8419),
  _place('ahu-colonia-bella-vista', 'Colonia Bella Vista', '', _AHU, 'neighbourhood', 13.9306, -89.8468),
  _place('ahu-ausoles', 'Ausoles de Ahuachapán', 'Cantón Santa Rosa Acacalco', _AHU, 'landmark', 13.9353, -89.8078),
  _place('ahu-geotermica', 'Central Geotérmica de Ahuachapán', 'Cantón Santa Rosa Acacalco', _AHU, 'landmark', 13.9361, -89.8031),
  _place('ahu-laguna-espino', 'Laguna El Espino', 'Cantón El Espino', _AHU, 'landmark', 13.9582, -89.8701),
  _place('ahu-las-chinamas', 'Frontera Las Chinamas', 'Carretera CA-8', _AHU, 'station', 13.8915, -89.9835),

  // Other municipalities of the department
  _place('apa-parque', 'Parque Central de Apaneca', 'Barrio El Centro', 'Apaneca', 'park', 13.8591, -89.8049),
  _place('apa-iglesia', 'Iglesia San Andrés Apóstol', 'Barrio El Centro', 'Apaneca', 'church', 13.8594, -89.8055),
  _place('apa-laguna-verde', 'Laguna Verde de Apaneca', 'Cantón Palo Verde', 'Apaneca', 'landmark', 13.8813, -89.7932),
  _place('ata-parque', 'Parque Central de Concepción de Ataco', 'Barrio El Centro', 'Concepción de Ataco', 'park', 13.8706, -89.8492),
  _place('ata-iglesia', 'Iglesia de la Inmaculada Concepción', 'Barrio El Centro', 'Concepción de Ataco', 'church', 13.8709, -89.8486),
  _place('ata-mirador', 'Mirador de la Cruz', 'Barrio El Calvario', 'Concepción de Ataco', 'landmark', 13.8656, -89.8445),
  _place('ati-parque', 'Parque Central de Atiquizaya', 'Barrio El Centro', 'Atiquizaya', 'park', 13.9768, -89.7526),
  _place('ati-mercado', 'Mercado Municipal de Atiquizaya', 'Barrio El Centro', 'Atiquizaya', 'market', 13.9774, -89.7519),
  _place('ati-hospital', 'Hospital Nacional de Atiquizaya', 'Calle a Chalchuapa', 'Atiquizaya', 'hospital', 13.9812, -89.7488),
  _place('tac-parque', 'Parque Central de Tacuba', 'Barrio El Centro', 'Tacuba', 'park', 13.9012, -89.9297),
  _place('tac-iglesia', 'Ruinas de la Iglesia Colonial de Tacuba', 'Barrio El Centro', 'Tacuba', 'church', 13.9018, -89.9305),
  _place('tur-parque', 'Parque Central de Turín', 'Barrio El Centro', 'Turín', 'park', 13.9731, -89.7812),
  _place('slo-parque', 'Parque Central de San Lorenzo', 'Barrio El Centro', 'San Lorenzo', 'park', 13.9752, -89.7885),
  _place('ref-parque', 'Parque Central de El Refugio', 'Barrio El Centro', 'El Refugio', 'park', 13.9721, -89.7203),
  _place('gua-parque', 'Parque Central de Guaymango', 'Barrio El Centro', 'Guaymango', 'park', 13.7502, -89.8431),
  _place('juj-parque', 'Parque Central de Jujutla', 'Barrio El Centro', 'Jujutla', 'park', 13.7853, -89.8561),
  _place('sfm-parque', 'Parque Central de San Francisco Menéndez', 'Barrio El Centro', 'San Francisco Menéndez', 'park', 13.8431, -90.0171),
  _place('spp-parque', 'Parque Central de San Pedro Puxtla', 'Barrio El Centro', 'San Pedro Puxtla', 'park', 13.7702, -89.8003),
];

// A known shop that is also a landmark above (the municipal market) is listed once.
const _landmarkNames = new Set(_LANDMARKS.map((place) => place.name.toLowerCase()));

/**
 * Computed once when the module loads, landmarks first. A missing flag counts in a shop's favour:
 * only active set to false drops it. A shop hidden from delivery (visibleInDelivery false) still
 * appears when billPaymentEnabled is true, and is dropped when that flag is false or missing.
 * Names are checked against landmarks alone, so two shops with the same name both stay. The pair
 * in "at" is read as latitude, then longitude.
 */
export const GAZETTEER: readonly GazetteerPlace[] = [
  ..._LANDMARKS,
  ...PLACES.filter(
    (place) =>
      place.active !== false &&
      (place.visibleInDelivery !== false || place.billPaymentEnabled === true) &&
      !_landmarkNames.has(place.name.toLowerCase()),
  ).map((place) => _place(`shop-${place.id}`, place.name, place.address, _AHU, 'establishment', place.at[0], place.at[1])),
];

/**
 * Expects the full id with its prefix, in the exact case: 'qilo-ahu-ina' finds the school,
 * 'ahu-ina' finds nothing. An unknown id gives null rather than an error, so callers have to
 * handle it.
 */
export function findGazetteerPlace(id: string): GazetteerPlace | null {
  // The scan is linear, which is fine for a list this short. find gives undefined on a miss, and
  // the fallback turns that into the null the signature promises.
  return GAZETTEER.find((place) => place.id === id) ?? null;
}

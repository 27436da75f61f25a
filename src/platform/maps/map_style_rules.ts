// Map style rules in the widely used JSON form ([{featureType, elementType, stylers: [{color}, …]}])
// applied to a vector base style: each layer of the base style stands for a feature type and an
// element (its metadata says which; otherwise its source layer and type tell), and a rule changes the
// layers it matches. Rules are applied in order, so a later, narrower rule wins; a rule or a styler
// the base style has nothing for is ignored.

export interface MapStyleRule {
  readonly featureType?: string;
  readonly elementType?: string;
  readonly stylers: readonly Readonly<Record<string, unknown>>[];
}

/** A layer of a base style, in the map style's JSON form (only what the rules touch). */
export interface StyleLayer {
  readonly id: string;
  readonly type: string;
  readonly 'source-layer'?: string;
  readonly metadata?: Readonly<Record<string, unknown>>;
  readonly layout?: Readonly<Record<string, unknown>>;
  readonly paint?: Readonly<Record<string, unknown>>;
  readonly [key: string]: unknown;
}

export interface BaseStyle {
  readonly layers: readonly StyleLayer[];
  readonly [key: string]: unknown;
}

/** The metadata keys a base style may put on its layers. */
export const FEATURE_TYPE_KEY = 'qilo:featureType';
export const ELEMENT_KEY = 'qilo:element';

type _Element = 'geometry.fill' | 'geometry.stroke' | 'labels';

/** Parses rule text; null when it is not a list of rules (a rule without stylers counts as none). */
export function parseMapStyleRules(text: string): MapStyleRule[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const rules: MapStyleRule[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
    const record = entry as Record<string, unknown>;
    const stylers = Array.isArray(record['stylers']) ? record['stylers'].filter((s) => typeof s === 'object' && s !== null) : [];
    rules.push({
      featureType: typeof record['featureType'] === 'string' ? record['featureType'] : undefined,
      elementType: typeof record['elementType'] === 'string' ? record['elementType'] : undefined,
      stylers: stylers as Record<string, unknown>[],
    });
  }
  return rules;
}

const _SOURCE_LAYER_FEATURES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    water: 'water',
    waterway: 'water',
    water_name: 'water',
    landcover: 'landscape.natural',
    landuse: 'landscape',
    park: 'poi.park',
    transportation: 'road',
    transportation_name: 'road',
    place: 'administrative.locality',
    boundary: 'administrative',
    poi: 'poi',
    building: 'landscape.man_made',
    aeroway: 'transit',
    aerodrome_label: 'transit',
    mountain_peak: 'landscape.natural',
  }),
);

export function layerFeatureType(layer: StyleLayer): string | null {
  const declared = layer.metadata?.[FEATURE_TYPE_KEY];
  if (typeof declared === 'string' && declared !== '') return declared;
  if (layer.type === 'background') return 'landscape';
  const sourceLayer = layer['source-layer'];
  return typeof sourceLayer === 'string' ? (_SOURCE_LAYER_FEATURES.get(sourceLayer) ?? null) : null;
}

function _layerElement(layer: StyleLayer): _Element | null {
  const declared = layer.metadata?.[ELEMENT_KEY];
  if (declared === 'geometry.fill' || declared === 'geometry.stroke' || declared === 'labels') return declared;
  switch (layer.type) {
    case 'background':
    case 'fill':
    case 'fill-extrusion':
    case 'circle':
      return 'geometry.fill';
    case 'line':
      return /casing|outline|stroke/.test(layer.id) ? 'geometry.stroke' : 'geometry.fill';
    case 'symbol':
      return 'labels';
    default:
      return null;
  }
}

function _featureMatches(rule: string | undefined, layer: string): boolean {
  if (rule === undefined || rule === 'all') return true;
  return layer === rule || layer.startsWith(`${rule}.`);
}

/** What part of a layer a rule's element type reaches, or null when it reaches none of it. */
function _elementPart(rule: string | undefined, element: _Element): 'all' | 'text' | 'textFill' | 'textStroke' | 'icon' | null {
  const type = rule ?? 'all';
  if (type === 'all') return 'all';
  if (element === 'labels') {
    switch (type) {
      case 'labels':
        return 'all';
      case 'labels.text':
        return 'text';
      case 'labels.text.fill':
        return 'textFill';
      case 'labels.text.stroke':
        return 'textStroke';
      case 'labels.icon':
        return 'icon';
      default:
        return null;
    }
  }
  if (type === 'geometry') return 'all';
  return type === element ? 'all' : null;
}

function _colorProperties(layer: StyleLayer, part: string): string[] {
  switch (layer.type) {
    case 'background':
      return ['background-color'];
    case 'fill':
      return ['fill-color'];
    case 'fill-extrusion':
      return ['fill-extrusion-color'];
    case 'line':
      return ['line-color'];
    case 'circle':
      return ['circle-color'];
    case 'symbol':
      if (part === 'textFill' || part === 'text' || part === 'all')
        return part === 'textFill' ? ['text-color'] : ['text-color', 'text-halo-color'];
      if (part === 'textStroke') return ['text-halo-color'];
      return ['icon-color'];
    default:
      return [];
  }
}

/** The base style with the rules applied; the input is left as it was. */
export function applyMapStyleRules<S extends BaseStyle>(style: S, rules: readonly MapStyleRule[]): S {
  const layers = style.layers.map((layer) => {
    const feature = layerFeatureType(layer);
    const element = _layerElement(layer);
    if (feature === null || element === null) return layer;
    let paint: Record<string, unknown> | null = null;
    let layout: Record<string, unknown> | null = null;
    for (const rule of rules) {
      if (!_featureMatches(rule.featureType, feature)) continue;
      const part = _elementPart(rule.elementType, element);
      if (part === null) continue;
      for (const styler of rule.stylers) {
        const color = styler['color'];
        if (typeof color === 'string' && /^#[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(color)) {
          // A text colour rule on a symbol layer leaves its halo alone unless it names the stroke.
          const properties = part === 'all' && layer.type === 'symbol' ? ['text-color'] : _colorProperties(layer, part);
          for (const property of properties) (paint ??= { ...layer.paint })[property] = color;
        }
        const visibility = styler['visibility'];
        if (visibility === 'off' || visibility === 'on' || visibility === 'simplified') {
          const shown = visibility !== 'off';
          if (layer.type === 'symbol' && part === 'icon') {
            (paint ??= { ...layer.paint })['icon-opacity'] = shown ? 1 : 0;
          } else if (layer.type === 'symbol' && part !== 'all') {
            (paint ??= { ...layer.paint })['text-opacity'] = shown ? 1 : 0;
          } else {
            (layout ??= { ...layer.layout })['visibility'] = shown ? 'visible' : 'none';
          }
        }
      }
    }
    if (paint === null && layout === null) return layer;
    return { ...layer, ...(paint !== null && { paint }), ...(layout !== null && { layout }) };
  });
  return { ...style, layers };
}

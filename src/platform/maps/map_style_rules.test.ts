/*
 * Runs rule text through parsing and application against a small base style and checks the colours
 * and visibility that come out. Each test parses its own JSON, so the parser's handling of missing
 * fields is exercised along with the matching. The base style is shared between tests, which works
 * because applying rules copies a layer before changing it.
 */
import { describe, expect, it } from 'vitest';
import { applyMapStyleRules, layerFeatureType, parseMapStyleRules, type BaseStyle } from './map_style_rules';

/**
 * Both road layers carry the same feature type, so only the word "casing" in an id makes one a
 * stroke and the other a fill. The park layer has no metadata and is matched through its source
 * layer.
 */
const base: BaseStyle = {
  version: 8,
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#ffffff' } },
    { id: 'water', type: 'fill', metadata: { 'qilo:featureType': 'water' }, paint: { 'fill-color': '#0000ff' } },
    { id: 'road-casing', type: 'line', metadata: { 'qilo:featureType': 'road.highway' }, paint: { 'line-color': '#111111' } },
    { id: 'road', type: 'line', metadata: { 'qilo:featureType': 'road.highway' }, paint: { 'line-color': '#222222' } },
    { id: 'park', type: 'fill', 'source-layer': 'park', paint: { 'fill-color': '#00ff00' } },
    { id: 'place-label', type: 'symbol', metadata: { 'qilo:featureType': 'poi' }, layout: { 'text-field': '{name}' }, paint: {} },
    { id: 'mystery', type: 'raster', paint: {} },
  ],
};

function paintOf(style: BaseStyle, id: string): Record<string, unknown> | undefined {
  return style.layers.find((l) => l.id === id)?.paint as Record<string, unknown> | undefined;
}

describe('map style rules', () => {
  it('applies rules in order, narrower ones winning, and leaves the input untouched', () => {
    const rules = parseMapStyleRules(
      JSON.stringify([
        { elementType: 'geometry', stylers: [{ color: '#0B1118' }] },
        { elementType: 'labels.text.fill', stylers: [{ color: '#8A96A6' }] },
        { elementType: 'labels.text.stroke', stylers: [{ color: '#0B1118' }] },
        { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#1A2530' }] },
        { featureType: 'road.highway', elementType: 'geometry.stroke', stylers: [{ color: '#36E7E1' }] },
        { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#0E2A24' }] },
        { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#071019' }] },
        { featureType: 'transit', elementType: 'geometry', stylers: [{ color: '#101923' }] },
        { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
        { featureType: 'water', stylers: [{ weight: 3 }, { lightness: -10 }] },
      ]),
    )!;
    const styled = applyMapStyleRules(base, rules);
    expect(paintOf(styled, 'background')!['background-color']).toBe('#0B1118');
    // The last water rule has only weight and lightness stylers, which change nothing, so the
    // colour of the earlier water rule stands.
    expect(paintOf(styled, 'water')!['fill-color']).toBe('#071019');
    expect(paintOf(styled, 'road')!['line-color']).toBe('#1A2530');
    // "road" also matches "road.highway" by prefix and colours both lines; the later
    // geometry.stroke rule then reaches the casing alone.
    expect(paintOf(styled, 'road-casing')!['line-color']).toBe('#36E7E1');
    expect(paintOf(styled, 'park')!['fill-color']).toBe('#0E2A24');
    expect(paintOf(styled, 'place-label')).toEqual({ 'text-color': '#8A96A6', 'text-halo-color': '#0B1118', 'icon-opacity': 0 });
    // Identity, not equality: a layer with no known feature type is handed back as the same
    // object.
    expect(styled.layers.find((l) => l.id === 'mystery')).toBe(base.layers[6]);
    expect(paintOf(base, 'water')!['fill-color']).toBe('#0000ff');
  });

  it('hides whole layers with visibility off, and reads feature types from source layers', () => {
    const styled = applyMapStyleRules(base, parseMapStyleRules('[{"featureType":"poi","stylers":[{"visibility":"off"}]}]')!);
    expect(styled.layers.find((l) => l.id === 'place-label')!.layout).toMatchObject({ visibility: 'none' });
    // The source layer "park" stands for "poi.park", which the rule for "poi" covers.
    expect(styled.layers.find((l) => l.id === 'park')!.layout).toMatchObject({ visibility: 'none' });
    expect(layerFeatureType({ id: 'x', type: 'line', 'source-layer': 'transportation' })).toBe('road');
    expect(layerFeatureType({ id: 'x', type: 'line', 'source-layer': 'unknown' })).toBeNull();
  });

  it.each(['not json', '{"featureType":"water"}', '[1, 2]'])('refuses %s as rule text', (text) => {
    // The last text is a list, but its entries are not objects, so the whole text is refused.
    expect(parseMapStyleRules(text)).toBeNull();
  });
});

// The map's base style, fetched once per address. It lives outside the map view's code so that a map
// screen can ask for the style while that code is still on its way: on a slow network the two
// downloads then overlap instead of following each other.
import { mapsError } from './index';
import type { BaseStyle } from './map_style_rules';

const _styles = new Map<string, Promise<BaseStyle>>();

/** The style at `url`; a failed fetch is forgotten, so the next map asks again. */
export function loadBaseStyle(url: string): Promise<BaseStyle> {
  let loading = _styles.get(url);
  if (loading === undefined) {
    loading = fetch(url, { credentials: 'omit' }).then(async (response) => {
      if (!response.ok) throw mapsError('style-unavailable', `El estilo del mapa no está disponible (${response.status}).`);
      const style = (await response.json()) as BaseStyle;
      if (!Array.isArray(style.layers)) throw mapsError('style-unavailable', 'El estilo del mapa no es válido.');
      return style;
    });
    loading.catch(() => _styles.delete(url));
    _styles.set(url, loading);
  }
  return loading;
}

/** For tests: forget every style. */
export function _forgetBaseStyles(): void {
  _styles.clear();
}

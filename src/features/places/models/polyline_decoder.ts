// Google's encoded polyline format, precision 1e5. A damaged text never fails: decoding stops at the
// damage and keeps the points decoded before it.
import { LatLng } from './lat_lng';

// Seven 5-bit chunks cover every coordinate on Earth at this precision; more means a damaged text.
const _MAX_CHUNKS = 7;

function _readValue(text: string, start: number): { value: number; next: number } | null {
  let result = 0;
  let factor = 1;
  let index = start;
  for (let chunks = 0; chunks < _MAX_CHUNKS; chunks++) {
    if (index >= text.length) return null;
    const b = text.charCodeAt(index++) - 63;
    if (b < 0 || b > 63) return null;
    result += (b & 0x1f) * factor;
    factor *= 32;
    if (b < 0x20) {
      const half = Math.floor(result / 2);
      return { value: result % 2 === 1 ? -half - 1 : half, next: index };
    }
  }
  return null;
}

export const PolylineDecoder = {
  decode(encoded: string): LatLng[] {
    const text = encoded.trim();
    const points: LatLng[] = [];
    let index = 0;
    let lat = 0;
    let lng = 0;
    while (index < text.length) {
      const dLat = _readValue(text, index);
      if (dLat === null) break;
      const dLng = _readValue(text, dLat.next);
      if (dLng === null) break;
      index = dLng.next;
      lat += dLat.value;
      lng += dLng.value;
      points.push(new LatLng(lat / 1e5, lng / 1e5));
    }
    return points;
  },

  /** The inverse, for the local backend and tests. */
  encode(points: readonly { readonly latitude: number; readonly longitude: number }[]): string {
    let previousLat = 0;
    let previousLng = 0;
    let out = '';
    const encodeValue = (value: number) => {
      let v = value < 0 ? -value * 2 - 1 : value * 2;
      while (v >= 0x20) {
        out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
        v = Math.floor(v / 32);
      }
      out += String.fromCharCode(v + 63);
    };
    for (const point of points) {
      const lat = Math.round(point.latitude * 1e5);
      const lng = Math.round(point.longitude * 1e5);
      encodeValue(lat - previousLat);
      encodeValue(lng - previousLng);
      previousLat = lat;
      previousLng = lng;
    }
    return out;
  },
};

// The encoded polyline format of the maps provider (precision 1e5), which route answers carry and
// the driver stand-in follows. Decoding stops at the first damaged value and keeps what came before.
import type { Point } from './ride_inputs';

export function encodePolyline(points: readonly Point[]): string {
  let out = '';
  let previousLat = 0;
  let previousLng = 0;
  const write = (delta: number) => {
    let v = delta < 0 ? -delta * 2 - 1 : delta * 2;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v = Math.floor(v / 32);
    }
    out += String.fromCharCode(v + 63);
  };
  for (const point of points) {
    const lat = Math.round(point.lat * 1e5);
    const lng = Math.round(point.lng * 1e5);
    write(lat - previousLat);
    write(lng - previousLng);
    previousLat = lat;
    previousLng = lng;
  }
  return out;
}

function _read(text: string, start: number): { value: number; next: number } | null {
  let result = 0;
  let factor = 1;
  // Seven 5-bit chunks reach every coordinate on Earth; a longer value is damage.
  for (let index = start, chunks = 0; index < text.length && chunks < 7; chunks++) {
    const b = text.charCodeAt(index++) - 63;
    if (b < 0 || b > 63) return null;
    result += (b & 0x1f) * factor;
    factor *= 32;
    if (b < 0x20) return { value: result % 2 === 1 ? -(result + 1) / 2 : result / 2, next: index };
  }
  return null;
}

export function decodePolyline(encoded: string): Point[] {
  const text = encoded.trim();
  const points: Point[] = [];
  let lat = 0;
  let lng = 0;
  for (let index = 0; index < text.length;) {
    const dLat = _read(text, index);
    const dLng = dLat === null ? null : _read(text, dLat.next);
    if (dLat === null || dLng === null) break;
    index = dLng.next;
    lat += dLat.value;
    lng += dLng.value;
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}

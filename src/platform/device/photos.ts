// What every photo from the image picker goes through before the app holds it: decoded and drawn again
// as a JPEG (which leaves EXIF and GPS behind), kept under a size cap, and typed from its bytes, never
// from the type the file claims. A file the browser cannot decode is refused, not passed on.
import { PlatformError } from '@/platform/errors';
import { IMAGE_PICKER_PLUGIN, type PickedImage, type PickImageOptions } from './index';

/** The largest photo the app keeps (bytes of the JPEG). */
export const PHOTO_MAX_BYTES = 1_500_000;

const _defaultQuality = 85;
const _fallbackQualities = [70, 55, 40];
const _shrinkSteps = 3;
const _shrinkFactor = 0.7;

/** The image type its first bytes show, or null when they are none the app takes. */
export function imageTypeOf(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif' | null {
  const at = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  return null;
}

/** A decoded picture that can be drawn as a JPEG of a given size and quality (0–1). */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  encodeJpeg(width: number, height: number, quality: number): Promise<Uint8Array | null>;
  close(): void;
}

/** Decodes a file; null when it is not a picture the browser can read. */
export type PictureDecoder = (file: Blob) => Promise<DecodedPicture | null>;

function _fitted(width: number, height: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  let scale = 1;
  if (maxWidth !== undefined && maxWidth > 0 && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined && maxHeight > 0 && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function _refused(code: 'invalid-image' | 'too-large'): PlatformError {
  return new PlatformError(
    IMAGE_PICKER_PLUGIN,
    code,
    code === 'invalid-image' ? 'La imagen no se pudo leer.' : 'La imagen es demasiado grande.',
  );
}

/**
 * The photo as the app keeps it: a JPEG within the picker's size limits and `maxBytes`, named after
 * the file with a ".jpg" ending. Lower qualities, then smaller sizes, are tried until it fits.
 */
export async function preparePhoto(
  file: Blob & { readonly name?: string },
  options: Pick<PickImageOptions, 'maxWidth' | 'maxHeight' | 'imageQuality'>,
  decode: PictureDecoder,
  maxBytes: number = PHOTO_MAX_BYTES,
): Promise<PickedImage> {
  const picture = await decode(file).catch(() => null);
  if (picture === null) throw _refused('invalid-image');
  try {
    let size = _fitted(picture.width, picture.height, options.maxWidth, options.maxHeight);
    const first = Math.min(100, Math.max(1, options.imageQuality ?? _defaultQuality));
    const qualities = [first, ..._fallbackQualities.filter((q) => q < first)];
    for (let step = 0; step <= _shrinkSteps; step++) {
      for (const quality of step === 0 ? qualities : [qualities[qualities.length - 1]]) {
        const bytes = await picture.encodeJpeg(size.width, size.height, quality / 100);
        if (bytes === null || imageTypeOf(bytes) !== 'image/jpeg') throw _refused('invalid-image');
        if (bytes.length <= maxBytes) return { bytes, name: _jpegName(file.name), mimeType: 'image/jpeg' };
      }
      size = { width: Math.max(1, Math.round(size.width * _shrinkFactor)), height: Math.max(1, Math.round(size.height * _shrinkFactor)) };
    }
    throw _refused('too-large');
  } finally {
    picture.close();
  }
}

function _jpegName(name: string | undefined): string {
  const base = (name ?? '')
    .replace(/\.[^./\\]*$/, '')
    .replace(/[^\w.-]+/g, '_')
    .slice(0, 80);
  return `${base === '' ? 'foto' : base}.jpg`;
}

/** The browser's decoder: an image bitmap drawn on a canvas. */
export const canvasPictureDecoder: PictureDecoder = async (file) => {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  const bitmap = await createImageBitmap(file);
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encodeJpeg(width, height, quality) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) return null;
      // JPEG has no transparency: a transparent PNG would turn black without a background.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
    },
    close: () => bitmap.close(),
  };
};

// Image picker in the browser: a file input (with `capture` for the camera), then, when the image is
// larger than asked or a quality is given, a re-encode through a canvas. A browser that cannot decode
// the file (HEIC in most) hands the original bytes over unchanged.
import { PlatformError } from '@/platform/errors';
import { IMAGE_PICKER_PLUGIN, type ImagePicker, type PickImageOptions, type PickedImage } from './index';

function _chooseFile(options: PickImageOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's "cancel" event: the page regains focus and no file arrives.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function _scaled(width: number, height: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  let scale = 1;
  if (maxWidth !== undefined && maxWidth > 0 && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined && maxHeight > 0 && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function _reencode(file: File, options: PickImageOptions): Promise<PickedImage | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const size = _scaled(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
  const resized = size.width !== bitmap.width || size.height !== bitmap.height;
  const quality = options.imageQuality;
  const lossy = file.type === 'image/jpeg' || file.type === 'image/webp';
  const forceJpeg = options.encodeAsJpeg === true && file.type !== 'image/jpeg';
  if (!resized && !forceJpeg && (quality === undefined || quality >= 100 || !lossy)) return null;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const type = options.encodeAsJpeg === true ? 'image/jpeg' : lossy || file.type === 'image/png' ? file.type : 'image/jpeg';
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality === undefined ? undefined : Math.min(100, Math.max(0, quality)) / 100));
  if (blob === null) return null;
  return { bytes: new Uint8Array(await blob.arrayBuffer()), name: file.name, mimeType: blob.type || type };
}

export const webImagePicker: ImagePicker = {
  async pickImage(options) {
    if (typeof document === 'undefined') throw new PlatformError(IMAGE_PICKER_PLUGIN, 'unavailable', '');
    const file = await _chooseFile(options);
    if (file === null) return null;
    try {
      const reencoded = await _reencode(file, options);
      if (reencoded !== null) return reencoded;
      return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name, mimeType: file.type || 'application/octet-stream' };
    } catch (error) {
      throw new PlatformError(IMAGE_PICKER_PLUGIN, 'read-failed', error instanceof Error ? error.message : '');
    }
  },
};

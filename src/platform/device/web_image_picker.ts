// Image picker in the browser: a file input (with `capture` for the camera), then the photo is drawn
// again as a JPEG within the size limits (photos.ts). A file the browser cannot decode (HEIC in most)
// is refused with "invalid-image".
import { PlatformError } from '@/platform/errors';
import { IMAGE_PICKER_PLUGIN, type ImagePicker, type PickImageOptions } from './index';
import { canvasPictureDecoder, preparePhoto } from './photos';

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

export const webImagePicker: ImagePicker = {
  async pickImage(options) {
    if (typeof document === 'undefined') throw new PlatformError(IMAGE_PICKER_PLUGIN, 'unavailable', '');
    const file = await _chooseFile(options);
    if (file === null) return null;
    try {
      return await preparePhoto(file, options, canvasPictureDecoder);
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw new PlatformError(IMAGE_PICKER_PLUGIN, 'read-failed', '');
    }
  },
};

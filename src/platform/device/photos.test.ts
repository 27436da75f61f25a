/*
 * Checks that image types are recognised from leading bytes, and that a photo is fitted, encoded
 * again and squeezed under a byte cap or refused. No real decoding happens: `_decoder` builds a
 * picture whose encoder answers with a byte count computed from size and quality, so a test can
 * work out beforehand which attempt will fit. That picture also logs its encodes and remembers
 * being closed, and the assertions read both once `preparePhoto` settles.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { imageTypeOf, preparePhoto, type DecodedPicture, type PictureDecoder } from './photos';

const _jpegHead = [0xff, 0xd8, 0xff, 0xe0];

/** A picture whose JPEG takes `bytesPerPixel × quality` bytes; records every encode asked of it. */
function _decoder(
  width: number,
  height: number,
  bytesPerPixel = 1,
  output: (n: number) => Uint8Array = (n) => Uint8Array.from([..._jpegHead, ...new Array(Math.max(0, n - 4)).fill(0)]),
) {
  const encodes: string[] = [];
  let closed = false;
  const decode: PictureDecoder = async () =>
    ({
      width,
      height,
      encodeJpeg: async (w, h, q) => {
        // Quality arrives as a fraction and is logged as a percentage; rounding hides
        // floating-point noise, since 0.55 * 100 is not exactly 55.
        encodes.push(`${w}x${h}@${Math.round(q * 100)}`);
        return output(Math.round(w * h * bytesPerPixel * q));
      },
      close: () => void (closed = true),
    }) satisfies DecodedPicture;
  // `closed` is handed out as a function because the flag changes later; returning its value would
  // fix it at false.
  return { decode, encodes, closed: () => closed };
}

/**
 * The bytes hardly matter, as the fake decoders ignore the file; the name is what reaches the
 * result.
 */
function _file(name: string, type: string, bytes: number[] = [1, 2, 3]): Blob & { name: string } {
  return Object.assign(new Blob([Uint8Array.from(bytes)], { type }), { name });
}

describe('imageTypeOf', () => {
  it.each<[string, number[], string | null]>([
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['WebP', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    ['an SVG text', [...new TextEncoder().encode('<svg onload="x">')], null],
    ['HTML', [...new TextEncoder().encode('<html>')], null],
    ['nothing', [], null],
  ])('%s', (_label, bytes, type) => {
    expect(imageTypeOf(Uint8Array.from(bytes))).toBe(type);
  });
});

describe('preparePhoto', () => {
  it('always draws the photo again as a JPEG within the size asked, whatever the file claims to be', async () => {
    const picture = _decoder(4000, 3000);
    const photo = await preparePhoto(_file('IMG 0001.PNG', 'image/png'), { maxWidth: 1200, maxHeight: 1200 }, picture.decode, 10_000_000);
    expect(photo.mimeType).toBe('image/jpeg');
    expect(imageTypeOf(photo.bytes)).toBe('image/jpeg');
    expect(photo.name).toBe('IMG_0001.jpg');
    expect(picture.encodes).toEqual(['1200x900@85']);
    expect(picture.closed()).toBe(true);
  });

  it('lowers the quality, then the size, until the photo fits the cap, and refuses one that never does', async () => {
    // With one byte per pixel at full quality, the tries take 900,000, 700,000, 550,000 and
    // 400,000 bytes, all over the cap; shrinking to 700x700 at 40 gives 196,000, which fits.
    const picture = _decoder(1000, 1000);
    const photo = await preparePhoto(_file('a.jpg', 'image/jpeg'), { imageQuality: 90 }, picture.decode, 300_000);
    expect(picture.encodes).toEqual(['1000x1000@90', '1000x1000@70', '1000x1000@55', '1000x1000@40', '700x700@40']);
    expect(photo.bytes.length).toBeLessThanOrEqual(300_000);

    // Three shrinks end at 343x343, still about 47,000 bytes at quality 40 against a cap of 1,000.
    const huge = _decoder(1000, 1000);
    await expect(preparePhoto(_file('b.jpg', 'image/jpeg'), {}, huge.decode, 1000)).rejects.toMatchObject({ code: 'too-large' });
    expect(huge.closed()).toBe(true);
  });

  it('refuses a file the browser cannot decode, and an encoder answer that is not a JPEG', async () => {
    const unreadable: PictureDecoder = async () => null;
    const failing: PictureDecoder = async () => {
      throw new Error('decode failed');
    };
    for (const decode of [unreadable, failing]) {
      const error = await preparePhoto(_file('x.heic', 'image/jpeg'), {}, decode).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ code: 'invalid-image' });
    }
    const notJpeg = _decoder(10, 10, 1, () => new TextEncoder().encode('<svg/>'));
    await expect(preparePhoto(_file('x.jpg', 'image/jpeg'), {}, notJpeg.decode)).rejects.toMatchObject({ code: 'invalid-image' });
  });
});

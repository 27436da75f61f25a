// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetPicture, QiloLogo, preloadAssetPicture } from './brand_assets';
import { qiloLogoSvgMarkup } from './qilo_logo_mark';

afterEach(cleanup);

describe('AssetPicture', () => {
  it('offers the WebP widths with their sizes over the PNG, the source taking no place in the layout', () => {
    render(
      <div style={{ display: 'flex', gap: 12 }}>
        <AssetPicture path="assets/images/delivery/home/banners/delivery_promo_banner.png" sizes="300px" alt="Oferta" />
      </div>,
    );
    const img = screen.getByAltText('Oferta');
    const source = img.parentElement!.querySelector('source')!;
    expect(img.getAttribute('src')).toBe('/assets/images/delivery/home/banners/delivery_promo_banner.png');
    expect([source.getAttribute('type'), source.getAttribute('sizes')]).toEqual(['image/webp', '300px']);
    // Only one entry of the list is checked, so other widths may be added without breaking this
    // case. The address starts with the base path, and `-400w.webp` takes the place of `.png`.
    expect(source.getAttribute('srcset')).toContain('/assets/images/delivery/home/banners/delivery_promo_banner-400w.webp 400w');
    // A flex or grid parent would count a displayed source as an item of its own and shift the image.
    expect([getComputedStyle(img.parentElement!).display, getComputedStyle(source).display]).toEqual(['contents', 'none']);
  });

  it('hides a decorative image from assistive technology', () => {
    render(<AssetPicture path="assets/images/delivery/empty_local_picks.png" alt="" />);
    expect(document.querySelector('img[alt=""]')!.getAttribute('aria-hidden')).toBe('true');
  });

  // The component remembers which path failed, not merely that one did. After the rerender the
  // stored path no longer equals the new one, so the image is drawn again without any reset.
  it('gives way to its fallback once it fails, tells the caller, and tries a new address again', () => {
    const failed = vi.fn();
    const picture = (path: string) => <AssetPicture path={path} alt="Banner" fallback={<p>Sin imagen</p>} onError={failed} />;
    const { rerender } = render(picture('assets/images/delivery/empty_local_picks.png'));
    fireEvent.error(screen.getByAltText('Banner'));
    expect(screen.getByText('Sin imagen')).toBeTruthy();
    expect(screen.queryByAltText('Banner')).toBeNull();
    expect(failed).toHaveBeenCalledTimes(1);
    rerender(picture('assets/images/delivery/empty_delivery_stores.png'));
    expect(screen.getByAltText('Banner').getAttribute('src')).toBe('/assets/images/delivery/empty_delivery_stores.png');
  });

  // With `fallback` left undefined the failed path is still stored, but the image is drawn all the
  // same. Passing `null` would differ: it counts as a fallback and draws nothing.
  it('stays in place after a failure when it has no fallback, for a caller that decides itself', () => {
    render(<AssetPicture path="assets/images/delivery/empty_local_picks.png" alt="Vacío" />);
    fireEvent.error(screen.getByAltText('Vacío'));
    expect(screen.getByAltText('Vacío')).toBeTruthy();
  });
});

describe('QiloLogo', () => {
  it("draws the same marks as the page's own brand page, at the asked width, fetching no image", () => {
    render(<QiloLogo width={190} />);
    const logo = screen.getByRole('img', { name: 'QILO' });
    // Only the width is given; the height follows from the view box's proportions, rounded to a
    // whole pixel.
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['190', '59']);
    expect(logo.querySelector('img, image')).toBeNull();
    const page = document.createElement('div');
    page.innerHTML = qiloLogoSvgMarkup('page-logo', 190);
    // Turns each shape into a sorted list of its attributes, so the order in which React and the
    // markup write them does not matter. Values starting with `url(` are left out because they
    // carry the gradient's id, which differs between the two drawings.
    const marks = (root: Element) =>
      [...root.querySelectorAll('circle, line, rect')].map((shape) =>
        [...shape.attributes]
          .filter((a) => !a.value.startsWith('url('))
          .map((a) => `${a.name}=${a.value}`)
          .sort()
          .join(' '),
      );
    expect(marks(logo)).toEqual(marks(page.firstElementChild!));
    // Without a fixed count, two drawings with no shapes at all would also compare as equal.
    expect(marks(logo)).toHaveLength(6);
  });
});

describe('preloadAssetPicture', () => {
  it('asks once for the same WebP choice the picture will make', () => {
    preloadAssetPicture('assets/images/auth/register_bg.png', '100vw');
    // The second call returns early because the path is already in the module's set. Neither that
    // set nor the link in the head is cleared by `cleanup`, so another case preloading a picture
    // in this file would change the count below.
    preloadAssetPicture('assets/images/auth/register_bg.png', '100vw');
    const links = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')];
    expect(links).toHaveLength(1);
    render(<AssetPicture path="assets/images/auth/register_bg.png" sizes="100vw" alt="" />);
    const source = document.querySelector('source')!;
    // Type, width list and sizes must all agree with the source element. If one differed, the
    // browser could choose another file for the picture and the preloaded one would be fetched for
    // nothing.
    expect([links[0]!.getAttribute('type'), links[0]!.getAttribute('imagesrcset'), links[0]!.getAttribute('imagesizes')]).toEqual([
      source.getAttribute('type'),
      source.getAttribute('srcset'),
      source.getAttribute('sizes'),
    ]);
  });
});

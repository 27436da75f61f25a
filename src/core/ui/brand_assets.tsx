// The brand's image assets, shared by the first screens. Kept tiny: the splash imports it and the
// splash is part of the first screen's code.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { QiloColors } from '@/core/theme/palette';
import { webpSourceSet } from './responsive_images';

export const qiloLogoAsset = 'assets/images/qilo_logo.png';
export const qiloSplashVideoAsset = 'assets/videos/qilo_splash.mp4';

/** The address an asset path of the app ("assets/images/…") is served from. */
export function brandAssetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/** The logo image; the wordmark in text takes its place when the image cannot be loaded. */
export function QiloLogo({ width, style }: { readonly width: number; readonly style?: CSSProperties }): ReactNode {
  const wordmark = (
    <span
      role="img"
      aria-label="QILO"
      style={{
        display: 'block',
        width,
        textAlign: 'center',
        color: QiloColors.brand,
        fontFamily: 'Arial, Helvetica, sans-serif',
        fontWeight: 800,
        fontSize: Math.round(width / 3.6),
        letterSpacing: '0.12em',
        ...style,
      }}
    >
      QILO
    </span>
  );
  return (
    <AssetPicture
      path={qiloLogoAsset}
      sizes={`${width}px`}
      alt="QILO"
      width={width}
      fallback={wordmark}
      style={{ display: 'block', width, height: 'auto', objectFit: 'contain', ...style }}
    />
  );
}

export interface AssetPictureProps {
  /** A PNG asset path ("assets/images/…png"): the fallback for browsers without WebP. */
  readonly path: string;
  /** How wide the image is drawn ("100vw", "150px"), for the browser to pick a width. */
  readonly sizes?: string;
  readonly alt: string;
  readonly width?: number;
  readonly style?: CSSProperties;
  readonly onError?: () => void;
  /** Fetched first: the image is the screen's largest. */
  readonly priority?: boolean;
  /** Drawn in the picture's place once it cannot be loaded (`null`: nothing); without one the picture stays. */
  readonly fallback?: ReactNode;
}

// The picture and its source take no place of their own, so the image sits in its parent's layout as a
// bare img would: a flex or grid parent would otherwise make the source one more item, gap included.
const _pictureStyle: CSSProperties = { display: 'contents' };
const _sourceStyle: CSSProperties = { display: 'none' };

const _preloaded = new Set<string>();

/**
 * Starts fetching the WebP of a picture a screen about to be drawn shows first, in the width its
 * `AssetPicture` with the same `sizes` will pick, so the image does not wait for the screen's code.
 */
export function preloadAssetPicture(path: string, sizes: string): void {
  if (typeof document === 'undefined' || _preloaded.has(path)) return;
  _preloaded.add(path);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.setAttribute('type', 'image/webp');
  link.setAttribute('imagesrcset', webpSourceSet(path, brandAssetUrl));
  link.setAttribute('imagesizes', sizes);
  document.head.appendChild(link);
}

/** An image asset as WebP in the widths the app has, with its PNG as the fallback. */
export function AssetPicture({ path, sizes, alt, width, style, onError, priority = false, fallback }: AssetPictureProps): ReactNode {
  // Kept per address: a picture given another one tries it.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (failedPath === path && fallback !== undefined) return fallback;
  return (
    <picture style={_pictureStyle}>
      <source type="image/webp" srcSet={webpSourceSet(path, brandAssetUrl)} sizes={sizes} style={_sourceStyle} />
      <img
        src={brandAssetUrl(path)}
        alt={alt}
        aria-hidden={alt === '' ? true : undefined}
        width={width}
        draggable={false}
        decoding="async"
        fetchPriority={priority ? 'high' : undefined}
        onError={() => {
          setFailedPath(path);
          onError?.();
        }}
        style={style}
      />
    </picture>
  );
}

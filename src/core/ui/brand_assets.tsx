// The brand's image assets, shared by the first screens. Kept tiny: the splash imports it and the
// splash is part of the first screen's code.
import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { qiloLogoShapes, qiloLogoViewBox } from './qilo_logo_mark';
import { webpSourceSet } from './responsive_images';

export const qiloLogoAsset = 'assets/images/qilo_logo.png';
export const qiloSplashVideoAsset = 'assets/videos/qilo_splash.mp4';

/** The address an asset path of the app ("assets/images/…") is served from. */
export function brandAssetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/**
 * The logo, drawn from its vector shapes (the same the page's HTML carries): no image to fetch, so the
 * splash that takes over the page's own brand page shows it at once.
 */
export function QiloLogo({ width, style }: { readonly width: number; readonly style?: CSSProperties }): ReactNode {
  const gradient = useId();
  const s = qiloLogoShapes;
  const paint = `url(#${gradient})`;
  return (
    <svg
      role="img"
      aria-label="QILO"
      width={width}
      height={Math.round((width * qiloLogoViewBox.height) / qiloLogoViewBox.width)}
      viewBox={`0 0 ${qiloLogoViewBox.width} ${qiloLogoViewBox.height}`}
      style={{ display: 'block', ...style }}
    >
      <defs>
        <linearGradient id={gradient} gradientUnits="userSpaceOnUse" x1={0} y1={s.sweep.y1} x2={0} y2={s.sweep.y2}>
          <stop offset={0} stopColor={s.sweep.from} />
          <stop offset={1} stopColor={s.sweep.to} />
        </linearGradient>
      </defs>
      {s.rings.map((r) => (
        <circle key={r.cx} cx={r.cx} cy={r.cy} r={s.ringRadius} fill="none" stroke={paint} strokeWidth={s.stroke} />
      ))}
      <line {...s.tail} stroke={paint} strokeWidth={s.stroke} strokeLinecap="round" />
      {s.bars.map((b) => (
        <rect key={`${b.x}-${b.y}`} {...b} rx={s.barRadius} fill={s.white} />
      ))}
    </svg>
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

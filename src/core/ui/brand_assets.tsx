// The brand's image assets, shared by the first screens. Kept tiny: the splash imports it and the
// splash is part of the first screen's code.
import { useState, type CSSProperties, type ReactNode } from 'react';

export const qiloLogoAsset = 'assets/images/qilo_logo.png';
export const qiloSplashVideoAsset = 'assets/videos/qilo_splash.mp4';

/** The address an asset path of the app ("assets/images/…") is served from. */
export function brandAssetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/** The logo image; the wordmark in text takes its place when the image cannot be loaded. */
export function QiloLogo({ width, style }: { readonly width: number; readonly style?: CSSProperties }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span
        role="img"
        aria-label="QILO"
        style={{
          display: 'block',
          width,
          textAlign: 'center',
          color: '#36E7E1',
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
  }
  return (
    <img
      src={brandAssetUrl(qiloLogoAsset)}
      alt="QILO"
      width={width}
      draggable={false}
      onError={() => setFailed(true)}
      style={{ display: 'block', width, height: 'auto', objectFit: 'contain', ...style }}
    />
  );
}

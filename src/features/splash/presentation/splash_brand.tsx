// The splash's brand page, drawn with plain elements: it is the first thing on screen, shown while
// the rest of the app's code (the component library, the navigator, the screens) is still arriving.
import type { CSSProperties, ReactNode } from 'react';
import { QiloLogo } from '@/core/ui/brand_assets';
import { QiloColors } from '@/core/theme/palette';
import { SplashShades } from './splash_visuals';

export const splashBackground = QiloColors.deepBackground;

const _page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: splashBackground,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
};

// A radius of 0.95 of the shorter side, in CSS terms 190 % of "closest-side" for a centred circle.
const _vignette = SplashShades.vignette;

/** The logo on the splash background; with a loader while the intro gets ready. */
export function QuickBrandSplash({ showLoader }: { readonly showLoader: boolean }): ReactNode {
  return (
    <div style={_page}>
      <QiloLogo width={190} />
      {showLoader && (
        <div style={{ marginTop: 24, width: 28, height: 28 }}>
          <_Spinner />
        </div>
      )}
    </div>
  );
}

/** The gentle darkening towards the edges that lies over every splash page. */
export function SplashOverlay(): ReactNode {
  return <div aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none', backgroundImage: _vignette }} />;
}

/** The brand page as the app's first page shows it before the splash itself has loaded. */
export function SplashPlaceholder(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background: splashBackground }}>
      <QuickBrandSplash showLoader={false} />
      <SplashOverlay />
    </div>
  );
}

// An indeterminate ring in the brand colour, animated by the SVG itself (no style sheet needed).
function _Spinner(): ReactNode {
  return (
    <svg role="progressbar" aria-label="Cargando" width={28} height={28} viewBox="0 0 28 28">
      <circle
        cx={14}
        cy={14}
        r={11.75}
        fill="none"
        stroke={QiloColors.brand}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray="52 22"
      >
        <animateTransform attributeName="transform" type="rotate" from="0 14 14" to="360 14 14" dur="1.4s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { QiloColors } from '@/core/theme/palette';
import { AssetPicture } from '@/core/ui/brand_assets';
import { QiloInk, QiloLines } from '@/core/theme/tokens';

/** The service colours of the home and the menu: cyan for rides and the brand, violet for delivery, yellow for packages. */
export const HomeColors = {
  accent: QiloColors.brand,
  violet: QiloColors.violet,
  yellow: QiloColors.caution,
  danger: QiloColors.danger,
  card: QiloColors.surface,
  cardBorder: QiloLines.line,
  muted: QiloInk.soft,
  tileMiddle: '#111722',
  menuSheet: '#0F141C',
} as const;

/** `#RRGGBB` with an opacity, for tints and glows. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

export interface AssetImageProps {
  readonly path: string;
  readonly alt: string;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly fit?: 'contain' | 'cover';
  /** How wide the image is drawn ("168px"), for images the app has in several widths. */
  readonly sizes?: string;
  /** Shown in place of the image when it cannot be loaded. */
  readonly fallback: ReactNode;
}

/** An image of the app's assets (as WebP, its PNG the fallback) that gives way to `fallback` when it is missing or broken. */
export function AssetImage({ path, alt, width, height, fit = 'contain', sizes, fallback }: AssetImageProps): ReactNode {
  return (
    <AssetPicture
      path={path}
      sizes={sizes}
      alt={alt}
      fallback={fallback}
      style={{ width, height, objectFit: fit, display: 'block', userSelect: 'none', pointerEvents: 'none' }}
    />
  );
}

/** The home's backdrop: the page colour with a faint brand glow at the top. */
export function HomeBackground({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: '100dvh',
        color: QiloColors.text,
        bgcolor: QiloColors.pageBackground,
        backgroundImage: `radial-gradient(120% 60% at 50% -10%, ${withOpacity(HomeColors.accent, 0.14)} 0%, transparent 60%), linear-gradient(180deg, ${QiloColors.pageBackground} 0%, ${QiloColors.deepBackground} 100%)`,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/** Padding that keeps content clear of notches and the system bars. */
export const safeAreaPadding = {
  pt: 'env(safe-area-inset-top, 0px)',
  pl: 'env(safe-area-inset-left, 0px)',
  pr: 'env(safe-area-inset-right, 0px)',
  pb: 'env(safe-area-inset-bottom, 0px)',
} as const;

/** The device's bottom inset, or 4 when there is none. */
export const bottomInset = 'max(env(safe-area-inset-bottom, 0px), 4px)';

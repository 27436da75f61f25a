// What the sign-in, registration and password-reset screens share on screen: the background art under
// its gradient, the logo and tagline, the frosted card, the height-dependent gap that keeps the art
// visible, and the "protected data" line.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { QiloColors } from '@/core/theme/palette';
import { AssetPicture } from '@/core/ui/brand_assets';
import { unfocus } from '@/platform/widgets';
import { SignInAssets, signInBackgroundSizes } from './sign_in_assets';
import { QiloInk, QiloLines, QiloRadii, QiloShadows, QiloVeils } from '@/core/theme/tokens';

export { SignInAssets };

export const SignInColors = {
  accent: QiloColors.brand,
  error: QiloColors.danger,
  success: QiloColors.success,
  notice: QiloColors.surface,
  card: 'rgba(12, 16, 23, 0.72)',
  cardBorder: QiloLines.strong,
  field: QiloVeils.chip,
  muted: QiloInk.soft,
  faint: QiloInk.faint,
} as const;

export const SIGN_IN_TAGLINE = 'UN MUNDO EN MOVIMIENTO';
export const SIGN_IN_PROTECTED_DATA = 'Tus datos están protegidos';

/** The address an asset path of the app ("assets/images/…") is served from. */
export function signInAssetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/** The gap under the header for a screen height, from four sizes: below 720, 790, 860, and taller. */
export function heroSpacing(height: number, sizes: readonly [number, number, number, number]): number {
  if (height < 720) return sizes[0];
  if (height < 790) return sizes[1];
  if (height < 860) return sizes[2];
  return sizes[3];
}

/** The viewport height, following resizes (the keyboard, a rotation). */
export function useScreenHeight(): number {
  const read = () => (typeof window === 'undefined' ? 800 : window.innerHeight);
  const [height, setHeight] = useState(read);
  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

export interface SignInBackgroundProps {
  readonly image: string;
  /** Space the scrolling content leaves under the viewport height (its minimum height is the rest). */
  readonly minHeightInset?: number;
  readonly children?: ReactNode;
}

/**
 * The art covering the screen from the top under a dark vertical gradient, with the content scrolling
 * over it; dragging the content puts the keyboard away. A missing image leaves the dark page colour.
 */
export function SignInBackground({ image, minHeightInset = 0, children }: SignInBackgroundProps): ReactNode {
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: '100dvh', bgcolor: QiloColors.pageBackground, overflow: 'hidden' }}>
      <AssetPicture
        path={image}
        sizes={signInBackgroundSizes}
        alt=""
        priority
        fallback={null}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top center' }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(180deg, rgba(5, 7, 10, 0.30) 0%, rgba(5, 7, 10, 0.55) 38%, rgba(5, 7, 10, 0.92) 72%, ${QiloColors.deepBackground} 100%)`,
        }}
      />
      <Box
        component="main"
        onTouchMove={() => unfocus()}
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
      >
        <Box
          sx={{
            minHeight: `calc(100dvh - ${minHeightInset}px)`,
            display: 'flex',
            flexDirection: 'column',
            px: 2.5,
            pt: 'max(env(safe-area-inset-top), 16px)',
            pb: 'max(env(safe-area-inset-bottom), 16px)',
            boxSizing: 'border-box',
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** The logo, or the product word when the image cannot be loaded. */
export function QiloSignInLogo({ width = 158 }: { readonly width?: number }): ReactNode {
  const wordmark = (
    <Typography
      component="span"
      sx={{
        display: 'block',
        fontSize: Math.round(width / 3.4),
        fontWeight: 900,
        letterSpacing: 4,
        color: SignInColors.accent,
        lineHeight: 1.1,
      }}
    >
      QILO
    </Typography>
  );
  return (
    <AssetPicture
      path={SignInAssets.logo}
      sizes={`${width}px`}
      alt="QILO"
      width={width}
      fallback={wordmark}
      style={{ width, height: 'auto', display: 'block', userSelect: 'none', pointerEvents: 'none' }}
    />
  );
}

/** The logo with the tagline under it. */
export function SignInBrand(): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
      <QiloSignInLogo />
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 3, color: SignInColors.muted }}>{SIGN_IN_TAGLINE}</Typography>
    </Box>
  );
}

/** The brand with a back button at its left, for the screens reached from the sign-in. */
export function SignInBackHeader({ onBack }: { readonly onBack: () => void }): ReactNode {
  return (
    <Box sx={{ position: 'relative', pt: 1 }}>
      <IconButton aria-label="Volver" onClick={onBack} sx={{ position: 'absolute', left: -8, top: 4, color: QiloColors.text }}>
        <ArrowBackIosNewRounded />
      </IconButton>
      <Box sx={{ pt: 2 }}>
        <SignInBrand />
      </Box>
    </Box>
  );
}

/** A dark translucent card with the background blurred behind it. */
export function FrostedCard({ children }: { readonly children?: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        position: 'relative',
        borderRadius: '28px',
        border: `1px solid ${SignInColors.cardBorder}`,
        bgcolor: SignInColors.card,
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        boxShadow: `0 24px 60px ${QiloShadows.cast}`,
        p: 2.75,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

export function SignInCardTitle({ title, subtitle }: { readonly title: string; readonly subtitle: string }): ReactNode {
  return (
    <Box sx={{ mb: 2.25 }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, color: QiloColors.text, lineHeight: 1.2 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 0.75, fontSize: 14, color: SignInColors.muted }}>{subtitle}</Typography>
    </Box>
  );
}

/** The padlock and "Tus datos están protegidos" under the card. */
export function SignInSecurityLabel(): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75, mt: 2.5, mb: 1, color: SignInColors.faint }}>
      <LockOutlined sx={{ fontSize: 15 }} />
      <Typography sx={{ fontSize: 12.5 }}>{SIGN_IN_PROTECTED_DATA}</Typography>
    </Box>
  );
}

/** A round tinted bubble holding one icon. */
export function IconBubble({ color, children }: { readonly color: string; readonly children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        width: 56,
        height: 56,
        borderRadius: QiloRadii.round,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        bgcolor: QiloVeils.chip,
        border: `1px solid ${color}`,
        boxShadow: `0 0 24px ${color}33`,
        mb: 2,
      }}
    >
      {children}
    </Box>
  );
}

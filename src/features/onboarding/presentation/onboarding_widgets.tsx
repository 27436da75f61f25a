// The frame the three onboarding pages share: background, header, step counter, progress and buttons.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { AssetPicture, QiloLogo } from '@/core/ui/brand_assets';
import { touchTargetSx } from '@/core/ui/touch_target';
import { QiloColors } from '@/core/theme/palette';
import { onboardingBackgroundSizes } from './onboarding_assets';
import { OnboardingTints } from './onboarding_visuals';
import { QiloRadii } from '@/core/theme/tokens';

export const onboardingAccent = QiloColors.brand;
export const onboardingBackground = QiloColors.deepBackground;
export const onboardingMutedText = OnboardingTints.mutedText;
/**
 * Read by the step counter, the progress pills and their spoken values, so those change together;
 * the first page's "1 / 3" is separate text.
 */
export const onboardingStepCount = 3;

/** The page's background image over the whole screen, a darkening gradient, and the content in the safe area. */
export function OnboardingScaffold({
  backgroundImage,
  children,
}: {
  readonly backgroundImage: string;
  readonly children: ReactNode;
}): ReactNode {
  // Three layers cover the same area, so their order in the source is their order on screen:
  // picture, gradient, content. The first two are decoration, hidden from screen readers by the
  // empty alt and aria-hidden. Top and bottom padding take the larger of the device's safe area
  // and a minimum: a top inset of 47 px gives 47, none gives 12. The sides have no minimum.
  return (
    <Box
      component="main"
      sx={{ position: 'absolute', inset: 0, bgcolor: onboardingBackground, overflow: 'hidden', color: QiloColors.text }}
    >
      <AssetPicture
        path={backgroundImage}
        sizes={onboardingBackgroundSizes}
        alt=""
        priority
        fallback={null}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: OnboardingTints.pictureShade,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          pt: 'max(env(safe-area-inset-top, 0px), 12px)',
          pb: 'max(env(safe-area-inset-bottom, 0px), 16px)',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The logo with the page's tagline under it. */
export function _QiloHeader({ tagline }: { readonly tagline: string }): ReactNode {
  return (
    <Box component="header" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, px: 3 }}>
      <QiloLogo width={150} />
      <Typography
        sx={{
          color: onboardingMutedText,
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: '0.28em',
          textAlign: 'center',
          textTransform: 'uppercase',
        }}
      >
        {tagline}
      </Typography>
    </Box>
  );
}

/** Back arrow at the left and "n / 3" at the right (pages 2 and 3). */
export function _TopBar({ step, onBack }: { readonly step: number; readonly onBack: () => void }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, minHeight: 48 }}>
      <IconButton aria-label="Atrás" onClick={onBack} sx={{ ...touchTargetSx, color: QiloColors.text }}>
        <ArrowBackIosNewIcon fontSize="small" />
      </IconButton>
      <_StepCounter step={step} />
    </Box>
  );
}

/**
 * Colours the current step apart from the total and carries both in one label: step 2 gives "Paso
 * 2 de 3".
 */
export function _StepCounter({ step }: { readonly step: number }): ReactNode {
  return (
    <Typography aria-label={`Paso ${step} de ${onboardingStepCount}`} sx={{ pr: 1.5, fontSize: 15, fontWeight: 700 }}>
      <Box component="span" sx={{ color: onboardingAccent }}>
        {step}
      </Box>
      <Box component="span" sx={{ color: QiloColors.text }}>{` / ${onboardingStepCount}`}</Box>
    </Typography>
  );
}

/** Three pills; the current step's is longer and in the accent colour. */
export function _OnboardingProgress({ step }: { readonly step: number }): ReactNode {
  // The pills have no text, so the role and the aria values carry the position: step 2 reports 2
  // in a range from 1 to 3.
  return (
    <Box
      role="progressbar"
      aria-label="Progreso"
      aria-valuemin={1}
      aria-valuemax={onboardingStepCount}
      aria-valuenow={step}
      sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}
    >
      {Array.from({ length: onboardingStepCount }, (_, index) => {
        // Steps count from 1 and the index from 0, so step 2 makes index 1 the long pill, 28 px
        // against 10. A step outside 1 to 3 would leave all pills short. On the other pills
        // data-current is left out, not set to false.
        const current = index + 1 === step;
        return (
          <Box
            key={index}
            data-current={current || undefined}
            sx={{
              width: current ? 28 : 10,
              height: 6,
              borderRadius: QiloRadii.pill,
              bgcolor: current ? onboardingAccent : OnboardingTints.pageDot,
              transition: 'width 200ms ease',
            }}
          />
        );
      })}
    </Box>
  );
}

export interface _PrimaryActionButtonProps {
  readonly label: string;
  readonly onPressed: () => void;
  /**
   * Counts as true when left out.
   */
  readonly enabled?: boolean;
  /**
   * Blocks the button even when enabled is true.
   */
  readonly loading?: boolean;
}

/** The full-width accent button; grey and flat while disabled, a small spinner in place of the label while loading. */
export function _PrimaryActionButton({ label, onPressed, enabled = true, loading = false }: _PrimaryActionButtonProps): ReactNode {
  // Loading disables too, so a second tap can't start the action again while the first is running.
  // The grey disabled look therefore also applies behind the spinner.
  const disabled = !enabled || loading;
  // The label is also the aria-label, so the button keeps its name while the spinner replaces the
  // text. The hover colour repeats the accent, as a contained button would otherwise change to its
  // theme's hover colour, and the fixed height keeps the size steady when the content changes.
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={disabled}
      onClick={onPressed}
      aria-label={label}
      sx={{
        height: 54,
        borderRadius: QiloRadii.button,
        fontSize: 16,
        fontWeight: 800,
        color: QiloColors.onBrandDeep,
        bgcolor: onboardingAccent,
        boxShadow: OnboardingTints.buttonGlow,
        '&:hover': { bgcolor: onboardingAccent },
        '&.Mui-disabled': { bgcolor: OnboardingTints.buttonDisabled, color: OnboardingTints.buttonDisabledText, boxShadow: 'none' },
      }}
    >
      {loading ? <CircularProgress size={22} thickness={5} sx={{ color: OnboardingTints.buttonSpinner }} /> : label}
    </Button>
  );
}

/**
 * Only reports the tap; the page decides where it leads, which is /login on both pages that show
 * it. It has no disabled state.
 */
export function _SkipButton({ onPressed }: { readonly onPressed: () => void }): ReactNode {
  return (
    <Button fullWidth variant="text" onClick={onPressed} sx={{ color: onboardingMutedText, fontWeight: 700, height: 44 }}>
      Omitir
    </Button>
  );
}

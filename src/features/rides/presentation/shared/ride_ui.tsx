// Pieces every ride screen and sheet shares: the dark palette, the round glass button, section
// captions, the sheets' drag handle, the ride screens' own snack bar, and the stage icons.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import NearMeIcon from '@mui/icons-material/NearMe';
import PendingIcon from '@mui/icons-material/Pending';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PinDropIcon from '@mui/icons-material/PinDrop';
import RadarIcon from '@mui/icons-material/Radar';
import RouteIcon from '@mui/icons-material/Route';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningIcon from '@mui/icons-material/Warning';
import type { MessengerState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { RIDE_COLORS, type StageIcon } from './ride_stage_texts';
import { QiloLines, QiloRadii, QiloShades, QiloVeils } from '@/core/theme/tokens';
import { RideTints } from './ride_visuals';

/**
 * Turns the plain values of the stage rules into MUI elements: an icon name goes through
 * STAGE_ICONS to a component, and a tone through toneColor to a palette colour. The components
 * hold no state of their own; labels, sizes and the loading flag come in as props, with defaults
 * for the optional ones. showRideSnackBar is the exception to pure rendering, as it acts on the
 * messenger it is handed. The palette is exported again so that users of these pieces can take it
 * from the same module.
 */
export { RIDE_COLORS };

/**
 * Since the Record covers the whole StageIcon union, a lookup with a typed name needs no fallback,
 * and a new name does not compile until it has a component here.
 */
export const STAGE_ICONS: Readonly<Record<StageIcon, SvgIconComponent>> = {
  autorenew: AutorenewIcon,
  personOff: PersonOffIcon,
  pending: PendingIcon,
  radar: RadarIcon,
  checkCircle: CheckCircleIcon,
  car: DirectionsCarIcon,
  pinDrop: PinDropIcon,
  route: RouteIcon,
  verified: VerifiedIcon,
  cancel: CancelIcon,
  warning: WarningIcon,
  timerOff: TimerOffIcon,
  check: CheckIcon,
  nearMe: NearMeIcon,
};

export function toneColor(tone: 'accent' | 'warning'): string {
  return tone === 'warning' ? RIDE_COLORS.warning : RIDE_COLORS.accent;
}

/** Hides the bar on view, then shows the ride screens' floating dark one. */
export function showRideSnackBar(messenger: MessengerState | null, message: string): void {
  // Without a messenger the message is dropped silently, so callers can pass a nullable one but
  // must not count on the text having been seen.
  if (messenger === null) return;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    content: (
      <Typography component="span" sx={{ color: QiloColors.text, fontWeight: 700, fontSize: 14 }}>
        {message}
      </Typography>
    ),
    floating: true,
    margin: { left: 18, right: 18, bottom: 18, top: 0 },
    backgroundColor: RIDE_COLORS.panel,
    textColor: QiloColors.text,
    borderRadius: 16,
  });
}

/**
 * While loading, the button is disabled and a spinner takes the icon's place, so a second press
 * cannot fire onClick. The aria-label stays the same, which keeps the button's name for screen
 * readers. The icon follows the button's size: 19 px up to a size of 40, and 22 px above it, as
 * with the default of 44.
 */
export function _GlassCircleButton(props: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick: () => void;
  readonly size?: number;
  readonly loading?: boolean;
}): ReactNode {
  const size = props.size ?? 44;
  const loading = props.loading === true;
  return (
    <ButtonBase
      aria-label={props.label}
      aria-busy={loading || undefined}
      disabled={loading}
      onClick={props.onClick}
      sx={{
        width: size,
        height: size,
        borderRadius: QiloRadii.round,
        bgcolor: QiloShades.overMap,
        border: `1px solid ${QiloLines.field}`,
        boxShadow: RideTints.glassButtonShadow,
        color: QiloColors.text,
        flexShrink: 0,
        '& svg': { fontSize: size <= 40 ? 19 : 22 },
      }}
    >
      {loading ? <CircularProgress size={18} thickness={5} sx={{ color: RIDE_COLORS.accent }} /> : props.icon}
    </ButtonBase>
  );
}

/**
 * Draws the text exactly as passed; any upper case has to come from the caller.
 */
export function _SheetSectionTitle(props: { readonly text: string }): ReactNode {
  return (
    <Typography sx={{ fontSize: 11, fontWeight: 900, letterSpacing: '1.3px', color: RIDE_COLORS.muted, textAlign: 'left', my: 1 }}>
      {props.text}
    </Typography>
  );
}

/**
 * The row spans the sheet's width and its padding makes the area to grab much taller than the 5 px
 * bar. touchAction 'none' stops the browser from taking a touch here as a scroll, which would cut
 * off the pointer events a drag depends on.
 */
export function DragHandle(props: { readonly width?: number }): ReactNode {
  return (
    <Box data-drag-handle="" sx={{ display: 'flex', justifyContent: 'center', pt: 1.25, pb: 1.5, touchAction: 'none' }}>
      <Box sx={{ width: props.width ?? 44, height: 5, borderRadius: 3, bgcolor: QiloVeils.grabber }} />
    </Box>
  );
}

/** The frame of the ride sheets: dark panel, rounded top, the bottom inset kept free. */
export function RideSheetFrame(props: { readonly children: ReactNode; readonly label: string; readonly radius?: number }): ReactNode {
  // The bottom padding adds 18 px to the device's inset: 34 px of inset gives 52 px, and none
  // gives 18 px. minHeight 0 lets the frame shrink inside a flex parent, so that a scrolling child
  // can be limited in height instead of pushing the sheet taller.
  return (
    <Box
      role="region"
      aria-label={props.label}
      sx={{
        bgcolor: RIDE_COLORS.panel,
        color: QiloColors.text,
        px: 2.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 18px)',
        borderTopLeftRadius: props.radius ?? 30,
        borderTopRightRadius: props.radius ?? 30,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {props.children}
    </Box>
  );
}

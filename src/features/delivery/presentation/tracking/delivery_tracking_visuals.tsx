// The look of the order-following screens (searching a courier and tracking): the near-black
// background with its glow, the slate cards, the top bar, the section titles, the small notices, the
// full-screen message card and the money texts of their total rows.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import CloseIcon from '@mui/icons-material/Close';
import { QiloColors } from '@/core/theme/palette';
import { safeArea } from '../shared/delivery_visuals';
import { QiloGlass, QiloRadii, QiloVeils } from '@/core/theme/tokens';

/**
 * The components below take their colours from here by role, so a palette change reaches them
 * through this one object. It has to stay above trackingCardSx, which reads the card colour as
 * soon as the module loads. The "as const" makes the entries read-only for the type checker but
 * does not freeze the object at run time.
 */
export const TRACKING_COLORS = {
  background: QiloColors.deepBackground,
  card: QiloGlass.sheet,
  violet: QiloColors.violet,
  cyan: QiloColors.brand,
  amber: QiloColors.warning,
  green: QiloColors.success,
  red: QiloColors.danger,
  grey: QiloColors.textMuted,
  dimGrey: QiloColors.textFaint,
  white: QiloColors.text,
} as const;

/** The dark card of the delivery screens: slate at 94 %, a faint white border and a soft shadow. */
export const trackingCardSx = {
  bgcolor: TRACKING_COLORS.card,
  border: '1px solid rgba(255,255,255,0.07)',
  boxShadow: '0 12px 28px rgba(0,0,0,0.28)',
  borderRadius: QiloRadii.panel,
  p: '15px',
} as const;

/** "$" and two decimals; a negative amount (a discount) as "-$" and the absolute value. */
export function totalRowAmount(amount: number): string {
  // Negative zero becomes plain 0 first, so the sign shown depends only on the comparison in the
  // next line.
  const value = Object.is(amount, -0) ? 0 : amount;
  // The minus goes before the dollar sign and Math.abs removes the number's own: -3.5 gives
  // "-$3.50", not "-$-3.50", while 12 gives "$12.00".
  return value < 0 ? `-$${Math.abs(value).toFixed(2)}` : `$${value.toFixed(2)}`;
}

/**
 * Formats amounts that are not below zero, with two decimals and no thousands separator: 1234.5
 * gives "$1234.50". It has no branch for the sign, so discount rows go through totalRowAmount
 * instead.
 */
export function money(amount: number): string {
  return `$${(Object.is(amount, -0) ? 0 : amount).toFixed(2)}`;
}

/**
 * Fills its parent, so the parent needs a definite height for the percentages to resolve. Children
 * stack in a column, which _TopBar and _FullScreenMessage rely on for their flex settings.
 * Overflow is hidden, so long content must scroll inside a child of its own. The relative position
 * anchors absolutely placed children.
 */
export function _DeliveryBackground(props: { readonly children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100%',
        height: '100%',
        bgcolor: TRACKING_COLORS.background,
        backgroundImage: 'radial-gradient(circle at 50% -10%, rgba(139,92,246,0.22), transparent 55%)',
        color: TRACKING_COLORS.white,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {props.children}
    </Box>
  );
}

export function _TopBar(props: { readonly title: string; readonly onClose: () => void }): ReactNode {
  // The top padding adds 10px to the device's safe area: an inset of 24px gives 34px. flexShrink 0
  // keeps the bar's height when the content below is tall, and minWidth 0 on the title lets it
  // shrink so that noWrap can cut a long one with an ellipsis.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: `calc(${safeArea.top} + 10px)`, pb: 1, flexShrink: 0 }}>
      <IconButton aria-label="Cerrar" onClick={props.onClose} sx={{ color: TRACKING_COLORS.white, bgcolor: QiloVeils.chip }}>
        <CloseIcon />
      </IconButton>
      <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 18, minWidth: 0 }}>
        {props.title}
      </Typography>
    </Box>
  );
}

export function _SectionTitle(props: { readonly icon: SvgIconComponent; readonly title: string }): ReactNode {
  // JSX treats a lower-case tag as an HTML element, so the icon component is held in a capitalised
  // local.
  const Icon = props.icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      <Icon sx={{ fontSize: 20, color: TRACKING_COLORS.violet }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, color: TRACKING_COLORS.white }}>
        {props.title}
      </Typography>
    </Box>
  );
}

export function _SmallNotice(props: {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly text: string;
  /**
   * Tints the icon only; the title and text keep their fixed colours.
   */
  readonly color: string;
}): ReactNode {
  const Icon = props.icon;
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center', p: 1.5, borderRadius: QiloRadii.button, bgcolor: QiloVeils.soft }}>
      <Icon sx={{ color: props.color }} />
      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: 14, color: TRACKING_COLORS.white }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: TRACKING_COLORS.grey }}>{props.text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Label and handler travel together, so a button cannot be given one without the other.
 */
export interface FullScreenMessageAction {
  readonly label: string;
  readonly onClick: () => void;
}

/** A centred card that stands in for a screen whose data cannot be shown: icon, title, text, and maybe one button. */
export function _FullScreenMessage(props: {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly text: string;
  readonly color?: string;
  /**
   * When left out, no button is rendered and the card offers nothing to press.
   */
  readonly action?: FullScreenMessageAction;
}): ReactNode {
  const Icon = props.icon;
  // Used for the icon, the button and the button's hover state, which would otherwise take the
  // library's own hover colour. Only null or undefined falls back to violet.
  const color = props.color ?? TRACKING_COLORS.violet;
  // flex 1 centres the card in the space left over, which needs a flex column around it such as
  // _DeliveryBackground. Inside, the shared card style is spread first so that the wider padding
  // after it wins; swapping them would bring back 15px.
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2.5 }}>
      <Box
        sx={{
          ...trackingCardSx,
          width: '100%',
          p: 3,
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.25,
        }}
      >
        <Icon sx={{ fontSize: 42, color }} />
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 19 }}>
          {props.title}
        </Typography>
        <Typography sx={{ color: TRACKING_COLORS.grey, fontSize: 14 }}>{props.text}</Typography>
        {props.action !== undefined && (
          <Button
            fullWidth
            onClick={props.action.onClick}
            sx={{
              mt: 1,
              height: 50,
              borderRadius: QiloRadii.button,
              fontWeight: 800,
              bgcolor: color,
              color: TRACKING_COLORS.white,
              '&:hover': { bgcolor: color },
            }}
          >
            {props.action.label}
          </Button>
        )}
      </Box>
    </Box>
  );
}

// The tracking pages' see-through colours, beside the named ones above.
export const TrackingTints = {
  mapBar: 'rgba(5,7,10,0.86)',
  grabber: 'rgba(255,255,255,0.24)',
  cancelOutline: 'rgba(255,255,255,0.4)',
  stepAhead: 'rgba(156,163,175,0.18)',
  flexibleLabel: '#C4B5FD',
  flexibleBorder: '1px solid rgba(139,92,246,0.35)',
  flexibleShadow: '0 14px 32px rgba(139,92,246,0.18)',
  flexiblePriceWell: 'rgba(5,7,10,0.55)',
  flexibleDisabled: 'rgba(139,92,246,0.5)',
  topBar: 'rgba(10,13,19,0.78)',
  secondaryOutline: 'rgba(255,255,255,0.6)',
  codeWell: 'rgba(5,7,10,0.6)',
  stepAheadCard: 'rgba(156,163,175,0.16)',
} as const;

// The look the delivery screens share: one dark palette whose colours carry roles (violet for errands
// and the main order button, cyan for partner commerces, green for open, amber for soon, grey for what
// cannot take orders now), the background with its glows, pictures that fall back to drawn art, and
// the small message cards.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import LockClock from '@mui/icons-material/LockClock';
import PauseCircle from '@mui/icons-material/PauseCircle';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import Schedule from '@mui/icons-material/Schedule';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Storefront from '@mui/icons-material/Storefront';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Timer from '@mui/icons-material/Timer';
import TravelExplore from '@mui/icons-material/TravelExplore';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { AssetPicture } from '@/core/ui/brand_assets';
import {
  DELIVERY_AMBER,
  DELIVERY_CYAN,
  DELIVERY_GREEN,
  DELIVERY_GREY,
  DELIVERY_VIOLET,
  type OpenStateIcon,
} from '../../models/commerce_open_state';
import type { ActiveOrderIcon } from '../../models/delivery_home_records';
import { imageSourceFromData } from '@/platform/security';
import { QiloColors } from '@/core/theme/palette';
import { QiloRadii, QiloSizes } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';

export const DeliveryColors = {
  background: QiloColors.deepBackground,
  card: QiloColors.card,
  cardBorder: 'rgba(255,255,255,0.07)',
  violet: DELIVERY_VIOLET,
  // Behind small white text, where the brand violet is too light to read (4.5:1 at least).
  violetDeep: '#6D28D9',
  cyan: DELIVERY_CYAN,
  green: DELIVERY_GREEN,
  amber: DELIVERY_AMBER,
  grey: DELIVERY_GREY,
  yellow: QiloColors.yellow,
  red: QiloColors.danger,
  white: QiloColors.text,
  // Behind a picture while it loads, or where none loads.
  pictureBackdrop: '#07090D',
  thumbBackdrop: '#0B1018',
  mapBackdrop: '#0B1017',
  bubble: '#141A24',
  disabled: '#4B5563',
  softGrey: '#C9CED6',
  pickerText: '#D8E2EE',
  violetShadow: '#4C1D95',
  entryPaper: '#F4F1FF',
  entryPaperBright: '#F7F7FB',
  entryInk: '#141022',
  // The night gradients of the delivery screens, top first.
  homeNight: '#150E2E',
  requestNightTop: '#120B1C',
  requestNightMiddle: '#0C0912',
  searchPromoTop: '#24145A',
  searchPromoBottom: '#120B2C',
  anywhereTop: '#2A1761',
  anywhereBottom: '#130B2E',
  flexibleTop: '#211038',
  flexibleBottom: '#12101A',
  chatNight: '#0D0A1A',
  billNight: '#071115',
} as const;

export function withAlpha(hex: string, alpha: number): string {
  const value = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(value.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export const safeArea = {
  top: 'env(safe-area-inset-top, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  /** The bottom inset, or 4 when the device reports none. */
  bottomOrFour: 'max(env(safe-area-inset-bottom, 0px), 4px)',
} as const;

/**
 * The see-through shades and inks of the delivery home, its shop list and its search: no other feature
 * draws them. The shades are the page's deep colour over a picture, so its text stays readable.
 */
export const DeliveryTints = {
  // The home's main banner and a campaign card, darkest under the text at the left.
  mainBannerShade: 'linear-gradient(90deg, rgba(5,7,10,0.9) 0%, rgba(5,7,10,0.45) 55%, rgba(5,7,10,0) 100%)',
  campaignShade: 'linear-gradient(90deg, rgba(5,7,10,0.92) 0%, rgba(5,7,10,0.55) 60%, rgba(5,7,10,0.1) 100%)',
  // A most-ordered place's card, darkest under its name at the bottom, and the veil over one that takes
  // no orders now.
  localPickShade: 'linear-gradient(0deg, rgba(5,7,10,0.95) 0%, rgba(5,7,10,0.5) 50%, rgba(5,7,10,0.1) 100%)',
  localPickClosed: 'rgba(5,7,10,0.55)',
  // The place-type badge laid over a picture.
  pictureBadge: 'rgba(5,7,10,0.7)',
  // The entry cards' dark ink, quieter: a subtitle and the chevron of a wide card.
  entrySubtitle: 'rgba(20,16,34,0.62)',
  entryChevron: 'rgba(20,16,34,0.5)',
  // The home's floating bottom bar.
  bottomBar: 'rgba(10,13,19,0.94)',
  // The body text of the search's promo cards.
  searchPromoBody: 'rgba(255,255,255,0.74)',
} as const;

const _OPEN_STATE_ICONS: Readonly<Record<OpenStateIcon, SvgIconComponent>> = {
  checkCircle: CheckCircle,
  timer: Timer,
  schedule: Schedule,
  pauseCircle: PauseCircle,
  lockClock: LockClock,
};

export function openStateIcon(icon: OpenStateIcon): SvgIconComponent {
  return _OPEN_STATE_ICONS[icon];
}

const _ORDER_ICONS: Readonly<Record<ActiveOrderIcon, SvgIconComponent>> = {
  shoppingBag: ShoppingBag,
  deliveryDining: DeliveryDining,
  travelExplore: TravelExplore,
  storefront: Storefront,
  restaurantMenu: RestaurantMenu,
  supportAgent: SupportAgent,
  addShoppingCart: AddShoppingCart,
  receiptLong: ReceiptLong,
};

export function activeOrderIcon(icon: ActiveOrderIcon): SvgIconComponent {
  return _ORDER_ICONS[icon];
}

/** The dark page with a soft gradient and two blurred glows, violet at the top right and cyan at the left. */
export function DeliveryBackground(): ReactNode {
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', bgcolor: DeliveryColors.background }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(120% 80% at 50% 0%, ${withAlpha(DeliveryColors.violet, 0.1)} 0%, transparent 60%)`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: -90,
          right: -70,
          width: 260,
          height: 260,
          borderRadius: QiloRadii.round,
          bgcolor: withAlpha(DeliveryColors.violet, 0.28),
          filter: 'blur(70px)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 280,
          left: -110,
          width: 240,
          height: 240,
          borderRadius: QiloRadii.round,
          bgcolor: withAlpha(DeliveryColors.cyan, 0.14),
          filter: 'blur(80px)',
        }}
      />
    </Box>
  );
}

export type FallbackArt = 'placeholder' | 'glow';

const _PLACEHOLDER = 'assets/images/delivery/home/placeholders/commerce_placeholder.png';

/** A radial glow of the colour fading into dark, with the icon centred in a round badge. */
function _GlowFallback({ icon: Icon, color }: { readonly icon: SvgIconComponent; readonly color: string }): ReactNode {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `radial-gradient(circle at 50% 45%, ${withAlpha(color, 0.35)} 0%, ${withAlpha(color, 0.08)} 55%, ${DeliveryColors.pictureBackdrop} 100%)`,
      }}
    >
      <IconBox
        size={QiloSizes.iconBoxLarge}
        radius={QiloRadii.round}
        background={withAlpha(color, 0.16)}
        border={`1px solid ${withAlpha(color, 0.4)}`}
      >
        <Icon sx={{ color, fontSize: 24 }} />
      </IconBox>
    </Box>
  );
}

/** The placeholder art under a light darkening; if the art itself cannot be shown, the glow. */
export function FallbackCommerceImage({
  icon,
  color,
  art = 'placeholder',
}: {
  readonly icon: SvgIconComponent;
  readonly color: string;
  readonly art?: FallbackArt;
}): ReactNode {
  const [broken, setBroken] = useState(false);
  if (art === 'glow' || broken) return <_GlowFallback icon={icon} color={color} />;
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <AssetPicture
        path={_PLACEHOLDER}
        alt=""
        onError={() => setBroken(true)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(180deg, transparent 35%, rgba(0,0,0,0.4) 100%), linear-gradient(0deg, ${withAlpha(color, 0.14)}, ${withAlpha(color, 0.14)})`,
        }}
      />
    </Box>
  );
}

/**
 * A picture from the network that shows drawn art while it loads (the accent at 70 %) and when it
 * fails (the full accent); a blank address shows the art and makes no request.
 */
export function NetworkOrFallbackImage({
  url,
  icon,
  color,
  art = 'placeholder',
  alt = '',
  position = 'center',
}: {
  readonly url: string;
  readonly icon: SvgIconComponent;
  readonly color: string;
  readonly art?: FallbackArt;
  readonly alt?: string;
  /** Which part of a picture wider or taller than its box stays in view. */
  readonly position?: string;
}): ReactNode {
  return <CheckedNetworkImage url={imageSourceFromData(url) ?? ''} icon={icon} color={color} art={art} alt={alt} position={position} />;
}

function CheckedNetworkImage({
  url,
  icon,
  color,
  art,
  alt,
  position,
}: {
  readonly url: string;
  readonly icon: SvgIconComponent;
  readonly color: string;
  readonly art?: FallbackArt;
  readonly alt: string;
  readonly position: string;
}): ReactNode {
  const [phase, setPhase] = useState<{ readonly url: string; readonly state: 'loading' | 'done' | 'failed' }>({ url, state: 'loading' });
  const current = phase.url === url ? phase.state : 'loading';
  if (url.trim() === '') return <FallbackCommerceImage icon={icon} color={color} art={art} />;
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {current !== 'done' && <FallbackCommerceImage icon={icon} color={current === 'failed' ? color : withAlpha(color, 0.7)} art={art} />}
      {current !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt={alt}
          loading="lazy"
          onLoad={() => setPhase({ url, state: 'done' })}
          onError={() => setPhase({ url, state: 'failed' })}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: position,
            opacity: current === 'done' ? 1 : 0,
          }}
        />
      )}
    </Box>
  );
}

/** A framed picture box of a given size for the image elements above. */
export function PictureBox({
  width,
  height,
  radius = 16,
  children,
}: {
  readonly width: number | string;
  readonly height: number | string;
  readonly radius?: number;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Box
      sx={{
        position: 'relative',
        width,
        height,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        bgcolor: DeliveryColors.pictureBackdrop,
      }}
    >
      {children}
    </Box>
  );
}

/** A centred card with the icon in a round badge, a title, a message and, with both a label and an action, a pill button. */
export function FullScreenMessage({
  icon: Icon,
  title,
  message,
  color,
  actionLabel,
  onAction,
}: {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly message: string;
  readonly color: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, py: 4 }}>
      <Box
        role="status"
        sx={{
          width: '100%',
          maxWidth: 420,
          textAlign: 'center',
          p: 3.5,
          borderRadius: '28px',
          bgcolor: withAlpha(QiloColors.card, 0.92),
          border: `1px solid ${DeliveryColors.cardBorder}`,
        }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            mx: 'auto',
            mb: 2.5,
            borderRadius: QiloRadii.round,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: withAlpha(color, 0.16),
            border: `1px solid ${withAlpha(color, 0.45)}`,
          }}
        >
          <Icon sx={{ color, fontSize: 34 }} />
        </Box>
        <Typography component="h1" sx={{ color: QiloColors.text, fontSize: 20, fontWeight: 800, mb: 1 }}>
          {title}
        </Typography>
        <Typography sx={{ color: DeliveryColors.grey, fontSize: 14.5, lineHeight: 1.45 }}>{message}</Typography>
        {actionLabel !== undefined && onAction !== undefined && (
          <Box
            component="button"
            type="button"
            onClick={onAction}
            sx={{
              mt: 3,
              px: 4,
              py: 1.4,
              border: 0,
              borderRadius: QiloRadii.pill,
              bgcolor: color,
              color: QiloColors.text,
              fontWeight: 800,
              fontSize: 15,
              cursor: 'pointer',
              fontFamily: 'inherit',
            }}
          >
            {actionLabel}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** A card of fixed height with a warning in the accent, a title and a message of at most two lines. */
export function DataErrorCard({
  title,
  message,
  color,
}: {
  readonly title: string;
  readonly message: string;
  readonly color: string;
}): ReactNode {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 96,
        p: 2,
        borderRadius: QiloRadii.panel,
        bgcolor: DeliveryColors.card,
        border: `1px solid ${withAlpha(color, 0.3)}`,
      }}
    >
      <WarningAmber sx={{ color, fontSize: 30, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 15 }}>{title}</Typography>
        <Typography
          sx={{
            color: DeliveryColors.grey,
            fontSize: 13,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {message}
        </Typography>
      </Box>
    </Box>
  );
}

/** An icon in the accent beside a bold title and a grey message, full width. */
export function SmallEmptyCard({
  icon: Icon,
  title,
  message,
  color,
}: {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly message: string;
  readonly color: string;
}): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: QiloRadii.card,
        bgcolor: DeliveryColors.card,
        border: `1px solid ${DeliveryColors.cardBorder}`,
      }}
    >
      <IconBox size={QiloSizes.iconBoxLarge} radius={QiloRadii.control} background={withAlpha(color, 0.14)}>
        <Icon sx={{ color, fontSize: 24 }} />
      </IconBox>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 14.5 }}>{title}</Typography>
        <Typography sx={{ color: DeliveryColors.grey, fontSize: 13, lineHeight: 1.4 }}>{message}</Typography>
      </Box>
    </Box>
  );
}

/** A small pill with the open state's icon and label in its accent. */
export function OpenStatusPill({
  icon,
  label,
  color,
}: {
  readonly icon: OpenStateIcon;
  readonly label: string;
  readonly color: string;
}): ReactNode {
  const Icon = openStateIcon(icon);
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.35,
        borderRadius: QiloRadii.pill,
        bgcolor: 'rgba(5,7,10,0.72)',
        border: `1px solid ${withAlpha(color, 0.6)}`,
        maxWidth: '100%',
      }}
    >
      <Icon sx={{ color, fontSize: 14 }} />
      <Typography noWrap sx={{ color, fontSize: 11.5, fontWeight: 800 }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The unlabelled loading ring of a screen. */
export function LoadingRing({ color = DeliveryColors.violet }: { readonly color?: string }): ReactNode {
  return (
    <Box
      role="progressbar"
      aria-label="Cargando"
      sx={{
        width: 40,
        height: 40,
        borderRadius: QiloRadii.round,
        border: `3px solid ${withAlpha(color, 0.2)}`,
        borderTopColor: color,
        animation: 'qilo-spin 0.9s linear infinite',
        '@keyframes qilo-spin': { to: { transform: 'rotate(360deg)' } },
      }}
    />
  );
}

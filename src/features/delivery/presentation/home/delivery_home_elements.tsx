// Small pieces the delivery home's sections share: loading placeholders, the illustrated empty states,
// and the section header with its "Ver todo" button.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ChevronRight from '@mui/icons-material/ChevronRight';
import NearMe from '@mui/icons-material/NearMe';
import Storefront from '@mui/icons-material/Storefront';
import { AssetPicture } from '@/core/ui/brand_assets';
import { QiloColors } from '@/core/theme/palette';
import { QiloRadii } from '@/core/theme/tokens';
import { DeliveryColors, withAlpha } from '../shared/delivery_visuals';

/** Two blank place cards side by side. */
export function HorizontalLoadingCards(): ReactNode {
  // Each card keeps its 190 px because flexShrink is 0, so the pair needs at least 380 px plus the
  // gap and can run wider than a narrow screen. This row sets no overflow of its own, so scrolling
  // or clipping is up to the parent. The progressbar role has no value, which assistive technology
  // reads as loading of unknown length.
  return (
    <Box aria-label="Cargando" role="progressbar" sx={{ display: 'flex', gap: 1.5 }}>
      {[0, 1].map((i) => (
        <Box
          key={i}
          sx={{
            width: 190,
            height: 210,
            flexShrink: 0,
            borderRadius: QiloRadii.sheet,
            bgcolor: DeliveryColors.card,
            border: `1px solid ${DeliveryColors.cardBorder}`,
          }}
        />
      ))}
    </Box>
  );
}

/** Two blank commerce tiles, one above the other. */
export function VerticalLoadingTiles(): ReactNode {
  // Only the height is fixed here. The single-column grid stretches both tiles to the parent's
  // width, so unlike the horizontal cards they cannot overflow sideways. The index works as key
  // because the two tiles never change order.
  return (
    <Box aria-label="Cargando" role="progressbar" sx={{ display: 'grid', gap: 1.25 }}>
      {[0, 1].map((i) => (
        <Box
          key={i}
          sx={{ height: 96, borderRadius: QiloRadii.panel, bgcolor: DeliveryColors.card, border: `1px solid ${DeliveryColors.cardBorder}` }}
        />
      ))}
    </Box>
  );
}

/**
 * The shared body of the two exported empty states: a 150 px picture slot on the left, and title
 * and message on the right, inside a card fixed at 170 px. Since the card cannot grow, the title
 * is cut after two lines and the message after three; longer texts lose their end instead of
 * spilling out.
 */
function PremiumImageEmptyState({
  illustration,
  icon: Icon,
  title,
  message,
  color,
}: {
  readonly illustration: string;
  /**
   * Takes the picture's place at 96 px once loading has failed; until then it is not rendered.
   */
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly message: string;
  /**
   * Tints the glow and the fallback icon, both at 0.22 opacity, so it must be a colour that
   * withAlpha accepts.
   */
  readonly color: string;
}): ReactNode {
  // Goes from false to true on the first load error and is never set back. While the component
  // stays mounted, a new illustration path would still show the icon; both callers pass a constant
  // path, so this does not arise for them.
  const [broken, setBroken] = useState(false);
  // The glow is a 180 px circle pushed 60 px past the top and right edges, and the card's hidden
  // overflow cuts it to the corner. The text box is positioned relative so that it paints above
  // the absolutely placed glow; without that the blur would lie over the words.
  return (
    <Box
      sx={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        height: 170,
        px: 2,
        borderRadius: QiloRadii.hero,
        bgcolor: DeliveryColors.card,
        border: `1px solid ${DeliveryColors.cardBorder}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: -60,
          right: -60,
          width: 180,
          height: 180,
          borderRadius: QiloRadii.round,
          bgcolor: withAlpha(color, 0.22),
          filter: 'blur(40px)',
        }}
      />
      <Box sx={{ width: 150, height: 150, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {broken ? (
          <Icon sx={{ fontSize: 96, color: withAlpha(color, 0.22) }} />
        ) : (
          <AssetPicture
            path={illustration}
            alt=""
            onError={() => setBroken(true)}
            style={{ width: 150, height: 150, objectFit: 'contain' }}
          />
        )}
      </Box>
      <Box sx={{ position: 'relative', minWidth: 0 }}>
        <Typography
          sx={{
            color: QiloColors.text,
            fontWeight: 800,
            fontSize: 16,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {title}
        </Typography>
        <Typography
          sx={{
            color: DeliveryColors.grey,
            fontSize: 13,
            mt: 0.5,
            display: '-webkit-box',
            WebkitLineClamp: 3,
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

/**
 * Takes no props: the texts, picture and violet accent are fixed here, and the caller alone
 * decides when the state is shown.
 */
export function LocalPicksEmptyState(): ReactNode {
  return (
    <PremiumImageEmptyState
      illustration="assets/images/delivery/empty_local_picks.png"
      icon={AutoAwesome}
      title="Aún no hay recomendaciones cerca"
      message="Aquí aparecerán comercios QILO y lugares sugeridos por la comunidad cuando estén activos en tu zona."
      color={DeliveryColors.violet}
    />
  );
}

/**
 * Same layout with a cyan accent. The message sends the user to "Pídelo donde sea", which is also
 * the title of a category card on this home, so a change of that name has to be made in both
 * places.
 */
export function AllCommercesEmptyState(): ReactNode {
  return (
    <PremiumImageEmptyState
      illustration="assets/images/delivery/empty_delivery_stores.png"
      icon={Storefront}
      title="Estamos preparando Comercios QILO"
      message="Los negocios registrados aparecerán aquí. Mientras tanto también puedes usar Pídelo donde sea."
      color={DeliveryColors.cyan}
    />
  );
}

/**
 * Does not shrink, so in SectionHeader a long title gives way and the button keeps its full label.
 */
export function SeeAllButton({ onClick }: { readonly onClick: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flexShrink: 0,
        gap: 0.25,
        pl: 1.5,
        pr: 0.75,
        py: 0.6,
        borderRadius: QiloRadii.pill,
        border: `1px solid ${withAlpha(DeliveryColors.cyan, 0.7)}`,
        color: DeliveryColors.cyan,
        fontWeight: 800,
        fontSize: 13,
      }}
    >
      Ver todo
      <ChevronRight sx={{ fontSize: 18 }} />
    </ButtonBase>
  );
}

/**
 * The text column takes the free width and the button sits at the right edge. minWidth 0 on that
 * column lets it become narrower than its text; without it the noWrap title and subtitle would
 * push the button out instead of ending in an ellipsis.
 */
export function SectionHeader({
  title,
  subtitle,
  nearMe = false,
  onSeeAll,
}: {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Adds only a small arrow after the subtitle. The arrow is hidden from screen readers, so the
   * subtitle itself has to say that the places are near.
   */
  readonly nearMe?: boolean;
  readonly onSeeAll: () => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3.5, mb: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" noWrap sx={{ color: QiloColors.text, fontSize: 20, fontWeight: 800 }}>
          {title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 13.5 }}>
            {subtitle}
          </Typography>
          {nearMe && <NearMe aria-hidden sx={{ color: DeliveryColors.cyan, fontSize: 15 }} />}
        </Box>
      </Box>
      <SeeAllButton onClick={onSeeAll} />
    </Box>
  );
}

// The cards of the delivery home's data-fed strips: campaigns, nearby places, local picks, and the
// "Aliados QILO" list of partner commerces.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import ArrowForward from '@mui/icons-material/ArrowForward';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ChevronRight from '@mui/icons-material/ChevronRight';
import NearMe from '@mui/icons-material/NearMe';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Storefront from '@mui/icons-material/Storefront';
import TravelExplore from '@mui/icons-material/TravelExplore';
import Verified from '@mui/icons-material/Verified';
import { AssetPicture } from '@/core/ui/brand_assets';
import { useNavigator } from '@/platform/navigation';
import type { DeliveryHomeCampaign } from '../../models/delivery_home_experience';
import { AllCommercesEmptyState, VerticalLoadingTiles } from './delivery_home_elements';
import { _campaignTarget, _localPickTarget, _nearbyPlaceTarget, _openTarget } from './delivery_home_navigation';
import type { _CommercePreview, _LocalPickItem, _NearbyPlace, HomeCommerce } from '../../models/delivery_home_records';
import { _partnerTiles, type HomeQueryState } from './delivery_home_sections';
import { DeliveryCommerceTile } from '../shared/delivery_commerce_tile';
import {
  DataErrorCard,
  DeliveryColors,
  DeliveryTints,
  NetworkOrFallbackImage,
  OpenStatusPill,
  withAlpha,
} from '../shared/delivery_visuals';
import { imageSourceFromData } from '@/platform/security';
import { QiloColors } from '@/core/theme/palette';
import { QiloInk, QiloRadii } from '@/core/theme/tokens';

const _PROMO_BANNER = 'assets/images/delivery/home/banners/delivery_promo_banner.png';

/**
 * Tries up to three sources in turn: the campaign's own picture, the bundled banner, and a plain
 * dark box. Each failed load sets its flag, and the next render moves one step further, so the
 * card is never left with a broken image.
 */
function CampaignImage({ url: given }: { readonly url: string }): ReactNode {
  // An address that imageSourceFromData turns down becomes '', which skips the network step and
  // goes straight to the banner without a failed request.
  const url = imageSourceFromData(given) ?? '';
  // Two separate flags, because the steps fail independently. The handlers update them through a
  // function that spreads the previous value, so setting one does not lose the other.
  const [failed, setFailed] = useState<{ readonly network: boolean; readonly banner: boolean }>({ network: false, banner: false });
  const useNetwork = url !== '' && !failed.network;
  // The banner's flag counts only when the network picture is out of play. With a url and both
  // flags set, useNetwork is false and the box is drawn; with a url that has not failed, this line
  // is passed.
  if (!useNetwork && failed.banner) return <Box sx={{ position: 'absolute', inset: 0, bgcolor: QiloColors.shade }} />;
  // Shared by both pictures so that they fill the card alike. Anchoring to the right means
  // cropping takes from the left, where the card's text column lies.
  const style = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    objectPosition: 'right center',
  } as const;
  if (!useNetwork)
    return (
      <AssetPicture path={_PROMO_BANNER} sizes="300px" alt="" onError={() => setFailed((f) => ({ ...f, banner: true }))} style={style} />
    );
  return <Box component="img" src={url} alt="" onError={() => setFailed((f) => ({ ...f, network: true }))} sx={style} />;
}

/**
 * The layers rely on document order: picture, shade, then the text column, whose relative position
 * keeps it above the two absolute ones. The whole card is a single button, so 'Ver oferta' is only
 * a label, pushed to the bottom by its auto margin. A blank badge such as '  ' trims to '' and
 * shows 'Oferta QILO', while a blank subtitle is left out altogether.
 */
export function DeliveryCampaignCard({
  zoneId,
  campaign,
}: {
  readonly zoneId: string;
  readonly campaign: DeliveryHomeCampaign;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <ButtonBase
      onClick={() => _openTarget(navigator, _campaignTarget(zoneId, campaign))}
      sx={{
        position: 'relative',
        width: 300,
        height: 170,
        flexShrink: 0,
        borderRadius: QiloRadii.hero,
        overflow: 'hidden',
        justifyContent: 'flex-start',
        alignItems: 'stretch',
        textAlign: 'left',
      }}
    >
      <CampaignImage url={campaign.imageUrl} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: DeliveryTints.campaignShade,
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', p: 2, width: '72%' }}>
        <Box
          sx={{
            alignSelf: 'flex-start',
            px: 1,
            py: 0.3,
            borderRadius: QiloRadii.pill,
            bgcolor: DeliveryColors.cyan,
            color: QiloColors.deepBackground,
            fontSize: 11,
            fontWeight: 800,
          }}
        >
          {campaign.badge.trim() || 'Oferta QILO'}
        </Box>
        <Typography
          sx={{
            mt: 1,
            color: QiloColors.text,
            fontWeight: 800,
            fontSize: 17,
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {campaign.title}
        </Typography>
        {campaign.subtitle.trim() !== '' && (
          <Typography
            sx={{
              mt: 0.5,
              color: DeliveryColors.grey,
              fontSize: 12.5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {campaign.subtitle}
          </Typography>
        )}
        <Box
          sx={{ mt: 'auto', display: 'flex', alignItems: 'center', gap: 0.5, color: DeliveryColors.cyan, fontWeight: 800, fontSize: 13 }}
        >
          Ver oferta <ArrowForward sx={{ fontSize: 16 }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The isPartner flag alone separates the two looks, setting the accent colour, the fallback icon
 * and the badge's wording, so these must change together. The name and category are kept to one
 * line each, which the fixed width of 190 makes necessary for long names.
 */
export function NearbyPlaceCard({ place }: { readonly place: _NearbyPlace }): ReactNode {
  const navigator = useNavigator();
  // The accent is also the badge's background, which is why the badge's text colour depends on
  // isPartner as well: dark on cyan, light on violet.
  const accent = place.isPartner ? DeliveryColors.cyan : DeliveryColors.violet;
  return (
    <ButtonBase
      onClick={() => _openTarget(navigator, _nearbyPlaceTarget(place))}
      sx={{
        width: 190,
        flexShrink: 0,
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: QiloRadii.sheet,
        overflow: 'hidden',
        bgcolor: DeliveryColors.card,
        border: `1px solid ${DeliveryColors.cardBorder}`,
      }}
    >
      <Box sx={{ position: 'relative', height: 110 }}>
        <NetworkOrFallbackImage url={place.imageUrl} icon={place.isPartner ? Storefront : ShoppingBag} color={accent} />
        <Box
          sx={{
            position: 'absolute',
            top: 10,
            left: 10,
            px: 1,
            py: 0.3,
            borderRadius: QiloRadii.pill,
            bgcolor: accent,
            color: place.isPartner ? QiloColors.deepBackground : QiloColors.text,
            fontSize: 10.5,
            fontWeight: 800,
          }}
        >
          {place.isPartner ? 'Aliado QILO' : 'Compra por encargo'}
        </Box>
      </Box>
      <Box sx={{ p: 1.5 }}>
        <Typography noWrap sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 14.5 }}>
          {place.name}
        </Typography>
        <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>
          {place.categoryLabel}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: DeliveryColors.cyan }}>
          <NearMe sx={{ fontSize: 14 }} />
          <Typography sx={{ flex: 1, fontSize: 12.5, fontWeight: 700 }}>{place.distanceLabel}</Typography>
          <ChevronRight sx={{ fontSize: 18, color: DeliveryColors.grey }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * One colour drives icon, text and border, with the border at 70% opacity. The background is a
 * fixed tint, since the badge lies on top of a picture.
 */
function _PlaceTypeBadge({ text, color }: { readonly text: string; readonly color: string }): ReactNode {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.35,
        borderRadius: QiloRadii.pill,
        bgcolor: DeliveryTints.pictureBadge,
        border: `1px solid ${withAlpha(color, 0.7)}`,
      }}
    >
      <AutoAwesome sx={{ color, fontSize: 13 }} />
      <Typography sx={{ color, fontSize: 11, fontWeight: 800 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Availability and the kind of pick are two separate questions here: available controls the tap,
 * the veil and the name's colour, while opensCommerceDetail picks the icons.
 */
export function LocalPickCard({ pick }: { readonly pick: _LocalPickItem }): ReactNode {
  const navigator = useNavigator();
  // A pick with its own commerce page can be opened even when it takes no orders, because the page
  // is still worth showing. One without a page needs canReceiveDeliveryOrders: closed with a page
  // gives true, closed without one gives false.
  const available = pick.openState.canReceiveDeliveryOrders || pick.opensCommerceDetail;
  const color = pick.badgeColor;
  // When unavailable, the button is disabled and a veil is added after the picture and shade but
  // before the text, so it dims the image and leaves the badges and the name readable. Moving the
  // veil below the text column would cover them.
  return (
    <ButtonBase
      disabled={!available}
      aria-disabled={!available}
      onClick={() => _openTarget(navigator, _localPickTarget(pick))}
      sx={{
        position: 'relative',
        width: 200,
        height: 230,
        flexShrink: 0,
        borderRadius: QiloRadii.hero,
        overflow: 'hidden',
        textAlign: 'left',
        alignItems: 'stretch',
      }}
    >
      <NetworkOrFallbackImage
        url={pick.imageUrl}
        icon={pick.opensCommerceDetail ? Storefront : TravelExplore}
        color={color}
        position="right center"
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: DeliveryTints.localPickShade,
        }}
      />
      {!available && <Box sx={{ position: 'absolute', inset: 0, bgcolor: DeliveryTints.localPickClosed }} />}
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', width: '100%', p: 1.5 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.75 }}>
          <_PlaceTypeBadge text={pick.badgeText} color={color} />
          <OpenStatusPill icon={pick.openState.icon} label={pick.openState.label} color={pick.openState.accentColor} />
        </Box>
        <Box sx={{ mt: 'auto' }}>
          <Typography
            sx={{
              color: available ? QiloColors.text : QiloInk.calm,
              fontWeight: 800,
              fontSize: 15,
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {pick.name}
          </Typography>
          <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 12 }}>
            {pick.helperText}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.75, color }}>
            {pick.opensCommerceDetail ? <Verified sx={{ fontSize: 15 }} /> : <AddShoppingCart sx={{ fontSize: 15 }} />}
            <Typography sx={{ flex: 1, fontSize: 12.5, fontWeight: 800 }}>{pick.actionLabel}</Typography>
            <ChevronRight sx={{ fontSize: 18 }} />
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Binds the shared tile to this list: the commerce id goes along as a route argument, together
 * with a source value that tells the detail screen's route where the tap came from.
 */
export function CommerceTile({ commerce }: { readonly commerce: _CommercePreview }): ReactNode {
  const navigator = useNavigator();
  return (
    <DeliveryCommerceTile
      commerce={commerce}
      pictureSize={64}
      onOpen={() => void navigator.pushNamed('/delivery/commerce-detail', { commerceId: commerce.commerceId, source: 'all_commerces' })}
    />
  );
}

/**
 * Error and waiting are handled first, as only the remaining state is read for its records. That
 * order also keeps the empty message from appearing while the query is still loading.
 */
export function AllCommercesSection({ commerces }: { readonly commerces: HomeQueryState<HomeCommerce> }): ReactNode {
  if (commerces.kind === 'error')
    return (
      <DataErrorCard
        title="No pudimos cargar comercios"
        message="Estamos preparando los comercios disponibles para tu zona."
        color={DeliveryColors.cyan}
      />
    );
  if (commerces.kind === 'waiting') return <VerticalLoadingTiles />;
  // Emptiness is tested on the tiles and not on the records, because the tiles are what gets
  // drawn: if records come in but yield no tile, the empty state still appears instead of a blank
  // section.
  const tiles = _partnerTiles(commerces.records);
  if (tiles.length === 0) return <AllCommercesEmptyState />;
  // minmax(0, 1fr) lets the single column become narrower than its content. A plain 1fr has an
  // automatic minimum, so one long unbroken name could push the tiles past the screen's edge.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.25 }}>
      {tiles.map((commerce) => (
        <CommerceTile key={commerce.commerceId} commerce={commerce} />
      ))}
    </Box>
  );
}

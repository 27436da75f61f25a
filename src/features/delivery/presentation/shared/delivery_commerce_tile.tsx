// The tile of one partner commerce, as the delivery home's partner list and the shop list draw it:
// its picture, name, category and distance, its schedule and how it takes orders, and an action pill.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Storefront from '@mui/icons-material/Storefront';
import { QiloColors } from '@/core/theme/palette';
import { QiloInk, QiloRadii } from '@/core/theme/tokens';
import type { _CommerceOpenState } from '../../models/commerce_open_state';
import { DeliveryColors, NetworkOrFallbackImage, openStateIcon, PictureBox, withAlpha, type FallbackArt } from './delivery_visuals';

/** What a tile reads of a commerce; both the home's and the shop list's records have it. */
export interface DeliveryCommerceTileRecord {
  readonly commerceId: string;
  readonly businessName: string;
  readonly categoryLabel: string;
  readonly distanceText: string;
  readonly etaText: string;
  readonly logoUrl: string;
  readonly coverUrl: string;
  readonly catalogEnabled: boolean;
  readonly chatEnabled: boolean;
  readonly openState: _CommerceOpenState;
  /** The pill's text while the commerce takes orders. */
  readonly actionLabel: string;
  /** How it takes orders ("Menú", "Catálogo", "Pedido por chat"), or nothing. */
  readonly orderMode: string;
}

export interface DeliveryCommerceTileProps {
  readonly commerce: DeliveryCommerceTileRecord;
  readonly onOpen: () => void;
  readonly pictureSize: number;
  readonly pictureArt?: FallbackArt;
  readonly minHeight?: number;
  /** Drawn over the picture's corner. */
  readonly pictureBadge?: ReactNode;
}

/** The look of a full-width tile of the shop lists: a card with its picture first. */
export const deliveryTileSx = {
  width: '100%',
  minWidth: 0,
  gap: 1.5,
  p: 1.25,
  justifyContent: 'flex-start',
  textAlign: 'left',
  borderRadius: QiloRadii.panel,
  bgcolor: DeliveryColors.card,
  border: `1px solid ${DeliveryColors.cardBorder}`,
} as const;

/** The tile's colour: how the commerce takes orders, grey while it takes none. */
export function commerceTileAccent(commerce: DeliveryCommerceTileRecord): string {
  if (!commerce.openState.canReceiveDeliveryOrders) return DeliveryColors.grey;
  return commerce.catalogEnabled ? DeliveryColors.cyan : commerce.chatEnabled ? DeliveryColors.violet : DeliveryColors.grey;
}

function _ScheduleLine({ commerce }: { readonly commerce: DeliveryCommerceTileRecord }): ReactNode {
  const state = commerce.openState;
  const Icon = openStateIcon(state.icon);
  const next = (state.isCurrentlyOpen ? state.nextCloseText : state.nextOpenText).trim();
  const text = [state.label, next, commerce.orderMode].filter((part, index) => index === 0 || part !== '').join(' · ');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Icon sx={{ color: state.accentColor, fontSize: 14, flexShrink: 0 }} />
      <Typography noWrap sx={{ color: state.accentColor, fontSize: 12, fontWeight: 700, minWidth: 0, flex: '0 1 auto' }}>
        {text}
      </Typography>
      {commerce.etaText.trim() !== '' && (
        <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 12, ml: 0.75, minWidth: 0, flex: '0 12 auto' }}>
          {commerce.etaText}
        </Typography>
      )}
    </Box>
  );
}

export function DeliveryCommerceTile({
  commerce,
  onOpen,
  pictureSize,
  pictureArt,
  minHeight,
  pictureBadge,
}: DeliveryCommerceTileProps): ReactNode {
  const canOrder = commerce.openState.canReceiveDeliveryOrders;
  const accent = commerceTileAccent(commerce);
  return (
    <ButtonBase disabled={commerce.commerceId.trim() === ''} onClick={onOpen} sx={{ ...deliveryTileSx, minHeight }}>
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <PictureBox width={pictureSize} height={pictureSize} radius={18}>
          <NetworkOrFallbackImage url={commerce.logoUrl || commerce.coverUrl} icon={Storefront} color={accent} art={pictureArt} />
        </PictureBox>
        {pictureBadge}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: canOrder ? QiloColors.text : QiloInk.calm, fontWeight: 800, fontSize: 15 }}>
          {commerce.businessName}
        </Typography>
        <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 12.5, whiteSpace: 'pre' }}>
          {`${commerce.categoryLabel}  •  ${commerce.distanceText}`}
        </Typography>
        <_ScheduleLine commerce={commerce} />
      </Box>
      <Box
        sx={{
          px: 1.25,
          py: 0.45,
          borderRadius: QiloRadii.pill,
          border: `1px solid ${withAlpha(accent, 0.8)}`,
          color: accent,
          fontWeight: 800,
          fontSize: 12.5,
          flexShrink: 0,
        }}
      >
        {canOrder ? commerce.actionLabel : 'Ver'}
      </Box>
      <ChevronRight sx={{ color: DeliveryColors.grey, flexShrink: 0 }} />
    </ButtonBase>
  );
}

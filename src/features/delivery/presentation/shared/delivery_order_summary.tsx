// The pieces of a shop order under review that the checkout and the confirmation draw alike: the
// commerce card, the product lines, the total rows, the tinted notes and the bar that floats over the
// bottom of the page. Each screen keeps its own words and accents and hands them in.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Storefront from '@mui/icons-material/Storefront';
import { formatCurrency } from '../commerce/delivery_catalog_view_records';
import { deliveryCardSx } from '../commerce/delivery_catalog_view';
import type { DeliveryOrderLine } from '../../models/delivery_checkout_order';
import { DeliveryColors, NetworkOrFallbackImage, PictureBox, safeArea, withAlpha } from './delivery_visuals';
import { QiloLines, QiloRadii } from '@/core/theme/tokens';
import { DeliveryOrderTints } from './delivery_order_visuals';

const _clampTwoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** A card of the order's page. */
export function OrderCard({ children }: { readonly children: ReactNode }): ReactNode {
  return <Box sx={{ ...deliveryCardSx(22), p: 2 }}>{children}</Box>;
}

/** The commerce the order is for, with the words that ask for a last look. */
export function OrderCommerceCard({ logoUrl, name }: { readonly logoUrl: string; readonly name: string }): ReactNode {
  return (
    <Box sx={{ ...deliveryCardSx(22), p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <PictureBox width={52} height={52} radius={16}>
        <NetworkOrFallbackImage url={logoUrl} icon={Storefront} color={DeliveryColors.violet} art="glow" />
      </PictureBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 900, fontSize: 16 }}>
          {name}
        </Typography>
        <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>Revisa los detalles antes de confirmar</Typography>
      </Box>
      <Box
        sx={{
          px: 1.1,
          py: 0.3,
          borderRadius: QiloRadii.pill,
          bgcolor: withAlpha(DeliveryColors.cyan, 0.16),
          color: DeliveryColors.cyan,
          fontWeight: 800,
          fontSize: 12,
        }}
      >
        Pedido
      </Box>
    </Box>
  );
}

/** The order's lines, one below the other with a thin rule between them. */
export function OrderLines({
  items,
  row,
}: {
  readonly items: readonly DeliveryOrderLine[];
  readonly row: (item: DeliveryOrderLine) => ReactNode;
}): ReactNode {
  return items.map((item, index) => (
    <Box key={`${index}-${item.productId}`} sx={{ borderTop: index === 0 ? 'none' : `1px solid ${QiloLines.hairline}` }}>
      {row(item)}
    </Box>
  ));
}

/**
 * One line of the order: what stands at its left (`leading`), its name, its unit price and notes, and
 * its total at the right. `above` goes over the name, `belowPrice` between the price and the notes.
 */
export function OrderLineRow({
  item,
  leading,
  gap,
  unitPriceText,
  totalColor,
  above,
  belowPrice,
}: {
  readonly item: DeliveryOrderLine;
  readonly leading: ReactNode;
  readonly gap: number;
  readonly unitPriceText: string;
  readonly totalColor?: string;
  readonly above?: ReactNode;
  readonly belowPrice?: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap, py: 1.25 }}>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {above}
        <Typography sx={{ fontWeight: 800, fontSize: 14, ..._clampTwoLines }}>{item.name.trim() || 'Producto'}</Typography>
        {item.unitPrice > 0 && <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>{unitPriceText}</Typography>}
        {belowPrice}
        {item.notes.trim() !== '' && (
          <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5, ..._clampTwoLines }}>{item.notes}</Typography>
        )}
      </Box>
      {item.lineTotal > 0 && (
        <Typography sx={{ ...(totalColor === undefined ? {} : { color: totalColor }), fontWeight: 900, fontSize: 14 }}>
          {formatCurrency(item.lineTotal)}
        </Typography>
      )}
    </Box>
  );
}

/** How a total row is drawn: the label's and the amount's colour, weight and size, and the row's padding. */
export interface TotalRowLook {
  readonly labelColor?: string;
  readonly labelWeight?: number;
  readonly labelSize: number;
  readonly amountColor: string;
  readonly amountWeight: number;
  readonly amountSize: number;
  readonly py?: number;
}

/** A label and an amount on one line of the payment summary. */
export function TotalRow({
  label,
  amount,
  look,
  color,
}: {
  readonly label: string;
  readonly amount: string;
  readonly look: TotalRowLook;
  /** The amount's colour where it differs from the look's (a discount, a total). */
  readonly color?: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: look.py ?? 0.5 }}>
      <Typography
        sx={{
          flex: 1,
          ...(look.labelColor === undefined ? {} : { color: look.labelColor }),
          ...(look.labelWeight === undefined ? {} : { fontWeight: look.labelWeight }),
          fontSize: look.labelSize,
        }}
      >
        {label}
      </Typography>
      <Typography sx={{ color: color ?? look.amountColor, fontWeight: look.amountWeight, fontSize: look.amountSize }}>{amount}</Typography>
    </Box>
  );
}

/** The thin rule above the total. */
export function TotalDivider(): ReactNode {
  return <Box sx={{ height: '1px', bgcolor: QiloLines.line, my: 1 }} />;
}

/** A note on a tint of its colour, its icon at the left. */
export function TintedNote({
  color,
  icon,
  role,
  children,
}: {
  readonly color: string;
  readonly icon: ReactNode;
  readonly role?: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Box
      role={role}
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        p: 1.75,
        borderRadius: QiloRadii.card,
        bgcolor: withAlpha(color, 0.1),
        border: `1px solid ${withAlpha(color, 0.4)}`,
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** The bar that floats over the bottom of an order's page, with what it says and its button. */
export function FloatingOrderBar({ height, children }: { readonly height?: number; readonly children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: `calc(${safeArea.bottom} + 12px)`,
        ...(height === undefined ? {} : { height, boxSizing: 'border-box' }),
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        pl: 2,
        borderRadius: QiloRadii.sheet,
        bgcolor: DeliveryOrderTints.orderBar,
        backdropFilter: 'blur(14px)',
        border: `1px solid ${DeliveryColors.cardBorder}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The total at the left of the floating bar. A total not known yet is words ("Por confirmar"), which a
 * narrow phone cannot fit beside a busy button: they take a second line rather than lose their end.
 */
export function FloatingTotal({
  label,
  amount,
  color,
  ariaLabel,
}: {
  readonly label: string;
  readonly amount: string;
  readonly color: string;
  readonly ariaLabel?: string;
}): ReactNode {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ color: DeliveryColors.grey, fontSize: 12 }}>{label}</Typography>
      <Typography aria-label={ariaLabel} sx={{ color, fontWeight: 900, fontSize: 18, lineHeight: 1.2 }}>
        {amount}
      </Typography>
    </Box>
  );
}

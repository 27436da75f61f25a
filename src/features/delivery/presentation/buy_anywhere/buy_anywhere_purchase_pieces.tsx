// The small cards of a live buy-anywhere purchase that the live card and its review sheet share: one
// purchased line, the totals, how the cash is settled, the shopping-time card with its running fee,
// and the short settlement notice.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import Payments from '@mui/icons-material/Payments';
import RemoveShoppingCart from '@mui/icons-material/RemoveShoppingCart';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import TimerOff from '@mui/icons-material/TimerOff';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Verified from '@mui/icons-material/Verified';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import { _formatMoney, _formatQuantity, type _PurchaseData, type _PurchaseItem } from '../../models/buy_anywhere_purchase';
import { DeliveryColors, withAlpha } from '../shared/delivery_visuals';
import { imageSourceFromData } from '@/platform/security';
import { QiloColors } from '@/core/theme/palette';
import { QiloGlass, QiloRadii, QiloVeils } from '@/core/theme/tokens';

/**
 * Renders the pieces of a live purchase from a purchase record passed in as props, without loading
 * or changing that record. The line, totals and cash cards share the bordered frame of
 * purchaseCardSx and the label and value row in _Row. The cash settlement is read twice from the
 * same fields: _cashOutcome gives the large card its headline and amount, while _settlementNotice
 * gives the compact notice its sentence, and both test shortfall, then change, then amount due.
 * The only state held here is whether a thumbnail failed to load; the time shown on the
 * shopping-time card comes from the caller.
 */
export const PurchaseColors = {
  ...DeliveryColors,
  card: QiloGlass.sheet,
  red: QiloColors.danger,
  secondary: QiloColors.textMuted,
} as const;

/** Texts the live card and its review sheet both show. */
export const PurchaseTexts = {
  authorizedPayment: 'Tu repartidor ya puede continuar con el pago.',
  talkToCourier: 'Hablar con tu repartidor',
} as const;

/**
 * Returns a new style object on each call, so a caller can spread it and override single keys.
 * _PurchaseItemCard does this to tighten the padding from 2 to 1.5, which works only because its
 * own keys come after the spread.
 */
export function purchaseCardSx(accent: string): object {
  return {
    bgcolor: PurchaseColors.card,
    border: `1px solid ${withAlpha(accent, 0.28)}`,
    borderRadius: QiloRadii.panel,
    p: 2,
    color: QiloColors.text,
  };
}

/**
 * Uses one accent at three strengths: full for the icon, 0.1 for the fill and 0.3 for the border,
 * while the text keeps a neutral colour so it stays readable on any accent. The icon prop is
 * renamed to Icon because JSX treats a lowercase tag as an HTML element rather than a component.
 */
export function _SmallNotice({
  icon: Icon,
  accent,
  text,
}: {
  readonly icon: SvgIconComponent;
  readonly accent: string;
  readonly text: string;
}): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: QiloRadii.button,
        bgcolor: withAlpha(accent, 0.1),
        border: `1px solid ${withAlpha(accent, 0.3)}`,
      }}
    >
      <Icon sx={{ color: accent, fontSize: 20, mt: '1px' }} />
      <Typography sx={{ fontSize: 13, lineHeight: 1.4, color: QiloColors.textSoft }}>{text}</Typography>
    </Box>
  );
}

/**
 * Here color affects the value only; the label takes its colour from strong, which also enlarges
 * and thickens both texts. The total row passes strong together with violet, so its label stays in
 * the normal text colour while the amount stands out.
 */
function _Row({
  label,
  value,
  strong = false,
  color = QiloColors.text,
}: {
  readonly label: string;
  readonly value: string;
  readonly strong?: boolean;
  readonly color?: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.4 }}>
      <Typography
        sx={{ fontSize: strong ? 15 : 13, color: strong ? QiloColors.text : PurchaseColors.secondary, fontWeight: strong ? 800 : 500 }}
      >
        {label}
      </Typography>
      <Typography sx={{ fontSize: strong ? 17 : 13, color, fontWeight: strong ? 900 : 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Keeps a fixed 62 by 62 box whether it shows the photo or an icon, so the text beside it doesn't
 * shift when an image fails. The empty alt is deliberate for assistive technology: the product
 * name is already written next to it in the card.
 */
function ItemThumbnail({
  url: given,
  unavailable,
  accent,
}: {
  readonly url: string;
  readonly unavailable: boolean;
  readonly accent: string;
}): ReactNode {
  // The photo value passes through imageSourceFromData before it can reach the img tag. A null or
  // undefined result becomes an empty string, so a missing source and an empty one both lead to
  // the icon below.
  const url = imageSourceFromData(given) ?? '';
  // Set by the image's onError, which re-renders the box with the icon in place of the browser's
  // broken-image mark.
  const [broken, setBroken] = useState(false);
  // This icon shows only when there is no photo to display. An unavailable item that has a working
  // photo still shows the photo, and its state is then told by the amber accent and the text in
  // the card.
  const Icon = unavailable ? RemoveShoppingCart : ShoppingBag;
  return (
    <Box
      sx={{
        width: 62,
        height: 62,
        flexShrink: 0,
        borderRadius: QiloRadii.button,
        overflow: 'hidden',
        bgcolor: withAlpha(accent, 0.14),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url !== '' && !broken ? (
        <Box
          component="img"
          src={url}
          alt=""
          width={192}
          height={192}
          onError={() => setBroken(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Icon sx={{ color: accent, fontSize: 28 }} />
      )}
    </Box>
  );
}

/** One line of the purchase, numbered from 1. */
export function _PurchaseItemCard({ item, position }: { readonly item: _PurchaseItem; readonly position: number }): ReactNode {
  // The accent is shared by the frame, the thumbnail and the position label, so an unavailable
  // line turns amber as a whole.
  const accent = item.unavailable ? PurchaseColors.amber : PurchaseColors.violet;
  // The tolerance keeps floating-point residue in fractional quantities from being reported as
  // missing goods. Requested 3 and purchased 2 gives 1, which is short; requested 0.1 + 0.2 and
  // purchased 0.3 leaves about 0.00000000000000006, which is not. Buying more than was requested
  // gives a negative difference and shows no message.
  const short = item.requestedQuantity - item.purchasedQuantity > 0.001;
  // An unavailable item replaces the quantity, price and subtotal rows with a single label, so the
  // short-quantity message can't appear for it either. The alternative title and the note are
  // outside that choice and may show in both cases.
  return (
    <Box sx={{ ...purchaseCardSx(accent), p: 1.5, display: 'flex', gap: 1.5 }}>
      <ItemThumbnail url={item.photoUrl} unavailable={item.unavailable} accent={accent} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 11, letterSpacing: 1, color: accent, fontWeight: 800 }}>{`PRODUCTO ${position}`}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 800 }}>{item.displayName}</Typography>
        {item.isAlternative && (
          <Typography sx={{ fontSize: 12, color: PurchaseColors.secondary }}>{`Alternativa para ${item.requestedTitle}`}</Typography>
        )}
        {item.unavailable ? (
          <Typography sx={{ fontSize: 13, color: PurchaseColors.amber, fontWeight: 700, mt: 0.5 }}>No disponible</Typography>
        ) : (
          <Box sx={{ mt: 0.5 }}>
            <_Row label="Cantidad" value={_formatQuantity(item.purchasedQuantity)} />
            <_Row label="Precio por unidad" value={_formatMoney(item.unitPrice)} />
            <_Row label="Subtotal" value={_formatMoney(item.lineTotal)} color={PurchaseColors.cyan} />
            {short && (
              <Typography
                sx={{ fontSize: 12, color: PurchaseColors.amber }}
              >{`Pediste ${_formatQuantity(item.requestedQuantity)} · encontró ${_formatQuantity(item.purchasedQuantity)}`}</Typography>
            )}
          </Box>
        )}
        {item.note !== '' && <Typography sx={{ fontSize: 12, color: PurchaseColors.secondary, mt: 0.5 }}>{item.note}</Typography>}
      </Box>
    </Box>
  );
}

/**
 * All the figures, the total included, are read from the record and none is added up here. A new
 * charge in the purchase therefore needs its own row, or the breakdown will no longer explain the
 * total.
 */
export function _PremiumTotalsCard({ data }: { readonly data: _PurchaseData }): ReactNode {
  return (
    <Box sx={purchaseCardSx(PurchaseColors.violet)}>
      <_Row label="Productos" value={_formatMoney(data.itemsTotal)} />
      <_Row label="Servicio de compra" value={_formatMoney(data.shoppingFee)} />
      <_Row label="Delivery" value={_formatMoney(data.deliveryFee)} />
      <Box sx={{ borderTop: `1px solid ${PurchaseColors.cardBorder}`, my: 1 }} />
      <_Row label="Total" value={_formatMoney(data.customerTotal)} strong color={PurchaseColors.violet} />
    </Box>
  );
}

/**
 * What _cashOutcome hands to the payment card: one settlement state with its heading, colour, icon
 * and the single amount to print large.
 */
interface _Outcome {
  readonly headline: string;
  readonly accent: string;
  readonly icon: SvgIconComponent;
  readonly amount: number;
}

/**
 * Picks exactly one state, and the order of the tests is the priority. With a shortfall of 12 and
 * 30 due at delivery, the result is the shortfall headline with 12, and the 30 is not shown. Keep
 * the order in step with _settlementNotice, or the card and the notice could describe the same
 * purchase differently.
 */
export function _cashOutcome(data: _PurchaseData): _Outcome {
  // Comes first because the courier can't pay for the products until this money is covered, which
  // matters more to the customer than what happens at delivery.
  if (data.cashShortfallForPurchase > 0)
    return {
      headline: 'Falta para comprar',
      accent: PurchaseColors.amber,
      icon: AccountBalanceWallet,
      amount: data.cashShortfallForPurchase,
    };
  if (data.cashChangeToReturnAtDelivery > 0)
    return { headline: 'Tu vuelto', accent: PurchaseColors.green, icon: CurrencyExchange, amount: data.cashChangeToReturnAtDelivery };
  if (data.cashDueFromUserAtDelivery > 0)
    return { headline: 'Pagas al entregar', accent: PurchaseColors.violet, icon: Payments, amount: data.cashDueFromUserAtDelivery };
  // Reached when none of the three amounts is above zero, so the card prints a formatted zero
  // under the settled headline.
  return { headline: 'Cuenta saldada', accent: PurchaseColors.green, icon: CheckCircle, amount: 0 };
}

/**
 * Chooses between two layouts: a cash breakdown when money was handed over before the purchase,
 * and otherwise a single sentence on how the customer will pay.
 */
export function _PaymentOutcomeCard({ data }: { readonly data: _PurchaseData }): ReactNode {
  if (data.usesCashPickupFirst) {
    // The extra sentence under the amount tests the same shortfall condition as the first branch
    // of _cashOutcome, so it appears only beside the shortfall headline.
    const outcome = _cashOutcome(data);
    const Icon = outcome.icon;
    return (
      <Box sx={purchaseCardSx(outcome.accent)}>
        <_Row label="Efectivo entregado" value={_formatMoney(data.cashReceivedForPurchase)} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Icon sx={{ color: outcome.accent }} />
          <Typography sx={{ fontSize: 12, letterSpacing: 1, fontWeight: 800, color: outcome.accent }}>
            {outcome.headline.toUpperCase()}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 28, fontWeight: 900 }}>{_formatMoney(outcome.amount)}</Typography>
        {data.cashShortfallForPurchase > 0 && (
          <Typography sx={{ fontSize: 13, color: PurchaseColors.secondary }}>
            Tu repartidor no podrá pagar hasta completar el dinero necesario para los productos.
          </Typography>
        )}
      </Box>
    );
  }
  // Only the driver_advance mode promises an amount on delivery. Any other mode gets a general
  // sentence without a figure, so a newly added mode falls into that wording until it has its own
  // branch.
  const text =
    data.purchaseFundingMode === 'driver_advance'
      ? `Tu repartidor adelantará los productos. Pagarás ${_formatMoney(data.customerTotal)} al recibir el pedido.`
      : 'Pagarás el monto indicado según la modalidad de esta compra.';
  return (
    <Box sx={purchaseCardSx(PurchaseColors.violet)}>
      <Typography sx={{ fontSize: 13, color: QiloColors.textSoft }}>{text}</Typography>
    </Box>
  );
}

/**
 * Sentence form of the settlement, for use after approval. Each cash branch repeats the
 * usesCashPickupFirst test, so a purchase settled another way goes straight to the final message
 * whatever its cash fields hold.
 */
export function _settlementNotice(data: _PurchaseData): { readonly accent: string; readonly text: string } {
  // Must stay ahead of the final message: that one tells the customer the courier may go on to
  // pay, which would contradict a pending shortfall.
  if (data.usesCashPickupFirst && data.cashShortfallForPurchase > 0) {
    return {
      accent: PurchaseColors.amber,
      text: `La compra está aprobada, pero faltan ${_formatMoney(data.cashShortfallForPurchase)} para que tu repartidor pueda pagar.`,
    };
  }
  if (data.usesCashPickupFirst && data.cashChangeToReturnAtDelivery > 0) {
    return { accent: PurchaseColors.green, text: `Al finalizar recibirás ${_formatMoney(data.cashChangeToReturnAtDelivery)} de vuelto.` };
  }
  if (data.usesCashPickupFirst && data.cashDueFromUserAtDelivery > 0) {
    return { accent: PurchaseColors.violet, text: `Al recibir el pedido pagarás ${_formatMoney(data.cashDueFromUserAtDelivery)}.` };
  }
  // Covers both purchases without cash pickup and cash purchases with nothing missing, returned or
  // due.
  return { accent: PurchaseColors.green, text: `Compra aprobada. ${PurchaseTexts.authorizedPayment}` };
}

/**
 * Takes only colour and text from the notice; the icon is the same for every outcome, shortfall
 * included.
 */
export function _CompactSettlement({ data }: { readonly data: _PurchaseData }): ReactNode {
  const notice = _settlementNotice(data);
  return <_SmallNotice icon={Verified} accent={notice.accent} text={notice.text} />;
}

/**
 * Takes an equal share of the row through flex: 1, so the two fee boxes stay the same width.
 */
function _ShoppingPriceMetric({ label, value }: { readonly label: string; readonly value: string }): ReactNode {
  return (
    <Box sx={{ flex: 1, p: 1.25, borderRadius: QiloRadii.control, bgcolor: QiloVeils.soft }}>
      <Typography sx={{ fontSize: 11, letterSpacing: 0.8, color: PurchaseColors.secondary, fontWeight: 800 }}>
        {label.toUpperCase()}
      </Typography>
      <Typography sx={{ fontSize: 17, fontWeight: 900 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Holds no timer. The elapsed label and both fees are computed for the given now, so they advance
 * only when the parent renders again with a later value; passing one instant to all three keeps
 * them consistent with each other.
 */
export function _ShoppingTimeLiveCard({ data, now }: { readonly data: _PurchaseData; readonly now: Date }): ReactNode {
  // Switches just the icon and the heading between running and final. The figures go through the
  // same calls in both cases.
  const running = data.hasRunningTimePricing;
  const Icon = running ? TimerOutlined : TimerOff;
  return (
    <Box
      sx={{
        mt: 1.5,
        p: 1.5,
        borderRadius: QiloRadii.row,
        bgcolor: withAlpha(PurchaseColors.violet, 0.1),
        border: `1px solid ${withAlpha(PurchaseColors.violet, 0.3)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ color: PurchaseColors.violet }} />
        <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700 }}>{running ? 'Tiempo en comercio' : 'Tiempo de compra final'}</Typography>
        <Typography sx={{ fontSize: 24, fontWeight: 900, fontVariantNumeric: 'tabular-nums' }}>{data.elapsedLabelAt(now)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <_ShoppingPriceMetric label="Compra asistida" value={_formatMoney(data.liveShoppingFeeAt(now))} />
        <_ShoppingPriceMetric label="Servicio QILO" value={_formatMoney(data.liveServiceGrossAt(now))} />
      </Box>
      <Typography sx={{ fontSize: 12, color: PurchaseColors.secondary, mt: 1 }}>
        {`Primeros ${data.initialMinutes} min: ${_formatMoney(data.initialFee)} · después +${_formatMoney(data.additionalBlockFee)} cada ${data.additionalBlockMinutes} min completos.`}
      </Typography>
    </Box>
  );
}

// "Enviar pedidos": a business sends one courier from one pickup to up to three customers, whose exact
// places the courier agrees with each of them over WhatsApp.
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Chat from '@mui/icons-material/Chat';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import Close from '@mui/icons-material/Close';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import EditLocationAlt from '@mui/icons-material/EditLocationAlt';
import History from '@mui/icons-material/History';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import NorthWest from '@mui/icons-material/NorthWest';
import Notes from '@mui/icons-material/Notes';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Storefront from '@mui/icons-material/Storefront';
import SupportAgent from '@mui/icons-material/SupportAgent';
import AttachMoney from '@mui/icons-material/AttachMoney';
import { FormTextField, useScreenState, type KeyboardType, type TextEditingController } from '@/platform/widgets';
import { AssetPicture } from '@/core/ui/brand_assets';
import { QiloColors } from '@/core/theme/palette';
import { DeliveryColors } from '../shared/delivery_visuals';
import { formatCurrency } from '../commerce/delivery_catalog_view_records';
import { MAX_DIRECT_DELIVERIES, directDeliveryTotal, type DirectDeliveryFare, type _RecentPickup } from './delivery_direct_request_records';
import {
  _DeliveryDirectRequestScreenState,
  type DeliveryDirectRequestProps,
  type _QuickDeliveryDraft,
} from './delivery_direct_request_state';
import { QiloGlass, QiloLines, QiloRadii, QiloShadows, QiloVeils } from '@/core/theme/tokens';
import { DeliveryRequestTints } from './delivery_request_visuals';
import { TYPED_NAME_MAX_LENGTH } from '@/core/util';

export type { DeliveryDirectRequestProps } from './delivery_direct_request_state';

/**
 * Several styles append two hex digits to this colour to set its opacity, such as `${_VIOLET}1F`
 * for about 12% (31 of 255) and `${_VIOLET}44` for about 27%. That works only while the palette
 * value is a plain six-digit hex string. A named colour, an rgb() value or one that already
 * carries alpha would turn those styles into invalid CSS, and the browser would drop them.
 */
const _VIOLET = QiloColors.violet;
const _MUTED = QiloColors.textMuted;

/** An illustration of the form; it simply stays out when the picture is missing. */
function FormIllustration({
  asset,
  width,
  height,
  style,
}: {
  /**
   * The path goes straight to AssetPicture. The callers in this form pass assets that only
   * decorate text already on the page, which is why the picture gets an empty alt and a screen
   * reader passes over it.
   */
  readonly asset: string;
  readonly width: number;
  /**
   * When this is left out, as the hero card does, no height is set and the picture keeps its own
   * proportions at the given width. The tiles pass both sizes and objectFit then fits the whole
   * picture inside that box without stretching it.
   */
  readonly height?: number;
  /**
   * Spread last in the style object, so a caller can override the sizes and fit set here as well
   * as add a position.
   */
  readonly style?: CSSProperties;
}): ReactNode {
  // flexShrink 0 matters in the rows that place a picture beside text: on a narrow phone the text
  // gives way and wraps, while the picture keeps its width.
  return <AssetPicture path={asset} alt="" fallback={null} style={{ width, height, objectFit: 'contain', flexShrink: 0, ...style }} />;
}

/**
 * Fills the whole screen behind the form and is hidden from screen readers. It is absolutely
 * positioned, so the header, the scrolling form and the send bar each set position relative to be
 * painted above it. A new direct child of the screen without that would end up underneath the
 * gradient.
 */
function _DirectRequestBackground(): ReactNode {
  // The circle is pushed past the top right corner and cut by the outer overflow. Of its 245 px,
  // 245 - 110 = 135 remain visible downwards and 245 - 90 = 155 remain visible from the right
  // edge.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: `linear-gradient(180deg, ${DeliveryColors.requestNightTop} 0%, ${DeliveryColors.requestNightMiddle} 45%, ${QiloColors.deepBackground} 100%)`,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          width: 245,
          height: 245,
          borderRadius: QiloRadii.round,
          top: -110,
          right: -90,
          bgcolor: `${_VIOLET}1F`,
        }}
      />
    </Box>
  );
}

/**
 * The text column is held to 62% of the width and lifted with zIndex 1, so it stays readable where
 * the picture reaches under it. The picture is placed absolutely, 14 px past the right edge and 12
 * px past the bottom, and the card's overflow crops it to the rounded corner.
 */
function _DirectHeroCard(): ReactNode {
  // The limit of 3 customers is written out in this card and again in the add tile, while the code
  // that enforces it reads MAX_DIRECT_DELIVERIES. A change to that constant has to be carried into
  // both texts by hand.
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: 156,
        mb: 1.5,
        borderRadius: '28px',
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${_VIOLET} 0%, ${DeliveryColors.violetShadow} 100%)`,
        boxShadow: `0 14px 34px ${_VIOLET}44`,
      }}
    >
      <Box sx={{ position: 'relative', zIndex: 1, p: 2.25, width: '62%' }}>
        <Box
          sx={{
            display: 'inline-block',
            px: 1.1,
            py: 0.3,
            borderRadius: QiloRadii.pill,
            bgcolor: DeliveryRequestTints.heroBadge,
            fontSize: 11,
            fontWeight: 900,
            letterSpacing: '0.05em',
          }}
        >
          DELIVERY QILO
        </Box>
        <Typography component="h2" sx={{ mt: 1, fontWeight: 900, fontSize: 21, lineHeight: 1.15 }}>
          Despacha rápido. QILO hace el resto.
        </Typography>
        <Typography sx={{ mt: 0.75, fontSize: 13.5, color: DeliveryRequestTints.heroText }}>
          Hasta 3 clientes con un solo repartidor.
        </Typography>
      </Box>
      <FormIllustration
        asset="assets/images/qilo_delivery_direct_hero.png"
        width={166}
        style={{ position: 'absolute', right: -14, bottom: -12 }}
      />
    </Box>
  );
}

/** A wide tile that opens another way to ask: its violet icon, what it does, and a trailing picture or arrow. */
function _EntryTile(props: {
  /**
   * Drawn in the fixed 42 px square on the left and inherits its violet from there, so callers
   * pass the icon without a colour.
   */
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
  /**
   * Placed after the text column, which takes the free width, so whatever is passed here sits
   * against the right edge. The flexible entry passes an arrow and the add tile passes a picture.
   */
  readonly trailing: ReactNode;
  /** The tile's own height, padding, corners and border. */
  readonly frame: {
    /**
     * Set by the add tile, whose 88 px leave a narrow margin around its 82 px picture. The
     * flexible entry leaves it out and grows with its text, using padding on all sides instead.
     */
    readonly height?: number;
    readonly p?: number;
    readonly px?: number;
    /**
     * Kept as a string because the sx prop multiplies a numeric borderRadius by the theme's shape
     * radius, while a string such as a token in px is used as written.
     */
    readonly borderRadius: string;
    readonly border: string;
  };
  readonly onTap: () => void;
}): ReactNode {
  // The frame is spread after the shared styles, so on a clash the caller's value wins. The text
  // column has minWidth 0, which lets it shrink below its natural width and wrap instead of
  // pushing the trailing part out of the tile.
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        width: '100%',
        mb: 1.5,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: QiloGlass.sheet,
        ...props.frame,
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: QiloRadii.control,
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${_VIOLET}29`,
          color: _VIOLET,
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{props.title}</Typography>
        <Typography sx={{ color: _MUTED, fontSize: 12.5 }}>{props.text}</Typography>
      </Box>
      {props.trailing}
    </ButtonBase>
  );
}

/**
 * Leads away from this form to the flexible request. The tap handler pushes that route on top of
 * this screen rather than replacing it, so it is an alternative the sender can come back from.
 */
function _FlexibleDeliveryEntry({ onTap }: { readonly onTap: () => void }): ReactNode {
  return (
    <_EntryTile
      icon={<SupportAgent />}
      title="¿Necesitas una diligencia flexible?"
      text="Haz match con un repartidor, coordina por Chat QILO y acuerden el precio dentro de la app."
      trailing={<ArrowForwardIos sx={{ fontSize: 16, color: _MUTED }} />}
      frame={{ p: 1.5, borderRadius: QiloRadii.card, border: `1px solid ${_VIOLET}55` }}
      onTap={onTap}
    />
  );
}

/**
 * Groups related fields under a heading. The title is used twice, as the visible heading and as
 * the section's accessible name, so assistive technology can list the block as a named region of
 * the page.
 */
function _SectionCard({
  title,
  subtitle,
  children,
}: {
  readonly title: string;
  /**
   * A sentence telling the sender what the fields below are used for. It is rendered in its own
   * line above the children, so it stays visible after the fields are filled in, unlike a
   * placeholder.
   */
  readonly subtitle: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        mb: 1.5,
        p: 1.75,
        borderRadius: QiloRadii.panel,
        border: `1px solid ${_VIOLET}44`,
        background: `linear-gradient(160deg, ${_VIOLET}1A 0%, ${QiloGlass.sheet} 60%)`,
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
        {title}
      </Typography>
      <Typography sx={{ color: _MUTED, fontSize: 12.5, mb: 1.25 }}>{subtitle}</Typography>
      {children}
    </Box>
  );
}

/**
 * The one text input style shared by the sender's name and the order cards. It keeps no text of
 * its own: what is typed lives in the controller, which the screen state creates, reads when
 * sending and disposes.
 */
function _CompactTextField(props: {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly hint: string;
  readonly icon: ReactNode;
  /**
   * Wins over the type derived from the line count. The phone and amount fields pass one, so a
   * phone opens with a keypad suited to them.
   */
  readonly keyboardType?: KeyboardType;
  /**
   * Both the largest height in lines and, above one, the starting height.
   */
  readonly maxLines?: number;
  /**
   * Passed on as it is, so a field without it gets no limit here. The counter is switched off,
   * which means a sender who reaches the limit sees no number explaining it.
   */
  readonly maxLength?: number;
}): ReactNode {
  // The line count settles the keyboard and the height together. The note passes 2, which gives
  // the multiline keyboard and a box two lines high from the start. A field that passes nothing
  // counts as 1, gets the plain text keyboard and has no minimum set.
  const lines = props.maxLines ?? 1;
  // The label is kept in its raised position at all times. Resting inside the empty field, it
  // would lie over the place where the example text is shown.
  return (
    <FormTextField
      controller={props.controller}
      label={props.label}
      placeholder={props.hint}
      keyboardType={props.keyboardType ?? (lines > 1 ? 'multiline' : 'text')}
      textCapitalization="sentences"
      maxLines={lines}
      minLines={lines > 1 ? lines : undefined}
      maxLength={props.maxLength}
      showCounter={false}
      size="small"
      fullWidth
      slotProps={{
        input: { startAdornment: <Box sx={{ color: _VIOLET, display: 'flex', mr: 1, '& svg': { fontSize: 19 } }}>{props.icon}</Box> },
        inputLabel: { shrink: true },
      }}
      sx={{
        mt: 1.25,
        '& .MuiOutlinedInput-root': {
          borderRadius: QiloRadii.control,
          bgcolor: DeliveryRequestTints.noteField,
          '& fieldset': { borderColor: QiloLines.strong },
          '&.Mui-focused fieldset': { borderColor: _VIOLET, borderWidth: 1.1 },
        },
      }}
    />
  );
}

/**
 * Shows the pickup in one of three states: position being read, point known, or nothing chosen
 * yet. It receives plain strings, with the screen passing blank ones when there is no pickup, so
 * it never has to deal with a missing result.
 */
function _PickupRow(props: {
  readonly addressText: string;
  readonly referenceText: string;
  readonly loading: boolean;
  readonly onTap: () => void;
}): ReactNode {
  // Trimmed before the tests below, so an address made of spaces counts as none and the row shows
  // the invitation to choose a point.
  const address = props.addressText.trim();
  const reference = props.referenceText.trim();
  let line: ReactNode;
  // Loading is tested first, so the detecting text takes precedence even over an address that is
  // already set. The address is cut to two lines with the line clamp styles to keep the row
  // compact when a geocoded address is long.
  if (props.loading) line = <Typography sx={{ color: _MUTED, fontSize: 13 }}>Detectando tu ubicación actual...</Typography>;
  else if (address !== '')
    line = (
      <Typography
        sx={{ color: _MUTED, fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {address}
      </Typography>
    );
  else line = <Typography sx={{ color: _VIOLET, fontSize: 13, fontWeight: 700 }}>Seleccionar dónde recoger</Typography>;
  // While the position is being read the click handler is removed and aria-disabled announces it.
  // The row is not given the disabled prop, so it keeps its normal look around the spinner. The
  // aria-label replaces the inner text for screen readers, hence it repeats the same three cases;
  // a change to one of those texts belongs in both places.
  return (
    <ButtonBase
      onClick={props.loading ? undefined : props.onTap}
      aria-disabled={props.loading}
      aria-label={`Punto de recogida: ${props.loading ? 'Detectando tu ubicación actual...' : address !== '' ? address : 'Seleccionar dónde recoger'}`}
      sx={{
        width: '100%',
        gap: 1.5,
        p: 1.25,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: QiloRadii.button,
        border: `1px solid ${address !== '' ? _VIOLET : QiloLines.field}`,
        bgcolor: QiloShadows.inset,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: QiloRadii.tile,
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${_VIOLET}29`,
          color: _VIOLET,
        }}
      >
        {props.loading ? <CircularProgress size={18} sx={{ color: _VIOLET }} /> : <Storefront />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 14 }}>Punto de recogida</Typography>
        {line}
        {reference !== '' ? (
          <Typography noWrap sx={{ color: _MUTED, fontSize: 12.5 }}>
            {`Ref: ${reference}`}
          </Typography>
        ) : null}
      </Box>
      <EditLocationAlt sx={{ color: _MUTED }} />
    </ButtonBase>
  );
}

/**
 * One tap fills in both the sender's name and the pickup point, since the handler copies the
 * stored business name along with the address. That is why the tile shows the two together, each
 * cut to a single line.
 */
function _RecentPickupTile({ pickup, onTap }: { readonly pickup: _RecentPickup; readonly onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        mt: 0.75,
        gap: 1.25,
        p: 1,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: QiloRadii.control,
        bgcolor: QiloVeils.soft,
      }}
    >
      <History sx={{ color: _MUTED, fontSize: 20 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 13.5 }}>
          {pickup.businessName}
        </Typography>
        <Typography noWrap sx={{ color: _MUTED, fontSize: 12.5 }}>
          {pickup.addressText}
        </Typography>
      </Box>
      <NorthWest sx={{ color: _MUTED, fontSize: 18 }} />
    </ButtonBase>
  );
}

/**
 * One half of the payment switch. It holds no selection itself: the card derives both halves from
 * a single value, so exactly one of them is marked at a time. The radio role has meaning through
 * the radiogroup around the pair, which names the order it belongs to.
 */
function _PaymentChoice(props: {
  readonly selected: boolean;
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
}): ReactNode {
  // flex 1 on both halves splits the row evenly whatever the length of their labels. The icon is
  // coloured through the svg selector, so callers pass it bare and it follows the selection.
  return (
    <ButtonBase
      role="radio"
      aria-checked={props.selected}
      onClick={props.onTap}
      sx={{
        flex: 1,
        height: 44,
        gap: 0.75,
        borderRadius: QiloRadii.pill,
        transition: 'background-color 150ms, border-color 150ms, color 150ms',
        bgcolor: props.selected ? `${_VIOLET}24` : DeliveryRequestTints.choiceIdle,
        border: `1px solid ${props.selected ? _VIOLET : QiloLines.strong}`,
        color: props.selected ? QiloColors.text : _MUTED,
        '& svg': { color: props.selected ? _VIOLET : _MUTED, fontSize: 19 },
      }}
    >
      {props.icon}
      <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 700 }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The form for one order. Text goes straight into the draft's controllers, while the payment
 * choice and the note switch are reported upwards and come back as new props after the state has
 * changed them.
 */
function _QuickDeliveryCard(props: {
  /**
   * Position in the list from zero, used for the number shown. It is not the identity of the
   * order: the list keys each card by its draft, because positions shift when an order is removed.
   */
  readonly index: number;
  readonly draft: _QuickDeliveryDraft;
  /**
   * Taken from the view and not read from the draft. The draft object stays the same when its
   * payment changes, so the value is handed over separately.
   */
  readonly paymentStatus: string;
  readonly noteShown: boolean;
  /**
   * False while there is a single order, which hides the remove button. The state refuses to
   * remove the last order as well.
   */
  readonly canRemove: boolean;
  readonly onRemove: () => void;
  readonly onCollect: () => void;
  readonly onAlreadyPaid: () => void;
  readonly onToggleNote: () => void;
}): ReactNode {
  // Index 0 is shown as "Pedido 1". Numbers close up after a removal: with three orders, removing
  // the second makes the former third "Pedido 2".
  const number = props.index + 1;
  // The one test behind both halves of the switch and the amount field. Any other status is
  // treated as already paid, so a third payment status would need its own case here.
  const collect = props.paymentStatus === 'collect_on_delivery';
  // The amount and the note are taken out of the page when not needed, but their controllers live
  // on in the draft. Switching to "Ya pagado" and back brings the typed amount back, and a note
  // that was hidden again keeps its text, which is still read when the request is built.
  return (
    <Box
      component="section"
      aria-label={`Pedido ${number}`}
      sx={{ mb: 1.5, p: 1.75, borderRadius: QiloRadii.panel, bgcolor: QiloGlass.sheet, border: `1px solid ${QiloLines.line}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box
          aria-hidden
          sx={{ width: 32, height: 32, borderRadius: '10px', display: 'grid', placeItems: 'center', bgcolor: _VIOLET, fontWeight: 900 }}
        >
          {number}
        </Box>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 16 }}>{`Pedido ${number}`}</Typography>
        {props.canRemove ? (
          <IconButton aria-label="Quitar pedido" title="Quitar pedido" onClick={props.onRemove} sx={{ color: _MUTED }}>
            <Close />
          </IconButton>
        ) : null}
      </Box>
      <_CompactTextField
        controller={props.draft.name}
        label="Nombre del cliente (opcional)"
        hint="Ej. Ilvana"
        icon={<Person />}
        maxLength={TYPED_NAME_MAX_LENGTH}
      />
      <_CompactTextField controller={props.draft.phone} label="WhatsApp *" hint="Ej. 7000 0000" icon={<Chat />} keyboardType="phone" />
      <Box role="radiogroup" aria-label={`Pago del Pedido ${number}`} sx={{ display: 'flex', gap: 1, mt: 1.25 }}>
        <_PaymentChoice selected={collect} icon={<Payments />} label="Cobrar" onTap={props.onCollect} />
        <_PaymentChoice selected={!collect} icon={<CheckCircleOutline />} label="Ya pagado" onTap={props.onAlreadyPaid} />
      </Box>
      {collect ? (
        <_CompactTextField
          controller={props.draft.amount}
          label="Monto del pedido *"
          hint="Ej. 3.00"
          icon={<AttachMoney />}
          keyboardType="decimal"
        />
      ) : null}
      <Button
        size="small"
        startIcon={props.noteShown ? <KeyboardArrowUp /> : <Add />}
        onClick={props.onToggleNote}
        sx={{ mt: 1, color: _VIOLET, fontWeight: 700 }}
      >
        {props.noteShown ? 'Ocultar nota' : 'Agregar nota (opcional)'}
      </Button>
      {props.noteShown ? (
        <_CompactTextField
          controller={props.draft.note}
          label="Nota para el repartidor"
          hint="Ej. entregar en recepción"
          icon={<Notes />}
          maxLines={2}
        />
      ) : null}
    </Box>
  );
}

/**
 * The screen renders this below the last order while there is room for another. The dashed border
 * sets it apart from the solid cards as an empty place to fill.
 */
function _AddDeliveryButton({ onTap }: { readonly onTap: () => void }): ReactNode {
  return (
    <_EntryTile
      icon={<Add />}
      title="Agregar otro pedido"
      text="Un repartidor puede llevar hasta 3 entregas."
      trailing={<FormIllustration asset="assets/images/qilo_delivery_multi_order.png" width={82} height={82} />}
      frame={{ height: 88, px: 1.5, borderRadius: QiloRadii.panel, border: `1px dashed ${_VIOLET}77` }}
      onTap={onTap}
    />
  );
}

/**
 * Fixed information with no input: it tells the sender why the form has no field for the
 * customer's address. The text takes the width left beside the 116 px picture and wraps inside it.
 */
function _WhatsAppFlowHint(): ReactNode {
  return (
    <Box
      sx={{
        minHeight: 112,
        display: 'flex',
        gap: 1,
        p: 1.75,
        borderRadius: QiloRadii.panel,
        bgcolor: QiloGlass.sheet,
        border: `1px solid ${QiloLines.line}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            sx={{
              width: 34,
              height: 34,
              borderRadius: QiloRadii.tile,
              display: 'grid',
              placeItems: 'center',
              bgcolor: DeliveryRequestTints.summaryIcon,
              color: QiloColors.brand,
            }}
          >
            <ChatBubbleOutline sx={{ fontSize: 19 }} />
          </Box>
          <Typography sx={{ fontWeight: 800, fontSize: 15 }}>Ubicación por WhatsApp</Typography>
        </Box>
        <Typography sx={{ color: _MUTED, fontSize: 12.5, mt: 1 }}>
          No necesitas pedir la ubicación. El repartidor coordina directamente con cada cliente y puede continuar con otro pedido mientras
          recibe respuesta.
        </Typography>
      </Box>
      <FormIllustration asset="assets/images/qilo_delivery_whatsapp_location.png" width={116} height={112} />
    </Box>
  );
}

/** What the request will cost, above the button that sends it. */
function _DeliveryFareRow({
  fare,
  orders,
  onRetry,
}: {
  /**
   * Null means a quote is on its way, which is different from a fare of kind 'unavailable', where
   * the quote ended without a price and carries a message.
   */
  readonly fare: DirectDeliveryFare | null;
  /**
   * Number of orders in the form, used for the total alone. Adding or removing an order changes
   * the total from the fare already held, without asking the backend again.
   */
  readonly orders: number;
  readonly onRetry: () => void;
}): ReactNode {
  // Null has to be ruled out first because the tests below read the fare's kind. All three results
  // keep a minimum height of 44 px, so the send button does not jump when the price arrives, and
  // they carry the status role so that a change is announced.
  if (fare === null) {
    return (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44, mb: 1 }}>
        <CircularProgress size={18} aria-hidden sx={{ color: _VIOLET }} />
        <Typography sx={{ color: _MUTED, fontSize: 14, fontWeight: 700 }}>Calculando costo de entrega</Typography>
      </Box>
    );
  }
  // The message comes with the fare, so a missing service zone and a failed quote explain
  // themselves differently. The button asks for the quote again, which puts the row back to its
  // loading form.
  if (fare.kind === 'unavailable') {
    return (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44, mb: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, color: DeliveryColors.red, fontSize: 13, fontWeight: 700 }}>{fare.message}</Typography>
        <Button size="small" onClick={onRetry} sx={{ flexShrink: 0, color: _VIOLET, fontWeight: 800, textTransform: 'none' }}>
          Intentar nuevamente
        </Button>
      </Box>
    );
  }
  // Gives the price of one order, with the night rate mentioned when the fare is marked as such.
  // It is separate from the larger figure on the right, which covers the whole request.
  const detail = `${formatCurrency(fare.perOrder)} por pedido${fare.night ? ' · 🌙 Tarifa nocturna' : ''}`;
  return (
    <Box role="status" aria-label="Costo de entrega" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 44, mb: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800 }}>Costo de entrega</Typography>
        <Typography sx={{ color: _MUTED, fontSize: 12.5 }}>{detail}</Typography>
      </Box>
      <Typography sx={{ flexShrink: 0, color: QiloColors.brand, fontSize: 20, fontWeight: 900 }}>
        {formatCurrency(directDeliveryTotal(fare, orders))}
      </Typography>
    </Box>
  );
}

/**
 * Lays the form out as a fixed header, a scrolling middle and a fixed send bar. The outer box is
 * exactly one dynamic viewport high and just the middle part scrolls, so price and send button
 * stay in sight however many orders are open.
 */
export function DeliveryDirectRequestScreen(props: DeliveryDirectRequestProps): ReactNode {
  // The view is what gets drawn, and the state object is where taps are sent. Reading values from
  // the view keeps a render consistent, while handlers call the state's methods, with void in
  // front of those that return a promise.
  const { state, view } = useScreenState((p: DeliveryDirectRequestProps) => new _DeliveryDirectRequestScreenState(p), props);
  // Drives the button text, the total, whether orders can be removed and whether another can be
  // added, so these agree within a render.
  const count = view.drafts.length;
  // Spanish needs the singular for one order: 1 gives "para 1 pedido" and 3 gives "para 3
  // pedidos".
  const label = count === 1 ? 'Buscar repartidor para 1 pedido' : `Buscar repartidor para ${count} pedidos`;
  // Each order card is keyed by its draft's own key, so removing one leaves the others bound to
  // their own fields. The send button is disabled while submitting but not for incomplete fields
  // or a missing price: _submit checks the form and the fare and tells the sender what stands in
  // the way. The safe area insets keep header and bar clear of a phone's notch and home indicator.
  return (
    <Box
      component="main"
      sx={{
        position: 'relative',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        color: QiloColors.text,
        bgcolor: QiloColors.deepBackground,
      }}
    >
      <_DirectRequestBackground />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          pb: 1,
        }}
      >
        <IconButton aria-label="Volver" onClick={() => void state.navigator.maybePop()} sx={{ color: QiloColors.text }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 19 }}>
          Enviar pedidos
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, overflowY: 'auto', px: '18px', pt: '8px', pb: '28px' }}>
        <_DirectHeroCard />
        <_FlexibleDeliveryEntry onTap={() => state._openFlexibleRequest()} />
        <_SectionCard title="¿De dónde enviamos?" subtitle="Este nombre aparecerá en el mensaje que QILO envía al cliente.">
          <_CompactTextField
            controller={view.business}
            label="Negocio o remitente *"
            hint="Ej. Coctelería Ventolera"
            icon={<Storefront />}
          />
        </_SectionCard>
        <_SectionCard
          title="Recogemos en"
          subtitle="Usamos tu ubicación actual. Si coordinas desde otro lugar, elige una recogida reciente o cámbiala."
        >
          <_PickupRow
            addressText={view.pickup?.addressText ?? ''}
            referenceText={view.pickup?.referenceText ?? ''}
            loading={view.loadingPickup}
            onTap={() => void state._choosePickup()}
          />
          {view.recentPickups.length > 0 ? (
            <Box sx={{ mt: 1.5 }}>
              <Typography sx={{ color: _MUTED, fontSize: 11, fontWeight: 800, letterSpacing: '0.06em' }}>RECOGIDAS RECIENTES</Typography>
              {view.recentPickups.map((pickup, index) => (
                <_RecentPickupTile key={`${pickup.businessName}-${index}`} pickup={pickup} onTap={() => state._useRecentPickup(pickup)} />
              ))}
            </Box>
          ) : null}
        </_SectionCard>
        {view.drafts.map((entry, index) => (
          <_QuickDeliveryCard
            key={entry.draft.key}
            index={index}
            draft={entry.draft}
            paymentStatus={entry.paymentStatus}
            noteShown={entry.noteShown}
            canRemove={count >= 2}
            onRemove={() => state._removeDelivery(index)}
            onCollect={() => state._setPaymentStatus(entry.draft, 'collect_on_delivery')}
            onAlreadyPaid={() => state._setPaymentStatus(entry.draft, 'already_paid')}
            onToggleNote={() => state._toggleNote(entry.draft)}
          />
        ))}
        {count < MAX_DIRECT_DELIVERIES ? <_AddDeliveryButton onTap={() => state._addDelivery()} /> : null}
        <_WhatsAppFlowHint />
      </Box>
      <Box
        sx={{
          position: 'relative',
          px: '18px',
          pt: 1,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
          bgcolor: DeliveryRequestTints.sendBar,
        }}
      >
        <_DeliveryFareRow fare={view.fare} orders={count} onRetry={() => void state._loadFare()} />
        <Button
          fullWidth
          variant="contained"
          disabled={view.submitting}
          onClick={() => void state._submit()}
          startIcon={view.submitting ? <CircularProgress size={18} sx={{ color: QiloColors.text }} /> : <DeliveryDining />}
          sx={{ height: 54, borderRadius: QiloRadii.button, fontWeight: 800, bgcolor: _VIOLET, '&:hover': { bgcolor: _VIOLET } }}
        >
          {view.submitting ? 'Buscando repartidor...' : label}
        </Button>
      </Box>
    </Box>
  );
}

// The cart's three sheets: one product with its quantity and notes, the cart preview and the
// clear-cart question. None changes the cart: each closes with an answer, or calls an action of the
// cart screen after closing, and the screen applies the change.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Remove from '@mui/icons-material/Remove';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import { useNavigator } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/palette';
import { QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { DeliveryCheckoutTints } from './delivery_checkout_visuals';
import type { DeliveryCartItem, DeliveryProduct } from '../../models/delivery_catalog';
import { deliveryCardSx } from '../commerce/delivery_catalog_view';
import { formatCurrency } from '../commerce/delivery_catalog_view_records';
import { DeliveryColors, NetworkOrFallbackImage, PictureBox, safeArea, withAlpha } from '../shared/delivery_visuals';
import { cleanTypedLines } from '@/core/util';

/** The product sheet's answer; removing carries quantity 0 and no notes. */
export interface ProductSheetResult {
  /**
   * With remove false this is the full new quantity of the line, not a difference to add.
   */
  readonly quantity: number;
  readonly notes: string;
  /**
   * Read first by the cart screen: when true, the line is taken out and the other two fields are
   * ignored.
   */
  readonly remove: boolean;
}

/** The grey handle at the top of the cart's and the checkout's sheets. */
export function SheetHandle(): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{ width: 44, height: 5, borderRadius: QiloRadii.pill, bgcolor: DeliveryCheckoutTints.sheetHandle, mx: 'auto', mb: 2 }}
    />
  );
}

/**
 * Common padding and colours for the three sheets. The bottom value is added to the device's safe
 * area, not used in its place, so the last button keeps its distance from the screen's edge.
 */
function _SheetBody({ children, bottom = 18 }: { readonly children: ReactNode; readonly bottom?: number }): ReactNode {
  return (
    <Box
      sx={{ px: 2.5, pt: 1.5, pb: `calc(${safeArea.bottom} + ${bottom}px)`, bgcolor: QiloColors.deepBackground, color: QiloColors.text }}
    >
      {children}
    </Box>
  );
}

/**
 * The button shows only an icon, so the label is its accessible name and also what the tests look
 * it up by. The icon prop is renamed to a capital letter because JSX reads a lowercase tag as an
 * HTML element.
 */
function _SheetQuantityButton({
  icon: Icon,
  label,
  onClick,
}: {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly onClick: () => void;
}): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{ width: 72, height: 52, borderRadius: QiloRadii.row, bgcolor: QiloVeils.raised, color: QiloColors.text }}
    >
      <Icon />
    </ButtonBase>
  );
}

/**
 * One product: the quantity and notes live here while the sheet is open, so typed notes survive the
 * quantity's changes; the minus stops at 1 and the plus has no bound.
 */
export function ProductDetailBottomSheet({
  product,
  initialQuantity,
  initialNotes,
  inCart,
}: {
  readonly product: DeliveryProduct;
  readonly initialQuantity: number;
  readonly initialNotes: string;
  readonly inCart: boolean;
}): ReactNode {
  const navigator = useNavigator();
  // The initial values are read only on the first render. While the sheet is open, new props would
  // not overwrite what the customer has chosen.
  const [quantity, setQuantity] = useState(initialQuantity);
  // Holds the text just as it is typed. Cleaning it on every change would take away a space at the
  // end before the next word could follow.
  const [notes, setNotes] = useState(initialNotes.trim());
  const description = product.description.trim();
  // Closes the sheet with the answer that the cart screen is awaiting. This is the one place where
  // typed notes are cleaned.
  const submit = (): void => void navigator.pop<ProductSheetResult>({ quantity, notes: cleanTypedLines(notes), remove: false });
  // The amount on the main button is quantity × the product's price, so 3 units at 2.00 read
  // $6.00. Both steppers compute from the previous state, so quick clicks in a row each count. The
  // bin button appears only for a product already in the cart and answers with remove set, which
  // is why the minus need not go down to 0. The notes label finds its field through a fixed id, so
  // two of these sheets must not be mounted together.
  return (
    <_SheetBody>
      <SheetHandle />
      <Box
        sx={{
          position: 'relative',
          height: 190,
          borderRadius: QiloRadii.sheet,
          overflow: 'hidden',
          bgcolor: DeliveryColors.pictureBackdrop,
        }}
      >
        <NetworkOrFallbackImage url={product.displayImageForDetail} icon={ShoppingBag} color={DeliveryColors.cyan} art="glow" />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mt: 2 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 900, fontSize: 20, lineHeight: 1.2 }}>
          {product.safeName}
        </Typography>
        <Typography sx={{ color: DeliveryColors.cyan, fontWeight: 900, fontSize: 18 }}>{formatCurrency(product.price)}</Typography>
      </Box>
      {description !== '' && <Typography sx={{ color: DeliveryColors.grey, fontSize: 14, mt: 1 }}>{description}</Typography>}
      <Box sx={{ ...deliveryCardSx(20), p: 1.75, mt: 2 }}>
        <Typography component="label" htmlFor="product-notes" sx={{ display: 'block', fontWeight: 800, fontSize: 14, mb: 1 }}>
          Notas para el comercio
        </Typography>
        <InputBase
          id="product-notes"
          multiline
          minRows={2}
          maxRows={4}
          fullWidth
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
          placeholder="Ejemplo: sin cebolla, extra salsa..."
          inputProps={{ autoCorrect: 'on', spellCheck: true }}
          sx={{ color: QiloColors.text, fontSize: 14 }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2 }}>
        <_SheetQuantityButton icon={Remove} label="Menos" onClick={() => setQuantity((q) => (q > 1 ? q - 1 : q))} />
        <Typography aria-label="Cantidad" sx={{ fontWeight: 900, fontSize: 30 }}>
          {quantity}
        </Typography>
        <_SheetQuantityButton icon={Add} label="Más" onClick={() => setQuantity((q) => q + 1)} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.25, mt: 2.25 }}>
        {inCart && (
          <ButtonBase
            aria-label="Quitar del carrito"
            onClick={() => void navigator.pop<ProductSheetResult>({ quantity: 0, notes: '', remove: true })}
            sx={{
              width: 54,
              height: 52,
              flexShrink: 0,
              borderRadius: QiloRadii.row,
              border: `1px solid ${DeliveryColors.red}`,
              color: DeliveryColors.red,
            }}
          >
            <DeleteOutline />
          </ButtonBase>
        )}
        <ButtonBase
          onClick={submit}
          sx={{
            flex: 1,
            height: 52,
            borderRadius: QiloRadii.row,
            bgcolor: DeliveryColors.violet,
            color: QiloColors.text,
            fontWeight: 900,
            fontSize: 15.5,
          }}
        >
          {`${inCart ? 'Actualizar · ' : 'Agregar · '}${formatCurrency(quantity * product.price)}`}
        </ButtonBase>
      </Box>
    </_SheetBody>
  );
}

/**
 * A small round button for the preview's lines. Its label includes the product name, since several
 * lines show the same icons and a screen reader could not tell them apart otherwise. The
 * background is the icon's colour at 16 percent.
 */
function _MiniCartButton({
  icon: Icon,
  label,
  color,
  onClick,
}: {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly color: string;
  readonly onClick: () => void;
}): ReactNode {
  // The padding is set to 0 because the default padding of IconButton would leave too little room
  // for the icon within 28 pixels.
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ width: 28, height: 28, p: 0, color, bgcolor: withAlpha(color, 0.16) }}>
      <Icon sx={{ fontSize: 17 }} />
    </IconButton>
  );
}

/**
 * What the preview may ask of the cart screen. Lines are named by product id, so the screen looks
 * up its own current line instead of relying on the copy shown in the sheet.
 */
export interface CartPreviewActions {
  /**
   * On a line of one unit this takes the whole line out.
   */
  readonly oneLess: (productId: string) => void;
  readonly oneMore: (productId: string) => void;
  readonly remove: (productId: string) => void;
  /**
   * Starts checkout; the checks for an empty cart, mixed commerces and a closed commerce are made
   * by the screen, not by the sheet.
   */
  readonly review: () => void;
}

/**
 * One line. The name has the card's whole width for up to two lines, and the steppers sit beside the
 * line total under it: beside the name they left a narrow phone a handful of letters of it.
 */
function _CartPreviewItem({ line, actions }: { readonly line: DeliveryCartItem; readonly actions: CartPreviewActions }): ReactNode {
  // Prefers the small picture and falls back to the full one. The texts can be blank rather than
  // missing, so || is needed here; ?? would keep a blank thumbnail and never reach the second
  // picture.
  const image = line.thumbnailUrl.trim() || line.imageUrl.trim();
  // Decides whether the notes row appears, so notes made only of spaces take up no room.
  const notes = line.notes.trim();
  // The zero minimum width lets the text column shrink beside the picture; a flex item would
  // otherwise stay as wide as its content and push the steppers out of the card. Long words may
  // break anywhere, a name beyond two lines is cut, and notes stay on one line.
  return (
    <Box sx={{ ...deliveryCardSx(18), display: 'flex', alignItems: 'flex-start', gap: 1.25, p: 1.25 }}>
      <PictureBox width={54} height={54} radius={14}>
        <NetworkOrFallbackImage url={image} icon={ShoppingBag} color={DeliveryColors.cyan} art="glow" />
      </PictureBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 800,
            fontSize: 14,
            lineHeight: 1.3,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {line.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography sx={{ flex: 1, minWidth: 0, color: DeliveryColors.cyan, fontWeight: 900, fontSize: 13.5 }}>
            {formatCurrency(line.lineTotal)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
            <_MiniCartButton
              icon={Remove}
              label={`Quitar uno de ${line.name}`}
              color={DeliveryColors.violet}
              onClick={() => actions.oneLess(line.productId)}
            />
            <Typography sx={{ width: 28, textAlign: 'center', fontWeight: 900 }}>{line.quantity}</Typography>
            <_MiniCartButton
              icon={Add}
              label={`Agregar otro ${line.name}`}
              color={DeliveryColors.violet}
              onClick={() => actions.oneMore(line.productId)}
            />
            <_MiniCartButton
              icon={Close}
              label={`Eliminar ${line.name}`}
              color={DeliveryColors.red}
              onClick={() => actions.remove(line.productId)}
            />
          </Box>
        </Box>
        {notes !== '' && (
          <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 12 }}>
            {line.notes}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** The lines as they were when it opened; every action closes it first, so it never shows a stale cart. */
export function CartPreviewBottomSheet({
  lines,
  subtotal,
  actions,
}: {
  /**
   * One line for each product, as the product id serves as the list key.
   */
  readonly lines: readonly DeliveryCartItem[];
  /**
   * Computed by the caller from these same lines; the sheet only formats it.
   */
  readonly subtotal: number;
  /**
   * The screen's own handlers, which are not called directly but through the wrapped versions
   * below.
   */
  readonly actions: CartPreviewActions;
}): ReactNode {
  const navigator = useNavigator();
  // Builds a handler that closes the sheet and then runs the action. The order matters for review:
  // it opens checkout on the same navigator, so a pop made afterwards would close checkout and
  // leave the sheet.
  const closeThen = (fn: () => void) => () => {
    // Closes without an answer, as the caller does not wait for one; the chosen action carries the
    // result instead.
    navigator.pop();
    fn();
  };
  // Has the same shape as the given actions, so a line calls them without knowing that the sheet
  // closes. For example, the plus on a line of 2 closes the sheet, the screen raises the line to
  // 3, and opening the preview again shows 3.
  const wrapped: CartPreviewActions = {
    // closeThen returns a function, so the last pair of parentheses runs it at once with this id.
    // The review action takes no id and can be used as a click handler without that call.
    oneLess: (id) => closeThen(() => actions.oneLess(id))(),
    oneMore: (id) => closeThen(() => actions.oneMore(id))(),
    remove: (id) => closeThen(() => actions.remove(id))(),
    review: closeThen(actions.review),
  };
  // The heading shows the subtotal once for the whole cart, while each line below shows its own
  // total. Both the lines and the review button use the wrapped actions.
  return (
    <_SheetBody>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 900, fontSize: 20 }}>
          Tu carrito
        </Typography>
        <Typography sx={{ color: DeliveryColors.cyan, fontWeight: 900, fontSize: 17 }}>{formatCurrency(subtotal)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '9px' }}>
        {lines.map((line) => (
          <_CartPreviewItem key={line.productId} line={line} actions={wrapped} />
        ))}
      </Box>
      <ButtonBase
        onClick={wrapped.review}
        sx={{
          width: '100%',
          height: 54,
          mt: 2,
          borderRadius: QiloRadii.row,
          bgcolor: DeliveryColors.violet,
          color: QiloColors.text,
          fontWeight: 900,
          fontSize: 15.5,
        }}
      >
        Revisar pedido
      </ButtonBase>
    </_SheetBody>
  );
}

/**
 * Asks before the cart is emptied, and answers true for yes and false for cancel. Closing it in
 * another way gives no answer, which the cart screen treats like cancel, so lines are lost only
 * after a press on the red button.
 */
export function ClearCartBottomSheet(): ReactNode {
  const navigator = useNavigator();
  // Uses a bottom padding of 20 in place of the shared 18, again on top of the safe area.
  return (
    <_SheetBody bottom={20}>
      <SheetHandle />
      <Box sx={{ textAlign: 'center' }}>
        <DeleteOutline sx={{ color: DeliveryColors.red, fontSize: 44 }} />
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 20, mt: 1 }}>
          ¿Vaciar carrito?
        </Typography>
        <Typography sx={{ color: DeliveryColors.grey, fontSize: 14, mt: 1 }}>
          Se eliminarán todos los productos agregados de este comercio.
        </Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={() => void navigator.pop(true)}
          sx={{ mt: 2.5, height: 50, borderRadius: QiloRadii.button, bgcolor: DeliveryColors.red, fontWeight: 900, textTransform: 'none' }}
        >
          Vaciar carrito
        </Button>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void navigator.pop(false)}
          sx={{
            mt: 1.25,
            height: 50,
            borderRadius: QiloRadii.button,
            color: QiloColors.text,
            borderColor: QiloLines.outlineBright,
            fontWeight: 800,
            textTransform: 'none',
          }}
        >
          Cancelar
        </Button>
      </Box>
    </_SheetBody>
  );
}

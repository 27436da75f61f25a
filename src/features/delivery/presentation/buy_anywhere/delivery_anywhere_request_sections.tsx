// The sections of the buy-anywhere request form, each drawn from what the screen hands it and calling
// back the screen's own actions: where to buy, the quick-add card and its stepper, the ready-made
// products, the list, where to deliver, the directions and the floating request button.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import LocationOn from '@mui/icons-material/LocationOn';
import MoreVert from '@mui/icons-material/MoreVert';
import Remove from '@mui/icons-material/Remove';
import Search from '@mui/icons-material/Search';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Storefront from '@mui/icons-material/Storefront';
import { useNavigator } from '@/platform/navigation';
import { FormTextField, type FocusNode, type TextEditingController } from '@/platform/widgets';
import { _GenericTemplateLoader } from '../../data/buy_anywhere_generic_templates';
import { BUILT_IN_TEMPLATES, type _GenericTemplate } from '../../models/buy_anywhere_generic_template';
import type { DeliveryLocationPickerResult } from '../../models/delivery_selected_location';
import type { _ItemDraft, _PlaceDraft } from './delivery_anywhere_request_records';
import { DeliveryColors, safeArea, withAlpha } from '../shared/delivery_visuals';
import { imageSourceFromData } from '@/platform/security';
import { useAppServices } from '@/core/services/app_services';
import { QiloColors } from '@/core/theme/palette';
import { QiloGlass, QiloInk, QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';

const _CARD = QiloGlass.sheet;
const _GREY = QiloColors.textMuted;

/**
 * Reaches the outlined input inside `FormTextField` through its MUI class names, because styles
 * set on the outer element would not colour the inner border. Callers spread it and add their own
 * layout, such as `flex: 1`.
 */
const _fieldSx = {
  '& .MuiOutlinedInput-root': { borderRadius: QiloRadii.button, bgcolor: QiloVeils.soft, color: QiloColors.text },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: QiloLines.strong },
} as const;

/**
 * The title is centred in the space to the right of the back button. Its right margin of 5 units,
 * 40 px at MUI's default spacing, matches the button's width, so the text sits in the middle of
 * the whole bar. `maybePop` leaves it to the navigator whether there is anything to go back to.
 */
export function TopBar(): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: `calc(${safeArea.top} + 8px)`, pb: 1 }}>
      <IconButton aria-label="Volver" onClick={() => void navigator.maybePop()} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 900, mr: 5 }}>
        Pídelo donde sea
      </Typography>
    </Box>
  );
}

export function _HeroHeader(): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.75, alignItems: 'center' }}>
      <Box
        sx={{
          width: 56,
          height: 56,
          flexShrink: 0,
          borderRadius: QiloRadii.row,
          bgcolor: withAlpha(DeliveryColors.violet, 0.18),
          border: `1px solid ${withAlpha(DeliveryColors.violet, 0.4)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ShoppingBag sx={{ color: DeliveryColors.violet, fontSize: 28 }} />
      </Box>
      <Box>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900 }}>
          Haz tu lista
        </Typography>
        <Typography sx={{ fontSize: 13, color: _GREY }}>
          Agrega cada producto y su cantidad. Tu repartidor registrará los precios reales en el lugar.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Common frame for the place, list, drop-off and notes sections. The title is also the accessible
 * name of the `section` element, so it should stay meaningful when read without its content.
 */
export function _PremiumSection({
  title,
  badge,
  children,
}: {
  readonly title: string;
  /**
   * Only `undefined` hides the pill. An empty string would still draw an empty one, so callers
   * with nothing to show must leave the badge out.
   */
  readonly badge?: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ bgcolor: _CARD, border: `1px solid ${DeliveryColors.cardBorder}`, borderRadius: QiloRadii.sheet, p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography sx={{ fontSize: 12, letterSpacing: 1.2, fontWeight: 900, color: _GREY }}>{title}</Typography>
        {badge !== undefined && (
          <Box
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: '10px',
              bgcolor: withAlpha(DeliveryColors.violet, 0.2),
              color: DeliveryColors.violet,
              fontSize: 12,
              fontWeight: 900,
            }}
          >
            {badge}
          </Box>
        )}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The whole tile is one button. A single accent gives three strengths of tint: 0.08 for the
 * background, 0.16 behind the icon and 0.28 for the border. The text column has `minWidth: 0` so
 * that it can shrink, and long addresses may break anywhere instead of pushing the chevron out.
 */
export function _CompactActionTile({
  icon: Icon,
  title,
  subtitle,
  onClick,
  accent,
}: {
  /**
   * Renamed to `Icon` when destructured, because JSX treats a lowercase tag as an HTML element
   * instead of a component.
   */
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly subtitle: string;
  readonly onClick: () => void;
  readonly accent: string;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.25,
        borderRadius: QiloRadii.row,
        bgcolor: withAlpha(accent, 0.08),
        border: `1px solid ${withAlpha(accent, 0.28)}`,
      }}
    >
      <IconBox background={withAlpha(accent, 0.16)}>
        <Icon sx={{ color: accent }} />
      </IconBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: QiloColors.text }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: _GREY, overflowWrap: 'anywhere' }}>{subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: _GREY }} />
    </ButtonBase>
  );
}

/**
 * Shows the logo, else the cover, else a storefront icon. The image has an empty `alt` because the
 * row that uses it already prints the name beside it.
 */
function PlacePicture({ place }: { readonly place: _PlaceDraft }): ReactNode {
  // Set when the browser fails to load the image, so the storefront icon takes the place of a
  // broken picture.
  const [broken, setBroken] = useState(false);
  // The choice between logo and cover happens before the conversion. A blank logo, even one made
  // of spaces, gives way to the cover, but a logo that has text and converts to null ends as an
  // empty string and shows the icon, without trying the cover.
  const url = imageSourceFromData(place.logoUrl.trim() !== '' ? place.logoUrl : place.coverUrl) ?? '';
  return (
    <Box
      sx={{
        width: 52,
        height: 52,
        flexShrink: 0,
        borderRadius: QiloRadii.control,
        overflow: 'hidden',
        bgcolor: withAlpha(DeliveryColors.violet, 0.16),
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
          width={180}
          height={180}
          onError={() => setBroken(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Storefront sx={{ color: DeliveryColors.violet }} />
      )}
    </Box>
  );
}

/**
 * The whole row is a button for changing the place, and its label says so, since the visible text
 * only names the place. The second line falls back to the category when there is no address and is
 * cut after two lines, which keeps the card's height steady.
 */
export function _PlaceRow({ place, onSearchPlace }: { readonly place: _PlaceDraft; readonly onSearchPlace: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onSearchPlace}
      aria-label={`Cambiar lugar: ${place.name}`}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.5 }}
    >
      <PlacePicture place={place} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 900, color: QiloColors.text }}>
          {place.name}
        </Typography>
        <Typography
          sx={{ fontSize: 12, color: _GREY, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {place.addressText !== '' ? place.addressText : place.categoryLabel}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: _GREY }} />
    </ButtonBase>
  );
}

/**
 * With no place yet, offers searching or marking a new one. Once a place is set, the card shrinks
 * to one row whose only action is the search, so `onNewPlace` can be reached only while `place` is
 * null.
 */
export function _SelectedPlaceCard({
  place,
  onSearchPlace,
  onNewPlace,
}: {
  readonly place: _PlaceDraft | null;
  readonly onSearchPlace: () => void;
  readonly onNewPlace: () => void;
}): ReactNode {
  return (
    <_PremiumSection title="COMPRAR EN">
      {place === null ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <_CompactActionTile
            icon={Search}
            title="Buscar lugar"
            subtitle="Elige dónde quieres que hagamos la compra."
            onClick={onSearchPlace}
            accent={DeliveryColors.violet}
          />
          <_CompactActionTile
            icon={AddLocationAlt}
            title="Marcar un lugar nuevo"
            subtitle="Si todavía no aparece en QILO, márcalo en el mapa."
            onClick={onNewPlace}
            accent={DeliveryColors.cyan}
          />
        </Box>
      ) : (
        <_PlaceRow place={place} onSearchPlace={onSearchPlace} />
      )}
    </_PremiumSection>
  );
}

/**
 * The button shows nothing but an icon, so `label` is the only name a screen reader can announce.
 */
export function _StepperButton({
  icon: Icon,
  onClick,
  label,
}: {
  readonly icon: SvgIconComponent;
  readonly onClick: () => void;
  readonly label: string;
}): ReactNode {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ width: 36, height: 36, bgcolor: QiloVeils.chip, color: QiloColors.text }}>
      <Icon fontSize="small" />
    </IconButton>
  );
}

/**
 * Keeps no number of its own: it shows the quantity it is given and reports taps. Neither button
 * is disabled at a limit. The screen's `changeQuantity` clamps the value, so a tap at the limit
 * simply leaves the number as it is.
 */
export function _QuantityStepper({
  quantity,
  onDecrease,
  onIncrease,
}: {
  readonly quantity: number;
  readonly onDecrease: () => void;
  readonly onIncrease: () => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <_StepperButton icon={Remove} label="Menos" onClick={onDecrease} />
      <Typography aria-label="Cantidad elegida" sx={{ minWidth: 24, textAlign: 'center', fontSize: 17, fontWeight: 900 }}>
        {quantity}
      </Typography>
      <_StepperButton icon={Add} label="Más" onClick={onIncrease} />
    </Box>
  );
}

/**
 * The text fields arrive as controllers and the quantity as a plain value. Typing therefore
 * changes the controllers without a new view from the screen, while each quantity step comes back
 * as a new prop.
 */
export interface QuickAddCardProps {
  readonly product: TextEditingController;
  readonly brand: TextEditingController;
  readonly presentation: TextEditingController;
  /**
   * Owned by the screen, which uses it to bring the cursor back to the product name after an add
   * or when the list is empty at submit.
   */
  readonly productFocus: FocusNode;
  readonly quantity: number;
  readonly onDecrease: () => void;
  readonly onIncrease: () => void;
  /**
   * Called without arguments from the keyboard, but with the click event from the button. The
   * screen wraps its action in an arrow function that ignores arguments; handing over `addProduct`
   * directly would pass the event as its input and lose `this`.
   */
  readonly onAdd: () => void;
}

/**
 * The product field's keyboard action and the button run the same `onAdd`, so a product can be
 * added without leaving the keyboard. Brand and presentation have no submit action of their own.
 * The fields are read by the screen when it adds, so this card does no validation.
 */
export function _QuickAddCard(props: QuickAddCardProps): ReactNode {
  return (
    <Box
      sx={{
        bgcolor: _CARD,
        border: `1px solid ${DeliveryColors.cardBorder}`,
        borderRadius: QiloRadii.sheet,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Typography component="h3" sx={{ fontSize: 17, fontWeight: 900 }}>
        ¿Qué necesitas?
      </Typography>
      <FormTextField
        form={null}
        controller={props.product}
        focusNode={props.productFocus}
        placeholder="Ej. Cartón de huevos"
        textCapitalization="sentences"
        textInputAction="done"
        onSubmitted={() => props.onAdd()}
        slotProps={{ htmlInput: { 'aria-label': 'Producto' } }}
        sx={_fieldSx}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <FormTextField
          form={null}
          controller={props.brand}
          placeholder="Marca · opcional"
          textCapitalization="words"
          slotProps={{ htmlInput: { 'aria-label': 'Marca' } }}
          sx={{ ..._fieldSx, flex: 1 }}
        />
        <FormTextField
          form={null}
          controller={props.presentation}
          placeholder="Presentación · opcional"
          textCapitalization="sentences"
          slotProps={{ htmlInput: { 'aria-label': 'Presentación' } }}
          sx={{ ..._fieldSx, flex: 1 }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Cantidad</Typography>
        <_QuantityStepper quantity={props.quantity} onDecrease={props.onDecrease} onIncrease={props.onIncrease} />
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Add />}
        onClick={props.onAdd}
        sx={{
          height: 48,
          borderRadius: QiloRadii.button,
          textTransform: 'none',
          fontWeight: 900,
          bgcolor: DeliveryColors.violet,
          '&:hover': { bgcolor: DeliveryColors.violet },
        }}
      >
        Agregar producto
      </Button>
    </Box>
  );
}

/**
 * The strip keeps the first entries in the order given: if 12 templates are loaded, chips appear
 * for the first 8 and the other 4 are left out.
 */
const _MAX_CHIPS = 8;

/**
 * Draws the built-in templates at once and replaces them when the loader answers, so the strip is
 * not blank during the wait. A tap hands the whole template to the screen, which decides how it
 * becomes a line.
 */
export function QuickTemplatesStrip({
  zoneId,
  placeTypeHint,
  categoryHint,
  onAdd,
}: {
  readonly zoneId: string;
  readonly placeTypeHint: string;
  readonly categoryHint: string;
  readonly onAdd: (template: _GenericTemplate) => void;
}): ReactNode {
  const [templates, setTemplates] = useState<readonly _GenericTemplate[]>(BUILT_IN_TEMPLATES);
  const loader = useAppServices().get(_GenericTemplateLoader);
  // Loads again when a hint changes, for example after a new place brings another type. Until the
  // answer arrives, the templates from before stay on display.
  useEffect(() => {
    // Belongs to one run of the effect. When the hints change or the strip goes away, the cleanup
    // turns it off, so a slow answer for the old hints cannot overwrite the newer one.
    let live = true;
    void loader.load(categoryHint, placeTypeHint).then((loaded) => {
      if (live) setTemplates(loaded);
    });
    return () => {
      live = false;
    };
  }, [loader, zoneId, categoryHint, placeTypeHint]);
  // Placed after the hooks on purpose: React needs the same hooks to run on every render, so an
  // empty list may only return here. The heading disappears along with the chips. Below, a
  // template with an empty id is keyed by its title, so those titles need to be distinct.
  if (templates.length === 0) return null;
  return (
    <Box>
      <Typography sx={{ fontSize: 12, letterSpacing: 1, fontWeight: 800, color: _GREY, mb: 1 }}>Agrega rápido</Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {templates.slice(0, _MAX_CHIPS).map((template) => (
          <ButtonBase
            key={template.id || template.title}
            onClick={() => onAdd(template)}
            sx={{
              flexShrink: 0,
              gap: 0.5,
              px: 1.5,
              py: 0.75,
              borderRadius: QiloRadii.control,
              bgcolor: withAlpha(DeliveryColors.cyan, 0.1),
              border: `1px solid ${withAlpha(DeliveryColors.cyan, 0.3)}`,
              color: QiloColors.text,
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            <Add sx={{ fontSize: 16, color: DeliveryColors.cyan }} />
            {template.title}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Overflow menu for one line of the list. The line's title goes into the button's label, since
 * otherwise several identical option buttons would sound alike to a screen reader.
 */
function ItemMenu({
  onEdit,
  onRemove,
  title,
}: {
  readonly onEdit: () => void;
  readonly onRemove: () => void;
  readonly title: string;
}): ReactNode {
  // One value does two jobs: the element that was tapped positions the menu, and null means the
  // menu is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={`Opciones de ${title}`} onClick={(event) => setAnchor(event.currentTarget)} sx={{ color: _GREY }}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closes the menu before editing starts. A MUI menu is modal and holds keyboard focus,
            // so it should not stay open beside the sheet that `onEdit` brings up.
            setAnchor(null);
            onEdit();
          }}
        >
          Editar
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closes first here as well, because removing the line also removes this tile and the
            // button the menu is anchored to.
            setAnchor(null);
            onRemove();
          }}
        >
          Eliminar
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * One row with its position, title, detail and menu. The handlers come already bound to the line,
 * so the tile does not need its index. Its `listitem` role depends on the parent that carries the
 * `list` role.
 */
export function _ItemTile({
  number,
  item,
  onEdit,
  onRemove,
}: {
  /**
   * Position as shown to the customer, counted from 1. It must not be used as an index into the
   * list.
   */
  readonly number: number;
  readonly item: _ItemDraft;
  readonly onEdit: () => void;
  readonly onRemove: () => void;
}): ReactNode {
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 1 }}>
      <Box
        sx={{
          width: 30,
          height: 30,
          flexShrink: 0,
          borderRadius: QiloRadii.round,
          bgcolor: withAlpha(DeliveryColors.violet, 0.2),
          color: DeliveryColors.violet,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
          fontWeight: 900,
        }}
      >
        {number}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 800 }}>
          {item.title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: _GREY }}>{item.detailLine}</Typography>
      </Box>
      <ItemMenu onEdit={onEdit} onRemove={onRemove} title={item.title} />
    </Box>
  );
}

/**
 * The text tells the customer to add the first product above, which holds as long as the screen
 * places the quick-add card before the list.
 */
export function _EmptyListState(): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', py: 2 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 800 }}>Tu lista está vacía</Typography>
      <Typography sx={{ fontSize: 13, color: _GREY }}>Agrega el primer producto arriba. Es rápido y puedes editarlo después.</Typography>
    </Box>
  );
}

/**
 * The badge counts lines, not units: 3 cartons of eggs and 1 bottle of milk show 2. It is left out
 * for an empty list, so no zero appears. Each key joins the draft's id and its index, which tells
 * apart lines sharing an id: id 7 at positions 0 and 1 gives 70 and 71. After a removal the later
 * lines get new keys and are mounted afresh.
 */
export function _ItemsSection({
  items,
  onEdit,
  onRemove,
}: {
  readonly items: readonly _ItemDraft[];
  /**
   * Receives the position counted from 0, the same one the screen uses on its own array, while the
   * row displays that position plus 1. `onRemove` follows the same rule.
   */
  readonly onEdit: (index: number) => void;
  readonly onRemove: (index: number) => void;
}): ReactNode {
  return (
    <_PremiumSection title="TU LISTA" badge={items.length > 0 ? String(items.length) : undefined}>
      {items.length === 0 ? (
        <_EmptyListState />
      ) : (
        <Box role="list" aria-label="Productos de tu lista">
          {items.map((item, index) => (
            <_ItemTile
              key={item.id + String(index)}
              number={index + 1}
              item={item}
              onEdit={() => onEdit(index)}
              onRemove={() => onRemove(index)}
            />
          ))}
        </Box>
      )}
    </_PremiumSection>
  );
}

/**
 * Both states are the same tile with the same action, so a confirmed drop-off can be tapped to
 * pick another. A reference made only of spaces counts as missing and is replaced by the
 * confirmation text.
 */
export function _DeliveryLocationCard({
  dropoff,
  onChoose,
}: {
  readonly dropoff: DeliveryLocationPickerResult | null;
  readonly onChoose: () => void;
}): ReactNode {
  return (
    <_PremiumSection title="ENTREGAR EN">
      {dropoff === null ? (
        <_CompactActionTile
          icon={LocationOn}
          title="Elegir ubicación de entrega"
          subtitle="Marca el punto exacto donde quieres recibirlo."
          onClick={onChoose}
          accent={DeliveryColors.cyan}
        />
      ) : (
        <_CompactActionTile
          icon={CheckCircle}
          title={dropoff.addressText}
          subtitle={dropoff.referenceText.trim() !== '' ? dropoff.referenceText : 'Ubicación confirmada'}
          onClick={onChoose}
          accent={DeliveryColors.cyan}
        />
      )}
    </_PremiumSection>
  );
}

/**
 * The notes stay in the controller, and the screen cleans and reads them only at submit. The field
 * grows from 2 to 4 lines. The length limit is 500, but the counter is hidden, so nothing on the
 * card tells the customer how much room is left.
 */
export function _NotesCard({ notes }: { readonly notes: TextEditingController }): ReactNode {
  return (
    <_PremiumSection title="INDICACIONES · OPCIONAL">
      <FormTextField
        form={null}
        controller={notes}
        minLines={2}
        maxLines={4}
        maxLength={500}
        showCounter={false}
        textCapitalization="sentences"
        placeholder="Ej. Si no hay esa marca, pregúntame antes de cambiarla."
        slotProps={{ htmlInput: { 'aria-label': 'Indicaciones' } }}
        sx={{ ..._fieldSx, width: '100%' }}
      />
      <Typography sx={{ fontSize: 12, color: _GREY, mt: 1 }}>
        Durante la compra tu repartidor puede escribirte por Chat QILO para confirmar marcas, presentaciones o alternativas. Mantén el
        teléfono cerca.
      </Typography>
    </_PremiumSection>
  );
}

/**
 * Counts the lines of the list, so one product with quantity 5 still reads as 1. With 0 lines the
 * count is dropped, 1 gives "1 producto" and 3 gives "3 productos".
 */
export function _submitLabel(count: number): string {
  if (count === 0) return 'Buscar repartidor';
  return `Buscar repartidor · ${count} ${count === 1 ? 'producto' : 'productos'}`;
}

/**
 * `enabled` decides whether the button reacts and `submitting` what it shows. The screen turns
 * `enabled` off during a request, so the spinner appears on a disabled button and a second tap
 * does nothing. The spinner replaces the label and has its own accessible name, which keeps the
 * button announced while it works. The disabled colours are set explicitly so the bar stays a
 * faded violet instead of taking MUI's default grey.
 */
export function _SubmitBar({
  submitting,
  enabled,
  itemCount,
  onSubmit,
}: {
  readonly submitting: boolean;
  readonly enabled: boolean;
  readonly itemCount: number;
  readonly onSubmit: () => void;
}): ReactNode {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={!enabled}
      startIcon={submitting ? undefined : <DeliveryDining />}
      onClick={onSubmit}
      sx={{
        height: 54,
        borderRadius: QiloRadii.row,
        textTransform: 'none',
        fontSize: 16,
        fontWeight: 900,
        bgcolor: DeliveryColors.violet,
        boxShadow: `0 12px 30px ${withAlpha(DeliveryColors.violet, 0.35)}`,
        '&:hover': { bgcolor: DeliveryColors.violet },
        '&.Mui-disabled': { bgcolor: withAlpha(DeliveryColors.violet, 0.35), color: QiloInk.quiet },
      }}
    >
      {submitting ? <CircularProgress size={22} sx={{ color: QiloColors.text }} aria-label="Creando pedido" /> : _submitLabel(itemCount)}
    </Button>
  );
}

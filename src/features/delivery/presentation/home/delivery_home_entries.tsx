// The fixed entries of the delivery home: the hero banner (a direct delivery request), the category
// grid, the utility cards, the "¿No aparece el lugar?" banner and the floating bottom bar. They show
// packaged pictures and read no data.
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Home from '@mui/icons-material/Home';
import LocationOn from '@mui/icons-material/LocationOn';
import MoveToInbox from '@mui/icons-material/MoveToInbox';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Route from '@mui/icons-material/Route';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import { AssetPicture } from '@/core/ui/brand_assets';
import { pageRoute, useNavigator } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/palette';
import { QiloInk, QiloRadii, QiloShadows } from '@/core/theme/tokens';
import { _openTarget, _searchTarget } from './delivery_home_navigation';
import { DeliveryColors, DeliveryTints, safeArea, withAlpha } from '../shared/delivery_visuals';
import { IconBox } from '@/core/ui/icon_box';

/**
 * One category card: what it shows, and what it hands to the search when tapped.
 */
interface _VisualCategoryData {
  /**
   * Doubles as the React key within a row and, for the ordinary categories, as the title given to
   * the search target. Two entries in one row must not share it.
   */
  readonly title: string;
  readonly image: string;
  /**
   * Drawn as large text when the picture cannot be shown.
   */
  readonly emoji: string;
  /**
   * Not always the visible title: the restaurant entry passes the stem "restauran", with which
   * both "restaurante" and "restaurant" begin.
   */
  readonly initialQuery: string;
  /**
   * A fixed key that is separate from the Spanish title, so the title can be reworded without
   * touching it. It is empty for the buy-anywhere entry, whose branch does not read it.
   */
  readonly intentCategory: string;
  /**
   * Decides two things in VisualCategoryCard: which search target a tap opens, and whether the
   * card is laid out as a row with the QILO tag.
   */
  readonly buyAnywhere: boolean;
}

/**
 * The order is part of the layout, because DeliveryVisualCategories cuts this list by position:
 * entries 0 and 1 form the large top row, 2 to 4 the second row, and the rest the last one. An
 * entry inserted at the front moves every later card by one place, and a seventh at the end would
 * share the last row with "Pídelo donde sea".
 */
const _CATEGORIES: readonly _VisualCategoryData[] = [
  {
    title: 'Restaurantes',
    image: 'assets/images/delivery/home/categories/restaurant_category.png',
    emoji: '🍔',
    initialQuery: 'restauran',
    intentCategory: 'restaurant',
    buyAnywhere: false,
  },
  {
    title: 'Mercados y súper',
    image: 'assets/images/delivery/home/categories/market_category.png',
    emoji: '🛒',
    initialQuery: 'mercado',
    intentCategory: 'market',
    buyAnywhere: false,
  },
  {
    title: 'Farmacias',
    image: 'assets/images/delivery/home/categories/pharmacy_category.png',
    emoji: '💊',
    initialQuery: 'farmacia',
    intentCategory: 'pharmacy',
    buyAnywhere: false,
  },
  {
    title: 'Café',
    image: 'assets/images/delivery/home/categories/coffee_category.png',
    emoji: '☕',
    initialQuery: 'café',
    intentCategory: 'cafe',
    buyAnywhere: false,
  },
  {
    title: 'Moda y ropa',
    image: 'assets/images/delivery/category_clothes.png',
    emoji: '👗',
    initialQuery: 'ropa',
    intentCategory: 'fashion',
    buyAnywhere: false,
  },
  {
    title: 'Pídelo donde sea',
    image: 'assets/images/delivery/home/categories/buy_anywhere_category.png',
    emoji: '🛍️',
    initialQuery: '',
    intentCategory: '',
    buyAnywhere: true,
  },
];

/** A packaged picture, or its fallback when it cannot be decoded. */
function AssetImage({
  src,
  sizes,
  fallback,
  style,
}: {
  readonly src: string;
  /**
   * Passed by the hero banner only; the other callers leave it undefined.
   */
  readonly sizes?: string;
  /**
   * Can itself hold another AssetImage, which is how the hero banner gets a second picture to try.
   */
  readonly fallback: ReactNode;
  readonly style: CSSProperties;
}): ReactNode {
  // The alt text is always empty because these pictures are decoration: the button around each of
  // them carries its own text. A picture that has to speak for itself should not go through this
  // helper.
  return <AssetPicture path={src} sizes={sizes} alt="" fallback={fallback} style={style} />;
}

/**
 * One large button made of three layers: the picture, a shade over it, and the text. All three are
 * positioned, so they paint in the order they are written; moving the shade below the text box
 * would darken the words.
 */
export function DeliveryHeroBanner({
  zoneId,
  directRequestPage,
}: {
  readonly zoneId: string;
  /**
   * Called with the zone inside the route's builder, so the page is built when the route is, not
   * when the banner renders. Receiving it as a prop keeps this module free of an import of the
   * request page.
   */
  readonly directRequestPage: (zoneId: string) => ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  // Used when the main banner picture fails. It has its own second step: a gradient with the
  // motorbike picture on top, and if that picture fails too, a 96 px rider icon in the same
  // corner. The gradient needs no file, so the banner never ends up without a background.
  const fallback = (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(135deg, ${DeliveryColors.homeNight} 0%, ${QiloColors.deepBackground} 100%)`,
      }}
    >
      <AssetImage
        src="assets/images/delivery/delivery_economica_moto.png"
        fallback={<DeliveryDining sx={{ position: 'absolute', right: 20, bottom: 20, fontSize: 96, color: DeliveryColors.cyan }} />}
        style={{ position: 'absolute', right: 0, bottom: 0, height: '90%', objectFit: 'contain' }}
      />
    </Box>
  );
  // ButtonBase centres its content by default, so both alignments are overridden here. The stretch
  // gives the text column the full 176 px, and only then can the automatic top margin push
  // "Solicitar repartidor" down to the bottom. In the title, pre-line turns the \n into a real
  // line break; on a very narrow screen, where a sentence wraps as well, the clamp cuts everything
  // after the second line.
  return (
    <ButtonBase
      onClick={() => void navigator.push(pageRoute({ builder: () => directRequestPage(zoneId) }))}
      sx={{
        position: 'relative',
        width: '100%',
        height: 176,
        mt: 2.5,
        borderRadius: '28px',
        overflow: 'hidden',
        justifyContent: 'flex-start',
        alignItems: 'stretch',
        textAlign: 'left',
      }}
    >
      {/* As wide as the page less its 20 px margins. */}
      <AssetImage
        src="assets/images/delivery/home/banners/delivery_main_banner.png"
        sizes="calc(100vw - 40px)"
        fallback={fallback}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: DeliveryTints.mainBannerShade,
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', p: 2.25 }}>
        <Box
          sx={{
            alignSelf: 'flex-start',
            px: 1.1,
            py: 0.35,
            borderRadius: QiloRadii.pill,
            bgcolor: DeliveryColors.cyan,
            color: QiloColors.deepBackground,
            fontSize: 11,
            fontWeight: 900,
            letterSpacing: '0.04em',
          }}
        >
          QILO DELIVERY
        </Box>
        <Typography
          sx={{
            mt: 1.25,
            color: QiloColors.text,
            fontSize: 22,
            fontWeight: 900,
            lineHeight: 1.15,
            whiteSpace: 'pre-line',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {'Enviar un pedido.\nQILO lo entrega.'}
        </Typography>
        <Box
          sx={{ mt: 'auto', display: 'flex', alignItems: 'center', gap: 0.5, color: DeliveryColors.cyan, fontWeight: 800, fontSize: 14 }}
        >
          Solicitar repartidor <ArrowForward sx={{ fontSize: 17 }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * A category button that shares its row evenly with its neighbours: flex 1 with minWidth 0 gives
 * each card half of a row of two, a third of a row of three, and the whole width when it stands
 * alone.
 */
function VisualCategoryCard({
  zoneId,
  entry,
  large,
}: {
  readonly zoneId: string;
  readonly entry: _VisualCategoryData;
  /**
   * True for the first row only. It raises the card, picture, emoji and title sizes together.
   */
  readonly large: boolean;
}): ReactNode {
  const navigator = useNavigator();
  // Builds the target at the moment of the tap. The buy-anywhere entry opens the "buy_anywhere"
  // mode with a fixed title and source "user_intent", and sends neither query nor category. The
  // others open "smart_intent": the Café card, for example, passes the title "Café", the query
  // "café" and the category "cafe".
  const open = () =>
    _openTarget(
      navigator,
      entry.buyAnywhere
        ? _searchTarget('buy_anywhere', 'Pídelo donde sea', zoneId, { sourceType: 'user_intent' })
        : _searchTarget('smart_intent', entry.title, zoneId, {
            sourceType: 'mixed',
            intentCategory: entry.intentCategory,
            initialQuery: entry.initialQuery,
          }),
    );
  // Tied to the picture height below, 92 px in a card of 150 and 74 px in one of 128; the
  // remainder has to hold the padding, the gap and up to two title lines. Change these numbers
  // together.
  const height = large ? 150 : 128;
  // The QILO tag is placed absolutely against this button, so it takes no room in the row and does
  // not move the picture or the title.
  return (
    <ButtonBase
      onClick={open}
      sx={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        height,
        flexDirection: entry.buyAnywhere ? 'row' : 'column',
        gap: entry.buyAnywhere ? 1.5 : 0.5,
        p: 1.25,
        borderRadius: QiloRadii.sheet,
        bgcolor: DeliveryColors.entryPaper,
        boxShadow: `0 8px 22px ${withAlpha(QiloColors.onBrand, 0.3)}`,
      }}
    >
      {entry.buyAnywhere && (
        <Box
          sx={{
            position: 'absolute',
            top: 10,
            right: 10,
            px: 0.9,
            py: 0.2,
            borderRadius: QiloRadii.pill,
            bgcolor: DeliveryColors.violetDeep,
            color: QiloColors.text,
            fontSize: 10.5,
            fontWeight: 900,
          }}
        >
          QILO
        </Box>
      )}
      <AssetImage
        src={entry.image}
        fallback={<Box sx={{ fontSize: large ? 52 : 40, lineHeight: 1 }}>{entry.emoji}</Box>}
        style={{ height: large ? 92 : 74, maxWidth: '100%', objectFit: 'contain' }}
      />
      <Typography
        sx={{
          color: DeliveryColors.entryInk,
          fontWeight: 800,
          fontSize: large ? 15.5 : 13.5,
          lineHeight: 1.15,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {entry.title}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Lays the categories out in three rows and passes the zone to every card without looking at it.
 */
export function DeliveryVisualCategories({ zoneId }: { readonly zoneId: string }): ReactNode {
  // With the six entries this gives rows of 2, 3 and 1. The last slice has no end, so entries
  // added to the list appear there instead of being dropped.
  const rows = [_CATEGORIES.slice(0, 2), _CATEGORIES.slice(2, 5), _CATEGORIES.slice(5)];
  // Row indexes are stable keys because the list is constant. Only row 0 asks for large cards; the
  // lone card of the last row gets its horizontal layout from its own buyAnywhere flag.
  return (
    <Box sx={{ display: 'grid', gap: 1.25 }}>
      {rows.map((row, index) => (
        <Box key={index} sx={{ display: 'flex', gap: 1.25 }}>
          {row.map((entry) => (
            <VisualCategoryCard key={entry.title} zoneId={zoneId} entry={entry} large={index === 0} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Limits the utility cards to these three paths, so a mistyped route fails to compile. A new
 * utility has to be added here before open accepts it.
 */
type _UtilityRoute = '/delivery/bill-payment' | '/delivery/pickup-package' | '/delivery/multi-task';

/**
 * One component for both shapes of utility card. It knows nothing about routes: the parent gives
 * it a finished click handler.
 */
function _DeliveryUtilityCard({
  title,
  subtitle,
  image,
  icon: Icon,
  color,
  onClick,
  wide,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly image: string;
  /**
   * Stands in for the picture at 44 px, in the card's colour, when the picture cannot be shown.
   */
  readonly icon: SvgIconComponent;
  /**
   * Accent of the border, the shadow and the fallback icon. The texts keep their own ink colours.
   */
  readonly color: string;
  readonly onClick: () => void;
  /**
   * True puts the picture beside the text, adds the chevron and allows two subtitle lines. False
   * stacks everything in the centre and keeps the subtitle to one line.
   */
  readonly wide: boolean;
}): ReactNode {
  // In the wide card the width is capped at 110 px so that the picture leaves space for the text
  // next to it. In the narrow card the text is underneath, so the picture may use the full width.
  const picture = (
    <AssetImage
      src={image}
      fallback={<Icon sx={{ fontSize: 44, color }} />}
      style={{ height: wide ? 76 : 86, maxWidth: wide ? 110 : '100%', objectFit: 'contain' }}
    />
  );
  // The text box is sized differently per shape. In a row, flex 1 takes the remaining width and
  // pushes the chevron to the edge. In a column the button centres its children at their own
  // width, so the box needs width 100% to give long titles a limit at which to be cut.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        flexDirection: wide ? 'row' : 'column',
        gap: wide ? 1.5 : 0.5,
        p: 1.25,
        borderRadius: QiloRadii.sheet,
        bgcolor: DeliveryColors.entryPaperBright,
        border: `1px solid ${withAlpha(color, 0.35)}`,
        boxShadow: `0 8px 22px ${withAlpha(color, 0.18)}`,
        textAlign: wide ? 'left' : 'center',
      }}
    >
      {picture}
      <Box sx={{ flex: wide ? 1 : undefined, minWidth: 0, width: wide ? undefined : '100%' }}>
        <Typography noWrap sx={{ color: DeliveryColors.entryInk, fontWeight: 800, fontSize: 14.5 }}>
          {title}
        </Typography>
        <Typography
          sx={{
            color: DeliveryTints.entrySubtitle,
            fontSize: 12,
            display: '-webkit-box',
            WebkitLineClamp: wide ? 2 : 1,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {subtitle}
        </Typography>
      </Box>
      {wide && <ChevronRight sx={{ color: DeliveryTints.entryChevron }} />}
    </ButtonBase>
  );
}

/**
 * The helper open takes a route and returns the handler. The calls in the JSX therefore run on
 * every render but only prepare a function; navigation happens on the tap, with the zone as the
 * route's argument.
 */
export function DeliveryUtilityServices({ zoneId }: { readonly zoneId: string }): ReactNode {
  const navigator = useNavigator();
  // The zone goes as it is, also when empty.
  const open = (route: _UtilityRoute) => () => void navigator.pushNamed(route, { zoneId });
  // The two narrow cards share an inner flex row, while the multitask card is a direct child of
  // the grid and so gets a row to itself.
  return (
    <Box sx={{ display: 'grid', gap: 1.25 }}>
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <_DeliveryUtilityCard
          title="Pago de recibos"
          subtitle="Vamos a pagarlo por ti"
          image="assets/images/delivery/home/categories/bill_payment_category.png"
          icon={ReceiptLong}
          color={DeliveryColors.cyan}
          onClick={open('/delivery/bill-payment')}
          wide={false}
        />
        <_DeliveryUtilityCard
          title="Recoger paquete"
          subtitle="Vamos por él y te lo llevamos"
          image="assets/images/delivery/home/categories/pickup_package_category.png"
          icon={MoveToInbox}
          color={DeliveryColors.yellow}
          onClick={open('/delivery/pickup-package')}
          wide={false}
        />
      </Box>
      <_DeliveryUtilityCard
        title="Multitarea QILO"
        subtitle="Varias diligencias · una sola ruta"
        image="assets/images/delivery/home/categories/multitask_category.png"
        icon={Route}
        color={DeliveryColors.violet}
        onClick={open('/delivery/multi-task')}
        wide
      />
    </Box>
  );
}

/**
 * Opens the same "buy_anywhere" mode as the "Pídelo donde sea" card, but with the title "No
 * encuentro el lugar" and the source "unknown_place". That source is what tells the two entry
 * points apart, so keep them different.
 */
export function AnyPlaceBanner({ zoneId }: { readonly zoneId: string }): ReactNode {
  const navigator = useNavigator();
  // The text column grows and may shrink below its content, which keeps the chevron at the right
  // edge and lets the title end in an ellipsis.
  return (
    <ButtonBase
      onClick={() =>
        _openTarget(navigator, _searchTarget('buy_anywhere', 'No encuentro el lugar', zoneId, { sourceType: 'unknown_place' }))
      }
      sx={{
        width: '100%',
        mt: 3.5,
        p: 2,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: QiloRadii.sheet,
        background: `linear-gradient(135deg, ${DeliveryColors.anywhereTop} 0%, ${DeliveryColors.anywhereBottom} 100%)`,
        border: `1px solid ${withAlpha(DeliveryColors.violet, 0.45)}`,
      }}
    >
      <IconBox size={46} radius={QiloRadii.control} background={DeliveryColors.violet}>
        <LocationOn sx={{ color: QiloColors.text }} />
      </IconBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 15.5 }}>
          ¿No aparece el lugar?
        </Typography>
        <Typography
          sx={{
            color: QiloInk.calm,
            fontSize: 12.5,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          Pídelo donde sea. QILO puede ayudarte a buscar, confirmar precio y llevarlo.
        </Typography>
      </Box>
      <ChevronRight sx={{ color: QiloColors.text }} />
    </ButtonBase>
  );
}

/**
 * One slot of the bottom bar. All slots have flex 1, so labels of different length still get equal
 * widths.
 */
function _DeliveryBottomNavItem({
  icon: Icon,
  label,
  selected = false,
  onClick,
}: {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly selected?: boolean;
  /**
   * Leaving it out disables the button, which is how the entry of the current page is made inert.
   */
  readonly onClick?: () => void;
}): ReactNode {
  // Also set for the disabled state below, so the selected entry, which has no handler, keeps its
  // violet instead of looking switched off.
  const color = selected ? DeliveryColors.violet : QiloColors.text;
  // aria-current announces the selected entry as the current page; the colour alone would not
  // reach a screen reader.
  return (
    <ButtonBase
      disabled={onClick === undefined}
      aria-current={selected ? 'page' : undefined}
      onClick={onClick}
      sx={{ flex: 1, flexDirection: 'column', gap: 0.25, py: 0.75, borderRadius: QiloRadii.button, '&.Mui-disabled': { color } }}
    >
      <Icon sx={{ color, fontSize: 23 }} />
      <Typography noWrap sx={{ color, fontSize: 10.5, fontWeight: 700 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Floats over the page by absolute position, so it needs a positioned ancestor, and the content
 * behind it needs bottom space of at least the bar's 72 px plus its bottom offset, or its last
 * items stay covered.
 */
export function DeliveryBottomNavigation({ zoneId }: { readonly zoneId: string }): ReactNode {
  const navigator = useNavigator();
  // Five equal slots with the order button in the middle. With the default 8 px spacing its top
  // margin is -24 px, which leaves the 58 px circle about 5 px above the bar's top edge; hiding
  // the bar's overflow would cut it off there. Only this button passes the zone on, and it opens
  // "smart_intent" without a query or category. The other entries push plain named routes.
  return (
    <Box
      component="nav"
      aria-label="Navegación de Delivery"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: safeArea.bottomOrFour,
        display: 'flex',
        alignItems: 'center',
        px: 1,
        height: 72,
        borderRadius: QiloRadii.hero,
        bgcolor: DeliveryTints.bottomBar,
        backdropFilter: 'blur(16px)',
        border: `1px solid ${DeliveryColors.cardBorder}`,
        boxShadow: `0 12px 30px ${QiloShadows.cast}`,
      }}
    >
      <_DeliveryBottomNavItem icon={Home} label="Inicio" selected />
      <_DeliveryBottomNavItem icon={FormatListBulleted} label="Actividad" onClick={() => void navigator.pushNamed('/delivery/orders')} />
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <ButtonBase
          aria-label="Pedir en QILO"
          onClick={() => _openTarget(navigator, _searchTarget('smart_intent', 'Pedir en QILO', zoneId, { sourceType: 'mixed' }))}
          sx={{
            width: 58,
            height: 58,
            mt: -3,
            borderRadius: QiloRadii.round,
            bgcolor: DeliveryColors.violet,
            boxShadow: `0 0 26px ${withAlpha(DeliveryColors.violet, 0.7)}`,
          }}
        >
          <AddShoppingCart sx={{ color: QiloColors.text }} />
        </ButtonBase>
      </Box>
      <_DeliveryBottomNavItem icon={StarBorderRounded} label="Recompensas" onClick={() => void navigator.pushNamed('/rewards')} />
      <_DeliveryBottomNavItem icon={PersonOutlineRounded} label="Cuenta" onClick={() => void navigator.pushNamed('/account')} />
    </Box>
  );
}

// The delivery search ("/delivery/search"): community places where a courier can buy, item templates,
// partner commerces and catalogue products of the zone, and always the offer to turn the text into a
// guided errand. Typing settles for 280 ms before the results change; a quick search or the clear
// button applies at once, and a pending settle never overrides them.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Coffee from '@mui/icons-material/Coffee';
import Egg from '@mui/icons-material/Egg';
import LocalDrink from '@mui/icons-material/LocalDrink';
import LocalPizza from '@mui/icons-material/LocalPizza';
import LocationOff from '@mui/icons-material/LocationOff';
import LocationOn from '@mui/icons-material/LocationOn';
import MedicalServices from '@mui/icons-material/MedicalServices';
import Search from '@mui/icons-material/Search';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import Store from '@mui/icons-material/Store';
import Storefront from '@mui/icons-material/Storefront';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { CommerceTaxonomy } from '@/core/constants/commerce_taxonomy';
import { useNavigator, type NavigatorState } from '@/platform/navigation';
import { ScreenState, useScreenState, useStream, type Timer } from '@/platform/widgets';
import { DeliverySearchLoaders, DeliverySearchSources } from '../../data/delivery_search_sources';
import { useAppServices } from '@/core/services/app_services';
import {
  _CommerceSearchResult,
  _CommunityPlaceResult,
  _SearchArgs,
  type _GenericTemplateResult,
  type _ProductSearchResult,
} from '../../models/delivery_search_records';
import type { DeliveryAnywhereRequestArgs } from '../../routes';
import { _priceText } from '../../models/delivery_commerce_detail_records';
import { DeliveryColors, DeliveryTints, safeArea, SmallEmptyCard, withAlpha } from '../shared/delivery_visuals';
import { imageSourceFromData } from '@/platform/security';
import { DeliveryTexts } from '../../models/delivery_texts';
import { DeliveryColumnScreen } from '../shared/delivery_column_screen';
import { deliveryTileSx } from '../shared/delivery_commerce_tile';
import { QiloColors } from '@/core/theme/palette';
import { QiloRadii, QiloSizes } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';

/**
 * Exported so that tests can wait for exactly the delay the state uses.
 */
export const SEARCH_DEBOUNCE_MS = 280;

/**
 * Upper limits on what a list shows. Places and commerces are cut after filtering and sorting, so
 * the lowest-ranked drop out; templates and products are cut in the order their loader returned
 * them.
 */
const _CAPS = { popularPlaces: 8, places: 12, templates: 14, commerces: 10, products: 12 } as const;

/**
 * The label is at once the chip's text, its React key and the search it applies, so labels must
 * stay unique.
 */
const _SUGGESTIONS: ReadonlyArray<readonly [string, SvgIconComponent]> = [
  ['Super Selectos', ShoppingCart],
  ['Despensa Familiar', Storefront],
  ['Farmacia', MedicalServices],
  ['Leche', LocalDrink],
  ['Huevos', Egg],
  ['Pupusas', LocalPizza],
  ['Mercado', Store],
  ['Café', Coffee],
];

export interface DeliverySearchScreenProps {
  readonly args: _SearchArgs;
}

/**
 * The two values differ while typing settles: after " Leche " the text holds the blanks at once,
 * and 280 ms later the query becomes "leche". The field follows the text, the results follow the
 * query.
 */
export interface _DeliverySearchView {
  readonly text: string;
  /** Trimmed and lower-cased. */
  readonly query: string;
}

/**
 * Holds the search text and the query derived from it. Typing updates the text at once and the
 * query after a pause, while a suggestion or a clear sets both together. These three paths first
 * cancel the pending timer, so at most one settle is waiting.
 */
export class _DeliverySearchScreenState extends ScreenState<DeliverySearchScreenProps, _DeliverySearchView> {
  /**
   * What the field shows, with blanks and capitals as typed.
   */
  private _text: string;
  /**
   * What the result lists search for. It changes later than the text while a settle is pending.
   */
  private _query: string;
  /**
   * The latest settle timer. It is not reset to null after firing, so a value here does not mean
   * that a wait is running.
   */
  private _debounce: Timer | null = null;

  /** The initial query goes in before the first frame, without waiting for the settle. */
  constructor(props: DeliverySearchScreenProps) {
    super(props);
    const initial = props.args.initialQuery.trim();
    this._text = initial;
    this._query = initial.toLowerCase();
  }

  /**
   * Builds a fresh snapshot of both values, so the components read the view and not the private
   * fields.
   */
  protected override buildView(): _DeliverySearchView {
    return { text: this._text, query: this._query };
  }

  _onSearchChanged(text: string): void {
    // Restarts the wait on each keystroke: with keys at 0 ms and 200 ms the query changes at 480
    // ms, not at 280 ms.
    this._debounce?.cancel();
    // The input is controlled by this text, so it has to change immediately or the typed character
    // would not stay in the field.
    this.setState(() => (this._text = text));
    // The callback reads the text when it fires rather than capturing the argument. The timer
    // comes from the screen state instead of the global function, and one still pending at unmount
    // leaves the view unchanged.
    this._debounce = this.setTimeout(() => this.setState(() => (this._query = this._text.trim().toLowerCase())), SEARCH_DEBOUNCE_MS);
  }

  /**
   * Takes the label as if it had been typed and settled in one step: " Café " gives the text
   * "Café" and the query "café" in the same update, so the results do not wait.
   */
  _applySuggestion(label: string): void {
    this._debounce?.cancel();
    this.setState(() => {
      this._text = label.trim();
      this._query = label.trim().toLowerCase();
    });
  }

  /**
   * Empties both values in one update, which brings the suggestions back without the 280 ms wait.
   */
  _clear(): void {
    this._debounce?.cancel();
    this.setState(() => {
      this._text = '';
      this._query = '';
    });
  }
}

// ---- navigation -----------------------------------------------------------------------------------

function _openAnywhereRequest(
  navigator: NavigatorState,
  categoryId: string,
  categoryTitle: string,
  initialQuery: string,
  zoneId: string,
  template?: _GenericTemplateResult,
): void {
  // The template's fields are spread last, so they win over arguments of the same name. Without a
  // template the spread adds nothing, and the errand carries just the zone, query and category.
  const args: DeliveryAnywhereRequestArgs = { zoneId, initialQuery, categoryId, categoryTitle, ...template?.toRouteArgs() };
  // The returned promise is dropped on purpose: nothing here waits for the opened route or uses
  // its result.
  void navigator.pushNamed('/delivery/anywhere-request', args);
}

/**
 * The place supplies all the arguments itself, so the words typed in the search do not travel
 * along; the errand opens with an empty initial query.
 */
function _openAnywhereRequestFromPlace(navigator: NavigatorState, place: _CommunityPlaceResult): void {
  void navigator.pushNamed('/delivery/anywhere-request', place.toRouteArgs());
}

// ---- shared pieces --------------------------------------------------------------------------------

function _SectionShell({ title, children }: { readonly title: string; readonly children: ReactNode }): ReactNode {
  // The title serves as both the visible heading and the accessible name of the region, so the two
  // cannot drift apart.
  return (
    <Box component="section" aria-label={title} sx={{ mt: 3 }}>
      <Typography component="h2" sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 17, mb: 1.25 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The spinner is a round border with one side in full colour, turned by keyframes that are
 * declared in the same styles. The status role lets assistive technology announce the text beside
 * it.
 */
function _InlineLoading({ text }: { readonly text: string }): ReactNode {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: DeliveryColors.grey, fontSize: 13 }}>
      <Box
        sx={{
          width: 16,
          height: 16,
          borderRadius: QiloRadii.round,
          border: `2px solid ${withAlpha(DeliveryColors.violet, 0.25)}`,
          borderTopColor: DeliveryColors.violet,
          animation: 'qilo-spin 0.9s linear infinite',
          '@keyframes qilo-spin': { to: { transform: 'rotate(360deg)' } },
        }}
      />
      {text}
    </Box>
  );
}

/**
 * Shows the section's heading over two 72-pixel blocks, so the section already has its place on
 * the page before the results arrive.
 */
function _SearchLoadingSection({ title }: { readonly title: string }): ReactNode {
  return (
    <_SectionShell title={title}>
      <Box role="progressbar" aria-label="Cargando" sx={{ display: 'grid', gap: 1 }}>
        {[0, 1].map((i) => (
          <Box key={i} sx={{ height: 72, borderRadius: QiloRadii.card, bgcolor: DeliveryColors.card }} />
        ))}
      </Box>
    </_SectionShell>
  );
}

/**
 * Replaces a whole section, heading included, so it brings the top margin that the section shell
 * would have given.
 */
function _SearchErrorCard({ title, message }: { readonly title: string; readonly message: string }): ReactNode {
  return (
    <Box sx={{ mt: 3 }}>
      <SmallEmptyCard icon={WarningAmber} title={title} message={message} color={DeliveryColors.amber} />
    </Box>
  );
}

/**
 * Shows the picture when there is a usable source that has not failed, and otherwise a shop icon
 * in the caller's colour. The box keeps its size in both cases, so a failed image does not shift
 * the layout.
 */
function PlaceImage({ url: given, size, color }: { readonly url: string; readonly size: number; readonly color: string }): ReactNode {
  // A source the helper answers with null becomes an empty string and ends in the icon.
  const url = imageSourceFromData(given) ?? '';
  // Remembers which address failed instead of a plain flag. When the card gets a different
  // address, the comparison below lets it load without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Size 60 gets a radius of 16 pixels; the sizes 48 and 56 get 15.
  const radius = size >= 60 ? 16 : 15;
  const show = url.trim() !== '' && failed !== url;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        bgcolor: DeliveryColors.thumbBackdrop,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {show ? (
        <Box
          component="img"
          src={url}
          alt=""
          loading="lazy"
          onError={() => setFailed(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Storefront sx={{ color, fontSize: size * 0.45 }} />
      )}
    </Box>
  );
}

/**
 * One colour yields the whole badge: full strength for the text, 14% for the fill and 60% for the
 * border. It does not shrink, so a long neighbouring title gives way first.
 */
function _MiniBadge({ text, color }: { readonly text: string; readonly color: string }): ReactNode {
  return (
    <Box
      sx={{
        display: 'inline-block',
        px: 0.9,
        py: 0.15,
        borderRadius: QiloRadii.pill,
        bgcolor: withAlpha(color, 0.14),
        border: `1px solid ${withAlpha(color, 0.6)}`,
        color,
        fontSize: 11,
        fontWeight: 800,
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
}

function _ErrandCard({
  icon: Icon,
  title,
  text,
  onClick,
}: {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly text: string;
  readonly onClick: () => void;
}): ReactNode {
  // The whole card is one button, so its accessible name consists of the title and the text. The
  // zero minimum width lets the middle column shrink, and the text is clamped to two lines.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        mt: 2,
        p: 1.75,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: QiloRadii.panel,
        background: `linear-gradient(135deg, ${DeliveryColors.searchPromoTop} 0%, ${DeliveryColors.searchPromoBottom} 100%)`,
        border: `1px solid ${withAlpha(DeliveryColors.violet, 0.5)}`,
      }}
    >
      <IconBox size={QiloSizes.iconBoxLarge} radius={QiloRadii.control} background={DeliveryColors.violet}>
        <Icon sx={{ color: QiloColors.text }} />
      </IconBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 15 }}>{title}</Typography>
        <Typography
          sx={{
            color: DeliveryTints.searchPromoBody,
            fontSize: 12.5,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {text}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: QiloColors.text }} />
    </ButtonBase>
  );
}

// ---- places -----------------------------------------------------------------------------------------

function _CommunityPlaceCard({ place, onOpen }: { readonly place: _CommunityPlaceResult; readonly onOpen: () => void }): ReactNode {
  // The fixed width together with no shrinking makes the row scroll sideways instead of squeezing
  // its cards.
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: 176,
        flexShrink: 0,
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 1,
        p: 1.5,
        textAlign: 'left',
        borderRadius: QiloRadii.panel,
        bgcolor: DeliveryColors.card,
        border: `1px solid ${DeliveryColors.cardBorder}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 1 }}>
        <PlaceImage url={place.logoUrl} size={48} color={place.badgeColor} />
        <_MiniBadge text={place.badgeLabel} color={place.badgeColor} />
      </Box>
      <Typography
        sx={{
          color: QiloColors.text,
          fontWeight: 800,
          fontSize: 14,
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {place.placeName}
      </Typography>
      <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 12 }}>
        {place.placeCategory}
      </Typography>
    </ButtonBase>
  );
}

/** One result of the search: a place, a commerce or a product, with what stands at its end. */
function _SearchResultCard({
  imageUrl,
  imageSize,
  color,
  title,
  subtitle,
  below,
  trailing,
  onClick,
}: {
  readonly imageUrl: string;
  readonly imageSize: number;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Optional extra line under the subtitle; places put their badge here.
   */
  readonly below?: ReactNode;
  /**
   * What stands at the right end: an arrow for places, a badge for commerces and products.
   */
  readonly trailing: ReactNode;
  readonly onClick: () => void;
}): ReactNode {
  // The shared tile styles are spread first, so the radius given here wins. The subtitle uses
  // "pre" because callers put two blanks on either side of the bullet, which normal white space
  // would collapse; it still stays on one line.
  return (
    <ButtonBase onClick={onClick} sx={{ ...deliveryTileSx, borderRadius: QiloRadii.card }}>
      <PlaceImage url={imageUrl} size={imageSize} color={color} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 14.5 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 12.5, whiteSpace: 'pre' }}>
          {subtitle}
        </Typography>
        {below}
      </Box>
      {trailing}
    </ButtonBase>
  );
}

function _CommunityPlaceTile({ place, onOpen }: { readonly place: _CommunityPlaceResult; readonly onOpen: () => void }): ReactNode {
  // A blank address leaves out the bullet too, so the line never ends in a dangling separator.
  const line = place.addressText.trim() !== '' ? `${place.placeCategory}  •  ${place.addressText}` : place.placeCategory;
  return (
    <_SearchResultCard
      imageUrl={place.logoUrl}
      imageSize={60}
      color={place.badgeColor}
      title={place.placeName}
      subtitle={line}
      below={
        <Box sx={{ mt: 0.5 }}>
          <_MiniBadge text={place.badgeLabel} color={place.badgeColor} />
        </Box>
      }
      trailing={<ChevronRight sx={{ color: DeliveryColors.grey }} />}
      onClick={onOpen}
    />
  );
}

/** The zone's places as one live query per list; a new query or category only re-filters it. */
function CommunityPlacesList({
  zoneId,
  query,
  categoryId,
  layout,
}: {
  readonly zoneId: string;
  readonly query: string;
  readonly categoryId: string;
  /**
   * Chooses the form of the cards and also the cap: 8 places in a row, 12 in a column.
   */
  readonly layout: 'row' | 'column';
}): ReactNode {
  const navigator = useNavigator();
  const sources = useAppServices().get(DeliverySearchSources);
  // Kept across renders until the zone or the sources change. Building it in the render itself
  // would hand the hook below a new source on each keystroke.
  const source = useMemo(() => sources.watchPlaces(zoneId), [sources, zoneId]);
  const snapshot = useStream(source);
  // Checked before the value, so an error replaces the list with a card that asks the user to try
  // again.
  if (snapshot.kind === 'error') {
    return (
      <SmallEmptyCard
        icon={WarningAmber}
        title="No pudimos cargar lugares"
        message="No pudimos mostrar estos lugares. Intenta nuevamente en unos segundos."
        color={DeliveryColors.amber}
      />
    );
  }
  if (!snapshot.hasValue) return <_InlineLoading text="Cargando lugares..." />;
  // Filtering comes first and returns a new array, so the in-place sort does not reorder the
  // stream's own value. Cutting last keeps the best-ranked places: with 20 matches in a column,
  // the first 12 after sorting remain.
  const places = snapshot.value
    .filter((place) => place.isVisible && place.matches(query, categoryId))
    .sort(_CommunityPlaceResult.compare)
    .slice(0, layout === 'row' ? _CAPS.popularPlaces : _CAPS.places);
  // Reached both when the zone has no places and when none fits the query and category, so the two
  // cases share one message.
  if (places.length === 0) {
    return (
      <SmallEmptyCard
        icon={Storefront}
        title="Aún no aparece ese lugar"
        message="Cuando se agregue desde Dashboard, aparecerá aquí con logo, categoría y ubicación."
        color={DeliveryColors.violet}
      />
    );
  }
  if (layout === 'row') {
    // The negative side margin cancels the screen's padding and the equal inner padding restores
    // it. The first card lines up with the text above, yet the cards can scroll to the screen's
    // edge.
    return (
      <Box sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', mx: -2.5, px: 2.5, scrollbarWidth: 'none' }}>
        {places.map((place) => (
          <_CommunityPlaceCard key={place.placeId} place={place} onOpen={() => _openAnywhereRequestFromPlace(navigator, place)} />
        ))}
      </Box>
    );
  }
  // The zero minimum lets the column become narrower than its content, which the one-line titles
  // need in order to be cut with an ellipsis.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
      {places.map((place) => (
        <_CommunityPlaceTile key={place.placeId} place={place} onOpen={() => _openAnywhereRequestFromPlace(navigator, place)} />
      ))}
    </Box>
  );
}

// ---- templates --------------------------------------------------------------------------------------

type _Load<T> = { readonly kind: 'loading' } | { readonly kind: 'done'; readonly list: readonly T[] } | { readonly kind: 'error' };

/** What the loader answers for the latest inputs; an answer to older inputs is dropped. */
function useLatestLoad<T>(load: () => Promise<readonly T[]>, deps: readonly unknown[]): _Load<T> {
  // The outcome is stored with the key it belongs to. The starting key is empty, which no
  // serialised list equals, so the first render counts as loading.
  const [result, setResult] = useState<{ readonly key: string; readonly load: _Load<T> }>({ key: '', load: { kind: 'loading' } });
  // Counts retries. Raising it reruns the load effect although the key is the same.
  const [attempt, setAttempt] = useState(0);
  // Renders this hook causes itself (an outcome, a new attempt) are not rebuilds of the screen.
  const ownRender = useRef(false);
  // Compares the inputs by value, since the array is new on each render. The inputs must therefore
  // survive JSON, and the list has to name everything the loader depends on, or a change would go
  // unnoticed.
  const key = JSON.stringify(deps);
  useEffect(() => {
    // Belongs to this one run of the effect. An answer for "pan" that arrives after the query
    // became "leche" finds its own flag false and is dropped.
    let current = true;
    // Success and failure are passed as two handlers of the same call, so a load ends in one of
    // them and not both.
    load().then(
      (list) => {
        if (!current) return;
        // Set before the state change, so that the effect below recognises the coming render as
        // the hook's own.
        ownRender.current = true;
        setResult({ key, load: { kind: 'done', list } });
      },
      () => {
        // A late failure is dropped like a late list; otherwise an old query's error could replace
        // the result of the current one.
        if (!current) return;
        ownRender.current = true;
        // The object is new even when the same key fails again, so React renders and the flag just
        // raised is used up.
        setResult({ key, load: { kind: 'error' } });
      },
    );
    // Runs before the next load and on unmount. The request itself is not aborted; just its answer
    // is ignored.
    return () => {
      current = false;
    };
    // The inputs are the dependencies; the loader itself is made anew on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt]);
  // A failed load is tried again by the next rebuild of the screen, not only by new inputs; the
  // error stays shown until that attempt has its outcome. It runs after every render on purpose; the
  // flag keeps the hook's own renders from starting attempts, so one failure makes one new attempt.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    // Uses the flag up once. If it stayed raised, the next real rebuild would be taken for the
    // hook's own and would not retry.
    if (ownRender.current) {
      ownRender.current = false;
      return;
    }
    // The key must match as well: after an input change the stored error belongs to older inputs,
    // and the effect above has already started a load for the new ones.
    if (result.key === key && result.load.kind === 'error') {
      // After a failure a rebuild takes the counter from 0 to 1. That render reruns the load and
      // then lowers the flag here; the promise settles later and raises it again for its outcome.
      ownRender.current = true;
      setAttempt((n) => n + 1);
    }
  });
  // In the very first render with new inputs the stored key no longer matches, so old results are
  // not shown under a new query, not even for one frame.
  return result.key === key ? result.load : { kind: 'loading' };
}

/**
 * Lists item templates for the query. The zone plays no part in loading them; it is just passed on
 * to the errand that a chip opens.
 */
function GenericTemplatesList({ zoneId, query }: { readonly zoneId: string; readonly query: string }): ReactNode {
  const navigator = useNavigator();
  const loaders = useAppServices().get(DeliverySearchLoaders);
  // The query is the loader's sole input and therefore the sole dependency; a new zone does not
  // load again.
  const templates = useLatestLoad(() => loaders.loadTemplates(query), [query]);
  if (templates.kind === 'loading') return <_InlineLoading text="Cargando plantillas..." />;
  // A failed load becomes an empty list here, so it ends in the same card as a search without
  // templates. The hook still tries again on the next rebuild.
  const list = templates.kind === 'done' ? templates.list.slice(0, _CAPS.templates) : [];
  if (list.length === 0) {
    return (
      <SmallEmptyCard
        icon={AutoAwesome}
        title="Plantillas pendientes"
        message="Desde Dashboard podrás agregar Leche, Huevos, Medicinas comunes, Limpieza y más."
        color={DeliveryColors.violet}
      />
    );
  }
  // A chip hands over the template's own category and title, not those of the search, so "Leche"
  // opens a market errand even from a pharmacy search.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {list.map((template) => (
        <ButtonBase
          key={template.templateId}
          onClick={() => _openAnywhereRequest(navigator, template.categoryId, template.categoryLabel, template.title, zoneId, template)}
          sx={{
            gap: 0.5,
            px: 1.5,
            py: 0.9,
            borderRadius: QiloRadii.pill,
            bgcolor: withAlpha(DeliveryColors.violet, 0.12),
            border: `1px solid ${withAlpha(DeliveryColors.violet, 0.45)}`,
            color: QiloColors.text,
            fontSize: 13.5,
            fontWeight: 700,
          }}
        >
          <Add sx={{ fontSize: 17, color: DeliveryColors.violet }} />
          {template.title}
        </ButtonBase>
      ))}
    </Box>
  );
}

// ---- commerces and products ---------------------------------------------------------------------------

/** What a result section searches for: the words typed, within the zone and the chosen category. */
interface _SearchInput {
  readonly zoneId: string;
  /**
   * The settled query, already trimmed and in lower case.
   */
  readonly query: string;
  /**
   * May be blank, which means that no category was chosen.
   */
  readonly categoryId: string;
}

/**
 * Works like the places list: one live source per zone, narrowed on the client, so a new query or
 * category needs no new subscription. It brings its own heading, loading blocks and error card.
 */
function CommerceSearchSection({ zoneId, query, categoryId }: _SearchInput): ReactNode {
  const navigator = useNavigator();
  const sources = useAppServices().get(DeliverySearchSources);
  // Depends on the zone alone; adding the query here would open a new source for each settled
  // search.
  const source = useMemo(() => sources.watchCommerces(zoneId), [sources, zoneId]);
  const snapshot = useStream(source);
  if (snapshot.kind === 'error')
    return (
      <_SearchErrorCard
        title="No pudimos buscar Comercios QILO"
        message={`No pudimos cargar los resultados. ${DeliveryTexts.checkConnection}`}
      />
    );
  if (!snapshot.hasValue) return <_SearchLoadingSection title="Comercios QILO" />;
  // The filter's new array is what gets sorted, not the stream's value, and the cap of ten applies
  // to the sorted matches.
  const commerces = snapshot.value
    .filter((commerce) => commerce.isVisibleForDelivery && commerce.matches(query, categoryId))
    .sort(_CommerceSearchResult.compare)
    .slice(0, _CAPS.commerces);
  // The heading stays when nothing matches, and the card inside points to the errand as the way
  // on.
  return (
    <_SectionShell title="Comercios QILO">
      {commerces.length === 0 ? (
        <SmallEmptyCard
          icon={Storefront}
          title="No encontramos Comercios QILO"
          message="También puedes crear el mandado con Pídelo donde sea."
          color={DeliveryColors.violet}
        />
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
          {commerces.map((commerce) => {
            // A commerce with a catalogue gets cyan and one without gets violet, in both the
            // fallback icon and the badge. The picture falls back from an empty logo to the cover.
            const accent = commerce.catalogEnabled ? DeliveryColors.cyan : DeliveryColors.violet;
            return (
              <_SearchResultCard
                key={commerce.commerceId}
                imageUrl={commerce.logoUrl || commerce.coverUrl}
                imageSize={56}
                color={accent}
                title={commerce.businessName}
                subtitle={`${commerce.categoryLabel}  •  ${commerce.distanceText}`}
                trailing={<_MiniBadge text={commerce.actionLabel} color={accent} />}
                onClick={() =>
                  void navigator.pushNamed('/delivery/commerce-detail', { commerceId: commerce.commerceId, source: 'search_commerce' })
                }
              />
            );
          })}
        </Box>
      )}
    </_SectionShell>
  );
}

/**
 * Unlike the commerces, products are loaded once per combination of category, query and zone, so a
 * settled change of the query starts a new load and shows the loading blocks meanwhile.
 */
function ProductSearchSection({ zoneId, query, categoryId }: _SearchInput): ReactNode {
  const navigator = useNavigator();
  const loaders = useAppServices().get(DeliverySearchLoaders);
  // The dependencies repeat the three arguments of the loader. Leaving one out would keep the old
  // products on screen after it changed.
  const products = useLatestLoad<_ProductSearchResult>(() => loaders.loadProducts(categoryId, query, zoneId), [categoryId, query, zoneId]);
  // The blank check comes first, so the taxonomy is not asked about a missing category and the
  // wording falls back to products.
  const menu = categoryId.trim() !== '' && CommerceTaxonomy.resolve(categoryId).listingKind === 'menu';
  const title = menu ? 'Platos y artículos en Comercios QILO' : 'Productos en Comercios QILO';
  // Because failures are retried on the next rebuild, this card can give way to results without
  // the query changing.
  if (products.kind === 'error')
    return <_SearchErrorCard title="No pudimos buscar productos" message="Revisa permisos de commerce_products o configuración." />;
  // With errors and loading handled, the type narrows to the finished state, and the list can be
  // read below.
  if (products.kind === 'loading') return <_SearchLoadingSection title="Productos en Comercios QILO" />;
  // With 13 matches the first 12 in the loader's order are shown.
  const list = products.list.slice(0, _CAPS.products);
  // The row key joins the commerce and product ids, so equal product ids in two commerces do not
  // clash. A tap opens the commerce and names the product to show there.
  return (
    <_SectionShell title={title}>
      {list.length === 0 ? (
        <SmallEmptyCard
          icon={ShoppingCart}
          title={menu ? 'No encontramos artículos de menú' : 'No encontramos productos en catálogo'}
          message="También puedes pedirlo con Pídelo donde sea."
          color={DeliveryColors.cyan}
        />
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
          {list.map((product) => (
            <_SearchResultCard
              key={`${product.commerceId}-${product.productId}`}
              imageUrl={product.displayImageUrl}
              imageSize={56}
              color={DeliveryColors.cyan}
              title={product.name}
              subtitle={product.commerceName}
              trailing={<_MiniBadge text={_priceText(product.price)} color={DeliveryColors.cyan} />}
              onClick={() =>
                void navigator.pushNamed('/delivery/commerce-detail', {
                  commerceId: product.commerceId,
                  source: 'search_product',
                  productId: product.productId,
                })
              }
            />
          ))}
        </Box>
      )}
    </_SectionShell>
  );
}

// ---- the screen ---------------------------------------------------------------------------------------

function _SearchSuggestions({ state, args }: { readonly state: _DeliverySearchScreenState; readonly args: _SearchArgs }): ReactNode {
  // Changes the heading and the introduction; the chips and lists below are the same for both
  // kinds of search.
  const errand = args.buyAnywhereIntent;
  // The lists get an empty query and the places an empty category, so popular places are not
  // narrowed by the category in the arguments. Tapping a chip sets the query, and the parent then
  // swaps this view for the results.
  return (
    <Box>
      <Typography component="h1" sx={{ color: QiloColors.text, fontWeight: 900, fontSize: 22, mt: 1 }}>
        {errand ? 'Pídelo donde sea' : 'Busca en QILO Delivery'}
      </Typography>
      <Typography sx={{ color: DeliveryColors.grey, fontSize: 14, mt: 0.5 }}>
        {errand
          ? 'Busca lugares aliados, populares o productos genéricos. Si no existe menú o catálogo, QILO te guía para pedirlo bien.'
          : 'Encuentra negocios, productos y lugares disponibles cerca de ti.'}
      </Typography>
      <_SectionShell title="Búsquedas rápidas">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {_SUGGESTIONS.map(([label, Icon]) => (
            <ButtonBase
              key={label}
              onClick={() => state._applySuggestion(label)}
              sx={{
                gap: 0.75,
                px: 1.5,
                py: 0.9,
                borderRadius: QiloRadii.pill,
                bgcolor: withAlpha(QiloColors.text, 0.06),
                border: `1px solid ${DeliveryColors.cardBorder}`,
                color: QiloColors.text,
                fontSize: 13.5,
                fontWeight: 700,
              }}
            >
              <Icon sx={{ fontSize: 17, color: DeliveryColors.cyan }} />
              {label}
            </ButtonBase>
          ))}
        </Box>
      </_SectionShell>
      <_SectionShell title="Lugares populares">
        <CommunityPlacesList zoneId={args.zoneId} query="" categoryId="" layout="row" />
      </_SectionShell>
      <_SectionShell title="Productos genéricos">
        <GenericTemplatesList zoneId={args.zoneId} query="" />
      </_SectionShell>
    </Box>
  );
}

function SearchResults({ args, query }: { readonly args: _SearchArgs; readonly query: string }): ReactNode {
  const navigator = useNavigator();
  // Shared by the cards at the top and bottom, so both open the same errand. It passes the settled
  // query, not the raw text: "  Leche Entera " arrives as "leche entera".
  const openErrand = () => _openAnywhereRequest(navigator, args.categoryId, args.categoryTitle, query, args.zoneId);
  // The partner sections are left unmounted when the arguments exclude them, so they neither
  // subscribe to commerces nor load products. The errand cards stand outside the lists and remain
  // even if those are empty or fail.
  return (
    <Box>
      <_ErrandCard
        icon={AutoAwesome}
        title="Pídelo donde sea"
        text={`Crear mandado para “${query}” aunque el lugar no tenga menú o catálogo.`}
        onClick={openErrand}
      />
      <_SectionShell title="Lugares donde puedes pedir">
        <CommunityPlacesList zoneId={args.zoneId} query={query} categoryId={args.categoryId} layout="column" />
      </_SectionShell>
      <_SectionShell title="Armar pedido rápido">
        <GenericTemplatesList zoneId={args.zoneId} query={query} />
      </_SectionShell>
      {args.showCommerceResults && (
        <>
          <CommerceSearchSection zoneId={args.zoneId} query={query} categoryId={args.categoryId} />
          <ProductSearchSection zoneId={args.zoneId} query={query} categoryId={args.categoryId} />
        </>
      )}
      <_ErrandCard
        icon={LocationOn}
        title="No aparece el lugar o producto"
        text="Crea un mandado guiado y el repartidor recibirá instrucciones claras."
        onClick={openErrand}
      />
    </Box>
  );
}

function SearchBar({
  state,
  view,
  hint,
  leadIcon: LeadIcon,
}: {
  /**
   * Receives the typing and the clear action; what is displayed comes from the view.
   */
  readonly state: _DeliverySearchScreenState;
  readonly view: _DeliverySearchView;
  readonly hint: string;
  readonly leadIcon: SvgIconComponent;
}): ReactNode {
  const navigator = useNavigator();
  // The field shows the raw text, so it responds before the results do. The clear button depends
  // on the trimmed text and appears with the first visible character, without waiting for the
  // query; blanks alone do not bring it up.
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1.25 }}>
      <IconButton aria-label="Volver" onClick={() => navigator.maybePop()} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          height: 50,
          borderRadius: QiloRadii.row,
          bgcolor: withAlpha(QiloColors.text, 0.07),
          border: `1px solid ${withAlpha(DeliveryColors.violet, 0.5)}`,
        }}
      >
        <LeadIcon sx={{ color: DeliveryColors.violet, fontSize: 21 }} />
        <InputBase
          autoFocus
          fullWidth
          value={view.text}
          onChange={(event) => state._onSearchChanged(event.target.value)}
          placeholder={hint}
          inputProps={{
            'aria-label': 'Buscar en QILO Delivery',
            enterKeyHint: 'search',
            autoCapitalize: 'none',
            autoCorrect: 'on',
            spellCheck: true,
          }}
          sx={{ color: QiloColors.text, fontSize: 15, '& input::placeholder': { color: DeliveryColors.grey, opacity: 1 } }}
        />
        {view.text.trim() !== '' && (
          <IconButton aria-label="Borrar búsqueda" size="small" onClick={() => state._clear()} sx={{ color: DeliveryColors.grey }}>
            <Close fontSize="small" />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/** The search, for the arguments the route table read. */
export function DeliverySearchScreen({ args }: DeliverySearchScreenProps): ReactNode {
  // Connects the state class to React: the bar gets the state to call and the view to show, while
  // the body below depends on the view's query.
  const { state, view } = useScreenState((p: DeliverySearchScreenProps) => new _DeliverySearchScreenState(p), { args });
  // The errand intent changes this hint and the icon beside it; the field works the same way in
  // both cases.
  const hint = args.buyAnywhereIntent
    ? 'Busca lugar o producto: súper, farmacia, leche...'
    : 'Busca comida, súper, farmacia o cualquier compra';
  const LeadIcon = args.buyAnywhereIntent ? AutoAwesome : Search;
  // A blank zone shows the notice instead of the lists, so no source is opened without a zone,
  // while the bar with its back button stays. Otherwise the settled query decides: after the first
  // letters are typed, the suggestions remain until the 280 ms have passed.
  return (
    <DeliveryColumnScreen bar={<SearchBar state={state} view={view} hint={hint} leadIcon={LeadIcon} />}>
      {args.zoneId.trim() === '' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
          <Box
            role="status"
            sx={{
              textAlign: 'center',
              p: 3,
              borderRadius: QiloRadii.hero,
              bgcolor: DeliveryColors.card,
              border: `1px solid ${DeliveryColors.cardBorder}`,
            }}
          >
            <LocationOff sx={{ color: DeliveryColors.violet, fontSize: 40, mb: 1 }} />
            <Typography sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 18 }}>Zona no configurada</Typography>
            <Typography sx={{ color: DeliveryColors.grey, fontSize: 14, mt: 0.5 }}>
              No pudimos identificar tu zona para buscar lugares y comercios.
            </Typography>
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: `calc(${safeArea.bottom} + 32px)` }}>
          {view.query === '' ? <_SearchSuggestions state={state} args={args} /> : <SearchResults args={args} query={view.query} />}
        </Box>
      )}
    </DeliveryColumnScreen>
  );
}

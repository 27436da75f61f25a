// The place of one errand stop, from three sources: for a payment, places of the zone where bills were
// already paid through QILO; the zone's partner commerces, filtered as the customer types; and a place
// search whose chosen result the backend checks, since it may turn out to be a partner. A purchase at
// a partner opens its catalogue before the picker closes.
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Language from '@mui/icons-material/Language';
import Place from '@mui/icons-material/Place';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Search from '@mui/icons-material/Search';
import Storefront from '@mui/icons-material/Storefront';
import Verified from '@mui/icons-material/Verified';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { textOf } from '@/core/util';
import { pageRoute } from '@/platform/navigation';
import { log } from '@/platform/security/log';
import { ScreenState, useScreenState, useStream, type Timer } from '@/platform/widgets';
import { PlacesService, PlacesSessionToken } from '@/features/places/data/places_service';
import { PlacesServiceException, type PlacePrediction } from '@/features/places/models/place_texts';
import { DeliveryBillPaymentPlacesRepository } from '../../data/delivery_bill_payment_places_repository';
import { DeliveryCommerceRepository } from '../../data/delivery_commerce_repository';
import { DeliveryOrderFunctionsService } from '../../data/delivery_order_functions_service';
import { _offeredBillPaymentPlaces, type _BillPaymentCommunityPlace } from '../../models/delivery_bill_payment_place';
import type { DeliveryCommerce } from '../../models/delivery_catalog';
import {
  DeliveryMultiTaskCommerceItem,
  DeliveryMultiTaskPlace,
  DeliveryMultiTaskPlaceSelection,
  DeliveryMultiTaskStopType,
} from '../../models/delivery_multi_task';
import { DeliveryOrderFunctionException } from '../../models/delivery_order_function_result';
import { DeliveryMultiTaskCommercePickerScreen } from './delivery_multi_task_commerce_picker_screen';
import { ErrandAppBar, ErrandCaption, ErrandIconTile, ErrandPage, errandCardSx } from './delivery_multi_task_visuals';
import { DeliveryColors, withAlpha } from '../shared/delivery_visuals';
import { imageSourceFromData } from '@/platform/security';
import { useAppServices } from '@/core/services/app_services';
import { QiloColors } from '@/core/theme/palette';
import { QiloRadii } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';

/**
 * Quiet time in milliseconds before typed text is searched. Each keystroke cancels the timer
 * before it, so keys at 0, 100 and 200 ms lead to one search, at 520 ms.
 */
export const PLACE_SEARCH_DEBOUNCE_MS = 320;
/**
 * The cap is applied after filtering, so a partner outside the first eight still turns up once the
 * typed text matches it. With 12 partners and an empty query, the first 8 of the repository's list
 * are shown.
 */
const _MAX_COMMERCES = 8;

type _Map = Readonly<Record<string, unknown>>;

/** The "resolution" of the backend's answer as a map with text keys; anything else is an empty map. */
export function _asMap(value: unknown): _Map {
  // A Map gets its keys turned into text; when two keys give the same text, the later entry wins.
  // Plain objects skip this and are returned as they are.
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([k, v]) => [textOf(k), v]));
  // null and arrays also have typeof 'object', so both are ruled out by name before the cast
  // below.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return value as _Map;
}

/**
 * A missing key and a null value both read as '', so callers can compare and store the result
 * without checking for absence.
 */
function _text(map: _Map, key: string): string {
  const value = map[key];
  return value === null || value === undefined ? '' : textOf(value);
}

/**
 * The fallback is used wherever a partner's name is needed: on the tile, in the filter and in the
 * place handed back. A partner with a blank name is therefore also found by typing "comercio".
 */
function _commerceName(commerce: DeliveryCommerce): string {
  return commerce.businessName.trim() || 'Comercio QILO';
}

/**
 * Expects the query already in lower case, as buildView passes it. The fields are joined with
 * spaces, so a query may run from one into the next: "portal centro" finds "Súper El Portal" at
 * "Centro". Case is ignored, accents are not.
 */
function _commerceMatches(commerce: DeliveryCommerce, query: string): boolean {
  return query === '' || `${_commerceName(commerce)} ${commerce.addressText} ${commerce.safeCategory}`.toLowerCase().includes(query);
}

/** "Ver menú" or "Ver catálogo", by the kind of listing the commerce's category has. */
export function _commerceActionLabel(commerce: DeliveryCommerce): string {
  return commerce.categoryDefinition().listingKind === 'menu' ? 'Ver menú' : 'Ver catálogo';
}

/**
 * The zone selects the partners and the bill places and is written into each place built here. The
 * type adds the bill section for a payment, and makes a partner's catalogue a required step for a
 * purchase.
 */
export interface DeliveryMultiTaskPlacePickerScreenProps {
  readonly zoneId: string;
  readonly type: DeliveryMultiTaskStopType;
}

/**
 * What the component draws from. `text` is the field exactly as typed, `query` the same text
 * trimmed: typing "banco " keeps the space in the input while filtering and searching use "banco".
 */
export interface _PlacePickerView {
  readonly text: string;
  readonly query: string;
  readonly commerces: readonly DeliveryCommerce[];
  readonly predictions: readonly PlacePrediction[];
  readonly searching: boolean;
  readonly resolving: boolean;
}

/**
 * The three sources end in _completeSelection, which closes the picker with a
 * DeliveryMultiTaskPlaceSelection. Bill places go there directly, partners through
 * _selectCommerce, and search results through _selectPrediction, which first needs two remote
 * answers.
 */
export class _DeliveryMultiTaskPlacePickerScreenState extends ScreenState<DeliveryMultiTaskPlacePickerScreenProps, _PlacePickerView> {
  private readonly _commerceRepository = this.services.get(DeliveryCommerceRepository);
  private readonly _functions = this.services.get(DeliveryOrderFunctionsService.key);
  /**
   * Created for this state, unlike the two services above, so dispose has to release it.
   */
  private readonly _places = this.services.create(PlacesService.key);
  /**
   * One token ties the searches to the details request that follows them. It changes only after a
   * result was resolved, so a failed selection goes on with the same token.
   */
  private _sessionToken = PlacesSessionToken.generate();
  private _debounce: Timer | null = null;
  private _text = '';
  private _query = '';
  private _allCommerces: readonly DeliveryCommerce[] = [];
  private _predictions: readonly PlacePrediction[] = [];
  /**
   * A count and not a flag, because searches can overlap. If "far" is still running when "farm"
   * starts, the count goes 1, 2, 1, 0 and the spinner stays until the last one ends; a flag would
   * drop at the first.
   */
  private _searchesRunning = 0;
  /**
   * Shared by partner taps and search results, so while one selection is under way a second tap on
   * either is ignored. It stays set while a partner's catalogue is open, since the selection
   * awaits that page.
   */
  private _resolving = false;

  /**
   * Filtering here, and not when the text changes, lets a new partner list from the stream pass
   * through the current query as well.
   */
  protected override buildView(): _PlacePickerView {
    const lower = this._query.toLowerCase();
    return {
      text: this._text,
      query: this._query,
      commerces: this._allCommerces.filter((commerce) => _commerceMatches(commerce, lower)).slice(0, _MAX_COMMERCES),
      predictions: this._predictions,
      searching: this._searchesRunning > 0,
      resolving: this._resolving,
    };
  }

  override initState(): void {
    this.listen(this._commerceRepository.watchAvailableCommerces(this.props.zoneId), {
      // Each emission replaces the whole list; until the first one the list is empty and the
      // partner section is not drawn.
      next: (commerces) => this.setState(() => (this._allCommerces = commerces)),
      // Without the partner list the search still works; nothing to tell the customer.
      error: () => this.setState(() => (this._allCommerces = [])),
    });
  }

  /**
   * The timer goes first, so no waiting search can start on a released places service. A search
   * already running is not stopped by this; _searchGoogle checks `mounted` before it stores
   * results.
   */
  override dispose(): void {
    this._debounce?.cancel();
    this._places.dispose();
  }

  /**
   * Called after awaits, when the customer may have left the screen or there may be no messenger;
   * in both cases the message is dropped.
   */
  private _show(message: string): void {
    if (this.mounted && this.context.messenger !== null) QiloFeedback.show(this.context.messenger, message, 'error');
  }

  /**
   * Text and query change at once, so the partner list filters on every keystroke, while the place
   * search waits for the pause. With two or more characters the old predictions stay on screen
   * until new ones arrive.
   */
  _onSearchChanged(text: string): void {
    this._debounce?.cancel();
    this._debounce = null;
    const query = text.trim();
    this.setState(() => {
      this._text = text;
      this._query = query;
      // One character is too little to search for, so the list is emptied. A search still running
      // cannot fill it again, because its query no longer equals the current one.
      if (query.length < 2) this._predictions = [];
    });
    // The timer keeps the trimmed query it was set for, which _searchGoogle later compares with
    // the current one. The minimum of two is also the point where the screen swaps its hint for
    // results.
    if (query.length >= 2) this._debounce = this.setTimeout(() => void this._searchGoogle(query), PLACE_SEARCH_DEBOUNCE_MS);
  }

  async _searchGoogle(query: string): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => this._searchesRunning++);
    try {
      const results = await this._places.searchPlaces(query, this._sessionToken);
      // Answers can arrive out of order. When "far" answers after the customer has typed "farm",
      // it is dropped here, so the list does not show results for older text.
      if (this.mounted && query === this._query) this.setState(() => (this._predictions = results));
    } catch (error) {
      // Only the places exception carries a text meant for the customer. Any other error goes to
      // the debug log, and the predictions stay as they were.
      if (error instanceof PlacesServiceException) this._show(error.message);
      else log.debug(`[QILO_DELIVERY] multi-task place search error: ${textOf(error)}`);
    } finally {
      // In finally so that a failed search lowers the count too; otherwise the spinner would never
      // stop.
      this.setState(() => this._searchesRunning--);
    }
  }

  /**
   * Needs no check by the backend: the tile comes from the zone's partner list, so the place is
   * marked as a partner straight away, with that commerce's id.
   */
  async _selectCommerce(commerce: DeliveryCommerce): Promise<void> {
    const location = commerce.location;
    // A partner without a position cannot become a stop, and 0,0 counts as having none. A single
    // zero is accepted: latitude 0 with longitude -89 passes.
    if (location === null || (location.latitude === 0 && location.longitude === 0) || this._resolving) return;
    this.setState(() => (this._resolving = true));
    try {
      const name = _commerceName(commerce);
      // Awaited so that _resolving holds until the catalogue, if one opens, has closed. Both
      // Google and community ids stay empty because the commerce id identifies this place.
      await this._completeSelection(
        new DeliveryMultiTaskPlace({
          name,
          addressText: commerce.addressText,
          lat: location.latitude,
          lng: location.longitude,
          googlePlaceId: '',
          communityPlaceId: '',
          zoneId: this.props.zoneId,
          isPartner: true,
          commerceId: commerce.commerceId,
          commerceName: name,
          commerceListingTitle: commerce.listingTitleLower,
          commerceCategory: commerce.safeCategory,
        }),
      );
    } finally {
      // The picker may still be on screen, for instance when the customer left the catalogue
      // without products, and must take taps again.
      this.setState(() => (this._resolving = false));
    }
  }

  /**
   * Turns a prediction into a stop in three steps: fetch its details, let the backend say whether
   * it is a partner, then lay the partner fields over the place. A failure in any step leaves the
   * picker open for another choice.
   */
  async _selectPrediction(prediction: PlacePrediction): Promise<void> {
    if (this._resolving) return;
    this.setState(() => (this._resolving = true));
    try {
      const details = await this._places.getPlaceDetails(prediction.placeId, this._sessionToken);
      // Starts as an ordinary place with empty partner fields; only the backend's answer below can
      // make it a partner.
      const found = new DeliveryMultiTaskPlace({
        name: details.name,
        addressText: details.formattedAddress,
        lat: details.latLng.latitude,
        lng: details.latLng.longitude,
        googlePlaceId: details.placeId,
        communityPlaceId: '',
        zoneId: this.props.zoneId,
        isPartner: false,
        commerceId: '',
        commerceName: '',
        commerceListingTitle: '',
        commerceCategory: '',
      });
      const answer = await this._functions.resolveMultiTaskPlace({ place: found.toCallableMap(), zoneId: this.props.zoneId });
      // An answer without a usable resolution becomes an empty map, so the mode reads '' and the
      // place goes on as an ordinary one. { mode: 'external_place' } ends the same way, with four
      // empty commerce texts.
      const resolution = _asMap(answer['resolution']);
      const place = found.copyWithPartner({
        isPartner: _text(resolution, 'mode') === 'qilo_commerce',
        commerceId: _text(resolution, 'commerceId'),
        commerceName: _text(resolution, 'commerceName'),
        commerceListingTitle: _text(resolution, 'commerceListingTitle'),
        commerceCategory: _text(resolution, 'commerceCategory'),
      });
      // The customer may have gone back during the two calls, and then there is no picker left to
      // close.
      if (!this.mounted) return;
      // Renewed before completing, because the picker stays open if the catalogue is left without
      // products, and the next search should then begin a new session.
      this._sessionToken = PlacesSessionToken.generate();
      await this._completeSelection(place);
    } catch (error) {
      if (error instanceof PlacesServiceException || error instanceof DeliveryOrderFunctionException) this._show(error.message);
      else log.debug(`[QILO_DELIVERY] multi-task place selection error: ${textOf(error)}`);
    } finally {
      this.setState(() => (this._resolving = false));
    }
  }

  /**
   * Closes the picker with the chosen place, except for a purchase at a partner, which must bring
   * products from the catalogue first.
   */
  async _completeSelection(place: DeliveryMultiTaskPlace): Promise<void> {
    // The flag alone is not enough: the catalogue is opened by commerce id, so a partner with a
    // blank id is handled as an ordinary place.
    const partner = place.isPartner && place.commerceId.trim() !== '';
    if (this.props.type === DeliveryMultiTaskStopType.purchase && partner) {
      const items = await this.navigator.push<readonly DeliveryMultiTaskCommerceItem[]>(
        pageRoute({
          builder: () => (
            <DeliveryMultiTaskCommercePickerScreen
              commerceId={place.commerceId}
              commerceName={place.displayName}
              listingTitle={place.listingTitle}
            />
          ),
        }),
      );
      // Leaving the catalogue gives no array, and an empty one counts the same: the picker stays
      // open so that another place can be chosen.
      if (this.mounted && Array.isArray(items) && items.length > 0)
        this.navigator.pop(new DeliveryMultiTaskPlaceSelection({ place, commerceItems: items }));
      // Without this return, a partner purchase left without products would fall through and close
      // the picker with an empty list.
      return;
    }
    // Payments, pickups and other errands come here even at a partner, as do purchases elsewhere;
    // the items of such a purchase are asked for after the picker.
    if (this.mounted) this.navigator.pop(new DeliveryMultiTaskPlaceSelection({ place, commerceItems: [] }));
  }
}

// ---- pieces ----------------------------------------------------------------------------------------

function _SectionTitle({
  icon: Icon,
  title,
  subtitle,
}: {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly subtitle: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', mt: 0.5 }}>
      <Icon sx={{ color: DeliveryColors.violet, fontSize: 22 }} />
      <Box>
        <Typography component="h2" sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 15 }}>
          {title}
        </Typography>
        <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

function CommerceLogo({ url: given }: { readonly url: string }): ReactNode {
  // A null result is turned into '', so null and empty text both lead to the shop icon in place of
  // the image.
  const url = imageSourceFromData(given) ?? '';
  const show = url !== '';
  return (
    <IconBox size={46} radius="13px" background={withAlpha(DeliveryColors.cyan, 0.14)} sx={{ overflow: 'hidden' }}>
      {show ? (
        <Box component="img" src={url} alt="" width={160} height={160} loading="lazy" sx={{ width: 46, height: 46, objectFit: 'cover' }} />
      ) : (
        <Storefront sx={{ color: DeliveryColors.cyan }} />
      )}
    </IconBox>
  );
}

/**
 * Two buttons side by side with the same action, since a button may not contain another. The large
 * one is labelled with the commerce's name alone, so it can be told apart from the action button
 * by name.
 */
function _CommerceResultTile({
  commerce,
  actionLabel,
  onTap,
}: {
  readonly commerce: DeliveryCommerce;
  readonly actionLabel: string;
  readonly onTap: () => void;
}): ReactNode {
  const name = _commerceName(commerce);
  return (
    <Box
      sx={{ ...errandCardSx, display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25, borderColor: withAlpha(DeliveryColors.cyan, 0.45) }}
    >
      <ButtonBase
        aria-label={name}
        onClick={onTap}
        sx={{ flex: 1, minWidth: 0, gap: 1.25, justifyContent: 'flex-start', textAlign: 'left', borderRadius: QiloRadii.tile }}
      >
        <CommerceLogo url={commerce.logoThumbnailUrl} />
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography
              sx={{
                color: QiloColors.text,
                fontWeight: 800,
                fontSize: 14,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {name}
            </Typography>
            <Verified sx={{ color: DeliveryColors.cyan, fontSize: 15 }} />
          </Box>
          <ErrandCaption>{commerce.addressText}</ErrandCaption>
        </Box>
      </ButtonBase>
      <Button size="small" onClick={onTap} endIcon={<ChevronRight />} sx={{ color: DeliveryColors.cyan, fontWeight: 800, flexShrink: 0 }}>
        {actionLabel}
      </Button>
    </Box>
  );
}

/**
 * The second line is left out when blank, so the tile holds no empty row.
 */
function _GoogleResultTile({ prediction, onTap }: { readonly prediction: PlacePrediction; readonly onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.25, py: 1, borderRadius: QiloRadii.tile }}
    >
      <ErrandIconTile size={38} radius={12} fill={withAlpha(DeliveryColors.violet, 0.2)}>
        <Place sx={{ color: DeliveryColors.violet }} />
      </ErrandIconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: QiloColors.text, fontWeight: 700, fontSize: 14 }}>{prediction.mainText}</Typography>
        {prediction.secondaryText.trim() !== '' && <ErrandCaption>{prediction.secondaryText}</ErrandCaption>}
      </Box>
      <ChevronRight sx={{ color: DeliveryColors.grey }} />
    </ButtonBase>
  );
}

function _InitialHint({ text }: { readonly text: string }): ReactNode {
  return (
    <Box
      sx={{
        p: 1.75,
        borderRadius: QiloRadii.row,
        bgcolor: withAlpha(DeliveryColors.violet, 0.1),
        border: `1px solid ${withAlpha(DeliveryColors.violet, 0.25)}`,
      }}
    >
      <Typography sx={{ color: DeliveryColors.grey, fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}

function _EmptySearch(): ReactNode {
  return (
    <Typography sx={{ color: DeliveryColors.grey, fontSize: 13, textAlign: 'center', py: 2 }}>
      No encontramos más lugares con esa búsqueda.
    </Typography>
  );
}

function _BillPaymentCommunityTile({
  place,
  onTap,
}: {
  readonly place: _BillPaymentCommunityPlace;
  readonly onTap: () => void;
}): ReactNode {
  const usage = place.usageText;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...errandCardSx,
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.25,
        p: 1.25,
        borderColor: withAlpha(DeliveryColors.cyan, 0.45),
      }}
    >
      <ErrandIconTile size={40} radius={12} fill={withAlpha(DeliveryColors.cyan, 0.14)}>
        <ReceiptLong sx={{ color: DeliveryColors.cyan }} />
      </ErrandIconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {place.name}
        </Typography>
        {place.addressText !== '' && (
          <Typography sx={{ color: DeliveryColors.grey, fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {place.addressText}
          </Typography>
        )}
        {usage !== '' && <Typography sx={{ color: DeliveryColors.cyan, fontSize: 12, fontWeight: 700 }}>{usage}</Typography>}
      </Box>
      <ChevronRight sx={{ color: DeliveryColors.grey }} />
    </ButtonBase>
  );
}

/** The zone's places where bills were paid, for a payment stop; nothing at all while there are none to offer. */
function BillPaymentCommunityPlaces({
  zoneId,
  query,
  onSelect,
}: {
  readonly zoneId: string;
  readonly query: string;
  readonly onSelect: (place: DeliveryMultiTaskPlace) => void;
}): ReactNode {
  const places = useAppServices().get(DeliveryBillPaymentPlacesRepository);
  // Memoised because a call on each render would hand useStream a new stream each time and start
  // the subscription over. A blank zone has nothing to watch and gives null.
  const source = useMemo(() => (zoneId.trim() === '' ? null : places.watchZonePlaces(zoneId)), [places, zoneId]);
  const snapshot = useStream(source);
  // These suggestions are an extra, so waiting and failing both draw nothing, without spinner or
  // message; the search and the partners work without them.
  if (snapshot.kind !== 'active' && snapshot.kind !== 'done') return null;
  if (!snapshot.hasValue) return null;
  // The screen passes the query in lower case. Checking the length afterwards also removes the
  // section title when the text typed leaves no place over.
  const offered = _offeredBillPaymentPlaces(snapshot.value, query);
  if (offered.length === 0) return null;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.25, mb: 1.75 }}>
      <_SectionTitle
        icon={ReceiptLong}
        title="Lugares usados para pagar recibos"
        subtitle="Sugerencias aprendidas de pagos QILO completados en esta zona."
      />
      {offered.map((place) => (
        <_BillPaymentCommunityTile key={place.id} place={place} onTap={() => onSelect(place.toPlace(zoneId))} />
      ))}
    </Box>
  );
}

/**
 * Draws only from `view` and sends each tap and keystroke to `state`, so the rules stay in the
 * state class and can be exercised without rendering.
 */
export function DeliveryMultiTaskPlacePickerScreen(props: DeliveryMultiTaskPlacePickerScreenProps): ReactNode {
  const { state, view } = useScreenState(
    (p: DeliveryMultiTaskPlacePickerScreenProps) => new _DeliveryMultiTaskPlacePickerScreenState(p),
    props,
  );
  const isPayment = props.type === DeliveryMultiTaskStopType.payment;
  const isPurchase = props.type === DeliveryMultiTaskStopType.purchase;
  // One spinner serves both waits: a running search and a selection being resolved.
  const busy = view.searching || view.resolving;
  // Partners filter from the first character, but the search section replaces the hint only from
  // the second. The "nothing found" text needs both an empty list and no running search; while one
  // runs with no results yet, the section shows its title alone.
  return (
    <ErrandPage>
      <ErrandAppBar title="Seleccionar parada" />
      <Box sx={{ px: 2, pb: 3, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.25 }}>
        <Box sx={{ ...errandCardSx, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, height: 52 }}>
          <Search sx={{ color: DeliveryColors.grey }} />
          <InputBase
            autoFocus
            fullWidth
            value={view.text}
            onChange={(event) => state._onSearchChanged(event.target.value)}
            placeholder="Supermercado, farmacia, banco..."
            inputProps={{ 'aria-label': 'Buscar parada' }}
            sx={{ color: QiloColors.text, fontSize: 15 }}
          />
          {busy && <CircularProgress size={18} aria-label="Buscando" sx={{ color: DeliveryColors.violet }} />}
        </Box>
        {isPayment && (
          <BillPaymentCommunityPlaces
            zoneId={props.zoneId}
            query={view.query.toLowerCase()}
            onSelect={(place) => void state._completeSelection(place)}
          />
        )}
        {view.commerces.length > 0 && (
          <>
            <_SectionTitle icon={Verified} title="Aliados QILO" subtitle="El pedido llegará directamente al comercio." />
            {view.commerces.map((commerce) => (
              <_CommerceResultTile
                key={commerce.commerceId}
                commerce={commerce}
                actionLabel={isPurchase ? _commerceActionLabel(commerce) : 'Seleccionar'}
                onTap={() => void state._selectCommerce(commerce)}
              />
            ))}
          </>
        )}
        {view.query.length < 2 ? (
          <_InitialHint
            text={
              isPayment
                ? 'Elige un lugar usado anteriormente en QILO o busca dónde puede pagarse el recibo. Los lugares recomendados se construyen solo con pagos completados, sin guardar datos privados del recibo.'
                : 'Escribe el lugar como lo conoces. No necesitas poner el nombre comercial exacto: QILO compara el lugar, ubicación y comercios aliados para reconocerlo.'
            }
          />
        ) : (
          <>
            <_SectionTitle icon={Language} title="Otros lugares" subtitle="QILO verificará automáticamente si también es un aliado." />
            {view.predictions.length > 0 || view.searching ? (
              view.predictions.map((prediction) => (
                <_GoogleResultTile
                  key={prediction.placeId}
                  prediction={prediction}
                  onTap={() => void state._selectPrediction(prediction)}
                />
              ))
            ) : (
              <_EmptySearch />
            )}
          </>
        )}
      </Box>
    </ErrandPage>
  );
}

// The partner commerces of one zone ("/delivery/commerce-list"): all of them, one category, those with
// economic delivery, or the zone's local picks (community places, which open a partner's detail or
// start an errand there). The query is live and every result rebuilds the list.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocationOff from '@mui/icons-material/LocationOff';
import ShoppingBasket from '@mui/icons-material/ShoppingBasket';
import Storefront from '@mui/icons-material/Storefront';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { QiloRadii } from '@/core/theme/tokens';
import { DeliveryBrowseQueries, LIST_QUERY_LIMIT } from '../../data/delivery_browse_queries';
import {
  _CommunityPlacePreview,
  _ListCommercePreview,
  _messageForFilter,
  _standardCommerceList,
  _titleForFilter,
  type _DeliveryCommerceListArgs,
} from '../../models/delivery_commerce_list_records';
import {
  DataErrorCard,
  DeliveryColors,
  FullScreenMessage,
  NetworkOrFallbackImage,
  PictureBox,
  safeArea,
  withAlpha,
} from '../shared/delivery_visuals';
import { DeliveryTexts } from '../../models/delivery_texts';
import { DeliveryCommerceTile, deliveryTileSx } from '../shared/delivery_commerce_tile';
import { DeliveryColumnScreen } from '../shared/delivery_column_screen';
import { IconBox } from '@/core/ui/icon_box';

type _Map = Readonly<Record<string, unknown>>;

/**
 * What the one live query has delivered so far. Places come only from the local picks query and
 * commerces from the query behind every other filter, so the kind also tells the content which
 * tiles to draw.
 */
type _Result =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error' }
  | { readonly kind: 'places'; readonly places: readonly _CommunityPlacePreview[] }
  | { readonly kind: 'commerces'; readonly commerces: readonly _ListCommercePreview[] };

/**
 * A missing zone is a view of its own, not a waiting result, because no query was started and
 * waiting would never end.
 */
export type _CommerceListView =
  { readonly kind: 'noZone' } | { readonly kind: 'list'; readonly args: _DeliveryCommerceListArgs; readonly result: _Result };

export interface DeliveryCommerceListScreenProps {
  /** The zone and the list's filter, as the route table read them. */
  readonly args: _DeliveryCommerceListArgs;
}

/**
 * Holds the latest query result and the navigation handlers. initState starts one query, its
 * callbacks replace _result inside setState, and buildView passes that on with the arguments.
 * Records are stored as the query delivers them; filtering and sorting happen later, in
 * _CommerceListContent.
 */
export class _DeliveryCommerceListScreenState extends ScreenState<DeliveryCommerceListScreenProps, _CommerceListView> {
  /**
   * Stays at waiting until the first callback. With a blank zone it never changes, but buildView
   * returns before reading it.
   */
  private _result: _Result = { kind: 'waiting' };

  private get _args(): _DeliveryCommerceListArgs {
    return this.props.args;
  }

  override initState(): void {
    const args = this._args;
    // A zone of only spaces counts as missing too. buildView repeats this test, and the two must
    // agree: if only this one matched, the screen would show the loading blocks forever.
    if (args.zoneId.trim() === '') return;
    const queries = this.services.get(DeliveryBrowseQueries);
    // The zone as received: the query must name exactly the zone the commerces were registered in.
    const error = () => this.setState(() => (this._result = { kind: 'error' }));
    // Local picks read community places instead of commerces. The return below keeps the commerce
    // query from starting as well; both write _result, so with two listeners the last to answer
    // would decide what is shown.
    if (args.filter === 'local_picks') {
      this.listen(
        queries.watchZonePlaces(args.zoneId, LIST_QUERY_LIMIT, (id, data) => _CommunityPlacePreview.fromMap(id, data)),
        {
          next: (places) => this.setState(() => (this._result = { kind: 'places', places })),
          error,
        },
      );
      return;
    }
    // One query serves all the remaining filters. Neither the filter nor the category is passed to
    // it, so LIST_QUERY_LIMIT applies before the list is narrowed and a category may show far
    // fewer tiles than the limit.
    this.listen(
      queries.watchZoneCommerces(args.zoneId, LIST_QUERY_LIMIT, (id, data) => _ListCommercePreview.fromMap(id, data)),
      {
        // Each result replaces the previous one whole, so nothing has to be merged here.
        next: (commerces) => this.setState(() => (this._result = { kind: 'commerces', commerces })),
        error,
      },
    );
  }

  protected override buildView(): _CommerceListView {
    const args = this._args;
    if (args.zoneId.trim() === '') return { kind: 'noZone' };
    return { kind: 'list', args, result: this._result };
  }

  /**
   * The handlers are arrow fields, so they keep their this when handed over as plain callbacks, as
   * the top bar does with this one.
   */
  _back = (): void => {
    this.navigator.maybePop();
  };

  _openCommerce = (commerceId: string, source: string): void => {
    // Without an id there is no detail to open, so the tap does nothing.
    if (commerceId.trim() === '') return;
    // The source is the active filter: tapping shop a in a category list sends commerceId 'a' and
    // source 'category'.
    void this.navigator.pushNamed('/delivery/commerce-detail', { commerceId, source });
  };

  /**
   * A place tied to a partner commerce opens that commerce's detail, and any other place starts an
   * errand with arguments the place builds itself. The source is fixed, so the detail screen can
   * tell these visits from those made through a commerce list.
   */
  _openPlace = (place: _CommunityPlacePreview): void => {
    if (place.opensCommerce) {
      void this.navigator.pushNamed('/delivery/commerce-detail', { commerceId: place.commerceId, source: 'community_place' });
      return;
    }
    void this.navigator.pushNamed('/delivery/anywhere-request', place.toAnywhereRequestArgs());
  };
}

/**
 * The title takes all the free width and is cut with an ellipsis when too long, which keeps the
 * back button and the icon in view.
 */
function _TopBar({ title, onBack }: { readonly title: string; readonly onBack: () => void }): ReactNode {
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
      <IconButton aria-label="Volver" onClick={onBack} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <Typography component="h1" noWrap sx={{ flex: 1, color: QiloColors.text, fontWeight: 800, fontSize: 20 }}>
        {title}
      </Typography>
      <IconBox
        aria-hidden
        radius={QiloRadii.round}
        background={withAlpha(DeliveryColors.cyan, 0.14)}
        border={`1px solid ${withAlpha(DeliveryColors.cyan, 0.5)}`}
      >
        <Storefront sx={{ color: DeliveryColors.cyan, fontSize: 21 }} />
      </IconBox>
    </Box>
  );
}

/**
 * Six blocks of 92 pixels with the same gap as the real list. The height equals the minimum height
 * of a commerce tile, so the layout moves little when results replace them; change the two
 * together.
 */
function _CommerceListLoading(): ReactNode {
  return (
    <Box role="progressbar" aria-label="Cargando" sx={{ display: 'grid', gap: 1.25 }}>
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <Box key={i} sx={{ height: 92, borderRadius: QiloRadii.panel, bgcolor: DeliveryColors.card }} />
      ))}
    </Box>
  );
}

/**
 * Sits 3 pixels outside the top left corner of the picture, so it needs a positioned ancestor. It
 * is hidden from screen readers, and the ring in the background colour sets it apart from the
 * picture.
 */
function _OpenStateDot({ color }: { readonly color: string }): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: -3,
        left: -3,
        width: 14,
        height: 14,
        borderRadius: QiloRadii.round,
        bgcolor: color,
        border: `2px solid ${QiloColors.deepBackground}`,
        boxShadow: `0 0 10px ${withAlpha(color, 0.8)}`,
      }}
    />
  );
}

/**
 * Adapts the shared tile to this list and adds the dot, whose colour follows the commerce's open
 * state.
 */
function _CommerceTile({ commerce, onOpen }: { readonly commerce: _ListCommercePreview; readonly onOpen: () => void }): ReactNode {
  return (
    <DeliveryCommerceTile
      commerce={commerce}
      onOpen={onOpen}
      pictureSize={70}
      pictureArt="glow"
      minHeight={92}
      pictureBadge={<_OpenStateDot color={commerce.openState.accentColor} />}
    />
  );
}

function _CommunityPlaceTile({ place, onOpen }: { readonly place: _CommunityPlacePreview; readonly onOpen: () => void }): ReactNode {
  // Cyan marks a place that opens a partner and violet one that starts an errand. The same test
  // picks the fallback icon below, so both match what _openPlace does on a tap.
  const accent = place.opensCommerce ? DeliveryColors.cyan : DeliveryColors.violet;
  // With the address 'Centro' the line reads as the category label, a bullet and Centro. A blank
  // address leaves the label alone, without a trailing bullet.
  const detail = place.addressText.trim() !== '' ? `${place.categoryLabel} • ${place.addressText}` : place.categoryLabel;
  return (
    <ButtonBase onClick={onOpen} sx={deliveryTileSx}>
      <PictureBox width={68} height={68} radius={18}>
        <NetworkOrFallbackImage url={place.imageUrl} icon={place.opensCommerce ? Storefront : ShoppingBasket} color={accent} art="glow" />
      </PictureBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 15 }}>
          {place.name}
        </Typography>
        <Typography
          sx={{
            color: DeliveryColors.grey,
            fontSize: 12.5,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {detail}
        </Typography>
        <Box
          sx={{
            display: 'inline-block',
            mt: 0.5,
            px: 1,
            py: 0.2,
            borderRadius: QiloRadii.pill,
            border: `1px solid ${withAlpha(accent, 0.7)}`,
            color: accent,
            fontSize: 11,
            fontWeight: 800,
          }}
        >
          {place.badgeLabel}
        </Box>
      </Box>
      <ChevronRight sx={{ color: DeliveryColors.grey }} />
    </ButtonBase>
  );
}

/**
 * Title and message both follow from the filter, so an empty economic delivery list explains
 * itself differently from an empty category.
 */
function _CommerceListEmptyState({ filter }: { readonly filter: string }): ReactNode {
  return (
    <FullScreenMessage
      icon={Storefront}
      title={_titleForFilter(filter)}
      message={_messageForFilter(filter)}
      color={DeliveryColors.violet}
    />
  );
}

/**
 * Chooses what fills the body. Errors and waiting are handled first, then places, so after those
 * returns the result can only hold commerces. The state is passed in just for its tap handlers.
 */
function _CommerceListContent({
  state,
  args,
  result,
}: {
  readonly state: _DeliveryCommerceListScreenState;
  readonly args: _DeliveryCommerceListArgs;
  readonly result: _Result;
}): ReactNode {
  // An error result doesn't say which query failed, so the wording is chosen from the filter that
  // selected the query.
  const localPicks = args.filter === 'local_picks';
  if (result.kind === 'error') {
    return localPicks ? (
      <DataErrorCard
        title="No pudimos cargar lugares recomendados"
        message="Revisa tu conexión e intenta nuevamente en unos segundos."
        color={DeliveryColors.violet}
      />
    ) : (
      <DataErrorCard
        title="No pudimos cargar comercios"
        message={`No pudimos cargar los comercios. ${DeliveryTexts.checkConnection}`}
        color={DeliveryColors.cyan}
      />
    );
  }
  if (result.kind === 'waiting') return <_CommerceListLoading />;
  if (result.kind === 'places') {
    // filter returns a new array, so the in-place sort leaves the stored readonly result
    // untouched.
    const places = result.places.filter((place) => place.isVisibleForDelivery).sort(_CommunityPlacePreview.compare);
    // Emptiness is judged after hiding places, so a zone whose places are all hidden gets this
    // message instead of a blank list.
    if (places.length === 0) return <_CommerceListEmptyState filter="local_picks" />;
    return (
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.25 }}>
        {places.map((place) => (
          <_CommunityPlaceTile key={place.placeId} place={place} onOpen={() => state._openPlace(place)} />
        ))}
      </Box>
    );
  }
  // Narrows the zone's commerces to the filter and category and puts them in display order. For
  // 'pharmacy' it keeps matching shops and lists open ones before closed ones.
  const commerces = _standardCommerceList(result.commerces, args.filter, args.categoryId);
  if (commerces.length === 0) return <_CommerceListEmptyState filter={args.filter} />;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.25 }}>
      {commerces.map((commerce) => (
        <_CommerceTile key={commerce.commerceId} commerce={commerce} onOpen={() => state._openCommerce(commerce.commerceId, args.filter)} />
      ))}
    </Box>
  );
}

/**
 * Connects the state object to React and draws its view: the bar is always present, and the body
 * is either the missing zone message or the scrolling list.
 */
export function DeliveryCommerceListScreen(props: DeliveryCommerceListScreenProps): ReactNode {
  const { state, view } = useScreenState((p: DeliveryCommerceListScreenProps) => new _DeliveryCommerceListScreenState(p), props);
  // The view for a missing zone carries no arguments, so its title is fixed.
  const title = view.kind === 'noZone' ? 'Comercios' : view.args.title;
  // Only the box around the list scrolls, so the bar stays in place. Its bottom padding adds 24
  // pixels to the safe area, which lets the last tile scroll clear of the screen edge.
  return (
    <DeliveryColumnScreen bar={<_TopBar title={title} onBack={state._back} />}>
      {view.kind === 'noZone' ? (
        <FullScreenMessage
          icon={LocationOff}
          title="Zona no configurada"
          message="No pudimos identificar tu zona para mostrar comercios disponibles."
          color={DeliveryColors.cyan}
        />
      ) : (
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: 2.5,
            pt: 1,
            pb: `calc(${safeArea.bottom} + 24px)`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <_CommerceListContent state={state} args={view.args} result={view.result} />
        </Box>
      )}
    </DeliveryColumnScreen>
  );
}

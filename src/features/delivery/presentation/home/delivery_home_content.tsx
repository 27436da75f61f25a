// What the delivery home shows once its gate has passed: one scrolling page of sections for the zone
// with a floating bottom bar. Its state owns the data several sections share: the zone's partner
// commerces and community places (two live queries whose late events, after a zone change, are dropped
// by a generation count), the zone's campaigns and the position that orders the nearby row.
import { textOf } from '@/core/util';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DeliveryExperienceService } from '../../data/delivery_experience_service';
import { DeliveryBrowseQueries, HOME_QUERY_LIMIT } from '../../data/delivery_browse_queries';
import { LocationService, type UserLocation } from '@/features/places/data/location_service';
import { ScreenState, useScreenState } from '@/platform/widgets';
import type { Subscription } from 'rxjs';
import type { DeliveryHomeCampaign } from '../../models/delivery_home_experience';
import { AllCommercesSection, DeliveryCampaignCard, LocalPickCard, NearbyPlaceCard } from './delivery_home_cards';
import {
  AnyPlaceBanner,
  DeliveryBottomNavigation,
  DeliveryHeroBanner,
  DeliveryUtilityServices,
  DeliveryVisualCategories,
} from './delivery_home_entries';
import { ActiveOrderCard, DeliveryTopHeader, GreetingAndPoints, SmartSearchEntry } from './delivery_home_header';
import {
  _readHomeCommerce,
  _readHomeCommunityPlace,
  type _DeliveryUserContext,
  type _DeliveryZoneConfig,
  type HomeCommerce,
  type HomeCommunityPlace,
} from '../../models/delivery_home_records';
import { _localPicks, _nearbyEntries, CAMPAIGNS_CAP, type HomeQueryState } from './delivery_home_sections';
import { DataErrorCard, DeliveryColors, safeArea } from '../shared/delivery_visuals';
import { DeliveryPageGround } from '../shared/delivery_column_screen';
import { HorizontalLoadingCards, LocalPicksEmptyState, SectionHeader } from './delivery_home_elements';
import { useNavigator } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/palette';
import type { DeliveryCommerceListArgs } from '../../routes';

export interface DeliveryHomeContentProps {
  readonly user: _DeliveryUserContext;
  readonly zone: _DeliveryZoneConfig;
  /**
   * Only handed on to the hero banner; the content never calls it itself.
   */
  readonly directRequestPage: (zoneId: string) => ReactNode;
}

/** Where one shared query stands for the sections that show it. */
export interface _DeliveryHomeContentView {
  /** None while pending, after a failure and for a zone without campaigns. */
  readonly campaigns: readonly DeliveryHomeCampaign[];
  /**
   * Moves from 'waiting' to 'loaded' or 'error'. Records exist only in the 'loaded' case, so a
   * section has to check the kind before reading them.
   */
  readonly commerces: HomeQueryState<HomeCommerce>;
  readonly places: HomeQueryState<HomeCommunityPlace>;
  /**
   * Null both while the lookup is pending and when it gave no valid position; `locationResolved`
   * tells the two apart.
   */
  readonly nearbyLocation: UserLocation | null;
  readonly locationResolved: boolean;
}

/**
 * Zone data and position have different lifetimes here. Campaigns and both queries restart
 * whenever the zone id changes, while the position is looked up once on start and kept across
 * zones. Each asynchronous result returns through setState, and the sections see it in the next
 * view.
 */
export class _DeliveryHomeContentState extends ScreenState<DeliveryHomeContentProps, _DeliveryHomeContentView> {
  private _campaigns: readonly DeliveryHomeCampaign[] = [];
  /**
   * Number of the newest campaign request; a response carrying an older number is discarded.
   */
  private _campaignsRequest = 0;
  private _commerces: HomeQueryState<HomeCommerce> = { kind: 'waiting' };
  private _places: HomeQueryState<HomeCommunityPlace> = { kind: 'waiting' };
  /**
   * Each query has its own counter, raised on every new subscription, so restarting one never
   * invalidates the other's events.
   */
  private _commerceGeneration = 0;
  private _communityGeneration = 0;
  private _commerceSubscription: Subscription | null = null;
  private _communitySubscription: Subscription | null = null;
  private _nearbyLocation: UserLocation | null = null;
  private _locationResolved = false;

  protected override buildView(): _DeliveryHomeContentView {
    return {
      campaigns: this._campaigns,
      commerces: this._commerces,
      places: this._places,
      nearbyLocation: this._nearbyLocation,
      locationResolved: this._locationResolved,
    };
  }

  override initState(): void {
    this._startZone(this.props.zone.zoneId);
    void this._resolveNearbyLocation();
  }

  /**
   * Compares ids rather than objects, so a rebuilt zone record with the same id keeps its
   * listeners and loaded data.
   */
  override didUpdateWidget(old: DeliveryHomeContentProps): void {
    if (old.zone.zoneId !== this.props.zone.zoneId) this._startZone(this.props.zone.zoneId);
  }

  /**
   * The reset to 'waiting' must come before the listening calls: a source that emits during
   * subscription would otherwise have its records overwritten by the reset. It also takes the old
   * zone's records off the screen at once.
   */
  private _startZone(zoneId: string): void {
    this._loadCampaigns(zoneId);
    this.setState(() => {
      this._commerces = { kind: 'waiting' };
      this._places = { kind: 'waiting' };
    });
    this._listenToCommerces(zoneId);
    this._listenToCommunityPlaces(zoneId);
  }

  /**
   * Clears the campaigns first, so the previous zone's offers don't stay up during the request. If
   * z1 is request 1 and the zone changes to z2 as request 2, a late z1 answer compares 1 with 2
   * and is dropped, whichever answer arrives first.
   */
  private _loadCampaigns(zoneId: string): void {
    const request = ++this._campaignsRequest;
    this.setState(() => (this._campaigns = []));
    void this.services
      .get(DeliveryExperienceService)
      .loadHomeExperience(zoneId)
      .then((experience) => {
        if (request === this._campaignsRequest) this.setState(() => (this._campaigns = experience.campaigns));
      });
  }

  /**
   * The counter goes up before the old subscription is cancelled, so an event let through during
   * or after cancellation already carries an outdated number. For example, z1 listens as
   * generation 1; after the move to z2 the field holds 2, and z1's callbacks, which still hold 1,
   * change nothing.
   */
  private _listenToCommerces(zoneId: string): void {
    const generation = ++this._commerceGeneration;
    this._commerceSubscription?.unsubscribe();
    this._commerceSubscription = this.listen(
      this.services.get(DeliveryBrowseQueries).watchZoneCommerces(zoneId, HOME_QUERY_LIMIT, _readHomeCommerce),
      {
        next: (records) => {
          // Every snapshot replaces the whole record list; nothing is merged with the earlier one.
          if (generation === this._commerceGeneration) this.setState(() => (this._commerces = { kind: 'loaded', records }));
        },
        error: (error: unknown) => {
          // Checked before logging as well, so a replaced query's failure leaves no trace. An
          // error ends an RxJS subscription, so the 'error' state lasts until a zone change
          // subscribes again.
          if (generation !== this._commerceGeneration) return;
          console.debug(`DeliveryHomeScreen commerce_profiles error: ${textOf(error)}`);
          this.setState(() => (this._commerces = { kind: 'error' }));
        },
      },
    );
  }

  /**
   * Follows the same generation rule as the commerces but with separate state, so a failure here
   * leaves loaded commerces in place.
   */
  private _listenToCommunityPlaces(zoneId: string): void {
    const generation = ++this._communityGeneration;
    this._communitySubscription?.unsubscribe();
    this._communitySubscription = this.listen(
      this.services.get(DeliveryBrowseQueries).watchZonePlaces(zoneId, HOME_QUERY_LIMIT, _readHomeCommunityPlace),
      {
        next: (records) => {
          if (generation === this._communityGeneration) this.setState(() => (this._places = { kind: 'loaded', records }));
        },
        error: (error: unknown) => {
          if (generation !== this._communityGeneration) return;
          console.debug(`DeliveryHomeScreen community_places error: ${textOf(error)}`);
          this.setState(() => (this._places = { kind: 'error' }));
        },
      },
    );
  }

  /** Once per content: the last known position, else a current one (which may ask for permission). */
  private async _resolveNearbyLocation(): Promise<void> {
    const service = this.services.get(LocationService);
    let position: UserLocation | null = null;
    try {
      position = await service.getLastKnownLocation();
      // A last known position with invalid coordinates counts as none. If this second lookup
      // throws, the catch sets the position to null, so the lookup still ends as resolved.
      if (position === null || !position.hasValidCoordinates) position = await service.getCurrentLocation();
    } catch {
      position = null;
    }
    // Both fields change in one update, so no view reports the lookup as resolved while the
    // position is still to be set. Validity is tested again because the current position may be
    // unusable too.
    this.setState(() => {
      this._nearbyLocation = position !== null && position.hasValidCoordinates ? position : null;
      this._locationResolved = true;
    });
  }
}

function _SectionTitle({ title, line }: { readonly title: string; readonly line: string }): ReactNode {
  return (
    <Box sx={{ mt: 3.5, mb: 1.5 }}>
      <Typography component="h2" sx={{ color: QiloColors.text, fontSize: 20, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ color: DeliveryColors.grey, fontSize: 13.5 }}>{line}</Typography>
    </Box>
  );
}

/**
 * The negative side margin and the equal padding cancel out: with MUI's default 8px spacing, 2.5
 * is 20px, matching the page's own side padding. The first card lines up with the headings, yet
 * cards can scroll through to the edge of that padding.
 */
function _Row({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        overflowX: 'auto',
        mx: -2.5,
        px: 2.5,
        pb: 0.5,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Returns null without campaigns, which removes the heading along with the row. Longer lists are
 * cut to CAMPAIGNS_CAP in the order received.
 */
function _DeliveryCampaignsSection({
  zoneId,
  campaigns,
}: {
  readonly zoneId: string;
  readonly campaigns: readonly DeliveryHomeCampaign[];
}): ReactNode {
  if (campaigns.length === 0) return null;
  return (
    <Box component="section" aria-label="Ofertas para ti">
      <_SectionTitle title="Ofertas para ti" line="Solo mostramos promociones disponibles en tu zona." />
      <_Row>
        {campaigns.slice(0, CAMPAIGNS_CAP).map((campaign) => (
          <DeliveryCampaignCard key={campaign.campaignId} zoneId={zoneId} campaign={campaign} />
        ))}
      </_Row>
    </Box>
  );
}

/**
 * Needs both queries, and the order of the checks decides what shows. Errors come before waiting,
 * so commerces still 'waiting' with places in 'error' gives the places card rather than a loader;
 * if both failed, the commerces card wins. Past the waiting check both states are narrowed to
 * 'loaded', which the record access below relies on.
 */
function _NearbyPlacesSection({ view }: { readonly view: _DeliveryHomeContentView }): ReactNode {
  if (view.commerces.kind === 'error')
    return (
      <DataErrorCard
        title="No pudimos cargar lugares cercanos"
        message="Intenta nuevamente en unos segundos."
        color={DeliveryColors.cyan}
      />
    );
  if (view.places.kind === 'error')
    return (
      <DataErrorCard
        title="No pudimos cargar todos los lugares"
        message="Los Aliados QILO siguen disponibles más abajo."
        color={DeliveryColors.violet}
      />
    );
  if (view.commerces.kind === 'waiting' || view.places.kind === 'waiting') return <HorizontalLoadingCards />;
  // The entries mix commerces and community places, whose ids come from separate collections and
  // may coincide; the card key therefore joins source type and place id.
  const entries = _nearbyEntries(view.commerces.records, view.places.records, view.nearbyLocation);
  if (entries.length === 0) return <LocalPicksEmptyState />;
  // The hint waits for the lookup to finish: unresolved with no position shows nothing, resolved
  // with no position shows it. Without the first condition it would flash on each start before a
  // position arrives.
  return (
    <Box>
      {view.locationResolved && view.nearbyLocation === null && (
        <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5, mb: 1.25 }}>
          Mostramos negocios de tu zona. Activa ubicación para ordenarlos por distancia.
        </Typography>
      )}
      <_Row>
        {entries.map((place) => (
          <NearbyPlaceCard key={`${place.sourceType}-${place.placeId}`} place={place} />
        ))}
      </_Row>
    </Box>
  );
}

/**
 * Depends on the community places alone, so it can show picks while the nearby section reports a
 * commerce failure.
 */
function _LocalPicksSection({ places }: { readonly places: HomeQueryState<HomeCommunityPlace> }): ReactNode {
  if (places.kind === 'error') {
    return (
      <DataErrorCard
        title="No pudimos cargar lugares populares"
        message="Los lugares disponibles para Pídelo donde sea aparecerán aquí según tu zona."
        color={DeliveryColors.violet}
      />
    );
  }
  if (places.kind === 'waiting') return <HorizontalLoadingCards />;
  const picks = _localPicks(places.records);
  if (picks.length === 0) return <LocalPicksEmptyState />;
  return (
    <_Row>
      {picks.map((pick) => (
        <LocalPickCard key={pick.placeId} pick={pick} />
      ))}
    </_Row>
  );
}

/**
 * Creates one state object for the shared data and passes its view down, so the nearby section,
 * the picks and the full commerce list draw on the same two queries instead of opening their own.
 * User and zone are read directly from the props on every render.
 */
export function DeliveryHomeContent(props: DeliveryHomeContentProps): ReactNode {
  const { view } = useScreenState((p: DeliveryHomeContentProps) => new _DeliveryHomeContentState(p), props);
  const navigator = useNavigator();
  const { user, zone } = props;
  const zoneId = zone.zoneId;
  // Each "see all" link passes its own filter and source arguments to the same route; `void` marks
  // the navigation result as deliberately ignored.
  const openList = (args: DeliveryCommerceListArgs) => void navigator.pushNamed('/delivery/commerce-list', args);
  // The bottom navigation is a sibling of the scrolling Box, so it stays put while the sections
  // move. Keys containing the zone id make React remount the nearby and full commerce sections on
  // a zone change, so component state such as scroll position doesn't carry over. The nearby
  // subtitle promises distance order only when a valid position exists and otherwise shows the
  // zone's name.
  return (
    <DeliveryPageGround>
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          pt: safeArea.top,
          pl: `calc(${safeArea.left} + 20px)`,
          pr: `calc(${safeArea.right} + 20px)`,
          pb: `calc(${safeArea.bottomOrFour} + 86px + 24px)`,
        }}
      >
        <DeliveryTopHeader />
        <GreetingAndPoints user={user} />
        <SmartSearchEntry zoneId={zoneId} />
        <ActiveOrderCard userId={user.userId} />
        <DeliveryHeroBanner zoneId={zoneId} directRequestPage={props.directRequestPage} />
        <_SectionTitle title="¿Qué quieres pedir?" line="Elige una categoría o busca lo que necesitas." />
        <DeliveryVisualCategories zoneId={zoneId} />
        <_SectionTitle title="Haz más con QILO" line="Diligencias, pagos y recogidas desde una sola app." />
        <DeliveryUtilityServices zoneId={zoneId} />
        <_DeliveryCampaignsSection zoneId={zoneId} campaigns={view.campaigns} />
        <SectionHeader
          title="Cerca de ti"
          subtitle={view.nearbyLocation !== null ? 'Ordenados por distancia' : zone.displayName}
          nearMe
          onSeeAll={() => openList({ zoneId, filter: 'all', title: 'Cerca de ti', sourceMode: 'mixed_recommendations' })}
        />
        <_NearbyPlacesSection key={`delivery-nearby-${zoneId}`} view={view} />
        <SectionHeader
          title="Los más pedidos"
          subtitle="Populares en tu zona"
          onSeeAll={() => openList({ zoneId, filter: 'local_picks', title: 'Los más pedidos', sourceMode: 'mixed_recommendations' })}
        />
        <_LocalPicksSection places={view.places} />
        <SectionHeader
          title="Aliados QILO"
          subtitle="Negocios verificados"
          onSeeAll={() => openList({ zoneId, filter: 'all', title: 'Aliados QILO', sourceType: 'qilo_commerce' })}
        />
        <AllCommercesSection key={`delivery-all-commerces-${zoneId}`} commerces={view.commerces} />
        <AnyPlaceBanner zoneId={zoneId} />
      </Box>
      <DeliveryBottomNavigation zoneId={zoneId} />
    </DeliveryPageGround>
  );
}

// Where each entry of the delivery home leads, with the arguments it hands over. Worked out as plain
// targets so the rules can be checked without drawing the home; the entries only open them.
import type { NavigatorState } from '@/platform/navigation';
import type { DeliveryHomeCampaign } from '../../models/delivery_home_experience';
import type { DeliveryAnywhereRequestArgs, DeliverySearchArgs } from '../../routes';
import type { _LocalPickItem, _NearbyPlace } from '../../models/delivery_home_records';

export type HomeTarget =
  | { readonly name: '/delivery/search'; readonly args: DeliverySearchArgs }
  | {
      readonly name: '/delivery/commerce-detail';
      readonly args: { readonly commerceId: string; readonly source?: string; readonly zoneId?: string; readonly sourceType?: string };
    }
  | { readonly name: '/delivery/anywhere-request'; readonly args: DeliveryAnywhereRequestArgs };

/** Arguments while they are put together, key by key in the order the route map lists them. */
type _Draft<T> = { -readonly [K in keyof T]: T[K] };

/** Pushes the target; what the route answers is not awaited. */
export function _openTarget(navigator: NavigatorState, target: HomeTarget | null): void {
  if (target === null) return;
  switch (target.name) {
    case '/delivery/search':
      void navigator.pushNamed(target.name, target.args);
      return;
    case '/delivery/commerce-detail':
      void navigator.pushNamed(target.name, target.args);
      return;
    case '/delivery/anywhere-request':
      void navigator.pushNamed(target.name, target.args);
      return;
  }
}

/** The search's arguments, in its key order; a blank zone, intent category or query is left out. */
export function _deliverySearchArgs(
  entryMode: string,
  title: string,
  zoneId: string,
  {
    initialQuery = '',
    intentCategory = '',
    sourceType = 'mixed',
  }: { initialQuery?: string; intentCategory?: string; sourceType?: string } = {},
): DeliverySearchArgs {
  const ordered: _Draft<DeliverySearchArgs> = zoneId.trim() !== '' ? { zoneId, entryMode, sourceType } : { entryMode, sourceType };
  if (intentCategory.trim() !== '') {
    ordered.intentCategory = intentCategory;
    ordered.categoryId = intentCategory;
    ordered.categoryTitle = title;
  }
  if (initialQuery.trim() !== '') ordered.initialQuery = initialQuery;
  ordered.title = title;
  ordered.supportsQiloCommerce = true;
  ordered.supportsBuyAnywhere = true;
  return ordered;
}

export function _searchTarget(...params: Parameters<typeof _deliverySearchArgs>): HomeTarget {
  return { name: '/delivery/search', args: _deliverySearchArgs(...params) };
}

/** A campaign opens its commerce, a buy-anywhere search, or the ordinary search (also by default). */
export function _campaignTarget(zoneId: string, campaign: DeliveryHomeCampaign): HomeTarget {
  const action = campaign.action.trim().toLowerCase();
  if (action === 'commerce' && campaign.commerceId.trim() !== '') {
    const zone = zoneId.trim();
    return {
      name: '/delivery/commerce-detail',
      args: { commerceId: campaign.commerceId.trim(), ...(zone === '' ? {} : { zoneId: zone }), sourceType: 'qilo_commerce' },
    };
  }
  if (action === 'buy_anywhere') {
    return _searchTarget('buy_anywhere', campaign.title, zoneId, {
      sourceType: 'user_intent',
      intentCategory: campaign.categoryId,
      initialQuery: campaign.searchQuery,
    });
  }
  return _searchTarget('smart_intent', campaign.title, zoneId, {
    sourceType: 'mixed',
    intentCategory: campaign.categoryId,
    initialQuery: campaign.searchQuery,
  });
}

function _withCoordinates(args: _Draft<DeliveryAnywhereRequestArgs>, latitude: number, longitude: number): void {
  if (Math.abs(latitude) > 0.000001) args.latitude = latitude;
  if (Math.abs(longitude) > 0.000001) args.longitude = longitude;
}

/** A nearby partner opens its detail, a place that takes errands the request, anything else nothing. */
export function _nearbyPlaceTarget(place: _NearbyPlace): HomeTarget | null {
  if (place.opensCommerceDetail && place.commerceId.trim() !== '') {
    return { name: '/delivery/commerce-detail', args: { commerceId: place.commerceId, zoneId: place.zoneId, sourceType: 'qilo_commerce' } };
  }
  if (!place.supportsBuyAnywhere) return null;
  const args: _Draft<DeliveryAnywhereRequestArgs> = {};
  if (place.zoneId.trim() !== '') args.zoneId = place.zoneId;
  Object.assign(args, {
    placeId: place.placeId,
    placeName: place.name,
    name: place.name,
    placeType: place.placeType,
    placeCategory: place.categoryLabel,
    categoryTitle: place.categoryLabel,
    sourceType: place.sourceType.trim() || 'community_place',
    addressText: place.addressText,
  });
  _withCoordinates(args, place.latitude, place.longitude);
  Object.assign(args, { entryMode: 'buy_anywhere', initialQuery: '', supportsBuyAnywhere: true });
  return { name: '/delivery/anywhere-request', args };
}

/** A pick linked to a partner opens its detail; any other pick starts an errand there. */
export function _localPickTarget(pick: _LocalPickItem): HomeTarget {
  if (pick.opensCommerceDetail)
    return { name: '/delivery/commerce-detail', args: { commerceId: pick.commerceId, source: 'recommended_commerce' } };
  const args: _Draft<DeliveryAnywhereRequestArgs> = {};
  if (pick.zoneId.trim() !== '') args.zoneId = pick.zoneId;
  Object.assign(args, {
    placeId: pick.placeId,
    placeName: pick.name,
    name: pick.name,
    placeType: pick.placeType,
    placeCategory: pick.categoryLabel,
    categoryTitle: pick.categoryLabel,
    sourceType: pick.sourceType.trim() || 'community_place',
    logoUrl: pick.logoUrl,
    coverUrl: pick.coverUrl,
    addressText: pick.addressText,
    referenceText: pick.referenceText,
    municipality: pick.municipality,
    department: pick.department,
    countryCode: pick.countryCode.trim() || 'SV',
  });
  _withCoordinates(args, pick.latitude, pick.longitude);
  if (pick.geohash.trim() !== '') args.geohash = pick.geohash;
  Object.assign(args, { entryMode: 'buy_anywhere', initialQuery: '', supportsBuyAnywhere: true });
  return { name: '/delivery/anywhere-request', args };
}

// What each section of the delivery home shows, worked out from its query's records: the nearby row,
// the most ordered picks, the partner list, the running order and the bell's badge.
import { textOf } from '@/core/util';
import { DeliveryLifecycle } from '@/core/constants/delivery_lifecycle';
import {
  _ActiveOrder,
  _CommercePreview,
  _compareText,
  _LocalPickItem,
  _NearbyPlace,
  _statusRank,
  type HomeCommerce,
  type HomeCommunityPlace,
} from '../../models/delivery_home_records';

/** A live query of the home: waiting for its first answer, its records, or failed. */
export type HomeQueryState<T> =
  { readonly kind: 'waiting' } | { readonly kind: 'loaded'; readonly records: readonly T[] } | { readonly kind: 'error' };

export const NEARBY_CAP = 8;
export const LOCAL_PICKS_CAP = 12;
export const PARTNERS_CAP = 6;
export const CAMPAIGNS_CAP = 4;

interface _Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly hasValidCoordinates: boolean;
}

/**
 * Commerces first, then the community places that no shown commerce already stands for; ordered by
 * distance when there is a position (places without one after), partners first and then by name.
 */
export function _nearbyEntries(
  commerces: readonly HomeCommerce[],
  places: readonly HomeCommunityPlace[],
  position: _Position | null,
): _NearbyPlace[] {
  const entries: _NearbyPlace[] = [];
  const shown = new Set<string>();
  for (const { nearby: place } of commerces) {
    if (!place.isVisible) continue;
    entries.push(place);
    if (place.commerceId.trim() !== '') shown.add(place.commerceId);
  }
  for (const { nearby: place } of places) {
    if (!place.isVisible) continue;
    if (place.commerceId.trim() !== '' && shown.has(place.commerceId)) continue;
    entries.push(place);
  }
  const placed = entries.map((entry) => entry.resolveDistance(position));
  const byPartnerThenName = (a: _NearbyPlace, b: _NearbyPlace) => Number(b.isPartner) - Number(a.isPartner) || _compareText(a.name, b.name);
  placed.sort((a, b) => {
    if (position !== null) {
      if (a.distanceKm !== null && b.distanceKm !== null && a.distanceKm !== b.distanceKm) return a.distanceKm - b.distanceKm;
      if (a.distanceKm !== null && b.distanceKm === null) return -1;
      if (a.distanceKm === null && b.distanceKm !== null) return 1;
    }
    return byPartnerThenName(a, b);
  });
  return placed.slice(0, NEARBY_CAP);
}

export function _localPicks(places: readonly HomeCommunityPlace[]): _LocalPickItem[] {
  return places
    .map((place) => place.pick)
    .filter((pick) => pick.isVisibleForDelivery)
    .sort(_LocalPickItem.compare)
    .slice(0, LOCAL_PICKS_CAP);
}

/** Visible commerces with a name: open first, with a catalogue first, then by name. */
export function _partnerTiles(commerces: readonly HomeCommerce[]): _CommercePreview[] {
  return commerces
    .map((commerce) => commerce.preview)
    .filter((preview) => preview.isVisibleForDelivery && preview.businessName.trim() !== '')
    .sort(
      (a, b) =>
        _statusRank(a.openState.status) - _statusRank(b.openState.status) ||
        Number(b.catalogEnabled) - Number(a.catalogEnabled) ||
        _compareText(a.businessName, b.businessName),
    )
    .slice(0, PARTNERS_CAP);
}

/** The newest active order (its update, else its creation); those without either come last. */
export function _activeOrderOf(orders: readonly _ActiveOrder[]): _ActiveOrder | null {
  const active = orders.filter((order) => DeliveryLifecycle.isActive(order.stage));
  active.sort((a, b) => {
    if (a.sortTime === null || b.sortTime === null) return (a.sortTime === null ? 1 : 0) - (b.sortTime === null ? 1 : 0);
    return b.sortTime - a.sortTime;
  });
  return active[0] ?? null;
}

/** Nothing for none, the count up to 9, then "9+". */
export function _badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 9 ? '9+' : textOf(unread);
}

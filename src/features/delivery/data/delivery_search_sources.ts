// Where the delivery search finds its results: two live queries its list sections open for themselves
// (community places and partner commerces of the zone) and the loaders of `DeliverySearchLoaders`, whose
// caches the app's one instance keeps (the app's services object holds it), so typing filters what was already read instead of reading again: item templates (one
// list a minute) and the products of the zone's catalogue commerces (commerces 20 s per zone, products
// 15 s per zone and category, product reads in runs of ten ids in parallel).
import type { Observable } from 'rxjs';
import { CommerceTaxonomy } from '@/core/constants/commerce_taxonomy';
import { KeyedCache } from '@/core/util';
import { platform, type Platform } from '@/platform/platform';
import {
  _CommerceSearchResult,
  _CommunityPlaceResult,
  _GenericTemplateResult,
  _ProductSearchResult,
  _readString,
  _VisibleCommerceRef,
} from '../models/delivery_search_records';
import { DeliveryBrowseQueries } from './delivery_browse_queries';

const _LIMIT = 100;
const _IN_RUN = 10;
// Each entry is used while younger than its age; at exactly the age it is read again.
const _TEMPLATES_MAX_AGE_MS = 60_000 - 1;
const _COMMERCES_MAX_AGE_MS = 20_000 - 1;
const _PRODUCTS_MAX_AGE_MS = 15_000 - 1;

export function _chunkList<T>(list: readonly T[], size = _IN_RUN): T[][] {
  const runs: T[][] = [];
  for (let i = 0; i < list.length; i += size) runs.push(list.slice(i, i + size));
  return runs;
}

/** The two live queries of the search's list sections, as the search's records. */
export class DeliverySearchSources {
  private readonly _queries: DeliveryBrowseQueries;

  constructor(private readonly _platform: Platform = platform()) {
    this._queries = new DeliveryBrowseQueries(_platform);
  }

  watchPlaces(zoneId: string): Observable<readonly _CommunityPlaceResult[]> {
    return this._queries.watchZonePlaces(zoneId, _LIMIT, (id, data) => _CommunityPlaceResult.fromMap(id, data));
  }

  watchCommerces(zoneId: string): Observable<readonly _CommerceSearchResult[]> {
    return this._queries.watchZoneCommerces(zoneId, _LIMIT, (id, data) => _CommerceSearchResult.fromMap(id, data));
  }
}

/** The item templates and catalogue products a search shows, read through caches of their own. */
export class DeliverySearchLoaders {
  private readonly _now = () => this._platform.device.clock.now();
  private readonly _templates = new KeyedCache<'templates', readonly _GenericTemplateResult[]>({
    maxAgeMs: _TEMPLATES_MAX_AGE_MS,
    maxEntries: 1,
    now: this._now,
  });
  private readonly _commerceCache = new KeyedCache<string, readonly _VisibleCommerceRef[]>({
    maxAgeMs: _COMMERCES_MAX_AGE_MS,
    maxEntries: 6,
    now: this._now,
  });
  private readonly _rawCache = new KeyedCache<string, readonly _ProductSearchResult[]>({
    maxAgeMs: _PRODUCTS_MAX_AGE_MS,
    maxEntries: 12,
    now: this._now,
  });

  private readonly _queries: DeliveryBrowseQueries;

  constructor(private readonly _platform: Platform = platform()) {
    this._queries = new DeliveryBrowseQueries(_platform);
  }

  /** The templates that match, in their order; a failed read is an empty list, and the next load reads again. */
  async loadTemplates(query: string): Promise<readonly _GenericTemplateResult[]> {
    const q = query.trim().toLowerCase();
    const templates = await this._templates
      .load('templates', () => _fetchTemplates(this._platform))
      .catch((): readonly _GenericTemplateResult[] => []);
    return templates.filter((template) => template.matches(q));
  }

  /**
   * The products that answer a search. With a category every product of the group's catalogue
   * commerces comes, whatever was typed; without one, those that match the text.
   */
  async loadProducts(categoryId: string, query: string, zoneId: string): Promise<readonly _ProductSearchResult[]> {
    const zone = zoneId.trim();
    const category = categoryId.trim();
    const q = query.trim().toLowerCase();
    if (zone === '' || (q === '' && category === '')) return [];
    const raw = await this._loadRawProducts(category, zone);
    const kept = category !== '' ? [...raw] : raw.filter((product) => product.matches(q));
    return kept.sort(_ProductSearchResult.compare);
  }

  private _loadRawProducts(categoryId: string, zoneId: string): Promise<readonly _ProductSearchResult[]> {
    return this._rawCache.load(`${zoneId}|${categoryId}`, () =>
      _fetchRawProducts(categoryId, zoneId, this._platform, (zone) => this._loadVisibleCommerces(zone)),
    );
  }

  private _loadVisibleCommerces(zoneId: string): Promise<readonly _VisibleCommerceRef[]> {
    return this._commerceCache.load(zoneId, () =>
      this._queries.loadZoneCommerces(zoneId, _LIMIT, (id, data) => _VisibleCommerceRef.fromMap(id, data)),
    );
  }
}

async function _fetchTemplates(ports: Platform): Promise<readonly _GenericTemplateResult[]> {
  const snapshot = await ports.firestore.collection('generic_item_templates').where('active', '==', true).limit(_LIMIT).get();
  const list = snapshot.docs
    .map((doc) => _GenericTemplateResult.fromMap(doc.id, doc.data()))
    .filter((template) => template.isVisible)
    .sort(_GenericTemplateResult.compare);
  return Object.freeze(list);
}

async function _fetchRawProducts(
  categoryId: string,
  zoneId: string,
  ports: Platform,
  visibleCommerces: (zoneId: string) => Promise<readonly _VisibleCommerceRef[]>,
): Promise<readonly _ProductSearchResult[]> {
  const commerces = new Map<string, _VisibleCommerceRef>();
  for (const commerce of await visibleCommerces(zoneId)) {
    if (commerce.commerceId.trim() === '' || commerce.businessName.trim() === '' || !commerce.catalogEnabled) continue;
    if (categoryId !== '' && !CommerceTaxonomy.matchesGroup(commerce.categoryId, categoryId, commerce.categoryLabel)) continue;
    commerces.set(commerce.commerceId, commerce);
  }
  if (commerces.size === 0) return Object.freeze([]);
  const runs = await Promise.all(
    _chunkList([...commerces.keys()]).map((ids) =>
      ports.firestore.collection('commerce_products').where('commerceId', 'in', ids).limit(_LIMIT).get(),
    ),
  );
  const products: _ProductSearchResult[] = [];
  for (const run of runs) {
    for (const doc of run.docs) {
      const data = doc.data();
      const commerce = commerces.get(_readString(data['commerceId']));
      if (commerce === undefined) continue;
      const product = _ProductSearchResult.fromMap(doc.id, data, commerce.businessName);
      if (product.isVisible) products.push(product);
    }
  }
  return Object.freeze(products);
}

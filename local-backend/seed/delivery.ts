// The delivery catalogue of Ahuachapán (shops, their products and sections, community places, item
// templates, home campaigns), the payment methods and the delivery fares of every zone in service.
// Fixed ids, so a re-seed writes the same documents again.
import { GeoPoint, Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { computeOpenState, refreshOpenStates } from '../functions/delivery_open_state';
import { DELIVERY_FARE_COLLECTION, DELIVERY_PRICING_MODE } from '../functions/delivery_fares';
import { CAMPAIGNS, PLACES, SHOPS, TEMPLATES, type ShopRow } from './delivery_catalog_data';
import { seededZones } from './session';
import type { Seeder } from './types';

export const DELIVERY_DEMO_ZONE = 'sv-ahuachapan-ahuachapan';

/** Demo pictures are drawn by the backend itself (catalog_media.ts), so nothing is copied in. */
export function catalogMediaUrl(
  kind: 'logo' | 'cover' | 'product' | 'place' | 'campaign',
  key: string,
  label: string,
  tone: string,
): string {
  // The path must match the route in catalog_media.ts. Label and tone are encoded because shop
  // names contain spaces and accents.
  return `/api/catalog-media/${kind}/${encodeURIComponent(key)}.svg?label=${encodeURIComponent(label)}&tone=${encodeURIComponent(tone)}`;
}

/**
 * Makes the readable part of a document id. NFD splits an accented letter into the letter and its
 * mark, the mark is removed, and each run of other characters becomes one hyphen: "Menú del día"
 * gives "menu-del-dia". Text without a Latin letter or digit gives an empty slug.
 */
function _slug(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Takes the first letters of the first two words longer than two characters: "Pupusería La
 * Esquina" gives "PE". The filter also drops empty pieces, so word[0] exists. A name made only of
 * short words gives an empty string.
 */
function _initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => word.length > 2)
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

/**
 * Fills in the defaults for what a shop row leaves out: verified, delivery and chat default to
 * true, while economic, localPick and priority must be true in the row to count. The open state is
 * computed from the same hours and override that are stored, so the two agree at seeding time.
 * ratingCount is derived from the rating: 4.5 gives 104, and a rating of 0 gives 0.
 */
function _commerceDocument(shop: ShopRow, nowMs: number, stamp: Timestamp): DocumentData {
  const [lat, lng] = shop.at;
  const state = computeOpenState(shop.hours, nowMs, shop.override ?? '');
  const logo = catalogMediaUrl('logo', shop.id, _initials(shop.name), shop.categoryId);
  const cover = catalogMediaUrl('cover', shop.id, shop.name, shop.categoryId);
  return {
    commerceId: shop.id,
    businessName: shop.name,
    description: shop.description,
    zoneId: DELIVERY_DEMO_ZONE,
    categoryId: shop.categoryId,
    category: shop.category,
    addressText: shop.address,
    location: new GeoPoint(lat, lng),
    geopoint: new GeoPoint(lat, lng),
    latitude: lat,
    longitude: lng,
    logoUrl: logo,
    logoThumbnailUrl: logo,
    coverUrl: cover,
    coverThumbnailUrl: cover,
    active: true,
    verified: shop.verified ?? true,
    verification: { verified: shop.verified ?? true, status: shop.verified === false ? 'pending' : 'approved' },
    deliveryEnabled: shop.delivery ?? true,
    catalogEnabled: shop.catalog,
    chatEnabled: shop.chat ?? true,
    economicDeliveryEnabled: shop.economic === true,
    localPickEligible: shop.localPick === true,
    priorityPlacement: shop.priority === true,
    openingHours: shop.hours,
    openStatusOverride: shop.override ?? '',
    ...state,
    distanceText: shop.distance,
    etaText: shop.eta,
    ratingAverage: shop.rating,
    ratingCount: shop.rating > 0 ? Math.round(shop.rating * 23) : 0,
    createdAt: stamp,
    updatedAt: stamp,
  };
}

export const deliverySeeder: Seeder = {
  name: 'delivery',
  async run(ctx) {
    const db = ctx.firestore;
    // One instant is used for the whole run, so the documents share their stamps and the open
    // states are worked out for the same moment.
    const nowMs = ctx.now();
    const stamp = Timestamp.fromMillis(nowMs);
    let products = 0;

    for (const shop of SHOPS) {
      await db
        .collection('commerce_profiles')
        .doc(shop.id)
        .set(_commerceDocument(shop, nowMs, stamp));
      // The set keeps the order of first appearance, so sections are sorted as they first occur
      // among the shop's products.
      const sections = [...new Set(shop.products.map(([, , section]) => section))];
      for (const [index, section] of sections.entries()) {
        // The shop id in front keeps equal section names of different shops apart. The products
        // below rebuild this id from the same slug, so both must be formed alike.
        await db
          .collection('commerce_product_categories')
          .doc(`${shop.id}--${_slug(section)}`)
          .set({
            categoryDocId: `${shop.id}--${_slug(section)}`,
            commerceId: shop.id,
            name: section,
            active: true,
            sortOrder: index + 1,
            createdAt: stamp,
            updatedAt: stamp,
          });
      }
      // The last product is marked sold out only in shops with six or more. With six products,
      // index 5 is unavailable; with five, all are available.
      for (const [index, [name, price, section, featured, description]] of shop.products.entries()) {
        // Built from the product name, so two names in one shop with the same slug would share one
        // document. Renaming a product gives it a new id, and a re-seed does not remove the old
        // document.
        const id = `${shop.id}--${_slug(name)}`;
        const image = catalogMediaUrl('product', id, name, shop.categoryId);
        await db
          .collection('commerce_products')
          .doc(id)
          .set({
            productId: id,
            commerceId: shop.id,
            commerceName: shop.name,
            name,
            description,
            price,
            currencyCode: 'USD',
            imageUrl: image,
            thumbnailUrl: image,
            categoryDocId: `${shop.id}--${_slug(section)}`,
            categoryName: section,
            active: true,
            // One product per shop sold out, so the catalogue shows the difference.
            available: index !== shop.products.length - 1 || shop.products.length < 6,
            featured,
            stockEnabled: false,
            stockQuantity: 0,
            sortOrder: index + 1,
            createdAt: stamp,
            updatedAt: stamp,
          });
        products++;
      }
    }
    ctx.log(`delivery: ${SHOPS.length} comercios, ${products} productos`);

    for (const place of PLACES) {
      const [lat, lng] = place.at;
      // A commerce id in the row is what makes a place a partner. The app flag, the source type
      // and the official partner flag all follow from it, so they cannot disagree.
      const partner = place.commerceId !== undefined;
      await db
        .collection('community_places')
        .doc(place.id)
        .set({
          placeId: place.id,
          name: place.name,
          categoryLabel: place.categoryLabel,
          placeType: place.placeType,
          zoneId: DELIVERY_DEMO_ZONE,
          municipality: 'Ahuachapán',
          department: 'Ahuachapán',
          countryCode: 'SV',
          addressText: place.address,
          referenceText: place.reference,
          latitude: lat,
          longitude: lng,
          geopoint: new GeoPoint(lat, lng),
          // Places of the community seldom have a logo of their own; partners show theirs through their commerce.
          logoUrl: '',
          coverUrl: catalogMediaUrl('cover', place.id, place.name, place.placeType),
          commerceId: place.commerceId ?? '',
          hasQiloCommerceApp: partner,
          sourceType: partner ? 'qilo_commerce' : 'community_place',
          isOfficialPartner: partner,
          verificationStatus: place.verificationStatus,
          affiliationStatus: place.affiliationStatus,
          active: place.active ?? true,
          visibleInDelivery: place.visibleInDelivery ?? true,
          buyAnywhereEnabled: place.buyAnywhereEnabled ?? true,
          billPaymentEnabled: place.billPaymentEnabled ?? false,
          billPaymentCompletedCount: place.billPaymentCompletedCount ?? 0,
          sortOrder: place.sortOrder,
          orderCount: place.orderCount,
          successfulOrderCount: place.orderCount,
          confidenceScore: place.confidenceScore,
          searchKeywords: place.keywords,
          createdAt: stamp,
          updatedAt: stamp,
        });
    }

    // The template with the id tpl-inactiva is the only one stored as inactive, which gives the
    // catalogue an example that filters on active should leave out.
    for (const [id, title, categoryId, categoryLabel, description, sortOrder, keywords] of TEMPLATES) {
      await db
        .collection('generic_item_templates')
        .doc(id)
        .set({
          templateId: id,
          title,
          categoryId,
          categoryLabel,
          description,
          sortOrder,
          searchKeywords: keywords,
          active: id !== 'tpl-inactiva',
          createdAt: stamp,
          updatedAt: stamp,
        });
    }
    // The places of partner commerces take their commerce's state now, not at the refresher's first minute.
    await refreshOpenStates(db, nowMs);
    ctx.log(`delivery: ${PLACES.length} lugares de la comunidad, ${TEMPLATES.length} plantillas`);

    // The picture takes its tone from the category, or from the action when the category is
    // missing or empty. If that value is no known tone, the picture gets a hue from the campaign
    // id and the default pictogram.
    for (const campaign of CAMPAIGNS) {
      await db
        .collection('delivery_home_campaigns')
        .doc(campaign.id)
        .set({
          zoneId: DELIVERY_DEMO_ZONE,
          title: campaign.title,
          subtitle: campaign.subtitle,
          badge: campaign.badge,
          imageUrl: catalogMediaUrl('campaign', campaign.id, campaign.title, campaign.categoryId || campaign.action),
          action: campaign.action,
          commerceId: campaign.commerceId ?? '',
          searchQuery: campaign.searchQuery ?? '',
          categoryId: campaign.categoryId ?? '',
          sortOrder: campaign.sortOrder,
          active: true,
          createdAt: stamp,
          updatedAt: stamp,
        });
    }

    // Cash is the only method that is enabled. Card and wallet are visible but disabled, so a
    // reader has to look at both flags of a method.
    await db.collection('platform_configs').doc('payments').set({
      cashEnabled: true,
      cardVisible: true,
      cardEnabled: false,
      cardProvider: '',
      walletVisible: true,
      walletEnabled: false,
      updatedAt: stamp,
    });

    // Inactive zones get no fare document, and the count logged at the end covers only the active
    // ones.
    const zones = seededZones().filter((zone) => zone.active);
    for (const zone of zones) {
      // Each zone gets the same fare, stored under the zone's own id so that it can be read
      // directly. The night hours run from 21 to 5 and cross midnight: no hour is both at least 21
      // and below 5, so a reader has to accept either condition, as with 23 or 3.
      await db.collection(DELIVERY_FARE_COLLECTION).doc(zone.id).set({
        serviceZoneId: zone.id,
        active: true,
        currencyCode: 'USD',
        pricingMode: DELIVERY_PRICING_MODE,
        cityFixedFee: 1.5,
        cityFixedMaxDistanceKm: 4,
        outsideCityPerKm: 0.45,
        nightSurcharge: 0.5,
        nightStartsHour: 21,
        nightEndsHour: 5,
        version: 1,
        updatedAt: stamp,
      });
    }
    ctx.log(`delivery: campañas, métodos de pago y tarifas de ${zones.length} zonas`);
  },
};

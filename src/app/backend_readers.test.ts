// Every reader of backend data, fed arbitrary store values: it takes its fallbacks and hands back
// values of the kinds it declares, fails only with the error its record documents, and stays fast on
// a 100 KB field. A new reader joins `_READERS` below.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ActiveUserTask, type ActiveUserTaskType } from '@/core/navigation/active_user_task';
import { readRouteId } from '@/core/navigation/route_ids';
import { CommerceTaxonomy } from '@/core/constants/commerce_taxonomy';
import { DeliveryLifecycle } from '@/core/constants/delivery_lifecycle';
import { normalizeLower, normalizeStatus, textOf, tryParseDecimal, tryParseInt, tryParseIsoDateTime } from '@/core/util';
import { identifierFromRoute } from '@/core/navigation/route_ids';
import { BuyAnywhereApproval } from '@/features/delivery/models/buy_anywhere_approval';
import { _BillPaymentCommunityPlace } from '@/features/delivery/models/delivery_bill_payment_place';
import { BuyAnywherePlaceSuggestion } from '@/features/delivery/models/buy_anywhere_inputs';
import { _PurchaseData, _PurchaseItem } from '@/features/delivery/models/buy_anywhere_purchase';
import { _CommerceOpenState } from '@/features/delivery/models/commerce_open_state';
import { DeliveryCommerce, DeliveryLocation, DeliveryProduct, DeliveryProductCategory } from '@/features/delivery/models/delivery_catalog';
import { DeliveryHomeExperience } from '@/features/delivery/models/delivery_home_experience';
import { DeliveryLifecycleActionResult, DeliveryOrderFunctionResult } from '@/features/delivery/models/delivery_order_function_result';
import { DeliveryPaymentCapabilities } from '@/features/delivery/models/delivery_payment_capabilities';
import {
  _CommerceSearchResult,
  _CommunityPlaceResult,
  _GenericTemplateResult,
  _ProductSearchResult,
  _SearchArgs,
  _VisibleCommerceRef,
} from '@/features/delivery/models/delivery_search_records';
import { _messageForFunctionsError } from '@/features/delivery/data/delivery_callable_payload';
import { _friendlyFunctionsMessage } from '@/features/delivery/data/buy_anywhere_approval_repository';
import { _CommerceDetail, _FeaturedProduct } from '@/features/delivery/models/delivery_commerce_detail_records';
import { _DeliveryOrder, _DirectDelivery, _StatusEvent } from '@/features/delivery/models/delivery_tracking_order';
import * as _trackingTexts from '@/features/delivery/models/delivery_tracking_texts';
import {
  _DeliveryMapSnapshot,
  _DeliveryPolylineDecoder,
  _decodeEncodedPolyline,
  _latLngFromValue,
} from '@/features/delivery/presentation/tracking/delivery_live_map_snapshot';
import { _SearchingOrder } from '@/features/delivery/presentation/tracking/delivery_searching_driver_order';
import {
  deliveryCartArgsFromRoute,
  deliveryCommerceDetailArgsFromRoute,
  deliveryZoneFromRoute,
  deliveryOrderIdFromRoute,
  deliveryCommerceChatArgsFromRoute,
  deliveryCommerceListArgsFromRoute,
} from '@/features/delivery/routes';
import {
  _ChatMessage,
  _CommerceChatProfile,
  _OrderDraft,
  _OrderDraftItem,
  _UserChatProfile,
} from '@/features/delivery/models/delivery_commerce_chat_records';
import { decideQuote } from '@/features/delivery/models/delivery_pricing_quote';
import { DeliveryCheckoutOrder, DeliveryOrderLine, LocationPoints, OrderDraft } from '@/features/delivery/models/delivery_checkout_order';
import { ConfirmationDatas } from '@/features/delivery/presentation/orders/delivery_order_confirmation_records';
import { DeliveryOrderPreview } from '@/features/delivery/models/delivery_order_preview';
import { normalizeOrderDraftStatus } from '@/features/delivery/models/delivery_order_draft_status';
import { _CommunityPlacePreview, _ListCommercePreview } from '@/features/delivery/models/delivery_commerce_list_records';
import {
  _ActiveOrder,
  _CommercePreview,
  _DeliveryUserContext,
  _DeliveryZoneConfig,
  _LocalPickItem,
  _NearbyPlace,
} from '@/features/delivery/models/delivery_home_records';
import { TaskChatMessage, TaskChatScreenArgs } from '@/features/task_chat/models/task_chat_models';
import { _ChecklistSnapshot, _isBuyAnywhere, _structuredValues } from '@/features/task_chat/presentation/buy_anywhere_chat_order_banner';
import { _isMultiTask, _summarize } from '@/features/task_chat/presentation/multi_task_chat_order_banner';
import { TaskCallSession, TaskIceCandidateData } from '@/features/task_call/models/task_call_models';
import { _HomeUserContext, _HomeZoneConfig, _normalizeHomeToken, _parseEnabledServices } from '@/features/home/presentation/home_context';
import { _menuProfile } from '@/features/home/presentation/qilo_menu_screen';
import { QiloNotification } from '@/features/notifications/models/qilo_notification';
import { _intValue, _readMap as _readRewardsMap, _text as _rewardsText } from '@/features/rewards/models/reward_readers';
import { UserRewardTransaction } from '@/features/rewards/models/user_reward_transaction';
import { UserRewardsSummary } from '@/features/rewards/models/user_rewards_summary';
import { _mapFunctionsError as _directionsError } from '@/features/places/data/directions_service';
import { _resolveSosFunctionsMessage } from '@/features/rides/data/ride_request_service';
import { _readAnswerMap, _readAnswerNullableDouble, _readAnswerString } from '@/features/rides/data/ride_request_service_exception';
import { _hasUsableTrackingLocationData } from '@/features/rides/data/ride_request_watch';
import { FareConfig, TransportFareConfig } from '@/features/places/models/fare_config';
import { FareEstimate } from '@/features/places/models/fare_estimate';
import {
  PlaceDetails,
  PlacePrediction,
  PlacesServiceException,
  _readableSegments,
  _removePlusCodes,
} from '@/features/places/models/place_texts';
import { PolylineDecoder } from '@/features/places/models/polyline_decoder';
import { RideCancellationOutcome } from '@/features/rides/models/ride_cancellation_policy';
import { RideRequest } from '@/features/rides/models/ride_request';
import { RideRequestDriver } from '@/features/rides/models/ride_request_driver';
import {
  RidePaymentMethodX,
  RideRequestFare,
  RideRequestPayment,
  RideRequestSecurity,
  RideRequestTransport,
} from '@/features/rides/models/ride_request_parts';
import { RideRequestPlace, RideRequestRoute } from '@/features/rides/models/ride_request_route';
import { isNoDriverCode } from '@/features/rides/models/ride_request_status';
import { RideSosSession } from '@/features/rides/models/ride_sos_session';
import { RideTransportTypeException } from '@/features/places/models/ride_transport_type';
import { DirectionsServiceException, RouteBounds } from '@/features/places/models/route_info';
import {
  _readBool,
  _readDateTime,
  _readDouble,
  _readInt,
  _readMap,
  _readNullableDouble,
  _readNullableInt,
  _readNullableString,
  _readString,
  _readTruncatedInt,
} from '@/features/places/models/ride_value_readers';
import { TrustedContactData } from '@/features/user/models/trusted_contact_data';
import { UserProfile } from '@/features/user/models/user_profile';
import { EnabledRideTypes, EnabledServices, ServiceZone } from '@/features/zones/models/service_zone';
import { PackageCancellationOutcome } from '@/features/package/data/package_order_repository';
import { PackageOrder } from '@/features/package/models/package_order';
import { PackageOrderDraft } from '@/features/package/models/package_order_draft';
import { _PackageFareConfig } from '@/features/package/models/package_fare_config';
import { MultiPackageOrderProgress, MultiPackageParcelProgress } from '@/features/package/models/multi_package_models';
import { _PackageTrackingData, _readDriverLocation } from '@/features/package/presentation/tracking/package_tracking_data';
import {
  UserActivityItem,
  _readDate as _activityDate,
  _readDouble as _activityDouble,
} from '@/features/activity/models/user_activity_item';
import { AccountData, AccountTrustedContact, _readString as _accountText } from '@/features/user/models/account_data';
import { _AnywhereArgs, _PlaceDraft } from '@/features/delivery/presentation/buy_anywhere/delivery_anywhere_request_records';
import { _RecentPickup } from '@/features/delivery/presentation/requests/delivery_direct_request_records';
import { DeliveryHomeCampaign } from '@/features/delivery/models/delivery_home_experience';
import { _GenericTemplate } from '@/features/delivery/models/buy_anywhere_generic_template';
import {
  _DeliveryOrderItem,
  _MultiTaskTrackingStop,
  _readAddressReference,
  _readAddressText,
  orderIdFromRouteArgument,
} from '@/features/delivery/models/delivery_tracking_order';
import { _readLocationPoint } from '@/features/delivery/models/delivery_home_records';
import { _readTypedNumber } from '@/features/delivery/presentation/multi_task/delivery_multi_task_stop_sheets';
import { readQuoteDouble } from '@/features/delivery/models/delivery_pricing_quote';
import { _readStringList } from '@/features/delivery/models/delivery_search_records';
import { _readLifecycleAmount } from '@/features/delivery/models/delivery_order_function_result';
import { InboxNotification, _parseMap as _inboxMap } from '@/features/notifications/models/inbox_notification';
import { _ChecklistItem } from '@/features/task_chat/presentation/buy_anywhere_chat_order_banner';
import { _MultiTaskItem, _MultiTaskStop } from '@/features/task_chat/presentation/multi_task_chat_order_banner';
import { _PackageTransportPricingConfig } from '@/features/package/models/package_fare_config';
import {
  PackageOrderFare,
  PackageOrderInfo,
  PackageOrderPlace,
  PackageOrderRecipient,
  PackageOrderRoute,
  PackageOrderTransport,
} from '@/features/package/models/package_order';
import { _PackageTrackingStage } from '@/features/package/presentation/tracking/package_tracking_data';
import { _readGeoPoint } from '@/features/places/models/ride_value_readers';
import { _readStageLegs } from '@/features/rides/models/ride_request_route';
import { _readFunctionDetailCode } from '@/features/ratings/data/ride_rating_repository';
import { FunctionsError } from '@/platform/errors';
import {
  fieldTextsOfSize,
  HOSTILE_SEED,
  hostileStoreDocument,
  hostileStoreValue,
  READER_SEED,
  storeDocument,
  storeValue,
} from '@/platform/firestore/testing_values';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';

/**
 * The `never[]` parameter list lets a class with whatever constructor signature fit, and
 * `abstract` admits abstract classes too. The type is never used to build an error here;
 * `_isDocumented` only compares thrown values with it.
 */
type _ErrorClass = abstract new (...args: never[]) => Error;

/**
 * One row of the table below. `input` picks both the generator and the empty input used for the
 * baseline; the optional fields each relax or feed one check, so a row that leaves them out gets
 * the strictest treatment: no throw is accepted and every returned field is walked.
 */
interface _Reader {
  readonly name: string;
  /** A whole document (or callable answer), or one field value. */
  readonly input: 'document' | 'value';
  /**
   * The parameter is `never` so that readers of a document and readers of an unknown value fit in
   * one array. The price is that a row can't be called directly: `_readOnce` casts it first, and
   * reads should go through there.
   */
  readonly read: (input: never) => unknown;
  /** The errors the record says the read fails with; any other throw is a fault. */
  readonly fails?: readonly _ErrorClass[];
  /** Fields that hand the backend's own map on unread (their contents are not the reader's). */
  readonly passThrough?: readonly string[];
  /** A well-formed input, for readers that fail on an empty one. */
  readonly sample?: unknown;
}

/**
 * Gives a map the snapshot shape that the `fromFirestore`, `fromDocument` and `fromSnapshot`
 * readers take. The map is handed on as it is, not copied, which matters for `_pathsReadBy`: its
 * recording proxy has to reach the reader itself to see the lookups.
 */
const _doc = (data: DocumentData) => ({ id: 'doc1', data: () => data });
/**
 * Builds a row whose baseline input is `{}` and whose random inputs are whole documents. `extra`
 * is spread last, so what it holds wins over the defaults.
 */
const _document = (name: string, read: (data: DocumentData) => unknown, extra: Partial<_Reader> = {}): _Reader => ({
  name,
  input: 'document',
  read,
  ...extra,
});
/**
 * Builds a row for a reader of a single field. Its baseline input is `undefined`, the value such a
 * reader gets for a field that is absent.
 */
const _value = (name: string, read: (value: unknown) => unknown, extra: Partial<_Reader> = {}): _Reader => ({
  name,
  input: 'value',
  read,
  ...extra,
});
/**
 * For functions that accept only a string. The random value goes through `textOf` first, so a
 * throw from `textOf` shows up as a fault of these rows as well.
 */
const _textValue = (name: string, read: (text: string) => unknown): _Reader => _value(name, (value) => read(textOf(value)));

/**
 * Runs the label functions inside the read, so a throw from one of them counts as a fault of the
 * row. The result is an array, so each label has a steady path: the main title is `$.1` and the
 * subtitle `$.2`, and their kinds are compared with the baseline under those paths.
 */
function _trackingTextsOf(order: _DeliveryOrder): unknown {
  return [
    order.multiTaskStops.map((stop) => _trackingTexts.stopStatusLabel(stop)),
    _trackingTexts.mainStatusTitle(order),
    _trackingTexts.mainStatusSubtitle(order),
    _trackingTexts.visiblePaymentMethod(order),
    _trackingTexts.purchaseFundingText(order),
  ];
}

function _mapSnapshotSummary(data: DocumentData): unknown {
  // The same map serves as all the sources, so a field is read in each role it can play. The
  // decoder is new for every call: one kept between calls could carry state from one random input
  // to the next, and a shrunk failure might then not replay.
  const snapshot = _DeliveryMapSnapshot.fromSources(data, _DeliveryOrder.fromMap('o1', data), data, new _DeliveryPolylineDecoder());
  return [
    snapshot,
    snapshot.statusText,
    snapshot.routeMetaText,
    snapshot.routeSignature,
    snapshot.pointsForBounds,
    snapshot.cameraCenter,
    snapshot.initialZoom,
  ];
}

/**
 * Reads these members next to the order itself, so a throw from one ends the read and is reported
 * as the reader's own fault. In the walk each also gets a path of its own, such as `$.5` for the
 * subtitle.
 */
function _searchingSummary(order: _SearchingOrder): unknown {
  return [
    order,
    order.lifecycleStatus,
    order.canSearchDriverNow,
    order.canUseSearchingDriverScreen,
    order.searchTitle,
    order.searchSubtitle,
    order.visibleAddress,
    order.visiblePaymentMethod,
    order.itemCount,
  ];
}

/**
 * The ride that the merge rows and the overflow test start from. It is shared by all their runs,
 * so the merge methods have to return a new ride and leave this one alone; otherwise one input
 * would leak into the next run and results would depend on their order.
 */
const _ride = RideRequest.fromMap({ status: 'driver_assigned', vehicleType: 'car', driverId: 'd1' }, 'r1');
const _TASK_TYPES: readonly ActiveUserTaskType[] = ['ride', 'delivery', 'package'];

/**
 * The rows are independent and their order has no effect. Each goes through three tests: ordinary
 * store values, hostile values and the timing of long fields. The name becomes the test's title,
 * so it should say which class or feature the reader belongs to where short names repeat.
 */
const _READERS: readonly _Reader[] = [
  // core
  _value('normalizeStatus', normalizeStatus),
  _value('normalizeLower', normalizeLower),
  _value('textOf', textOf),
  _value('readRouteId', readRouteId),
  _textValue('tryParseInt', tryParseInt),
  _textValue('tryParseDecimal', tryParseDecimal),
  _textValue('tryParseIsoDateTime', tryParseIsoDateTime),
  ..._TASK_TYPES.map((type) => _document(`ActiveUserTask.fromDocument(${type})`, (data) => ActiveUserTask.fromDocument(_doc(data), type))),
  _document('DeliveryLifecycle.resolve', (data) => DeliveryLifecycle.resolve(data)),
  _value('DeliveryLifecycle.normalizePurchaseStatus', (value) => DeliveryLifecycle.normalizePurchaseStatus(value)),
  _value('DeliveryLifecycle.stage tests', (value) => [
    DeliveryLifecycle.isActive(value),
    DeliveryLifecycle.isTerminal(value),
    DeliveryLifecycle.isSearching(value),
    DeliveryLifecycle.hasAssignedDriver(value),
  ]),
  _value('DeliveryLifecycle.title', (value) => [DeliveryLifecycle.title(value), DeliveryLifecycle.title(value, true)]),
  _document('CommerceTaxonomy', (data) => [
    CommerceTaxonomy.resolve(data['categoryId'] as string, { fallbackLabel: data['label'] as string }).id,
    CommerceTaxonomy.canonicalId(data['categoryId'] as string, data['label'] as string),
    CommerceTaxonomy.matchesGroup(data['categoryId'] as string, data['group'] as string, data['label'] as string),
  ]),
  _value('identifierFromRoute', (value) => identifierFromRoute(value, ['rideRequestId', 'orderId', 'id'])),
  // user and zones
  _document('UserProfile.fromFirestore', (data) => UserProfile.fromFirestore(_doc(data)), { fails: [TypeError] }),
  _document('TrustedContactData.fromFirestore', (data) => TrustedContactData.fromFirestore('c1', data)),
  _document('ServiceZone.fromFirestore', (data) => ServiceZone.fromFirestore(_doc(data)), { fails: [TypeError] }),
  _document('EnabledServices.fromMap', (data) => EnabledServices.fromMap(data), { fails: [TypeError] }),
  _document('EnabledRideTypes.fromMap', (data) => EnabledRideTypes.fromMap(data), { fails: [TypeError] }),
  // home and menu
  _document('_HomeUserContext.fromMap', (data) => _HomeUserContext.fromMap('u1', data)),
  _document('_HomeZoneConfig.fromMap', (data) => _HomeZoneConfig.fromMap('ss', data)),
  _value('_parseEnabledServices', (value) => [..._parseEnabledServices(value)]),
  _value('_normalizeHomeToken', (value) => _normalizeHomeToken(value, 'active')),
  _document('_menuProfile', (data) => _menuProfile(data, null)),
  // rewards and notifications
  _document('UserRewardsSummary.fromMap', (data) => UserRewardsSummary.fromMap(data)),
  _document('UserRewardTransaction.fromFirestore', (data) => UserRewardTransaction.fromFirestore(_doc(data))),
  _value('rewards _intValue', _intValue),
  _value('rewards _text', _rewardsText),
  _value('rewards _readMap', _readRewardsMap, { passThrough: ['*'] }),
  _document('QiloNotification.fromDocument', (data) => QiloNotification.fromDocument(_doc(data)), { passThrough: ['raw', 'data'] }),
  // rides
  _document('RideRequest.fromMap', (data) => RideRequest.fromMap(data, 'r1'), { fails: [RideTransportTypeException] }),
  _document('RideRequest.mergeWithDriverLocationData', (data) => _ride.mergeWithDriverLocationData(data)),
  _document('RideRequest.mergeWithTrackingData', (data) => _ride.mergeWithTrackingData(data)),
  _document('RideRequestDriver.fromMap', (data) => RideRequestDriver.fromMap(data)),
  _document('RideRequestDriver.mergeWithDriverData', (data) => RideRequestDriver.empty().mergeWithDriverData(data)),
  _document('RideRequestDriver.mergeWithLocationData', (data) => RideRequestDriver.empty().mergeWithLocationData(data)),
  _document('RideRequestSecurity.fromMap', (data) => RideRequestSecurity.fromMap(data)),
  _document('RideRequestPayment.fromMap', (data) => RideRequestPayment.fromMap(data)),
  _value('RidePaymentMethodX.fromValue', (value) => RidePaymentMethodX.fromValue(value)),
  _document('RideRequestFare.fromMap', (data) => RideRequestFare.fromMap(data)),
  _document('RideRequestTransport.fromMap', (data) => RideRequestTransport.fromMap(data), { fails: [RideTransportTypeException] }),
  _document('RideRequestPlace.fromMap', (data) => RideRequestPlace.fromMap(data)),
  _document('RideRequestRoute.fromMap', (data) => RideRequestRoute.fromMap(data)),
  _document('FareConfig.fromMap', (data) => FareConfig.fromMap('ss', data)),
  _document('TransportFareConfig.fromMap', (data) => TransportFareConfig.fromMap(data, 'mototaxi')),
  _document('FareEstimate.fromMap', (data) => FareEstimate.fromMap(data), {
    fails: [RideTransportTypeException, TypeError],
    sample: { transportType: 'car' },
  }),
  _document('RideSosSession.fromMap', (data) => RideSosSession.fromMap(data, { fallbackSessionId: 's1', fallbackStatus: 'active' })),
  _document('RideCancellationOutcome.fromMap', (data) => RideCancellationOutcome.fromMap(data)),
  _document('PlacePrediction.fromJson', (data) => PlacePrediction.fromJson(data)),
  _document('PlaceDetails.fromJson', (data) => PlaceDetails.fromJson(data), {
    fails: [PlacesServiceException],
    sample: { geometry: { location: { lat: 13.7, lng: -89.2 } } },
  }),
  _document('RouteBounds.fromJson', (data) => RouteBounds.fromJson(data), {
    fails: [DirectionsServiceException],
    sample: { northeast: { lat: 14, lng: -89 }, southwest: { lat: 13, lng: -90 } },
  }),
  _textValue('PolylineDecoder.decode', (text) => PolylineDecoder.decode(text)),
  _textValue('_removePlusCodes', _removePlusCodes),
  _textValue('_readableSegments', _readableSegments),
  _value('isNoDriverCode', isNoDriverCode),
  _document('_hasUsableTrackingLocationData', _hasUsableTrackingLocationData),
  _document('_resolveSosFunctionsMessage', (data) => _resolveSosFunctionsMessage(new FunctionsError('failed-precondition', '', data))),
  _document('directions _mapFunctionsError', (data) => _directionsError(new FunctionsError('internal', '', data))),
  _value('_readAnswerMap', _readAnswerMap, { passThrough: ['*'] }),
  _value('_readAnswerString', (value) => _readAnswerString(value)),
  _value('_readAnswerNullableDouble', _readAnswerNullableDouble),
  _value('ride value readers', (value) => [
    _readNullableString(value),
    _readString(value),
    _readNullableInt(value),
    _readInt(value),
    _readTruncatedInt(value, 0),
    _readNullableDouble(value),
    _readDouble(value),
    _readBool(value),
    _readDateTime(value),
  ]),
  _value('ride _readMap', _readMap, { passThrough: ['*'] }),
  // delivery
  _document('DeliveryCommerce.fromMap', (data) => DeliveryCommerce.fromMap('c1', data)),
  _document('DeliveryProduct.fromMap', (data) => DeliveryProduct.fromMap('p1', data)),
  _document('DeliveryProductCategory.fromMap', (data) => DeliveryProductCategory.fromMap('k1', data)),
  _value('DeliveryLocation.fromDynamic', (value) => DeliveryLocation.fromDynamic(value)),
  _document('BuyAnywhereApproval.fromMap', (data) => BuyAnywhereApproval.fromMap('a1', data)),
  _document('BuyAnywherePlaceSuggestion.fromMap', (data) => BuyAnywherePlaceSuggestion.fromMap(data)),
  _document('_PurchaseData.fromMap', (data) => _PurchaseData.fromMap(data)),
  _document('_PurchaseItem.fromMap', (data) => _PurchaseItem.fromMap(data, 0)),
  _document('DeliveryHomeExperience.fromMap', (data) => DeliveryHomeExperience.fromMap(data)),
  _document('DeliveryPaymentCapabilities.fromMap', (data) => DeliveryPaymentCapabilities.fromMap(data)),
  _document('DeliveryOrderFunctionResult.fromMap', (data) => DeliveryOrderFunctionResult.fromMap(data), { passThrough: ['data'] }),
  _document('DeliveryLifecycleActionResult.fromMap', (data) => DeliveryLifecycleActionResult.fromMap(data)),
  _value('delivery _messageForFunctionsError', (value) => _messageForFunctionsError(new FunctionsError('internal', textOf(value)))),
  _value('delivery _friendlyFunctionsMessage', (value) => _friendlyFunctionsMessage(new FunctionsError(textOf(value), textOf(value)), 'f')),
  _value('_SearchArgs.fromRoute', (value) => _SearchArgs.fromRoute(value)),
  _document('_CommunityPlaceResult.fromMap', (data) => _CommunityPlaceResult.fromMap('pl1', data)),
  _document('_BillPaymentCommunityPlace.fromFirestore', (data) => _BillPaymentCommunityPlace.fromFirestore('bp1', data)),
  _document('_CommerceSearchResult.fromMap', (data) => _CommerceSearchResult.fromMap('c1', data)),
  _document('_VisibleCommerceRef.fromMap', (data) => _VisibleCommerceRef.fromMap('c1', data)),
  _document('_ProductSearchResult.fromMap', (data) => _ProductSearchResult.fromMap('p1', data, 'Comercio')),
  _document('_GenericTemplateResult.fromMap', (data) => _GenericTemplateResult.fromMap('t1', data)),
  _document('delivery _CommerceOpenState.fromMap', (data) => _CommerceOpenState.fromMap(data)),
  _document('delivery home _CommercePreview.fromMap', (data) => _CommercePreview.fromMap('c1', data)),
  _document('_LocalPickItem.fromCommunityPlace', (data) => _LocalPickItem.fromCommunityPlace('pl1', data)),
  _document('_NearbyPlace.fromCommerce', (data) =>
    _NearbyPlace.fromCommerce('c1', data).resolveDistance({ latitude: 13.9, longitude: -89.8, hasValidCoordinates: true }),
  ),
  _document('_NearbyPlace.fromCommunityPlace', (data) =>
    _NearbyPlace.fromCommunityPlace('pl1', data).resolveDistance({ latitude: 13.9, longitude: -89.8, hasValidCoordinates: true }),
  ),
  _document('_ActiveOrder.fromMap', (data) => _ActiveOrder.fromMap('o1', data)),
  _document('_DeliveryUserContext.fromMap', (data) => _DeliveryUserContext.fromMap('u1', data)),
  _document('_DeliveryZoneConfig.fromMap', (data) => _DeliveryZoneConfig.fromMap('z1', data)),
  _document('_CommerceDetail.fromMap', (data) => _CommerceDetail.fromMap('c1', data)),
  _document('_FeaturedProduct.fromMap', (data) => _FeaturedProduct.fromMap('p1', data)),
  _document('_ListCommercePreview.fromMap', (data) => _ListCommercePreview.fromMap('c1', data)),
  _document('_CommunityPlacePreview.fromMap', (data) => _CommunityPlacePreview.fromMap('pl1', data)),
  _value('deliveryCommerceDetailArgsFromRoute', (value) => deliveryCommerceDetailArgsFromRoute(value)),
  _document('_CommerceChatProfile.fromMap', (data) => _CommerceChatProfile.fromMap('c1', data)),
  _document('_UserChatProfile.fromMap', (data) => _UserChatProfile.fromMap(data, { displayName: 'Ana', email: null })),
  _document('_ChatMessage.fromMap', (data) => _ChatMessage.fromMap('m1', data)),
  _document('_OrderDraft.fromMap', (data) => _OrderDraft.fromMap('d1', data)),
  _document('_OrderDraftItem.fromMap', (data) => _OrderDraftItem.fromMap(data)),
  _value('deliveryCommerceChatArgsFromRoute', (value) => deliveryCommerceChatArgsFromRoute(value)),
  _value('normalizeOrderDraftStatus', normalizeOrderDraftStatus),
  _value('deliveryCommerceListArgsFromRoute', (value) => deliveryCommerceListArgsFromRoute(value)),
  _value('deliveryCartArgsFromRoute', (value) => deliveryCartArgsFromRoute(value)),
  _document(
    'OrderDraft.fromMap',
    (data) => {
      // Parsed once, then asked for what depends on its status. `isExpired` has to be called here
      // by hand: it is a method with an argument, and `_walk` visits only fields and getters. The
      // fixed time 0 keeps the answer independent of the clock.
      const draft = OrderDraft.fromMap('d1', data);
      return [
        draft,
        draft.hasConfirmedStatus,
        draft.isConfirmed,
        draft.isCancelledOrClosed,
        draft.isExpired(0),
        draft.canBeConfirmedByUser,
      ];
    },
    { passThrough: ['extras', 'modifiers'] },
  ),
  _document('DeliveryOrderLine.fromMap', (data) => DeliveryOrderLine.fromMap(data).forReview().toMap(), {
    passThrough: ['extras', 'modifiers'],
  }),
  _document('LocationPoints.fromMapUsingKeys', (data) => LocationPoints.fromMapUsingKeys(data)),
  _document('decideQuote', (data) => decideQuote('k', data, 1)),
  _value(
    'DeliveryCheckoutOrder.fromRoute',
    (value) => {
      // The confirmation data is derived from the parsed order rather than from the raw value, so
      // this row also checks that what `fromRoute` returns for an odd argument is fit for the next
      // step.
      const args = DeliveryCheckoutOrder.fromRoute(value);
      return [args, args.isCatalogCartFlow, args.resolvedDeliveryGeoPoint, ConfirmationDatas.fromArgs(args)];
    },
    { passThrough: ['locationMap', 'items', 'extras', 'modifiers'] },
  ),
  _document('DeliveryOrderPreview.fromMap', (data) => {
    // The row's members are listed beside it so that a throw from one fails the read, as in
    // `_searchingSummary`.
    const row = DeliveryOrderPreview.fromMap('o1', data);
    return [row, row.bestDate, row.look, row.visibleOrderCode, row.visibleStatusLabel];
  }),
  _value('normalizeOrderDraftStatus', normalizeOrderDraftStatus),
  _document('tracking _DeliveryOrder.fromMap', (data) => _DeliveryOrder.fromMap('o1', data), { passThrough: ['raw', 'flexiblePricing'] }),
  _document('tracking status texts', (data) => _trackingTextsOf(_DeliveryOrder.fromMap('o1', data))),
  _document('tracking _DirectDelivery.fromMap', (data) => [
    _DirectDelivery.fromMap(data),
    _DeliveryOrder.fromMap('o1', { merchantDispatch: { deliveries: [data] } }).directDeliveries,
  ]),
  _document('tracking _StatusEvent.fromMap', (data) => {
    // The event texts are built from the parsed event, so a status that parses but has no known
    // label is exercised too.
    const event = _StatusEvent.fromMap(data);
    return [event, _trackingTexts.statusEventTitle(event), _trackingTexts.statusEventDetail(event)];
  }),
  _document('_DeliveryMapSnapshot.fromSources', (data) => _mapSnapshotSummary(data)),
  _value('delivery _latLngFromValue', (value) => _latLngFromValue(value)),
  _textValue('_decodeEncodedPolyline', (text) => _decodeEncodedPolyline(text)),
  _document('searching _SearchingOrder.fromMap', (data) => _searchingSummary(_SearchingOrder.fromMap('o1', data))),
  _value('deliveryOrderIdFromRoute', (value) => deliveryOrderIdFromRoute(value)),
  // task chat and calls
  _document('TaskChatMessage.fromSnapshot', (data) => TaskChatMessage.fromSnapshot(_doc(data)), { passThrough: ['metadata'] }),
  _document('TaskChatScreenArgs.fromMap', (data) => TaskChatScreenArgs.fromMap(data)),
  _value('TaskChatScreenArgs.maybeFromRoute', (value) => TaskChatScreenArgs.maybeFromRoute(value)),
  _document('TaskCallSession.fromSnapshot', (data) => TaskCallSession.fromSnapshot(_doc(data)), { passThrough: ['offer', 'answer'] }),
  _document('TaskIceCandidateData.fromSnapshot', (data) => TaskIceCandidateData.fromSnapshot(_doc(data))),
  _document('_ChecklistSnapshot.fromOrder', (data) => [_isBuyAnywhere(data), _ChecklistSnapshot.fromOrder(data)]),
  _document('multi-task _summarize', (data) => [_isMultiTask(data), _summarize(data)]),
  _document('_structuredValues', (data) => _structuredValues(TaskChatMessage.fromSnapshot(_doc(data)))),
  _document('PackageOrder.fromFirestore', (data) => PackageOrder.fromFirestore(_doc(data)), { passThrough: ['raw'] }),
  _document('PackageOrderDraft.fromMap', (data) => PackageOrderDraft.fromMap(data)),
  _document('PackageCancellationOutcome.fromMap', (data) => PackageCancellationOutcome.fromMap(data)),
  _document('_PackageFareConfig.fromMap', (data) => _PackageFareConfig.fromMap(data, 'ss')),
  _document('_PackageTrackingData.fromMaps', (data) => _PackageTrackingData.fromMaps('p1', data, data)),
  _document('_readDriverLocation', (data) => _readDriverLocation(data)),
  _document('MultiPackageOrderProgress.fromMap', (data) => MultiPackageOrderProgress.fromMap(data)),
  _document('MultiPackageParcelProgress.fromMap', (data) => MultiPackageParcelProgress.fromMap('parcel_1', data)),
  // activity and account
  ...(['fromRide', 'fromDelivery', 'fromPackage'] as const).map((kind) =>
    _document(`UserActivityItem.${kind}`, (data) => UserActivityItem[kind](data, 'a1'), { passThrough: ['raw'] }),
  ),
  _value('activity value readers', (value) => [_activityDate(value), _activityDouble(value)]),
  _document('AccountTrustedContact.fromFirestore', (data) => AccountTrustedContact.fromFirestore('c1', data)),
  _document('AccountData.fromUserData', (data) => AccountData.fromUserData(data, AccountTrustedContact.fromFirestore('c1', data), null)),
  _value('account _readString', (value) => _accountText(value, 'x')),
  // notifications and ratings
  _document('InboxNotification.fromMap', (data) => InboxNotification.fromMap('n1', data), { passThrough: ['actionArgs', 'data', 'raw'] }),
  _value('inbox _parseMap', _inboxMap, { passThrough: ['*'] }),
  _value('ratings _readFunctionDetailCode', _readFunctionDetailCode),
  // delivery, second round
  _document('_PlaceDraft.fromRouteMap', (data) => _PlaceDraft.fromRouteMap(data)),
  _value('_AnywhereArgs.fromRoute', (value) => _AnywhereArgs.fromRoute(value)),
  _document('_RecentPickup.fromMap', (data) => _RecentPickup.fromMap(data)),
  _document('DeliveryHomeCampaign.fromMap', (data) => DeliveryHomeCampaign.fromMap(data)),
  _document('_GenericTemplate.fromArgs', (data) => _GenericTemplate.fromArgs(data)),
  _document('_GenericTemplate.fromFirestore', (data) => _GenericTemplate.fromFirestore('t1', data)),
  _document('tracking _DeliveryOrderItem.fromMap', (data) => _DeliveryOrderItem.fromMap(data)),
  _document('tracking _MultiTaskTrackingStop.fromMap', (data) => _MultiTaskTrackingStop.fromMap(data)),
  _value('tracking address readers', (value) => [_readAddressText(value), _readAddressReference(value), orderIdFromRouteArgument(value)]),
  _document('_readLocationPoint', (data) => _readLocationPoint(data)),
  _value('deliveryZoneFromRoute', deliveryZoneFromRoute),
  _textValue('_readTypedNumber', _readTypedNumber),
  _value('readQuoteDouble', readQuoteDouble),
  _value('_readStringList', (value) => [..._readStringList(value)]),
  _value('_readLifecycleAmount', _readLifecycleAmount),
  // task chat banners
  _document('_ChecklistItem.fromMap', (data) => _ChecklistItem.fromMap(data)),
  _document('_MultiTaskItem.fromMap', (data) => {
    const item = _MultiTaskItem.fromMap(data);
    return [item, item.contextLine];
  }),
  _document('_MultiTaskStop.fromMap', (data) => {
    // Reads the stop's derived members along with the stop, so that its label and its yes-or-no
    // answers are held to the kinds they have for an empty map.
    const stop = _MultiTaskStop.fromMap(data);
    return [stop, stop.statusLabel, stop.isResolved, stop.isExternalPurchase, stop.isPartner];
  }),
  // packages, second round
  _document('_PackageTransportPricingConfig.fromMap', (data) => _PackageTransportPricingConfig.fromMap(data, 'motorcycle')),
  _document('PackageOrderPlace.fromMap', (data) => PackageOrderPlace.fromMap(data)),
  _document('PackageOrderRoute.fromMap', (data) => PackageOrderRoute.fromMap(data)),
  _document('PackageOrderRecipient.fromMap', (data) => PackageOrderRecipient.fromMap(data)),
  _document('PackageOrderInfo.fromMap', (data) => PackageOrderInfo.fromMap(data)),
  _document('PackageOrderTransport.fromMap', (data) => PackageOrderTransport.fromMap(data)),
  _document('PackageOrderFare.fromMap', (data) => PackageOrderFare.fromMap(data)),
  _document('_PackageTrackingStage.fromOrder', (data) => _PackageTrackingStage.fromOrder(_PackageTrackingData.fromMaps('p1', data, data))),
  // rides, second round
  _value('ride _readGeoPoint', _readGeoPoint),
  _document('_readStageLegs', (data) =>
    _readStageLegs(
      data,
      _readMap(data['route']),
      _readMap(data['navigation']),
      textOf(data['phase']),
      textOf(data['status']),
      textOf(data['active']),
    ),
  ),
];

// ---- what a read may hand back ----------------------------------------------------------------

const _MAX_DEPTH = 6;

/** Field and getter values of a record, by name: own fields, then the getters its class declares. */
function _members(value: object): Array<[string, () => unknown]> {
  // Pairs each name with a function instead of a value, so nothing is read yet. `_walk` calls them
  // one at a time inside its own `try`, and a getter that throws costs only its own entry, not the
  // whole list.
  const members: Array<[string, () => unknown]> = Object.keys(value).map((key) => [key, () => (value as Record<string, unknown>)[key]]);
  // Climbs the class chain to pick up inherited getters. It stops before `Object.prototype`, whose
  // `__proto__` accessor would otherwise be listed as a field of every record. A plain map has
  // nothing to climb, and a map with no prototype ends the loop at once.
  for (
    let proto = Object.getPrototypeOf(value) as object | null;
    proto !== null && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto) as object | null
  ) {
    // Descriptors are inspected without running the getter, and methods drop out because they have
    // no `get`.
    for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      // The read goes through the record, not the prototype, so `this` is right and an override
      // wins. When a class and its parent both declare a getter, the name is listed twice, but
      // both entries yield the same path and the same value.
      if (descriptor.get !== undefined) members.push([key, () => (value as Record<string, unknown>)[key]]);
    }
  }
  return members;
}

/** Every value a read hands back, by path, with what is wrong with it ("" when nothing). */
function _walk(
  value: unknown,
  path: string,
  passThrough: readonly string[],
  out: Map<string, unknown>,
  problems: string[],
  depth = 0,
): void {
  // Recorded before the checks and before the early returns, so that a path is known even when its
  // value is null, undefined or not opened further. `_faults` depends on this to notice a text
  // field that came back undefined.
  out.set(path, value);
  // NaN and the infinities are of type number, so the comparison of kinds in `_faults` would let
  // them pass. They are caught here.
  if (typeof value === 'number' && !Number.isFinite(value)) problems.push(`${path}: non-finite number ${value}`);
  // An invalid date is still a `Date` object and throws only later, for instance in `toISOString`.
  if (value instanceof Date && Number.isNaN(value.getTime())) problems.push(`${path}: Invalid Date`);
  // Catches a lookup in a plain object that was answered by its prototype: `table['constructor']`
  // gives a function and `table['__proto__']` gives `Object.prototype`, where the reader should
  // have found no entry.
  if (typeof value === 'function' || value === Object.prototype) problems.push(`${path}: not a value (${typeof value})`);
  // Dates and timestamps are leaves, and primitives have nothing to open. The depth limit also
  // ends a structure that refers to itself: with the root at depth 0, a value at depth 6 is still
  // recorded and checked, but its members are not visited.
  if (typeof value !== 'object' || value === null || depth >= _MAX_DEPTH || value instanceof Date || value instanceof Timestamp) return;
  // With `*` the returned value itself has been checked above, but nothing inside it is, since the
  // whole content is the backend's own.
  if (passThrough.includes('*')) return;
  // A set's `entries()` yields each value as a pair, so one branch serves maps and sets. The
  // position in front of the key keeps apart two keys that print alike: the number 1 and the text
  // "1" become `0:1` and `1:1`.
  const entries: Array<[string, () => unknown]> = Array.isArray(value)
    ? value.map((entry, i) => [String(i), () => entry as unknown])
    : value instanceof Map || value instanceof Set
      ? [...value.entries()].map(([key, entry], i) => [`${i}:${textOf(key)}`, () => entry as unknown])
      : _members(value);
  for (const [key, get] of entries) {
    // Names are matched only against the direct members of the returned value; a field with the
    // same name further down is walked like the others. A skipped field is not recorded either, so
    // it never gets a kind to keep.
    if (depth === 0 && passThrough.includes(key)) continue;
    let member: unknown;
    // A throwing getter is a problem whatever its error class: `fails` covers the read itself, not
    // the use of a record that was already handed back. The walk goes on with the next member, so
    // one report can list several faults.
    try {
      member = get();
    } catch (error) {
      problems.push(`${path}.${key}: getter threw ${textOf(error)}`);
      continue;
    }
    // `out` and `problems` are passed down and filled in place, so the whole tree ends up in one
    // map and one list.
    _walk(member, `${path}.${key}`, passThrough, out, problems, depth + 1);
  }
}

/**
 * Turns a throw into a result, so callers can tell a failed read from one that returned undefined.
 * The baseline, the fault check, the key search and the timing all use it, and a reader that
 * throws never breaks off their loops.
 */
function _readOnce(reader: _Reader, input: unknown): { kind: 'value'; value: unknown } | { kind: 'failed'; error: unknown } {
  try {
    return { kind: 'value', value: (reader.read as (input: unknown) => unknown)(input) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

function _isDocumented(reader: _Reader, error: unknown): boolean {
  // The class must match exactly. With `instanceof` alone, a row that lists a base class such as
  // `Error` would also excuse a `TypeError` from a plain mistake. The `instanceof` test still has
  // to come first: it is false for a thrown null, on which reading `constructor` would throw.
  return (reader.fails ?? []).some((type) => error instanceof type && error.constructor === type);
}

/** The kinds an empty (or well-formed) input reads as: a field that is text there is text always. */
function _baselineKinds(reader: _Reader): Map<string, string> {
  const kinds = new Map<string, string>();
  // The empty input is tried first and the sample only if that fails; the first successful read
  // decides. `FareEstimate.fromMap`, for example, may reject `{}` and is then read from `{
  // transportType: 'car' }`. If neither can be read, the map stays empty and only the comparison
  // of kinds drops out; the other checks still apply.
  for (const input of [reader.input === 'document' ? {} : undefined, reader.sample]) {
    const read = _readOnce(reader, input);
    if (read.kind !== 'value') continue;
    const values = new Map<string, unknown>();
    // The problems found here go into a throwaway list, since this pass only gathers kinds. Faults
    // are reported by the tests that call `_faults`.
    _walk(read.value, '$', reader.passThrough ?? [], values, []);
    // Only text, number and boolean are pinned down. A field that is null or undefined for an
    // empty input may rightly hold a value later, so no kind is noted for it. Example: a name that
    // reads as "" must stay a string, while a date that reads as null may become a `Date`.
    for (const [path, value] of values) if (['string', 'number', 'boolean'].includes(typeof value)) kinds.set(path, typeof value);
    return kinds;
  }
  return kinds;
}

/** What is wrong with one read of `input`; empty when nothing is. */
function _faults(reader: _Reader, input: unknown, kinds: Map<string, string>): string[] {
  const read = _readOnce(reader, input);
  // A documented error is an accepted outcome and ends the check, as there is no value to walk.
  // Other errors become a fault that carries their text.
  if (read.kind === 'failed') return _isDocumented(reader, read.error) ? [] : [`threw ${textOf(read.error)}`];
  const values = new Map<string, unknown>();
  const problems: string[] = [];
  _walk(read.value, '$', reader.passThrough ?? [], values, problems);
  for (const [path, kind] of kinds) {
    // Only paths present in this read are compared, because list items and optional branches may
    // come and go. Example: with `$.name` a string in the baseline, a read that returns `name:
    // undefined` is reported, as the path exists; a read whose object has no `name` at all is not.
    if (values.has(path) && typeof values.get(path) !== kind)
      problems.push(`${path}: ${typeof values.get(path)} where ${kind} is declared`);
  }
  return problems;
}

// The fields a reader looks up (as paths, one map deep), found by reading documents that record every
// key asked of them.
function _pathsReadBy(reader: _Reader): string[][] {
  // Keyed by the joined path, so a field looked up several times counts once; the value keeps the
  // path as an array for `_documentWith`. Entries stay in the order of the first lookup, which the
  // timing test uses to line up its inputs.
  const paths = new Map<string, string[]>();
  // One own key, so readers that skip an empty map still look inside.
  const spy = (parent: string[], nested: boolean): object =>
    new Proxy(
      { _spy: null },
      {
        // Only property reads are recorded. There is no trap for `in` or for listing keys, so
        // those see just the one own key.
        get(_target, key) {
          // These names are asked for by the language, not by the reader: turning a value into
          // text looks up a symbol, `toString` and `valueOf`, and promise handling looks up
          // `then`. Recording them would pass them off as backend fields. Because they answer
          // undefined, converting the proxy to text throws, which `_readOnce` absorbs; the keys
          // seen before that are kept.
          if (typeof key !== 'string' || key === '_spy' || key in Object.prototype || key === 'then') return undefined;
          const path = [...parent, key];
          paths.set(path.join('.'), path);
          // A nested proxy is made with `nested` off, so paths have at most two keys. The limit of
          // 1000 stops a reader that keeps asking for further keys as long as it finds something:
          // from then on every lookup answers undefined.
          return nested && paths.size < 1000 ? spy(path, false) : undefined;
        },
      },
    );
  // Two passes find different keys. In this one every field is missing, so a reader that tries
  // several names in turn goes through all of them. In the next, each field holds a map, which
  // reveals the keys inside, but a reader may then stop at the first name that answers.
  _readOnce(reader, spy([], false));
  _readOnce(reader, spy([], true));
  return [...paths.values()];
}

function _keysReadBy(reader: _Reader): string[] {
  // Flattens the paths to bare names for the generators: `['route']` and `['route', 'name']` give
  // `route` and `name`. Without these names a random document would hardly ever hold a field that
  // the reader looks at.
  return [...new Set(_pathsReadBy(reader).flat())];
}

/** A document with `value` at `path` and nothing else. */
function _documentWith(path: readonly string[], value: unknown): DocumentData {
  // Builds from the innermost value outward: the path `['route', 'name']` with "x" first gives `{
  // name: 'x' }` and then `{ route: { name: 'x' } }`. An empty path gives the value itself.
  return path.reduceRight<unknown>((inner, key) => Object.fromEntries([[key, inner]]), value) as DocumentData;
}

/**
 * Runs for each row of the table, so the cost grows with every reader added. The seeds are fixed,
 * so the same inputs come back on each run and a failure can be repeated.
 */
const _RUNS_PER_READER = 100;
const _HOSTILE_RUNS_PER_READER = 40;

describe('backend readers on arbitrary store values', () => {
  it.each(_READERS.map((reader) => [reader.name, reader] as const))('%s', (_name, reader) => {
    // The kinds and keys depend only on the reader, so they are worked out once, outside the
    // property, and serve all its runs, shrinking included.
    const kinds = _baselineKinds(reader);
    const keys = _keysReadBy(reader);
    const input = reader.input === 'document' ? storeDocument({ keys }) : storeValue({ keys });
    fc.assert(
      fc.property(input, (value) => {
        // Comparing with an empty list, rather than testing its length, makes the failure message
        // print the faults themselves for the shrunk input.
        expect(_faults(reader, value, kinds)).toEqual([]);
      }),
      { seed: READER_SEED, numRuns: _RUNS_PER_READER },
    );
  });

  it.each(_READERS.map((reader) => [reader.name, reader] as const))('%s on hostile values', (_name, reader) => {
    const kinds = _baselineKinds(reader);
    const keys = _keysReadBy(reader);
    const input = reader.input === 'document' ? hostileStoreDocument({ keys, depth: 2 }) : hostileStoreValue({ keys, depth: 2 });
    fc.assert(
      fc.property(input, (value) => {
        // The same check as for ordinary values: a hostile input gets no extra leave to throw or
        // to change a field's kind.
        expect(_faults(reader, value, kinds)).toEqual([]);
      }),
      { seed: HOSTILE_SEED, numRuns: _HOSTILE_RUNS_PER_READER },
    );
  });

  it.each(_READERS.map((reader) => [reader.name, reader] as const))(
    '%s reads a 100 KB field in a time that grows with its length',
    (_name, reader) => {
      // For a document reader, each field gets its own document with one long text, so a slow
      // field can be told from the others. With the field's index i, the first field gets texts 0
      // and 1, the second 1 and 2, wrapping round at the end of the list. A reader for which no
      // path was recorded has nothing to time.
      const inputsOf = (texts: readonly string[]): readonly unknown[] =>
        reader.input === 'value'
          ? texts
          : _pathsReadBy(reader).flatMap((path, i) =>
              // Two of the texts per field, in turn, keep the run short while every text meets every reader.
              [i, i + 1].map((k) => _documentWith(path, texts[k % texts.length])),
            );
      // Both lists come from the same paths in the same order, so entry i of each is the same
      // field with the same sort of text, only ten times longer in the second. `_growth` counts on
      // that factor of ten.
      const small = inputsOf(fieldTextsOfSize(10_000));
      const large = inputsOf(fieldTextsOfSize(100_000));
      large.forEach((input, i) => {
        // The third function is the yardstick for one linear pass. It uses the same large input as
        // the read, so it grows along with it.
        const ratio = _growth(
          () => _readOnce(reader, small[i]),
          () => _readOnce(reader, input),
          () => JSON.stringify(input),
        );
        // The limit lies between the 10 of a linear read and the 100 of a quadratic one, with room
        // for noise. It must match the 20 in `_growth`, which stops measuring as soon as a round
        // falls below it. The message shows only the first 60 characters, enough to name the field
        // without printing 100 KB.
        expect(ratio, `${reader.name} on ${JSON.stringify(input).slice(0, 60)}…`).toBeLessThan(20);
      });
    },
  );
});

/**
 * How much longer one run of `large` takes than one run of `small`, its input ten times smaller: about
 * 10 for a linear read, 100 for a quadratic one (the old patterns took seconds). The best of up to ten
 * interleaved rounds, so a busy machine slows both sides alike. A large run that is no slower than
 * `linear` (one pass over the large input) counts as linear whatever its ratio, since the clock's noise
 * is all that separates tiny times.
 */
function _growth(small: () => void, large: () => void, linear: () => void): number {
  // Average milliseconds for one call. The clock is read only outside the loop, so its own error
  // is spread over all the calls.
  const time = (fn: () => void, times: number) => {
    const started = performance.now();
    for (let i = 0; i < times; i++) fn();
    return (performance.now() - started) / times;
  };
  // Starts at infinity so that the loop runs at least once and the first round's ratio replaces
  // it.
  let ratio = Infinity;
  // Stops at the first round below 20, so a linear reader usually costs one round and only a
  // suspect one takes all ten. The result is therefore good for the comparison with 20, not as an
  // exact measure.
  for (let round = 0; round < 10 && ratio >= 20; round++) {
    // Ten runs of the small input handle about as much text as one run of the large, so both sides
    // of a linear read are timed over similar spans.
    const smallMs = time(small, 10);
    // The faster of two runs, so a single pause, such as a garbage collection, doesn't count as
    // slowness of the reader.
    const largeMs = Math.min(time(large, 1), time(large, 1));
    const passMs = time(linear, 1);
    // Example: 0.02 ms small, 0.2 ms large and 0.05 ms for the pass give 10; a large run of 0.04
    // ms is within the pass and gives 0. The first test also covers a clock that shows 0 for both
    // runs, where the division would give NaN, and `Math.min` would carry that to the end. Zero
    // for the small run alone gives infinity, which leaves the earlier ratio standing.
    ratio = Math.min(ratio, largeMs <= passMs ? 0 : largeMs / smallMs);
  }
  return ratio;
}

// Fixed inputs with exact expected results. The random tests above check only kinds and errors, so
// a reader that fell back to the wrong text or number would pass there and fail here.
describe('the faults these readers had, from their shrunk inputs', () => {
  it('prints a map that holds its own "toString" without calling it', () => {
    // Converting this map with `String()` throws a `TypeError`: its own `toString` is a text and
    // can't be called, and the inherited `valueOf` returns an object. The readers print `[object
    // Object]` instead, which `normalizeStatus` turns into lower case with an underscore for the
    // space.
    const data = { status: { toString: 'Buscando repartidor' } };
    expect(normalizeStatus(data.status)).toBe('[object_object]');
    expect(() => ActiveUserTask.fromDocument(_doc(data), 'delivery')).not.toThrow();
    expect(DeliveryLifecycle.resolve(data)).toBe('[object_object]');
    // A map without a prototype has no `toString` at all, a different way to the same failed
    // conversion.
    expect(UserRewardTransaction.fromFirestore(_doc({ title: Object.create(null) })).title).toBe('[object Object]');
    expect(TrustedContactData.fromFirestore('c1', { name: { valueOf: 1, toString: 2 } }).name).toBe('[object Object]');
    expect(_menuProfile({ fullName: { toString: 'Ana' } }, null).name).toBe('[object Object]');
  });

  it('never answers a text from a prototype', () => {
    // In a label table written as a plain object, `__proto__` finds `Object.prototype` instead of
    // undefined, so a fallback behind `??` would not be used. The raw field keeps the text as it
    // came; only the labels shown to the user take the fallback.
    const driver = RideRequestDriver.fromMap({ vehicleType: '__proto__' });
    expect(driver.vehicleType).toBe('__proto__');
    expect([driver.displayVehicleType, driver.displayVehicleDescription]).toEqual(['Vehículo', 'Vehículo']);
    // The same trap with another name: `constructor` would find a function in a plain table, and
    // the title would not be a text.
    expect(DeliveryLifecycle.title('constructor')).toBe('Pedido en proceso');
    expect(_resolveSosFunctionsMessage(new FunctionsError('failed-precondition', '', { reason: '__proto__' }))).toBe(
      'El estado del viaje cambió. Actualiza la pantalla e inténtalo nuevamente.',
    );
    // Unlike the driver, which keeps an unknown vehicle type, the transport refuses one. The name
    // must be rejected like other unknown types, not accepted because a lookup found something.
    expect(() => RideRequestTransport.fromMap({ vehicleType: '__proto__' })).toThrow(RideTransportTypeException);
    // Copying this entry by plain assignment would replace the result's prototype, and
    // `vehicleType` would then be readable through it although no such field was sent. Both halves
    // are checked: the prototype is unchanged and the field is undefined.
    const fromMap = _readMap(new Map<unknown, unknown>([['__proto__', { vehicleType: 'moto' }]]));
    expect([Object.getPrototypeOf(fromMap), fromMap['vehicleType']]).toEqual([Object.prototype, undefined]);
  });

  it('takes the fallback where a computed number overflows', () => {
    // Both inputs are finite; only the conversion overflows. 1e307 minutes times 60 is 6e308,
    // above the largest double of about 1.8e308, and 1e306 km times 1000 is 1e309. So a check on
    // the input alone is not enough: the product has to be tested as well.
    const driver = RideRequestDriver.empty().mergeWithLocationData({ etaMinutes: 1e307, distanceToPickupKm: 1e306 });
    expect([driver.estimatedArrivalSeconds, driver.estimatedArrivalDistanceMeters]).toEqual([null, null]);
    const tracked = _ride.mergeWithTrackingData({ distanceToPickupKm: 1e306, etaMinutes: 1e307 });
    // The fallback differs by class: the driver's estimates become null, while the route's numbers
    // become 0 and its text empty.
    expect([tracked.route.distanceMeters, tracked.route.distanceText, tracked.route.durationSeconds]).toEqual([0, '', 0]);
    // A place without usable coordinates has no sensible fallback, so here the read fails with the
    // error class that its row lists in `fails`. The same goes for the bounds below, where one
    // infinite value in one corner is enough.
    expect(() => PlaceDetails.fromJson({ geometry: { location: { lat: NaN, lng: Infinity } } })).toThrow(PlacesServiceException);
    expect(() => RouteBounds.fromJson({ northeast: { lat: 1, lng: Infinity }, southwest: { lat: 0, lng: 0 } })).toThrow(
      DirectionsServiceException,
    );
  });

  it('reads a time no date can hold as none', () => {
    // A JavaScript date reaches 8.64e15 ms from 1970, which is 8,640,000,000,000 seconds. This is
    // one second more, and the constructor rejects it, so no timestamp exists whose `toDate` would
    // give an invalid date.
    expect(() => new Timestamp(8_640_000_000_001, 0)).toThrow(RangeError);
    // The last moment of the year 9999. The nanoseconds are cut to 999 ms, not rounded: rounding
    // up would carry into the year 10000.
    expect(new Timestamp(253_402_300_799, 999_999_999).toDate().toISOString()).toBe('9999-12-31T23:59:59.999Z');
    // One millisecond past the latest date. The sum is below 2^53, so the double holds it exactly
    // and the test really hits the edge.
    expect(UserRewardTransaction.fromFirestore(_doc({ createdAt: 8.64e15 + 1 })).createdAt).toBeNull();
    // The update time lies one millisecond before the earliest date and counts as absent, so the
    // task takes its creation time, 5 ms after 1970, rather than an invalid date. If no task came
    // back, the optional access below would give undefined and the test would still fail.
    const task = ActiveUserTask.fromDocument(_doc({ status: 'accepted', updatedAt: -8.64e15 - 1, createdAt: 5 }), 'ride');
    expect(task?.updatedAt.getTime()).toBe(5);
  });

  it('parses a 40,000-character field in a time that grows with its length', () => {
    // Returns a function for `_growth` to time. The expectations run inside the timed part, which
    // also proves that the fast path gives the right answer; building the texts is linear too, so
    // it doesn't distort the ratio.
    const read = (length: number) => () => {
      // Digits with a wrong last character are the hard case for a number pattern: it matches up
      // to the end, fails there and may try every shorter match again. The long run of spaces
      // below does the same to a pattern for white space, and must come out as a single space.
      const digits = '1'.repeat(length) + 'x';
      expect(tryParseDecimal(digits)).toBeNull();
      expect(RideRequestFare.fromMap({ totalFare: digits }).totalFare).toBe(0);
      expect(PlacePrediction.fromJson({ description: `a${' '.repeat(length)}x` }).mainText).toBe('a x');
    };
    // The lengths are a factor of ten apart, as `_growth` assumes, and the yardstick is one pass
    // over about as many digits and spaces as the large read is given.
    expect(_growth(read(4_000), read(40_000), () => JSON.stringify('1'.repeat(40_000) + ' '.repeat(40_000)))).toBeLessThan(20);
  });
});

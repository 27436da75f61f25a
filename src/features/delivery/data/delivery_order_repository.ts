// The buy-anywhere operations on behalf of the signed-in customer: the profile and the request are
// checked before anything is sent, the cached running task is dropped once an order is created or a
// searching order is cancelled, and every callable failure becomes a `DeliveryOrderException` that
// carries only its Spanish text.
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { UserProfileService } from '@/features/user/data/user_profile_service';
import type { UserProfile } from '@/features/user/models/user_profile';
import { platform, type Platform } from '@/platform/platform';
import { serviceFactory } from '@/platform/services';
import type {
  BuyAnywhereDropoffInput,
  BuyAnywhereItemInput,
  BuyAnywherePlaceConfirmationInput,
  BuyAnywherePlaceInput,
  BuyAnywherePlaceSuggestion,
} from '../models/buy_anywhere_inputs';
import { DeliveryOrderException } from '../models/delivery_order_exception';
import { DeliveryOrderFunctionException, type DeliveryLifecycleActionResult } from '../models/delivery_order_function_result';
import { DeliveryOrderFunctionsService, type PlaceSuggestionInput } from './delivery_order_functions_service';
import { isValidLatLng } from '@/features/places/models/lat_lng';

/**
 * Trims and lower-cases the input before matching, so ' Tarjeta ' gives 'card'. A blank method
 * counts as cash, and a name outside the list goes through in its trimmed, lower-case form instead
 * of being refused.
 */
export function _normalizePaymentMethod(method: string): string {
  const value = method.trim().toLowerCase();
  if (value === '' || value === 'efectivo' || value === 'cash') return 'cash';
  if (value === 'tarjeta' || value === 'card') return 'card';
  if (value === 'qilo wallet' || value === 'wallet' || value === 'qilo_wallet') return 'qilo_wallet';
  return value;
}

/** The first check that fails wins. */
export function _validateUserProfile(profile: UserProfile): void {
  // Account access comes first, so a customer without it gets that message even when the profile
  // is incomplete too.
  if (!profile.isAccessAllowed) throw new DeliveryOrderException('Tu cuenta no está habilitada para crear pedidos.');
  if (!profile.profileCompleted) throw new DeliveryOrderException('Completa tu perfil antes de crear pedidos.');
  if (!profile.acceptedCommunityRules) throw new DeliveryOrderException('Debes aceptar las reglas de comunidad para crear pedidos.');
  // The text fields are trimmed for the test only, so a value made of blanks counts as missing.
  if (profile.fullName.trim() === '') throw new DeliveryOrderException('Tu nombre no está configurado.');
  if (profile.phone.trim() === '') throw new DeliveryOrderException('Agrega un teléfono para que podamos coordinar tu pedido.');
  // Later code relies on this check: a place suggestion without a zone of its own falls back to
  // the registered zone, which is known to be non-blank from here on.
  if (profile.registeredZoneId.trim() === '') throw new DeliveryOrderException('Tu zona registrada no está configurada.');
}

/**
 * Runs one callable and rethrows its typed failure with the message alone. Any other error passes
 * through unchanged, so a caller can still tell an unexpected fault from a refusal.
 */
async function _withoutCode<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay: returning the bare promise would leave the try block before a
    // rejection arrives, and the catch would never see it.
    return await work();
  } catch (error) {
    if (error instanceof DeliveryOrderFunctionException) throw new DeliveryOrderException(error.message);
    throw error;
  }
}

/**
 * Creating an order or a place suggestion needs a complete profile, confirming a place needs only
 * a session, and cancelling checks neither. Work on the cached task comes after the backend call,
 * so a failed call leaves the cache as it was.
 */
export class DeliveryOrderRepository {
  /** The app's one: its running-task service is the services object's, which the guards read. */
  static readonly key = serviceFactory(
    (services) =>
      new DeliveryOrderRepository(
        services.get(ActiveUserTaskService),
        services.get(UserProfileService),
        services.get(DeliveryOrderFunctionsService.key),
        services.ports,
      ),
  );

  constructor(
    private readonly _tasks: ActiveUserTaskService,
    private readonly _profiles: UserProfileService,
    private readonly _functions: DeliveryOrderFunctionsService,
    private readonly _platform: Platform = platform(),
  ) {}

  /**
   * Gate shared by the two create methods, which differ only in the sign-in text they pass. It
   * returns the checked profile so that the caller can use its uid and zone without loading it
   * again.
   */
  private async _checkedProfile(signInText: string): Promise<UserProfile> {
    const user = this._platform.auth.currentUser;
    if (user === null) throw new DeliveryOrderException(signInText);
    const profile = await this._profiles.getCurrentUserProfile();
    // The uid was taken before the await, so a profile that belongs to another account, for
    // instance after a switch during the load, is refused like a missing one.
    if (profile === null || profile.uid !== user.uid) throw new DeliveryOrderException('No pudimos cargar tu perfil de usuario.');
    _validateUserProfile(profile);
    return profile;
  }

  async createPlaceSuggestionForCurrentUser(input: PlaceSuggestionInput): Promise<BuyAnywherePlaceSuggestion> {
    const profile = await this._checkedProfile('Debes iniciar sesión para marcar un lugar nuevo.');
    const name = input.name.trim();
    // The length is that of the trimmed name, so ' ab ' counts as 2 and is refused.
    if (name.length < 3) throw new DeliveryOrderException('Escribe un nombre claro para el lugar.');
    if (!isValidLatLng(input.latitude, input.longitude))
      throw new DeliveryOrderException('Marca la ubicación exacta del lugar en el mapa.');
    // The || operator makes a blank zone fall back to the profile's, where ?? would let the empty
    // string through.
    const zoneId = input.zoneId.trim() || profile.registeredZoneId.trim();
    // The trimmed name and resolved zone follow the spread so that they replace the raw values in
    // the input.
    return _withoutCode(() => this._functions.createBuyAnywherePlaceSuggestion({ ...input, name, zoneId }));
  }

  /** The new order's id, as the backend gave it. */
  async createBuyAnywhereOrderForCurrentUser(input: {
    readonly customerNotes: string;
    readonly dropoff: BuyAnywhereDropoffInput;
    readonly items: readonly BuyAnywhereItemInput[];
    readonly place: BuyAnywherePlaceInput;
  }): Promise<string> {
    const profile = await this._checkedProfile('Debes iniciar sesión para crear un pedido.');
    // The results of both validations are unused, so they can stop the order only by throwing;
    // they run before the items are looked at.
    input.place.validate();
    input.dropoff.validate();
    // Invalid items are dropped without a message: three items with one invalid send two. The
    // order is refused only when none is left.
    const items = input.items.filter((item) => item.isValid);
    if (items.length === 0) throw new DeliveryOrderException('Agrega al menos un producto o instrucción para el mandado.');
    const result = await _withoutCode(() =>
      this._functions.createBuyAnywhereOrder({
        customerNotes: input.customerNotes,
        place: input.place.toMap(),
        dropoff: input.dropoff.toDropoffMap(),
        requestedItems: items.map((item) => item.toMap()),
        paymentMethod: _normalizePaymentMethod('cash'),
        purchaseFundingMode: 'driver_choice_pending',
      }),
    );
    // The trim serves the test only; the identifier is returned exactly as received.
    if (result.orderId.trim() === '') throw new DeliveryOrderException('QILO no devolvió el identificador de Pídelo donde sea.');
    this._tasks.invalidateForUser(profile.uid, 'buyAnywhereOrderCreated');
    return result.orderId;
  }

  /** Cancels a searching order; no sign-in or profile check, the backend answers for its orders. */
  async cancelOrderAsUser(orderId: string): Promise<DeliveryLifecycleActionResult> {
    // The reason code is fixed and the free text empty. A failure throws here, before the cached
    // task is touched.
    const result = await _withoutCode(() => this._functions.cancelOrderAsUser(orderId, 'user_cancelled_driver_search', ''));
    // A missing session becomes an empty uid, which skips the invalidation but still returns the
    // backend's result.
    const uid = this._platform.auth.currentUser?.uid.trim() ?? '';
    if (uid !== '') this._tasks.invalidateForUser(uid, 'deliveryCancelledByUser');
    return result;
  }

  async submitPlaceConfirmationForCurrentUser(input: BuyAnywherePlaceConfirmationInput): Promise<void> {
    if (this._platform.auth.currentUser === null) throw new DeliveryOrderException('Debes iniciar sesión para confirmar el lugar.');
    await _withoutCode(() => this._functions.submitBuyAnywherePlaceConfirmation(input));
  }
}

// The direct request's state: the device position is the first pickup, the last three pickups of this
// device can be chosen again, and one to three orders are sent as one merchant-dispatch request.
import { createElement } from 'react';
import { geocoding } from '@/platform/geocoding';
import { pageRoute } from '@/platform/navigation';
import { platform } from '@/platform/platform';
import { ScreenState, TextEditingController } from '@/platform/widgets';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { DeliveryOrderFunctionsService } from '../../data/delivery_order_functions_service';
import { DeliveryOrderFunctionException } from '../../models/delivery_order_function_result';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '../../models/delivery_selected_location';
import {
  DIRECT_DISPATCH_DISTANCE_KM,
  MAX_DIRECT_DELIVERIES,
  RECENT_PICKUPS_KEY_PREFIX,
  _RecentPickup,
  _buildDirectRequest,
  _decodeRecentPickups,
  _rememberedPickups,
  directDeliveryFare,
  sameDirectFare,
  type DirectDeliveryFare,
  type DirectPaymentStatus,
} from './delivery_direct_request_records';
import { PricingTexts } from '../../models/delivery_pricing_quote';
import { DeliveryDirectLocationPickerScreen } from '../point_pickers/delivery_direct_location_picker_screen';
import { formatPlacemarkParts, readDevicePosition } from '../point_pickers/delivery_location_picker_device';
import { DeliveryTexts } from '../../models/delivery_texts';

export interface DeliveryDirectRequestProps {
  /**
   * Sent with the quote and with the order. When it is blank, no quote is requested and the fare
   * becomes unavailable, which also stops sending.
   */
  readonly zoneId: string;
}

/** One order being composed. */
export class _QuickDeliveryDraft {
  /**
   * Shared by all drafts, so a key is not handed out twice while the app runs. If keys 1, 2 and 3
   * exist and 2 is removed, the next draft gets 4, and its card starts fresh instead of taking
   * over the removed one's fields.
   */
  private static _next = 1;
  readonly key = _QuickDeliveryDraft._next++;
  /**
   * Typed text stays in these controllers and is read when the form is sent, so it is not part of
   * the view's plain values.
   */
  readonly name = new TextEditingController();
  readonly phone = new TextEditingController();
  readonly amount = new TextEditingController();
  readonly note = new TextEditingController();
  /**
   * A new order starts as one to be collected, so its amount field is visible from the beginning.
   */
  paymentStatus: DirectPaymentStatus = 'collect_on_delivery';
  noteShown = false;

  /**
   * Frees the four text controllers. The draft must have left the list by then or the screen must
   * be closing, since a field cannot go on using a disposed controller.
   */
  dispose(): void {
    for (const controller of [this.name, this.phone, this.amount, this.note]) controller.dispose();
  }
}

export interface DeliveryDirectRequestView {
  readonly business: TextEditingController;
  /**
   * Payment and note switch are copied beside each draft because the draft is changed in place.
   * The copies record what they were when this view was built.
   */
  readonly drafts: readonly {
    readonly draft: _QuickDeliveryDraft;
    readonly paymentStatus: DirectPaymentStatus;
    readonly noteShown: boolean;
  }[];
  readonly recentPickups: readonly _RecentPickup[];
  readonly pickup: DeliveryLocationPickerResult | null;
  readonly loadingPickup: boolean;
  readonly submitting: boolean;
  /** The delivery's price as the backend will charge it; null while it is being asked for. */
  readonly fare: DirectDeliveryFare | null;
}

/**
 * Used for failures that bring no message meant for the sender.
 */
const _MSG_CREATE_FAILED = DeliveryTexts.driverRequestFailed;
const _MSG_FARE_CHANGED = 'Actualizamos el costo de entrega. Revisa el nuevo total y confirma nuevamente.';

export class _DeliveryDirectRequestScreenState extends ScreenState<DeliveryDirectRequestProps, DeliveryDirectRequestView> {
  readonly _functions = this.services.get(DeliveryOrderFunctionsService.key);
  /**
   * Starts with one empty order and keeps between one and MAX_DIRECT_DELIVERIES. Adding and
   * removing put a new array here instead of changing the old one.
   */
  _drafts: _QuickDeliveryDraft[] = [new _QuickDeliveryDraft()];
  readonly _business = new TextEditingController();
  _recentPickups: readonly _RecentPickup[] = [];
  _pickup: DeliveryLocationPickerResult | null = null;
  /**
   * True before the first load begins, so the pickup row opens with the detecting text and not
   * with the invitation to choose.
   */
  _loadingPickup = true;
  _submitting = false;
  _fare: DirectDeliveryFare | null = null;
  /**
   * Number of the latest fare request. An answer that belongs to an older number is dropped.
   */
  private _fareRequest = 0;

  protected override buildView(): DeliveryDirectRequestView {
    return {
      business: this._business,
      drafts: this._drafts.map((draft) => ({ draft, paymentStatus: draft.paymentStatus, noteShown: draft.noteShown })),
      recentPickups: this._recentPickups,
      pickup: this._pickup,
      loadingPickup: this._loadingPickup,
      submitting: this._submitting,
      fare: this._fare,
    };
  }

  /**
   * The three loads run side by side and none waits for another, so a slow position does not delay
   * the price. Each one deals with its own failure, which is why their promises can be left
   * unawaited.
   */
  override initState(): void {
    void this._loadCurrentPickup();
    void this._loadRecentPickups();
    void this._loadFare();
  }

  /**
   * Covers the drafts still in the list. Those removed earlier were disposed when they were taken
   * out.
   */
  override dispose(): void {
    for (const draft of this._drafts) draft.dispose();
    this._business.dispose();
  }

  _show(message: string, tone: 'error' | 'info' = 'error'): void {
    // Messages can come after a long wait, when the screen may be gone or have no messenger to
    // show them. They are then dropped.
    if (!this.mounted || this.context.messenger === null) return;
    QiloFeedback.show(this.messenger, message, tone);
  }

  /** The price shown before sending; also the card's "Intentar nuevamente". */
  async _loadFare(): Promise<void> {
    // If a retry starts request 2 while request 1 is still running, a late answer to 1 finds the
    // counter at 2 and is ignored, so the newer price stays.
    const request = ++this._fareRequest;
    this.setState(() => (this._fare = null));
    const fare = await this._quoteFare();
    if (request === this._fareRequest) this.setState(() => (this._fare = fare));
  }

  /** The backend's quote for this zone, as the backend will apply it when the request is created. */
  private async _quoteFare(): Promise<DirectDeliveryFare> {
    if (this.props.zoneId.trim() === '') return { kind: 'unavailable', message: DeliveryTexts.noServiceZone };
    try {
      // The await has to stay inside the try, or a rejected quote would escape the catch. Failures
      // come back as an 'unavailable' fare, so callers test the kind and need no error handling.
      // The distance is a constant, so choosing another pickup does not call for a new quote.
      return directDeliveryFare(await this._functions.quoteDeliveryFare(this.props.zoneId, DIRECT_DISPATCH_DISTANCE_KM));
    } catch {
      return { kind: 'unavailable', message: PricingTexts.failed };
    }
  }

  /**
   * One list per signed-in account, with a common one for guests, so accounts sharing a device do
   * not see each other's pickups.
   */
  get _recentPickupStorageKey(): string {
    return `${RECENT_PICKUPS_KEY_PREFIX}${platform().auth.currentUser?.uid ?? 'guest'}`;
  }

  async _loadCurrentPickup(): Promise<void> {
    this.setState(() => (this._loadingPickup = true));
    try {
      const point = await readDevicePosition({ serviceDisabled: '', permissionDenied: '' });
      // The inner try covers the address lookup alone. If it fails or yields no text, the position
      // is still used under this label. A failed position reading goes to the outer catch and
      // leaves the pickup as it was.
      let label = 'Tu ubicación actual';
      try {
        const placemarks = await geocoding().placemarkFromCoordinates(point.latitude, point.longitude);
        const formatted = formatPlacemarkParts(placemarks[0], ['street', 'subLocality', 'locality', 'administrativeArea']);
        if (formatted !== '') label = formatted;
      } catch {
        // The position keeps its plain name.
      }
      this.setState(
        () =>
          (this._pickup = new DeliveryLocationPickerResult({
            location: DeliverySelectedLocation.fromLatLng(point),
            addressText: label,
            referenceText: '',
          })),
      );
    } catch {
      // No position: the pickup row invites the sender to choose the point.
    } finally {
      // Runs on success and on failure, since the row accepts no taps until this flag is cleared.
      this.setState(() => (this._loadingPickup = false));
    }
  }

  async _loadRecentPickups(): Promise<void> {
    try {
      const preferences = await platform().device.preferences();
      const pickups = _decodeRecentPickups(preferences.getStringList(this._recentPickupStorageKey));
      this.setState(() => (this._recentPickups = pickups));
    } catch {
      // An unreadable store leaves the list empty.
    }
  }

  _useRecentPickup(pickup: _RecentPickup): void {
    if (!pickup.isValid) return;
    // Replaces whatever name was typed, because a recent pickup stands for name and place
    // together.
    this._business.text = pickup.businessName;
    this.setState(
      () =>
        (this._pickup = new DeliveryLocationPickerResult({
          location: new DeliverySelectedLocation({ latitude: pickup.latitude, longitude: pickup.longitude }),
          addressText: pickup.addressText,
          referenceText: pickup.referenceText,
        })),
    );
  }

  async _choosePickup(): Promise<void> {
    // Opening the picker has to wait for the first position, which is handed to it as the starting
    // point.
    if (this._loadingPickup) return;
    const result = await this.navigator.push<unknown>(
      pageRoute({ builder: () => createElement(DeliveryDirectLocationPickerScreen, { purpose: 'pickup', initialResult: this._pickup }) }),
    );
    // Going back without choosing gives no such result, and the current pickup then stays.
    if (result instanceof DeliveryLocationPickerResult && this.mounted) this.setState(() => (this._pickup = result));
  }

  _openFlexibleRequest(): void {
    void this.navigator.pushNamed('/delivery/flexible-request', { zoneId: this.props.zoneId });
  }

  _addDelivery(): void {
    if (this._drafts.length >= MAX_DIRECT_DELIVERIES) return;
    this.setState(() => (this._drafts = [...this._drafts, new _QuickDeliveryDraft()]));
  }

  _removeDelivery(index: number): void {
    // Keeps at least one order in the form and ignores a position outside the list.
    if (this._drafts.length <= 1 || index < 0 || index >= this._drafts.length) return;
    // Held before the list changes, because the same index then points to the following draft.
    // Disposal comes last, once the list no longer contains it.
    const removed = this._drafts[index];
    this.setState(() => (this._drafts = this._drafts.filter((_, i) => i !== index)));
    removed.dispose();
  }

  _setPaymentStatus(draft: _QuickDeliveryDraft, status: DirectPaymentStatus): void {
    this.setState(() => (draft.paymentStatus = status));
  }

  _toggleNote(draft: _QuickDeliveryDraft): void {
    this.setState(() => (draft.noteShown = !draft.noteShown));
  }

  async _submit(): Promise<void> {
    // A second tap is ignored while a request is under way. There is no await between this test
    // and the line that sets the flag, so two taps cannot both get through.
    if (this._submitting) return;
    const check = _buildDirectRequest({
      businessName: this._business.text,
      pickup: this._pickup,
      zoneId: this.props.zoneId,
      deliveries: this._drafts.map((draft) => ({
        name: draft.name.text,
        phone: draft.phone.text,
        amount: draft.amount.text,
        note: draft.note.text,
        paymentStatus: draft.paymentStatus,
      })),
      stamp: platform().device.clock.nowMicros(),
    });
    if (check.kind === 'invalid') {
      this._show(check.message);
      return;
    }
    // Name and pickup are captured before the waits below, so edits made meanwhile do not alter
    // what is remembered.
    const business = this._business.text.trim();
    // Relies on _buildDirectRequest answering 'invalid' when the pickup is null. That check must
    // stay for this assertion to hold.
    const pickup = this._pickup!;
    this.setState(() => (this._submitting = true));
    try {
      // Sent only at the price the sender saw: a fare that changed since (the night fee began) or was
      // never shown is shown first, and the sender confirms again.
      const shown = this._fare;
      const fresh = await this._quoteFare();
      if (!this.mounted) return;
      if (fresh.kind !== 'ready' || !sameDirectFare(shown, fresh)) {
        // Makes any _loadFare still running outdated, so its answer cannot overwrite the fresh
        // fare set next. The return below still passes through the finally, which frees the
        // button.
        this._fareRequest++;
        this.setState(() => (this._fare = fresh));
        this._show(fresh.kind === 'ready' ? _MSG_FARE_CHANGED : fresh.message, fresh.kind === 'ready' ? 'info' : 'error');
        return;
      }
      const result = await this._functions.createMultiTaskDelivery(check.payload);
      const orderId = result.orderId.trim();
      // An answer without an order cannot be followed: the form stays for another try.
      if (orderId === '') throw new Error('createMultiTaskDelivery answered without an order id');
      // Awaited before leaving the screen. Storage errors are caught inside, so they cannot make a
      // created order look failed.
      await this._rememberPickup(business, pickup);
      // Replaces this route, so going back from the search does not return to a form that was
      // already sent.
      if (this.mounted)
        void this.navigator.pushReplacementNamed('/delivery/searching-driver', {
          orderId,
          deliveryOrderId: orderId,
          source: 'merchant_dispatch_batch_v1',
        });
    } catch (error) {
      this._show(error instanceof DeliveryOrderFunctionException ? error.message : _MSG_CREATE_FAILED);
    } finally {
      this.setState(() => (this._submitting = false));
    }
  }

  async _rememberPickup(business: string, pickup: DeliveryLocationPickerResult): Promise<void> {
    const entry = new _RecentPickup({
      businessName: business.trim(),
      addressText: pickup.addressText.trim(),
      referenceText: pickup.referenceText.trim(),
      latitude: pickup.location.latitude,
      longitude: pickup.location.longitude,
    });
    // Null means there is nothing to store, and both the saved and the displayed list stay as they
    // are.
    const list = _rememberedPickups(entry, this._recentPickups);
    if (list === null) return;
    try {
      const preferences = await platform().device.preferences();
      await preferences.setStringList(
        this._recentPickupStorageKey,
        list.map((pickup) => JSON.stringify(pickup.toMap())),
      );
    } catch {
      // The order goes on without the remembered pickup.
    }
    this.setState(() => (this._recentPickups = list));
  }
}

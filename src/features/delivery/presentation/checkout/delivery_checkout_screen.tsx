// "Revisar pedido" ("/delivery/checkout"): a cart from a commerce's catalogue, or an order draft a
// commerce sent in its chat (followed live), reviewed before the confirmation. The customer picks the
// drop-off on the map, the delivery is quoted for that point, and the payment method, contactless
// choice and notes are taken. It writes nothing but a draft's delivery price.
import { type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CreditCard from '@mui/icons-material/CreditCard';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import LocationSearching from '@mui/icons-material/LocationSearching';
import Lock from '@mui/icons-material/Lock';
import NightsStay from '@mui/icons-material/NightsStay';
import Payments from '@mui/icons-material/Payments';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Receipt from '@mui/icons-material/Receipt';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Storefront from '@mui/icons-material/Storefront';
import TimerOff from '@mui/icons-material/TimerOff';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { readRouteId } from '@/core/navigation/route_ids';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { pageRoute, useNavigator } from '@/platform/navigation';
import { platform } from '@/platform/platform';
import { ScreenState, showModalBottomSheet, unfocus, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { DeliveryOrderTints } from '../shared/delivery_order_visuals';
import { SheetHandle } from './delivery_cart_sheets';
import { DeliveryOrderDraftRepository } from '../../data/delivery_order_draft_repository';
import { DeliveryOrderFunctionsService } from '../../data/delivery_order_functions_service';
import { DeliveryPaymentCapabilitiesService } from '../../data/delivery_payment_capabilities_service';
import {
  DeliveryCheckoutOrder,
  LocationPoints,
  moneyRound,
  OrderDraft,
  orderDraftProblem,
  type DeliveryOrderLine,
  type LocationPoint,
} from '../../models/delivery_checkout_order';
import { decideQuote, DeliveryPricingResults, PricingTexts, type DeliveryPricingResult } from '../../models/delivery_pricing_quote';
import { DeliveryLocationPickerResult, type DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { CartShell, deliveryCardSx, TopBar } from '../commerce/delivery_catalog_view';
import { formatCurrency, formatTotalAmount } from '../commerce/delivery_catalog_view_records';
import {
  bottomButtonLabel,
  CheckoutDatas,
  confirmationOrder,
  currentPricing,
  distanceInKm,
  draftPricingWrite,
  nightPricingApplied,
  paymentMethodLine,
  pricingReady,
  shouldShowDeliveryPricingNotice,
  deliveryFeeLabel,
  totalLabel,
  type CheckoutData,
} from './delivery_checkout_records';
import type { DeliveryLocationPickerProps } from '../point_pickers/delivery_location_picker_state';
import { DeliveryColors, safeArea, withAlpha } from '../shared/delivery_visuals';
import { ScreenMessageView, type ScreenMessage } from '../shared/delivery_page_pieces';
import { FollowedOrderDraft } from '../shared/delivery_followed_draft';
import {
  FloatingOrderBar,
  FloatingTotal,
  OrderCard,
  OrderCommerceCard,
  OrderLineRow,
  OrderLines,
  TintedNote,
  TotalDivider,
  TotalRow,
  type TotalRowLook,
} from '../shared/delivery_order_summary';

/**
 * Both props are plain inputs: the screen neither loads the order from a route nor imports a
 * picker. The picker is mounted in a route this screen pushes, and it has to pop a
 * DeliveryLocationPickerResult for its choice to be taken up.
 */
export interface DeliveryCheckoutScreenProps {
  /** The order the cart or the chat handed over, as the route table read it (a plain map from outside too). */
  readonly order: DeliveryCheckoutOrder;
  /** The general delivery point picker, handed over by the app (it belongs to another part of delivery). */
  readonly locationPicker: ComponentType<DeliveryLocationPickerProps>;
}

/**
 * A message that fills the screen in place of the checkout. With teal set it is drawn in cyan,
 * otherwise in violet; the confirmed draft is the one entry of the table below that sets it.
 */
interface _Message extends ScreenMessage {
  readonly teal?: boolean;
}

/**
 * What one drawing shows, exactly one of the three kinds. buildView assembles it from the state's
 * private fields, and the components below read their values from here, using the state object
 * just for its handlers.
 */
export type _CheckoutView =
  | { readonly kind: 'message'; readonly message: _Message }
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'content';
      readonly data: CheckoutData;
      readonly addressText: string;
      readonly referenceText: string;
      readonly notes: string;
      readonly hasPoint: boolean;
      readonly paymentMethod: string;
      readonly contactless: boolean;
    };

/**
 * The keys are also codes: _draftProblem looks a message up with the problem orderDraftProblem
 * returns, so each code it can return needs an entry of the same name here. The satisfies clause
 * checks the shape of each entry while keeping the keys literal, which is what lets that lookup
 * type-check.
 */
const _M = {
  draftError: {
    title: 'No pudimos cargar el pedido',
    body: 'No logramos cargar la información del pedido. Intenta nuevamente en unos segundos.',
    icon: WarningAmber,
  },
  draftMissing: { title: 'Pedido no disponible', body: 'Este borrador ya no existe o fue cancelado.', icon: Receipt },
  signIn: { title: 'Inicia sesión', body: 'Necesitamos identificar tu cuenta para confirmar este pedido.', icon: Lock },
  otherUser: { title: 'Pedido no disponible', body: 'Este borrador pertenece a otro usuario.', icon: PrivacyTip },
  otherChat: {
    title: 'Pedido no coincide',
    body: 'Este borrador no pertenece a esta conversación. Pide al comercio que te envíe uno nuevo.',
    icon: WarningAmber,
  },
  otherCommerce: {
    title: 'Comercio no coincide',
    body: 'Este borrador pertenece a otro comercio. Pide al comercio que te envíe uno nuevo.',
    icon: Storefront,
  },
  confirmed: {
    title: 'Pedido ya confirmado',
    body: 'Este borrador ya fue confirmado anteriormente. Revisa el seguimiento del pedido.',
    icon: CheckCircle,
    teal: true,
  },
  closed: {
    title: 'Pedido no disponible',
    body: 'Este borrador fue cancelado, rechazado o ya no está disponible para confirmar.',
    icon: Cancel,
  },
  expired: { title: 'Pedido vencido', body: 'Este borrador ya venció. Escríbele al comercio para que te envíe uno nuevo.', icon: TimerOff },
  notReady: { title: 'Pedido no listo', body: 'Este borrador todavía no está listo para ser confirmado por el usuario.', icon: Receipt },
  noLines: {
    title: 'Pedido sin productos',
    body: 'El comercio debe agregar al menos un producto antes de enviarte el pedido.',
    icon: ShoppingBag,
  },
  noDraft: { title: 'Pedido no encontrado', body: 'No recibimos el borrador o carrito del pedido para revisar.', icon: Receipt },
} as const satisfies Record<string, _Message>;

/** The draft's problem shown in place of the checkout, in the order they are checked; null when it can be reviewed. */
export function _draftProblem(draft: OrderDraft, args: DeliveryCheckoutOrder, uid: string | null, nowMillis: number): _Message | null {
  // The draft is checked against the chat and commerce that opened the checkout, the signed-in
  // user and the given time. User and time come in as arguments, so the function reads no global
  // state and the same inputs go into each check.
  const problem = orderDraftProblem(draft, {
    chatId: args.chatId,
    commerceId: args.commerceId,
    uid,
    nowMillis,
    countsConfirmedOrder: false,
  });
  // The first problem found wins, so a draft that is both refused here and without products shows
  // this message and not the one about products.
  if (problem !== null) return _M[problem];
  // Checked last: the advice about adding products is for a draft that passed the checks above.
  if (draft.items.length === 0) return _M.noLines;
  return null;
}

/**
 * One row of the payment sheet. The id is what the sheet pops, what _paymentMethod keeps and what
 * goes into the confirmation order. A row with enabled false is still listed, but tapping it
 * chooses nothing.
 */
interface _PaymentOption {
  readonly id: string;
  readonly label: string;
  readonly subtitle: string;
  readonly icon: SvgIconComponent;
  readonly enabled: boolean;
}

/**
 * Holds what the customer entered and the state of the delivery quote, and derives the rest.
 * Priced checkout data is not kept in a field: _data builds it again from the order or the
 * followed draft each time, then lays the current quote over it. An update to the draft and a
 * change of point therefore go through the same path, and a value needed after an await should be
 * read from _data again.
 */
export class _DeliveryCheckoutScreenState extends ScreenState<DeliveryCheckoutScreenProps, _CheckoutView> {
  private readonly _capabilities = this.services.get(DeliveryPaymentCapabilitiesService);
  private readonly _functions = this.services.get(DeliveryOrderFunctionsService.key);
  private readonly _drafts = this.services.get(DeliveryOrderDraftRepository);
  /**
   * Written just by the picker's result, already trimmed, together with the point. Empty until a
   * point has been chosen.
   */
  private _addressText = '';
  /**
   * Has two writers: the reference field while typing, and the picker's result, which replaces the
   * typed text. The picker is opened with the current text, so it can hand that back.
   */
  private _referenceText = '';
  private _notes = '';
  /**
   * The drop-off point, null until the picker returns one. Coordinates are checked before it is
   * assigned, so a refused choice leaves the earlier point in place.
   */
  private _point: DeliverySelectedLocation | null = null;
  /**
   * Starts as cash, the one method the sheet lets the customer choose, so an order can be
   * continued without opening the sheet.
   */
  private _paymentMethod = 'cash';
  private _contactless = false;
  /**
   * The key of the latest quote started and not yet finished, or null when none is running.
   * Starting another quote replaces it, and that is how an older one learns that its answer is no
   * longer wanted.
   */
  private _inFlightKey: string | null = null;
  /**
   * The last finished quote, failures included. It carries the key it was made for and stays here
   * while a newer quote runs; currentPricing receives it along with the point and the key in
   * flight to work out what applies.
   */
  private _stored: DeliveryPricingResult | null = null;
  /**
   * Follows the draft's live updates. It is started once in initState and read on each pass
   * through _data when the order is not a catalogue cart.
   */
  private readonly _draft = new FollowedOrderDraft();

  /**
   * Read through props at each use instead of being copied to a field, so there is no second copy
   * of the order to keep in step.
   */
  private get _args(): DeliveryCheckoutOrder {
    return this.props.order;
  }

  /**
   * Started for a cart as well as for a draft, though the cart branch of _data returns before
   * reading it. The repository call is passed as a callback, so it runs with whichever id the
   * follower gives it.
   */
  override initState(): void {
    this._draft.start(this._args, this, (id) => this._drafts.watchDraft(id));
  }

  /** The data of this drawing with the current pricing applied; null when a message is shown instead. */
  private _data(): CheckoutData | _Message | 'loading' {
    const args = this._args;
    // A cart is complete in the arguments, so it is handled first and does not wait for a draft.
    // An empty cart becomes a message here, before any pricing is worked out.
    if (args.isCatalogCartFlow) {
      if (args.cartItems.length === 0) {
        return {
          title: 'Carrito vacío',
          body: `Agrega artículos del ${args.commerce?.listingTitleLower ?? 'catálogo'} antes de continuar.`,
          icon: ShoppingBag,
        };
      }
      return this._priced(CheckoutDatas.fromCartArgs(args));
    }
    // The four outcomes without a draft are ruled out one by one below; after them the type
    // narrows to the one that carries a draft. Two of them are easy to mix up: noDraft means
    // nothing to follow was received, while missing means the draft followed no longer exists.
    const followed = this._draft.read(args, this.mounted);
    if (followed.kind === 'loading') return 'loading';
    if (followed.kind === 'noDraft') return _M.noDraft;
    if (followed.kind === 'error') return _M.draftError;
    if (followed.kind === 'missing') return _M.draftMissing;
    const draft = followed.draft;
    // The signed-in user and the clock are read on each call, so every redraw judges ownership and
    // expiry by the values of that moment. With nobody signed in, the uid is passed as null.
    const problem = _draftProblem(draft, args, platform().auth.currentUser?.uid ?? null, platform().device.clock.now());
    return problem ?? this._priced(CheckoutDatas.fromDraft(draft, args));
  }

  /**
   * Lays the delivery pricing over freshly built data. Cart and draft both end here, so the fee,
   * status and total shown follow one rule for the two flows, and a change to the point, the key
   * in flight or the stored result shows at the next drawing.
   */
  private _priced(data: CheckoutData): CheckoutData {
    return CheckoutDatas.withDeliveryPricingResult(
      data,
      currentPricing(data, { point: this._point, inFlightKey: this._inFlightKey, stored: this._stored }),
    );
  }

  protected override buildView(): _CheckoutView {
    const data = this._data();
    // This test has to come before the next one: the in operator throws when its right side is a
    // string, and 'loading' is one.
    if (data === 'loading') return { kind: 'loading' };
    // Messages are told apart from checkout data by their title property. Giving CheckoutData a
    // property of that name would make a priced order be taken for a message, here and in the
    // other places that use the same test.
    if ('title' in data) return { kind: 'message', message: data };
    return {
      kind: 'content',
      data,
      addressText: this._addressText,
      referenceText: this._referenceText,
      notes: this._notes,
      hasPoint: this._point !== null && this._point.hasValidCoordinates,
      paymentMethod: this._paymentMethod,
      contactless: this._contactless,
    };
  }

  /**
   * Called from flows that may end after an await, so it checks that the screen is still mounted.
   * Without a messenger the text is dropped and the caller goes on as usual.
   */
  private _warn(message: string): void {
    if (this.mounted && this.context.messenger !== null) QiloFeedback.show(this.context.messenger, message, 'warning');
  }

  /**
   * These handlers are arrow functions held in fields so that the drawing can pass them on bare,
   * as in onChange={state.setReference}, without losing this. The text is kept as typed: trimming
   * it on each change would remove the space a customer types before the next word.
   */
  setReference = (text: string): void => this.setState(() => (this._referenceText = text));
  setNotes = (text: string): void => this.setState(() => (this._notes = text));
  setContactless = (value: boolean): void => this.setState(() => (this._contactless = value));
  /**
   * The outer void throws away the promise, so the handler returns nothing to the component that
   * calls it.
   */
  back = (): void => void this.navigator.maybePop();

  /**
   * Opens the picker with the current choice, takes over its result and starts a quote for the new
   * point. Leaving the picker without a result changes nothing.
   */
  async _openDeliveryLocationPicker(): Promise<void> {
    unfocus();
    // Put in a capitalised local because JSX reads a lower-case name as an HTML tag.
    const Picker = this.props.locationPicker;
    // Point and texts are captured before the push, so the route's builder gives the picker the
    // same starting values however often it runs.
    const point = this._point;
    const address = this._addressText.trim();
    const reference = this._referenceText.trim();
    const result = await this.navigator.push<unknown>(
      pageRoute({
        maintainState: true,
        builder: () => <Picker initialLocation={point} initialAddress={address} initialReference={reference} />,
      }),
    );
    // The route's result is typed unknown, so the instanceof test is what proves there is a choice
    // to read. Backing out fails it, and so does a value of another type.
    if (!this.mounted || !(result instanceof DeliveryLocationPickerResult)) return;
    // Returns before setState, so the earlier point, address and quote all stay as they were.
    if (!result.location.hasValidCoordinates) return this._warn('La ubicación seleccionada no es válida.');
    // Point and texts change in one step, so no drawing shows the new address beside the old
    // point.
    this.setState(() => {
      this._point = result.location;
      this._addressText = result.addressText.trim();
      this._referenceText = result.referenceText.trim();
    });
    // Read after setState so that the data is priced for the new point, and so that a draft that
    // changed while the picker was open is seen. A message or the loading state has nothing to
    // quote, and the point is then just kept.
    const data = this._data();
    if (typeof data === 'object' && !('title' in data)) await this._resolveAndApplyDeliveryPricing(data, result.location);
  }

  /** The commerce's point: the draft's own, else the commerce profile's. */
  private async _resolveCommerceLocation(data: CheckoutData): Promise<LocationPoint | null> {
    // The order's own point comes first and saves reading the profile.
    if (data.commerceLocation !== null) return data.commerceLocation;
    // The commerce id goes through readRouteId before it reaches the repository. A null from it,
    // like a missing profile, ends as a null location, which the caller turns into the "no
    // commerce point" error.
    const id = readRouteId(data.commerceId.trim());
    if (id === null) return null;
    const profile = await this._drafts.readCommerceProfile(id);
    return profile === null ? null : LocationPoints.fromMapUsingKeys(profile);
  }

  /**
   * Quotes the delivery for the point. Quotes are not serialised, so only the completion whose key is
   * still the one in flight may store, clear the flag or write to the draft: a late answer for an
   * earlier point is dropped.
   */
  async _resolveAndApplyDeliveryPricing(data: CheckoutData, point: DeliverySelectedLocation): Promise<void> {
    if (!point.hasValidCoordinates) return;
    // Only the key is wanted here. Passing null for the key in flight and for the stored result
    // leaves the data and the point as what it is worked out from.
    const key = currentPricing(data, { point, inFlightKey: null, stored: null }).key;
    // Example: point A is being quoted when the customer picks B. The field now holds B's key, so
    // when A's answer arrives the comparison fails and A stores nothing; B's answer matches and is
    // stored.
    const isCurrent = () => this.mounted && this._inFlightKey === key;
    this.setState(() => (this._inFlightKey = key));
    try {
      const commercePoint = await this._resolveCommerceLocation(data);
      if (commercePoint === null) {
        // Goes through _store like a price does, so the flag is cleared and the notice can show
        // the reason. An outdated quote leaves both fields alone.
        if (isCurrent()) this._store(DeliveryPricingResults.error(PricingTexts.noCommercePoint, key));
        return;
      }
      // Rounded once, and the same number is sent to the pricing function and given to
      // decideQuote, so request and decision rest on one distance.
      const distance = moneyRound(distanceInKm(commercePoint, point));
      const answer = await this._functions.quoteDeliveryFare(data.zoneId, distance);
      // Tested again because two awaits may have passed since the key was set. Everything below
      // assumes that this quote is still the latest.
      if (!isCurrent()) return;
      const result = decideQuote(key, answer, distance);
      // Stored before the draft is written, so the customer sees the price without waiting for the
      // write. This also clears the key in flight, which matters to the catch below.
      this._store(result);
      // A null means there is nothing to save to a draft. The write is based on the data this
      // quote started from, not on a later reading.
      const write = draftPricingWrite(data, result);
      // Awaited inside the try so that a failed write reaches the catch and is not lost as an
      // unhandled rejection.
      if (write !== null) await this._drafts.writeDraftPricing(data.draftId.trim(), write);
    } catch {
      // A failure can come at two moments. Before the result is stored, the key is still in flight
      // and isCurrent holds. During the draft write, _store has already cleared the key, so
      // isCurrent is false; the second test then recognises this quote by the key of the stored
      // result. If another quote has started by then, the key in flight is not null and the
      // failure is ignored.
      const stillShown = isCurrent() || (this.mounted && this._inFlightKey === null && this._stored?.key === key);
      // After a failed write this replaces the price already shown, so continuing quotes again
      // instead of moving on with a price the draft did not receive.
      if (stillShown) this._store(DeliveryPricingResults.error(PricingTexts.failed, key));
    }
  }

  /**
   * Sets the result and clears the flag in one setState, so no drawing sees a finished quote that
   * still counts as running. It does no check of its own: callers must first make sure that their
   * quote is the one to show.
   */
  private _store(result: DeliveryPricingResult): void {
    this.setState(() => {
      this._stored = result;
      this._inFlightKey = null;
    });
  }

  /**
   * Loads the capabilities at each opening, builds the rows from them and waits for the sheet to
   * close.
   */
  async _showPaymentSelector(): Promise<void> {
    const capabilities = await this._capabilities.load();
    if (!this.mounted) return;
    // Cash does not depend on the capabilities, so the sheet has at least one row that can be
    // chosen.
    const options: _PaymentOption[] = [
      { id: 'cash', label: 'Efectivo', subtitle: 'Paga al recibir tu pedido', icon: Payments, enabled: true },
    ];
    // The capability decides whether the row is listed, not whether it can be used: card and
    // wallet are both added with enabled false.
    if (capabilities.cardVisible)
      options.push({ id: 'card', label: 'Tarjeta', subtitle: 'Próximamente en QILO', icon: CreditCard, enabled: false });
    if (capabilities.walletVisible)
      options.push({
        id: 'qilo_wallet',
        label: 'QILO Wallet',
        subtitle: 'Próximamente en QILO',
        icon: AccountBalanceWallet,
        enabled: false,
      });
    const chosen = await showModalBottomSheet<string>(this.navigator, {
      builder: () => <PaymentBottomSheet options={options} current={this._paymentMethod} />,
      backgroundColor: QiloColors.deepBackground,
      ariaLabel: 'Método de pago',
    });
    // The sheet gives undefined when it is closed without a choice, and the earlier method is then
    // kept.
    if (chosen !== undefined && this.mounted) this.setState(() => (this._paymentMethod = chosen));
  }

  /**
   * The button's handler. It receives the data as last drawn and walks through guards that each
   * stop with one warning, so the customer hears about the first thing to settle. The order
   * matters: the address and the point come before pricing because a quote needs a point.
   */
  async _continueToConfirmation(data: CheckoutData): Promise<void> {
    const point = this._point;
    // Separate from the point check below, because the text and the coordinates are two values and
    // the confirmation order takes both.
    if (this._addressText.trim() === '') return this._warn('Selecciona tu dirección de entrega en el mapa.');
    if (point === null || !point.hasValidCoordinates) return this._warn('Confirma el punto exacto de entrega en el mapa.');
    if (data.commerceId.trim() === '') return this._warn('No recibimos el comercio del pedido.');
    // A cart and a draft may carry their products in different lists, so the order counts as empty
    // only when both are.
    if (data.items.length === 0 && data.cartItems.length === 0) return this._warn('Este pedido no tiene productos para confirmar.');
    // A failed quote holds no price either: continuing asks again rather than repeating the failure,
    // so the customer is not left to pick the same point again once the connection is back.
    if (data.deliveryPricingStatus === 'needs_calculation' || data.deliveryPricingStatus === 'error') {
      await this._resolveAndApplyDeliveryPricing(data, point);
      if (!this.mounted) return;
      // The data passed in dates from before the quote and still holds the old status, so the
      // outcome has to be read again.
      const after = this._data();
      // A quote that failed says why, rather than announcing a total that did not change.
      if (typeof after === 'object' && !('title' in after) && after.deliveryPricingStatus === 'error')
        return this._warn(after.deliveryPricingMessage);
      // Stops here after a successful quote too. If the total was shown without a delivery price,
      // the first tap brings the price in and a second tap, with the new total on screen, goes on
      // to the confirmation.
      return this._warn('Ya actualizamos el costo de entrega. Revisa el total y continúa.');
    }
    if (data.deliveryPricingStatus === 'calculating') return this._warn('Estamos calculando el costo de entrega. Espera un momento.');
    // Tested before the general check below so that a delivery whose price must be confirmed gets
    // its own explanation and not the request to calculate first.
    if (data.deliveryRequiresDriverQuote) return this._warn(PricingTexts.requiresQuote);
    // Catches whatever status is left, so nothing reaches the confirmation without pricing that
    // pricingReady accepts.
    if (!pricingReady(data)) return this._warn('Primero debemos calcular el costo de entrega de este pedido.');
    // The confirmation gets the original order combined with the priced data and the customer's
    // entries. The local point is passed because the guards above have already narrowed it to a
    // non-null, valid one.
    void this.navigator.pushNamed(
      '/delivery/order-confirmation',
      confirmationOrder(this._args, data, {
        addressText: this._addressText,
        referenceText: this._referenceText,
        notes: this._notes,
        point,
        paymentMethod: this._paymentMethod,
        contactless: this._contactless,
      }),
    );
  }
}

// ---- drawing ---------------------------------------------------------------------------------------

function PaymentBottomSheet({ options, current }: { readonly options: readonly _PaymentOption[]; readonly current: string }): ReactNode {
  // Popping this navigator with an id closes the sheet and becomes the value _showPaymentSelector
  // is waiting for.
  const navigator = useNavigator();
  return (
    <Box sx={{ px: 2.5, pt: 1.5, pb: `calc(${safeArea.bottom} + 18px)`, color: QiloColors.text }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Payments sx={{ color: DeliveryColors.violet }} />
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 19 }}>
          Método de pago
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {options.map((option) => {
          // Compared by id with the method in use when the sheet was built; it sets the violet
          // border and the check mark.
          const selected = option.id === current;
          const Icon = option.icon;
          return (
            <ButtonBase
              key={option.id}
              aria-disabled={!option.enabled}
              onClick={() => {
                // The aria-disabled attribute announces the row as unavailable but does not stop
                // clicks, so this test is what keeps a disabled method from being chosen.
                if (option.enabled) navigator.pop(option.id);
              }}
              sx={{
                ...deliveryCardSx(18),
                justifyContent: 'flex-start',
                gap: 1.5,
                p: 1.5,
                opacity: option.enabled ? 1 : 0.48,
                border: `1px solid ${selected ? DeliveryColors.violet : QiloLines.hairline}`,
              }}
            >
              <Icon sx={{ color: option.enabled ? DeliveryColors.violet : DeliveryColors.grey }} />
              <Box sx={{ flex: 1, textAlign: 'left' }}>
                <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{option.label}</Typography>
                <Typography sx={{ color: DeliveryColors.grey, fontSize: 13 }}>{option.subtitle}</Typography>
              </Box>
              {selected && <Check sx={{ color: DeliveryColors.violet }} />}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

function _SectionTitle({ children }: { readonly children: string }): ReactNode {
  return (
    <Typography component="h3" sx={{ color: QiloColors.text, fontWeight: 900, fontSize: 16, mb: 1.25 }}>
      {children}
    </Typography>
  );
}

/**
 * A controlled field: each change goes to the state, and the text comes back through the view. The
 * label serves as placeholder and as aria-label, because a placeholder disappears once there is
 * text. The field grows from minRows to maxRows and then scrolls.
 */
function _CheckoutTextField({
  label,
  value,
  onChange,
  minRows,
  maxRows,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly minRows: number;
  readonly maxRows: number;
}): ReactNode {
  return (
    <InputBase
      multiline
      fullWidth
      minRows={minRows}
      maxRows={maxRows}
      value={value}
      placeholder={label}
      onChange={(event) => onChange(event.target.value)}
      inputProps={{ 'aria-label': label, autoCapitalize: 'none', autoCorrect: 'on', spellCheck: true }}
      sx={{ mt: 1.25, px: 1.5, py: 1, borderRadius: QiloRadii.control, bgcolor: QiloVeils.field, color: QiloColors.text, fontSize: 14 }}
    />
  );
}

/**
 * Puts the quantity in a badge before the line, so a quantity of 2 reads "2x". The price text
 * passed on is for one unit, not for the whole line.
 */
function _ItemRow({ item }: { readonly item: DeliveryOrderLine }): ReactNode {
  return (
    <OrderLineRow
      item={item}
      gap={1.25}
      unitPriceText={formatCurrency(item.unitPrice)}
      leading={
        <Box
          sx={{
            minWidth: 34,
            height: 26,
            px: 0.75,
            borderRadius: '10px',
            bgcolor: withAlpha(DeliveryColors.violet, 0.18),
            color: DeliveryColors.violet,
            fontWeight: 900,
            fontSize: 13,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >{`${item.quantity}x`}</Box>
      }
    />
  );
}

/**
 * Picks title, icon and colour for the notice; the first match wins, so the order of the tests is
 * the priority. A null icon asks the caller to draw a spinner instead.
 */
function _pricingNotice(data: CheckoutData): { readonly title: string; readonly icon: SvgIconComponent | null; readonly color: string } {
  // A failure comes first, so it is not hidden by a flag that holds at the same time.
  if (data.deliveryPricingStatus === 'error')
    return { title: 'No pudimos calcular el delivery', icon: ErrorOutline, color: DeliveryColors.red };
  if (data.deliveryRequiresDriverQuote) return { title: 'Entrega por confirmar', icon: DeliveryDining, color: DeliveryColors.amber };
  if (data.deliveryPricingStatus === 'calculating')
    return { title: 'Calculando costo de entrega', icon: null, color: DeliveryColors.violet };
  // Must stay above the next test: a night fare that is also ready would otherwise show the
  // general "ready" title, and the customer would not see why the price differs.
  if (nightPricingApplied(data)) return { title: '🌙 Tarifa nocturna', icon: NightsStay, color: DeliveryColors.cyan };
  if (pricingReady(data)) return { title: 'Costo de entrega listo', icon: CheckCircle, color: DeliveryColors.cyan };
  // What remains is an order still waiting for a price, such as one with no drop-off point chosen.
  return { title: 'Costo de entrega pendiente', icon: LocationSearching, color: DeliveryColors.cyan };
}

/**
 * The look of the rows that add up to the total: subtotal, delivery, fees and discount.
 */
const _PLAIN_TOTAL: TotalRowLook = {
  labelColor: DeliveryColors.grey,
  labelWeight: 600,
  labelSize: 14,
  amountColor: QiloColors.text,
  amountWeight: 700,
  amountSize: 14,
};

/**
 * Used for the Total row alone, heavier and larger so that it stands out from the rows above it.
 */
const _STRONG_TOTAL: TotalRowLook = {
  labelColor: QiloColors.text,
  labelWeight: 900,
  labelSize: 16,
  amountColor: QiloColors.text,
  amountWeight: 900,
  amountSize: 17,
};

/**
 * Draws the review page and keeps no state: values come from the view and each action goes back to
 * the state object. The scrolling column has 130px of padding at its end so that the last card can
 * be scrolled clear of the floating bar. Fee and discount rows appear only for amounts above zero,
 * and the discount is negated, so 5 is passed on as -5.
 */
function _CheckoutContent({
  state,
  view,
}: {
  readonly state: _DeliveryCheckoutScreenState;
  readonly view: Extract<_CheckoutView, { kind: 'content' }>;
}): ReactNode {
  const { data } = view;
  // Uses || and not ?? because a blank logo is an empty string after trim, not null. A logoUrl of
  // spaces therefore falls back to the thumbnail, and an order without a commerce gives an empty
  // string.
  const logo = data.commerce === null ? '' : data.commerce.logoUrl.trim() || data.commerce.logoThumbnailUrl.trim();
  const notice = _pricingNotice(data);
  const NoticeIcon = notice.icon;
  // Colours the Total row and changes the delivery label in the summary. The floating bar takes
  // its colour from the button label instead.
  const quote = data.deliveryRequiresDriverQuote;
  const button = bottomButtonLabel(data);
  // Compares the visible text, so this literal has to match the wording bottomButtonLabel returns;
  // rewording one alone would turn the button and the floating total back to their normal colours.
  const amber = button === 'Entrega por confirmar';
  // Adds the spinner and aria-busy but does not disable the button. A tap during the calculation
  // still reaches _continueToConfirmation, which answers that the cost is being worked out.
  const calculating = data.deliveryPricingStatus === 'calculating';
  return (
    <Box
      component="main"
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: QiloColors.deepBackground, color: QiloColors.text }}
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: safeArea.top }}>
        <TopBar title="Revisar pedido" onBack={state.back} />
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: '130px', display: 'flex', flexDirection: 'column', gap: 1.75 }}>
          <OrderCommerceCard logoUrl={logo} name={data.commerceName} />
          <OrderCard>
            <_SectionTitle>Productos</_SectionTitle>
            {data.items.length === 0 ? (
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <ShoppingBag sx={{ color: DeliveryColors.grey }} />
                <Box>
                  <Typography sx={{ fontWeight: 800, fontSize: 14 }}>Sin productos detallados</Typography>
                  <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>
                    El comercio puede enviar un resumen general del pedido.
                  </Typography>
                </Box>
              </Box>
            ) : (
              <OrderLines items={data.items} row={(item) => <_ItemRow item={item} />} />
            )}
          </OrderCard>
          <OrderCard>
            <_SectionTitle>Dirección de entrega</_SectionTitle>
            <ButtonBase
              onClick={() => void state._openDeliveryLocationPicker()}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                gap: 1.5,
                p: 1.25,
                borderRadius: QiloRadii.button,
                bgcolor: QiloVeils.soft,
              }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: QiloRadii.control,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: withAlpha(view.hasPoint ? DeliveryColors.cyan : DeliveryColors.violet, 0.18),
                }}
              >
                {view.hasPoint ? (
                  <CheckCircle sx={{ color: DeliveryColors.cyan }} />
                ) : (
                  <AddLocationAlt sx={{ color: DeliveryColors.violet }} />
                )}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                <Typography sx={{ fontWeight: 800, fontSize: 14.5 }}>
                  {view.hasPoint ? 'Dirección confirmada' : 'Seleccionar ubicación'}
                </Typography>
                <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>
                  {view.hasPoint
                    ? view.addressText || 'Punto de entrega confirmado'
                    : 'Selecciona el punto exacto donde recibirás tu pedido.'}
                </Typography>
              </Box>
            </ButtonBase>
            <_CheckoutTextField
              label="Punto de referencia para el repartidor"
              value={view.referenceText}
              onChange={state.setReference}
              minRows={1}
              maxRows={2}
            />
          </OrderCard>
          {shouldShowDeliveryPricingNotice(data) && (
            <TintedNote
              role="status"
              color={notice.color}
              icon={
                NoticeIcon === null ? (
                  <CircularProgress size={20} sx={{ color: notice.color }} />
                ) : (
                  <NoticeIcon sx={{ color: notice.color }} />
                )
              }
            >
              <Typography sx={{ fontWeight: 900, fontSize: 14, color: notice.color }}>{notice.title}</Typography>
              <Typography sx={{ fontSize: 13, color: DeliveryOrderTints.bodyText }}>
                {data.deliveryPricingMessage.trim() || 'Selecciona tu dirección para ver el costo de entrega.'}
              </Typography>
            </TintedNote>
          )}
          <ButtonBase
            onClick={() => void state._showPaymentSelector()}
            sx={{ ...deliveryCardSx(22), p: 2, justifyContent: 'flex-start', gap: 1.5, textAlign: 'left' }}
          >
            <Payments sx={{ color: DeliveryColors.violet }} />
            <Box>
              <Typography sx={{ fontWeight: 900, fontSize: 15 }}>Método de pago</Typography>
              <Typography sx={{ color: DeliveryColors.grey, fontSize: 13 }}>{paymentMethodLine(view.paymentMethod)}</Typography>
            </Box>
          </ButtonBase>
          <OrderCard>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 900, fontSize: 15 }}>Entrega sin contacto</Typography>
                <Typography sx={{ color: DeliveryColors.grey, fontSize: 13 }}>El repartidor deja el pedido donde indiques.</Typography>
              </Box>
              <Switch
                checked={view.contactless}
                onChange={(_, checked) => state.setContactless(checked)}
                slotProps={{ input: { 'aria-label': 'Entrega sin contacto' } }}
              />
            </Box>
          </OrderCard>
          <OrderCard>
            <_SectionTitle>Notas para el pedido</_SectionTitle>
            <_CheckoutTextField
              label="Indicaciones adicionales para tu pedido"
              value={view.notes}
              onChange={state.setNotes}
              minRows={2}
              maxRows={4}
            />
          </OrderCard>
          <OrderCard>
            <_SectionTitle>Resumen de pago</_SectionTitle>
            <TotalRow look={_PLAIN_TOTAL} label="Subtotal" amount={formatTotalAmount(data.subtotal)} />
            <TotalRow look={_PLAIN_TOTAL} label={quote ? 'Entrega por confirmar' : 'Costo de entrega'} amount={deliveryFeeLabel(data)} />
            {data.platformFee > 0 && <TotalRow look={_PLAIN_TOTAL} label="Plataforma QILO" amount={formatTotalAmount(data.platformFee)} />}
            {data.serviceFee > 0 && <TotalRow look={_PLAIN_TOTAL} label="Servicio QILO" amount={formatTotalAmount(data.serviceFee)} />}
            {data.discount > 0 && (
              <TotalRow look={_PLAIN_TOTAL} label="Descuento" amount={formatTotalAmount(-data.discount)} color={DeliveryColors.cyan} />
            )}
            <TotalDivider />
            <TotalRow
              look={_STRONG_TOTAL}
              label="Total"
              amount={totalLabel(data)}
              color={quote ? DeliveryColors.amber : DeliveryColors.cyan}
            />
          </OrderCard>
        </Box>
      </Box>
      <FloatingOrderBar>
        <FloatingTotal
          label="Total"
          amount={totalLabel(data)}
          ariaLabel="Total del pedido"
          color={amber ? DeliveryColors.amber : DeliveryColors.cyan}
        />
        <ButtonBase
          onClick={() => void state._continueToConfirmation(data)}
          aria-busy={calculating || undefined}
          sx={{
            height: 50,
            px: 3,
            gap: 1,
            borderRadius: QiloRadii.row,
            bgcolor: amber ? DeliveryColors.amber : DeliveryColors.violet,
            color: QiloColors.text,
            fontWeight: 900,
            fontSize: 15,
          }}
        >
          {calculating && <CircularProgress size={18} aria-hidden sx={{ color: QiloColors.text }} />}
          {button}
        </ButtonBase>
      </FloatingOrderBar>
    </Box>
  );
}

/**
 * Connects the state object to React. The factory creates it from the first props, and each
 * drawing gets the view that buildView returned.
 */
export function DeliveryCheckoutScreen(props: DeliveryCheckoutScreenProps): ReactNode {
  const { state, view } = useScreenState((p: DeliveryCheckoutScreenProps) => new _DeliveryCheckoutScreenState(p), props);
  // The content brings its own top bar and layout, so it returns early. Loading and message share
  // the CartShell below, and after this line the view's type is narrowed to those two.
  if (view.kind === 'content') return <_CheckoutContent state={state} view={view} />;
  return (
    <CartShell title="Checkout" onBack={state.back}>
      {view.kind === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box role="status" sx={{ ...deliveryCardSx(24), p: 3, width: '100%', maxWidth: 420 }}>
            <Typography sx={{ fontWeight: 900, fontSize: 17 }}>Preparando tu pedido</Typography>
            <Typography sx={{ color: DeliveryColors.grey, fontSize: 13.5, mt: 0.5, mb: 2 }}>
              Sincronizando los detalles para que puedas revisarlos.
            </Typography>
            <LinearProgress
              sx={{ borderRadius: 2, bgcolor: QiloVeils.raised, '& .MuiLinearProgress-bar': { bgcolor: DeliveryColors.violet } }}
            />
          </Box>
        </Box>
      ) : (
        <ScreenMessageView message={view.message} color={view.message.teal === true ? DeliveryColors.cyan : DeliveryColors.violet} />
      )}
    </CartShell>
  );
}

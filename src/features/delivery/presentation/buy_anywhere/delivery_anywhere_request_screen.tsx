// "Pídelo donde sea": the customer names where a courier should buy, writes the shopping list, picks
// where to receive it and asks for a courier. The courier records the real prices at the place and
// the customer approves them later on the tracking screen. Nothing is kept: the list, the place and
// the drop-off live only in this screen, and a failed request leaves all of them as they were.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { QiloFeedback, type QiloFeedbackTone } from '@/core/ui/qilo_feedback';
import { pageRoute } from '@/platform/navigation';
import { platform } from '@/platform/platform';
import { FocusNode, ScreenState, TextEditingController, showModalBottomSheet, unfocus, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { DeliveryOrderRepository } from '../../data/delivery_order_repository';
import type { _GenericTemplate } from '../../models/buy_anywhere_generic_template';
import type { BuyAnywherePlaceSuggestion } from '../../models/buy_anywhere_inputs';
import { DeliveryOrderException } from '../../models/delivery_order_exception';
import { DeliveryLocationPickerResult } from '../../models/delivery_selected_location';
import { BuyAnywherePlaceSuggestionScreen } from './buy_anywhere_place_suggestion_screen';
import { ItemEditorSheet } from './delivery_anywhere_item_editor_sheet';
import {
  type _AnywhereArgs,
  _clampQuantity,
  _dropoffInput,
  _ItemDraft,
  _lineKey,
  _PlaceDraft,
  PRODUCT_NAME_TOO_SHORT,
} from './delivery_anywhere_request_records';
import {
  _DeliveryLocationCard,
  _HeroHeader,
  _ItemsSection,
  _NotesCard,
  _QuickAddCard,
  QuickTemplatesStrip,
  _SelectedPlaceCard,
  _SubmitBar,
  TopBar,
} from './delivery_anywhere_request_sections';
import { DeliveryBackground, safeArea } from '../shared/delivery_visuals';
import { QiloShades } from '@/core/theme/tokens';
import { cleanTypedLine, cleanTypedLines } from '@/core/util';

/**
 * Passed as the `source` argument of the route opened once an order exists. It is not among the
 * fields sent to the repository when the order is created.
 */
export const ANYWHERE_SOURCE = 'buy_anywhere_chat_assisted_v8';

export interface DeliveryAnywhereRequestScreenProps {
  /** What the request starts from, as the route table read it. */
  readonly args: _AnywhereArgs;
}

/**
 * What the component draws from, rebuilt by `buildView`. Typed text is absent because the four
 * text controllers own it and the fields bind to them directly.
 */
export interface _AnywhereView {
  readonly args: _AnywhereArgs;
  readonly place: _PlaceDraft | null;
  readonly dropoff: DeliveryLocationPickerResult | null;
  readonly items: readonly _ItemDraft[];
  /**
   * Amount for the next product to be added, not a total over the list.
   */
  readonly quantity: number;
  readonly submitting: boolean;
  readonly canSubmit: boolean;
}

/**
 * Holds the form's data and the actions on it. The private fields change inside `setState` and
 * reach the component through `buildView`, while typed text stays in the controllers until
 * `addProduct` or `submit` reads it.
 */
export class _DeliveryAnywhereRequestScreenState extends ScreenState<DeliveryAnywhereRequestScreenProps, _AnywhereView> {
  readonly product = new TextEditingController();
  readonly brand = new TextEditingController();
  readonly presentation = new TextEditingController();
  readonly notes = new TextEditingController();
  readonly productFocus = new FocusNode();
  private readonly _orders = this.services.get(DeliveryOrderRepository.key);
  private _place: _PlaceDraft | null = null;
  private _dropoff: DeliveryLocationPickerResult | null = null;
  private _items: _ItemDraft[] = [];
  private _quantity = 1;
  private _submitting = false;

  /**
   * The list is copied because the actions change `_items` in place with push, splice and index
   * writes; without the copy, a view already handed out would change under the component.
   * `canSubmit` needs a place, a drop-off and at least one line, and turns false while a request
   * runs. It does not look at coordinates, which `submit` checks itself.
   */
  protected override buildView(): _AnywhereView {
    return {
      args: this.props.args,
      place: this._place,
      dropoff: this._dropoff,
      items: [...this._items],
      quantity: this._quantity,
      submitting: this._submitting,
      canSubmit: !this._submitting && this._place !== null && this._dropoff !== null && this._items.length > 0,
    };
  }

  /**
   * Starts from the route's arguments. `args.place` may be null, which leaves the place to be
   * chosen on the form. A template whose title is blank, such as two spaces, means none was
   * passed, so the list starts empty instead of with a nameless line.
   */
  override initState(): void {
    const args = this.props.args;
    this.setState(() => {
      this._place = args.place;
      if (args.template.title.trim() !== '') this._items.push(_ItemDraft.fromTemplate(this._nowMicros(), args.template));
    });
  }

  override dispose(): void {
    for (const controller of [this.product, this.brand, this.presentation, this.notes]) controller.dispose();
  }

  /**
   * Supplies the first argument of both `_ItemDraft` factories, read through the platform clock
   * instead of from `Date` directly.
   */
  private _nowMicros(): number {
    return platform().device.clock.nowMicros();
  }

  /**
   * With no messenger in the context, the text is dropped silently, so callers must not depend on
   * the customer having seen it.
   */
  private _showMessage(text: string, tone: QiloFeedbackTone): void {
    const messenger = this.context.messenger;
    if (messenger !== null) QiloFeedback.show(messenger, text, tone);
  }

  /**
   * Serves both the quick-add card, which passes nothing, and the template chips, which pass a
   * title and a quantity. Each value left out is read from its text field or the stepper. A line
   * that matches an existing one is merged into it instead of being added twice.
   */
  addProduct(
    input: { readonly title?: string; readonly quantity?: number; readonly brandPreference?: string; readonly presentation?: string } = {},
  ): void {
    // `??` falls back only when the value is missing, so a caller that passes an empty string
    // keeps it empty instead of picking up the field's text.
    const title = cleanTypedLine(input.title ?? this.product.text);
    const brandPreference = cleanTypedLine(input.brandPreference ?? this.brand.text);
    const presentation = cleanTypedLine(input.presentation ?? this.presentation.text);
    const quantity = _clampQuantity(input.quantity ?? this._quantity);
    // The length is measured after cleaning, so the rule applies to the text that would be stored.
    // A one-letter name is refused, and the fields and the quantity stay as typed so the customer
    // can correct them.
    if (title.length < 2) {
      this._showMessage(PRODUCT_NAME_TOO_SHORT, 'error');
    } else {
      // The quantity is not part of the key. Adding 3 of a product already listed with 2 therefore
      // finds that line and hands 2 + 3 = 5 to `copyWith`.
      const key = _lineKey(title, brandPreference, presentation);
      this.setState(() => {
        // `findIndex` gives -1 for no match, and 0 is a real position, hence the `>= 0` test
        // below.
        const index = this._items.findIndex((item) => item.lineKey === key);
        if (index >= 0) this._items[index] = this._items[index].copyWith(this._items[index].quantity + quantity);
        else this._items.push(_ItemDraft.manual(this._nowMicros(), { title, brandPreference, presentation, quantity }));
        this._quantity = 1;
      });
      this.product.clear();
      this.brand.clear();
      this.presentation.clear();
    }
    // Runs after a refusal and after a success: the customer either corrects the name or types the
    // next product without tapping the field again.
    this.productFocus.requestFocus();
  }

  addTemplate(template: _GenericTemplate): void {
    this.addProduct({ title: template.title, quantity: 1 });
  }

  /**
   * The card calls this with -1 or 1. At a limit the clamp returns the current value, and the
   * early return avoids a pointless redraw.
   */
  changeQuantity(step: number): void {
    const next = _clampQuantity(this._quantity + step);
    if (next === this._quantity) return;
    this.setState(() => (this._quantity = next));
  }

  /**
   * The sheet receives the current draft and resolves to a replacement, or to `undefined` when it
   * is dismissed, in which case the line stays untouched.
   */
  async editItem(index: number): Promise<void> {
    const item = this._items[index];
    if (item === undefined) return;
    const edited = await showModalBottomSheet<_ItemDraft>(this.navigator, {
      isScrollControlled: true,
      useSafeArea: true,
      barrierColor: QiloShades.confirmBarrier,
      backgroundColor: QiloColors.card,
      ariaLabel: 'Editar producto',
      builder: () => <ItemEditorSheet item={item} />,
    });
    if (edited === undefined || !this.mounted) return;
    this.setState(() => {
      // The index was taken before the wait, so it is checked again here: writing past the end of
      // the array would make the list grow instead of replacing a line.
      if (index < this._items.length) this._items[index] = edited;
    });
  }

  /**
   * The range check matters because `splice` counts negative positions from the end: an index of
   * -1 would remove the last product.
   */
  removeItem(index: number): void {
    if (index < 0 || index >= this._items.length) return;
    this.setState(() => this._items.splice(index, 1));
  }

  /**
   * A drop-off chosen earlier survives when the picker is closed without a result, since
   * `_dropoff` changes only for a real `DeliveryLocationPickerResult`.
   */
  async chooseDeliveryLocation(): Promise<void> {
    const result = await this.navigator.pushNamed('/delivery/location-picker');
    // The route sits behind the running-task guard and may close with anything else.
    if (!this.mounted || !(result instanceof DeliveryLocationPickerResult)) return;
    this.setState(() => (this._dropoff = result));
  }

  /**
   * Replaces this screen with the search, so the list built here goes away with it. The search
   * receives the query and zone this screen was opened with, not the name of the place currently
   * shown.
   */
  changePlace(): void {
    const args = this.props.args;
    void this.navigator.pushReplacementNamed('/delivery/search', {
      zoneId: args.zoneId,
      entryMode: 'buy_anywhere',
      sourceType: 'change_place',
      initialQuery: args.initialQuery,
    });
  }

  /**
   * Pushes on top of this screen instead of replacing it, so the list and the typed text are still
   * there on return. The suggestion becomes the place of this form only; it is sent when `submit`
   * runs.
   */
  async createNewPlace(): Promise<void> {
    const args = this.props.args;
    const suggestion = await this.navigator.push<BuyAnywherePlaceSuggestion>(
      pageRoute({ builder: () => <BuyAnywherePlaceSuggestionScreen zoneId={args.zoneId} initialName={args.initialQuery} /> }),
    );
    if (suggestion === undefined || !this.mounted) return;
    this.setState(() => (this._place = _PlaceDraft.fromSuggestion(suggestion)));
    this._showMessage('Lugar guardado para este pedido.', 'success');
  }

  /**
   * Checks place, drop-off and list in that order and reports only the first problem. The flag
   * test at the top keeps a second call from creating another order while one request is running.
   */
  async submit(): Promise<void> {
    if (this._submitting) return;
    unfocus();
    // Local constants keep the null checks below valid across the wait and inside the closures,
    // and tie the order to the choices made at the moment of the tap.
    const place = this._place;
    const dropoff = this._dropoff;
    // The request button is already disabled while the place is null, so for a tap on it the
    // coordinate test is what this line adds. The drop-off check below works the same way.
    if (place === null || !place.hasValidCoordinates) return this._showMessage('Selecciona dónde quieres que compremos.', 'error');
    if (dropoff === null || !dropoff.location.hasValidCoordinates)
      return this._showMessage('Selecciona dónde quieres recibir el pedido.', 'error');
    if (this._items.length === 0) {
      this._showMessage('Agrega al menos un producto.', 'error');
      this.productFocus.requestFocus();
      return;
    }
    this.setState(() => (this._submitting = true));
    try {
      // The arguments are built before the wait begins, so later edits to the list or the notes do
      // not alter the request already sent.
      const orderId = await this._orders.createBuyAnywhereOrderForCurrentUser({
        customerNotes: cleanTypedLines(this.notes.text),
        dropoff: _dropoffInput(dropoff),
        items: this._items.map((item) => item.toRepositoryInput()),
        place: place.toRepositoryInput(),
      });
      // By now the order exists. If the customer has left the screen, only the navigation is
      // skipped. Otherwise the form is replaced, so going back does not return to a list that was
      // already ordered.
      if (!this.mounted) return;
      void this.navigator.pushReplacementNamed('/delivery/searching-driver', { orderId, source: ANYWHERE_SOURCE });
    } catch (error) {
      if (!this.mounted) return;
      this._showMessage(_cleanError(error), 'error');
    } finally {
      this.setState(() => (this._submitting = false));
    }
  }
}

/**
 * Unwraps the message of a `DeliveryOrderException` and passes any other error on whole, together
 * with a general sentence about the failed order.
 */
export function _cleanError(error: unknown): string {
  return QiloFeedback.friendlyError(
    error instanceof DeliveryOrderException ? error.message : error,
    'No pudimos crear tu pedido. Revisa los datos e intenta nuevamente.',
  );
}

/**
 * Reads what to draw from `view` and sends every action to `state`. The controllers and the focus
 * node come from `state`, because typing does not pass through the view.
 */
export function DeliveryAnywhereRequestScreen(props: DeliveryAnywhereRequestScreenProps): ReactNode {
  const { state, view } = useScreenState((p: DeliveryAnywhereRequestScreenProps) => new _DeliveryAnywhereRequestScreenState(p), props);
  // The request bar floats over the scrolling column. It starts 14 px above the safe area and is
  // 54 px tall, so it reaches 68 px; the column's 116 px bottom padding leaves 48 px between it
  // and the last section. Change these together. Dragging the column drops focus, which hides the
  // on-screen keyboard. The type of a chosen place takes precedence over the route's type as the
  // template hint.
  return (
    <Box sx={{ position: 'relative', minHeight: '100%', height: '100%', color: QiloColors.text, display: 'flex', flexDirection: 'column' }}>
      <DeliveryBackground />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
        <TopBar />
        <Box
          onTouchMove={() => unfocus()}
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: '18px',
            pt: '4px',
            pb: `calc(${safeArea.bottom} + 116px)`,
            display: 'flex',
            flexDirection: 'column',
            '& > *': { flexShrink: 0 },
          }}
        >
          <_HeroHeader />
          <Box sx={{ height: 18 }} />
          <_SelectedPlaceCard place={view.place} onSearchPlace={() => state.changePlace()} onNewPlace={() => void state.createNewPlace()} />
          <Box sx={{ height: 16 }} />
          <_QuickAddCard
            product={state.product}
            brand={state.brand}
            presentation={state.presentation}
            productFocus={state.productFocus}
            quantity={view.quantity}
            onDecrease={() => state.changeQuantity(-1)}
            onIncrease={() => state.changeQuantity(1)}
            onAdd={() => state.addProduct()}
          />
          <Box sx={{ height: 12 }} />
          <QuickTemplatesStrip
            zoneId={view.args.zoneId}
            placeTypeHint={view.place?.placeType ?? view.args.placeType}
            categoryHint={view.args.categoryId}
            onAdd={(template) => state.addTemplate(template)}
          />
          <Box sx={{ height: 18 }} />
          <_ItemsSection items={view.items} onEdit={(index) => void state.editItem(index)} onRemove={(index) => state.removeItem(index)} />
          <Box sx={{ height: 18 }} />
          <_DeliveryLocationCard dropoff={view.dropoff} onChoose={() => void state.chooseDeliveryLocation()} />
          <Box sx={{ height: 16 }} />
          <_NotesCard notes={state.notes} />
        </Box>
        <Box sx={{ position: 'absolute', left: 18, right: 18, bottom: `calc(${safeArea.bottom} + 14px)` }}>
          <_SubmitBar
            submitting={view.submitting}
            enabled={view.canSubmit}
            itemCount={view.items.length}
            onSubmit={() => void state.submit()}
          />
        </Box>
      </Box>
    </Box>
  );
}

// The order draft a commerce sent in its chat, followed live by the checkout and by the confirmation
// alike: which draft the route names, and what the screen can tell of it so far.
import type { Observable, Subscription } from 'rxjs';
import { readRouteId } from '@/core/navigation/route_ids';
import type { OrderDraftSnapshot } from '../../data/delivery_order_draft_repository';
import { OrderDraft, type DeliveryCheckoutOrder } from '../../models/delivery_checkout_order';

/** What is known of the followed draft: not yet, none to follow, a failed read, a deleted draft, or the draft. */
export type FollowedDraft =
  | { readonly kind: 'loading' }
  | { readonly kind: 'noDraft' }
  | { readonly kind: 'error' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'draft'; readonly draft: OrderDraft };

/** The screen the draft is followed for: it owns the subscription and redraws on each change. */
export interface DraftFollowingScreen {
  readonly mounted: boolean;
  listen<T>(source: Observable<T>, observer: { next: (value: T) => void; error: () => void }): Subscription;
  setState(fn?: () => void): void;
}

type _Stream = { readonly kind: 'waiting' } | { readonly kind: 'error' } | { readonly kind: 'data'; readonly snapshot: OrderDraftSnapshot };

export class FollowedOrderDraft {
  private _id: string | null = null;
  private _stream: _Stream = { kind: 'waiting' };

  /** Follows the draft a chat order names; a cart order, or an id that cannot be read, follows none. */
  start(args: DeliveryCheckoutOrder, screen: DraftFollowingScreen, watch: (id: string) => Observable<OrderDraftSnapshot>): void {
    if (args.isCatalogCartFlow) return;
    const id = readRouteId(args.draftId.trim());
    if (id === null) return;
    this._id = id;
    screen.listen(watch(id), {
      next: (snapshot) => screen.setState(() => (this._stream = { kind: 'data', snapshot })),
      error: () => screen.setState(() => (this._stream = { kind: 'error' })),
    });
  }

  /** A chat order's draft as far as it is known; before the first mount a readable id still reads as loading. */
  read(args: DeliveryCheckoutOrder, mounted: boolean): FollowedDraft {
    if (this._id === null) return !mounted && readRouteId(args.draftId.trim()) !== null ? { kind: 'loading' } : { kind: 'noDraft' };
    if (this._stream.kind === 'error') return { kind: 'error' };
    if (this._stream.kind === 'waiting') return { kind: 'loading' };
    const data = this._stream.snapshot.data;
    return data === null ? { kind: 'missing' } : { kind: 'draft', draft: OrderDraft.fromMap(this._id, data) };
  }
}

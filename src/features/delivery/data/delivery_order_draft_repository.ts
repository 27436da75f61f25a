// The order drafts a commerce prepares for a customer, as the checkout and the confirmation follow
// them, the commerce profile the checkout measures the delivery from, and the pricing the checkout
// writes back into a draft. Drafts are the commerce side's; the app only adds its delivery price.
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { FieldValue } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';

type _Map = Readonly<Record<string, unknown>>;

/** One snapshot of a draft: its fields, or null while the document does not exist. */
export interface OrderDraftSnapshot {
  readonly id: string;
  readonly data: _Map | null;
}

export class DeliveryOrderDraftRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  /** The draft followed live; the id must already be a single document id. */
  watchDraft(draftId: string): Observable<OrderDraftSnapshot> {
    return this._platform.firestore
      .collection('order_drafts')
      .doc(draftId)
      .snapshots()
      .pipe(map((snapshot) => ({ id: snapshot.id, data: snapshot.exists ? { ...(snapshot.data() ?? {}) } : null })));
  }

  /** The commerce's profile, read once; null when it does not exist. */
  async readCommerceProfile(commerceId: string): Promise<_Map | null> {
    const snapshot = await this._platform.firestore.collection('commerce_profiles').doc(commerceId).get();
    return snapshot.exists ? { ...(snapshot.data() ?? {}) } : null;
  }

  /** Merges the delivery price into the draft, stamped with the server's time. */
  async writeDraftPricing(draftId: string, fields: _Map): Promise<void> {
    await this._platform.firestore
      .collection('order_drafts')
      .doc(draftId)
      .set({ ...fields, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
  }
}

// The customer's rides, delivery orders and package orders in one history, read once per load. A
// document may name its customer in any of three owner fields, so each collection is read once per
// field; each of those unordered queries runs beside the same query ordered by creation time, newest
// first, with the same limit, so the newest are present however many documents there are, while
// documents without that field (or with another date form) still come in.
import type { Auth } from '@/platform/auth';
import { FirestoreError, type DocumentData, type Firestore, type Query } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';
import { SharedTexts } from '@/core/ui/shared_texts';
import {
  UserActivityException,
  UserActivityItem,
  UserActivityUnavailableException,
  type UserActivityType,
} from '../models/user_activity_item';

export { UserActivityException, UserActivityItem, UserActivityUnavailableException } from '../models/user_activity_item';

const _OWNER_FIELDS = ['userId', 'uid', 'customerUid'] as const;
const _QUERY_LIMIT = 35;
const _MAX_ITEMS = 80;

export interface UserActivityLoad {
  /** At most 80, newest first; undated entries last. */
  readonly items: readonly UserActivityItem[];
  /** Some queries failed (other than by being refused): what is listed may be missing entries. */
  readonly incomplete: boolean;
}

/**
 * `refused`: the rules do not let this customer read by that owner field, so there is nothing of theirs
 * to miss; only `failed` queries leave the history short.
 */
type _Outcome = 'read' | 'refused' | 'failed';

interface _Collection {
  readonly name: string;
  readonly type: UserActivityType;
  readonly build: (data: DocumentData, id: string) => UserActivityItem;
}

const _COLLECTIONS: readonly _Collection[] = [
  { name: 'ride_requests', type: 'ride', build: UserActivityItem.fromRide },
  { name: 'delivery_orders', type: 'delivery', build: UserActivityItem.fromDelivery },
  { name: 'package_orders', type: 'package', build: UserActivityItem.fromPackage },
];

export class UserActivityRepository {
  private readonly auth: Auth;
  private readonly firestore: Firestore;

  constructor(ports: Platform = platform()) {
    this.auth = ports.auth;
    this.firestore = ports.firestore;
  }

  private _requireUser(): string {
    const uid = this.auth.currentUser?.uid ?? null;
    if (uid === null) throw new UserActivityException(SharedTexts.sessionExpired);
    return uid;
  }

  async loadActivity(): Promise<UserActivityLoad> {
    const uid = this._requireUser();
    const items = new Map<string, UserActivityItem>();
    const outcomes = await Promise.all(_COLLECTIONS.flatMap((collection) => this._loadFromCollection(collection, uid, items)));
    const failed = outcomes.filter((outcome) => outcome === 'failed').length;
    if (failed > 0 && !outcomes.includes('read')) {
      throw new UserActivityUnavailableException('No pudimos cargar tu actividad. Revisa tu conexión e intenta nuevamente.');
    }
    const sorted = [...items.values()].sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0));
    return { items: sorted.slice(0, _MAX_ITEMS), incomplete: failed > 0 };
  }

  /** The collection's queries, each telling how it ended. */
  private _loadFromCollection(collection: _Collection, uid: string, items: Map<string, UserActivityItem>): Promise<_Outcome>[] {
    return _OWNER_FIELDS.flatMap((field) => {
      const byOwner = this.firestore.collection(collection.name).where(field, '==', uid);
      return [byOwner.limit(_QUERY_LIMIT), byOwner.orderBy('createdAt', 'desc').limit(_QUERY_LIMIT)].map((query) =>
        this._read(query, collection, items),
      );
    });
  }

  private async _read(query: Query, collection: _Collection, items: Map<string, UserActivityItem>): Promise<_Outcome> {
    try {
      const snapshot = await query.get();
      for (const doc of snapshot.docs) {
        const item = collection.build(doc.data(), doc.id);
        items.set(`${collection.type}:${item.id}`, item);
      }
      return 'read';
    } catch (error) {
      return error instanceof FirestoreError && error.code === 'permission-denied' ? 'refused' : 'failed';
    }
  }
}

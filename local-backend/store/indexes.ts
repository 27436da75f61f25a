// Composite indexes the store knows. A query that needs one that is not listed fails
// `failed-precondition` with "The query requires an index…", as the real store does, and the
// message shows the entry to add here.
//
// When a query needs a composite index (the rule the store applies):
// - its equality fields E are those filtered with ==, in or array-contains;
// - its sort fields S are its orderBy fields (minus fields fixed by an == filter), then the fields of
//   its range and != filters that are not ordered yet (ordered like the last orderBy, ascending
//   without one);
// - no index is needed when S is empty (any mix of equality filters) or when E is empty and S has a
//   single field; every other query needs one.
// An entry serves a query when it names the query's collection id (the last segment of its path, so
// one entry covers every "…/messages" subcollection) and its fields are E first, in any order
// ('array-contains' for an array-contains filter, 'asc' or 'desc' for the others), then exactly S
// with the same directions.
//
// Example: where('userId', '==', uid).orderBy('updatedAt', 'desc') needs
//   { collection: 'delivery_orders', fields: [['userId', 'asc'], ['updatedAt', 'desc']] },
import { accountIndexes } from './indexes_account';
import type { IndexDefinition } from './index_definition';

export type { IndexDefinition, IndexFieldMode } from './index_definition';

export const indexes: readonly IndexDefinition[] = [
  // A customer's recent completed rides, by each owner field a ride may carry.
  ...['userId', 'uid', 'customerUid', 'ownerUid'].map((owner): IndexDefinition => ({
    collection: 'ride_requests',
    fields: [
      [owner, 'asc'],
      ['status', 'asc'],
      ['completedAt', 'desc'],
    ],
  })),
  {
    collection: 'ride_requests',
    fields: [
      ['userId', 'asc'],
      ['requestedAt', 'desc'],
    ],
  },
  ...accountIndexes,
  // The delivery home's running-order card.
  {
    collection: 'delivery_orders',
    fields: [
      ['userId', 'asc'],
      ['updatedAt', 'desc'],
    ],
  },
];

// Indexes of the account screens' "newest first" reads: the inbox's notifications and the activity
// history's rides, deliveries and packages, each by every owner field its documents may carry.
import type { IndexDefinition } from './index_definition';

const _newestFirst = (collection: string, owners: readonly string[]): IndexDefinition[] =>
  owners.map((owner) => ({
    collection,
    fields: [
      [owner, 'asc'],
      ['createdAt', 'desc'],
    ],
  }));

export const accountIndexes: readonly IndexDefinition[] = [
  ..._newestFirst('notifications', ['recipientUid', 'recipientId', 'uid', 'userId']),
  ..._newestFirst('ride_requests', ['userId', 'uid', 'customerUid']),
  ..._newestFirst('delivery_orders', ['userId', 'uid', 'customerUid']),
  ..._newestFirst('package_orders', ['userId', 'uid', 'customerUid']),
];

// Who takes part in a task (a ride, a delivery order or a package), as the task's own document
// records it: the customer who asked for it and the driver or courier assigned to it. The store's
// rules for chats and calls and the storage rules for chat photos both decide by this.
import type { RawMap } from '@/platform/firestore/wire';

/** Reads a stored document without rules; null when it is missing. */
export type DocumentLookup = (path: string) => RawMap | null;

const _TASK_COLLECTIONS: Readonly<Record<string, string>> = {
  ride: 'ride_requests',
  delivery: 'delivery_orders',
  package: 'package_orders',
};
const _CUSTOMER_FIELDS = ['userId', 'uid', 'customerUid', 'ownerUid'];
const _DRIVER_FIELDS = ['assignedDriverId', 'assignedDriverUid', 'driverId', 'driverUid', 'courierId', 'assignedCourierId'];

export interface TaskParticipants {
  readonly customers: ReadonlySet<string>;
  readonly drivers: ReadonlySet<string>;
}

function _ids(data: RawMap, fields: readonly string[]): Set<string> {
  const ids = new Set<string>();
  for (const field of fields) {
    const value = data[field];
    if (typeof value === 'string' && value.trim() !== '') ids.add(value.trim());
  }
  return ids;
}

function _validId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('/');
}

/** The participants of a task, or null when the task type is unknown or the task does not exist. */
export function taskParticipants(lookup: DocumentLookup, taskType: unknown, taskId: unknown): TaskParticipants | null {
  const collection = typeof taskType === 'string' && Object.hasOwn(_TASK_COLLECTIONS, taskType) ? _TASK_COLLECTIONS[taskType] : undefined;
  if (collection === undefined || !_validId(taskId)) return null;
  const task = lookup(`${collection}/${taskId}`);
  if (task === null) return null;
  return { customers: _ids(task, _CUSTOMER_FIELDS), drivers: _ids(task, _DRIVER_FIELDS) };
}

export function isParticipant(participants: TaskParticipants | null, uid: string | null): boolean {
  return participants !== null && uid !== null && (participants.customers.has(uid) || participants.drivers.has(uid));
}

/** Whether `uid` takes part in the task of the chat task_chats/<chatId>, as the stored chat names it. */
export function isChatParticipant(lookup: DocumentLookup, chatId: string, uid: string | null): boolean {
  if (uid === null || !_validId(chatId)) return false;
  const chat = lookup(`task_chats/${chatId}`);
  if (chat === null) return false;
  return isParticipant(taskParticipants(lookup, chat['taskType'], chatId), uid);
}

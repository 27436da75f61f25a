// A push message as every messaging client reads it: only text data, an optional notification.
import type { RemoteMessage } from './index';

/**
 * Returns null only for something that is not an object; fields of the wrong type are left out
 * instead. `{ messageId: 7, data: { a: '1', b: 2 } }` gives `{ messageId: null, data: { a: '1' }
 * }`.
 */
export function readRemoteMessage(value: unknown): RemoteMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (typeof v.data === 'object' && v.data !== null) {
    for (const [key, item] of Object.entries(v.data as Record<string, unknown>)) if (typeof item === 'string') data[key] = item;
  }
  // An object without a usable title or body still yields an empty notification, which differs
  // from having none.
  const n = typeof v.notification === 'object' && v.notification !== null ? (v.notification as Record<string, unknown>) : null;
  const notification =
    n === null
      ? undefined
      : { ...(typeof n.title === 'string' ? { title: n.title } : {}), ...(typeof n.body === 'string' ? { body: n.body } : {}) };
  return {
    messageId: typeof v.messageId === 'string' ? v.messageId : null,
    data,
    ...(notification !== undefined ? { notification } : {}),
    ...(typeof v.sentTime === 'number' ? { sentTime: v.sentTime } : {}),
  };
}

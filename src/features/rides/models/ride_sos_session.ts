// An S.O.S. alert of a ride as the backend answers it: the session, its status and the public link
// that shows the customer's live position to the trusted contact.
import { recordOf } from '@/core/util';
import { shareableLink } from '@/platform/security/links';
import { _chain, _readMap, _readNullableString, type RawMap } from '../../places/models/ride_value_readers';

const _ACTIVE_STATUSES = new Set(['active', 'open', 'sharing', 'triggered']);

function _text(map: RawMap, keys: readonly string[]): string | null {
  return _chain(_readNullableString, map, keys);
}

export interface RideSosSessionFields {
  readonly id: string;
  readonly status: string;
  readonly publicShareUrl: string;
  readonly shareMessage: string;
  readonly trustedContactName: string;
}

export class RideSosSession extends recordOf<RideSosSessionFields>() {
  static fromMap(map: RawMap, options: { fallbackSessionId?: string; fallbackStatus?: string } = {}): RideSosSession {
    const fallbackStatus = options.fallbackStatus ?? '';
    return new RideSosSession({
      id: _text(map, ['sosSessionId', 'sessionId', 'incidentId', 'id']) ?? options.fallbackSessionId ?? '',
      status: _text(map, ['status'])?.toLowerCase() ?? (fallbackStatus.trim() !== '' ? fallbackStatus : 'active'),
      publicShareUrl: _text(map, ['publicUrl', 'shareUrl', 'trackingUrl']) ?? '',
      shareMessage: _text(map, ['shareMessage', 'whatsappMessage']) ?? '',
      trustedContactName: _text(map, ['trustedContactName']) ?? _text(_readMap(map['trustedContact']), ['name']) ?? '',
    });
  }

  get isActive(): boolean {
    return _ACTIVE_STATUSES.has(this.status.trim().toLowerCase());
  }

  /**
   * Only an https address, or a page of the backend's own public origin, may be shared with the
   * trusted contact: the link carries the customer's live position.
   */
  get hasPublicShareUrl(): boolean {
    return shareableLink(this.publicShareUrl) !== null;
  }
}

// A customer's request to hear when QILO opens in their zone: one document per user and zone, so
// asking again only refreshes it.
import type { Auth } from '@/platform/auth';
import { FieldValue, type Firestore } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';
import { buildZoneId } from '../models/zone_id';

export const zoneNotificationRequestsCollection = 'zone_notification_requests';

export interface ZoneNotificationPlace {
  readonly zoneName: string;
  readonly department: string;
  readonly municipality: string;
}

/** Nobody is signed in: there is no one to tell. */
export class ZoneNotificationSignedOut extends Error {
  constructor() {
    super('No signed-in user to record the zone request for.');
    this.name = 'ZoneNotificationSignedOut';
  }
}

export class ZoneNotificationRequestService {
  private readonly firestore: Firestore;
  private readonly auth: Auth;

  constructor(ports: Platform = platform()) {
    this.firestore = ports.firestore;
    this.auth = ports.auth;
  }

  /** The zone the request is kept under: the profile's place, or "sin-zona" when it has none. */
  static zoneKey({ department, municipality }: ZoneNotificationPlace): string {
    return department.trim() === '' || municipality.trim() === '' ? 'sin-zona' : buildZoneId(department, municipality);
  }

  async requestNotification(place: ZoneNotificationPlace): Promise<void> {
    const uid = this.auth.currentUser?.uid.trim() ?? '';
    if (uid === '') throw new ZoneNotificationSignedOut();
    const zoneId = ZoneNotificationRequestService.zoneKey(place);
    await this.firestore.collection(zoneNotificationRequestsCollection).doc(`${uid}_${zoneId}`).set(
      {
        uid,
        zoneId,
        zoneName: place.zoneName.trim(),
        department: place.department.trim(),
        municipality: place.municipality.trim(),
        active: true,
        requestedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
  }
}

// Reads service zones and the signed-in user's zone id. No time-outs and no cache here: the callers
// bound the reads (the auth gate) and each call reads again.
import { textOf } from '@/core/util';
import type { Observable } from 'rxjs';
import type { Auth } from '@/platform/auth';
import type { DocumentSnapshot, Firestore } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';
import { ServiceZone } from '../models/service_zone';
import { buildZoneId } from '../models/zone_id';

const _ZONE_ID_KEYS = ['registeredZoneId', 'serviceZoneId', 'zoneId'];

export class ServiceZoneService {
  private readonly firestore: Firestore;
  private readonly auth: Auth;

  constructor(ports: Platform = platform()) {
    this.firestore = ports.firestore;
    this.auth = ports.auth;
  }

  /** Null for a blank id or a missing document; a document with keys of the wrong type fails (TypeError). */
  async getZoneById(zoneId: string): Promise<ServiceZone | null> {
    if (zoneId.trim() === '') return null;
    const snapshot = await this.firestore.collection('service_zones').doc(zoneId).get();
    if (!snapshot.exists) return null;
    return ServiceZone.fromFirestore(snapshot);
  }

  /** The zone's document, live; an id the store refuses throws here, before any listener. */
  watchZoneDocument(zoneId: string): Observable<DocumentSnapshot> {
    return this.firestore.collection('service_zones').doc(zoneId).snapshots();
  }

  /** The zone named in the signed-in user's profile, or "". */
  async getCurrentUserZoneId(): Promise<string> {
    const user = this.auth.currentUser;
    if (user === null) return '';
    const snapshot = await this.firestore.collection('users').doc(user.uid).get();
    const data = snapshot.data() ?? {};
    for (const key of _ZONE_ID_KEYS) {
      const value = data[key];
      const text = value === null || value === undefined ? '' : textOf(value).trim();
      if (text !== '') return text;
    }
    return '';
  }

  buildZoneId(department: string, municipality: string): string {
    return buildZoneId(department, municipality);
  }
}

// A zone's delivery home campaigns, asked of the backend at most once a minute per zone. The cache is
// process-wide and not tied to a user: the home asks again each time it opens or changes zone.
import { KeyedCache } from '@/core/util';
import { platform, type Platform } from '@/platform/platform';
import { DeliveryHomeExperience } from '../models/delivery_home_experience';

// An answer is fresh while younger than a minute; at exactly a minute it is asked again.
const _MAX_AGE_MS = 60_000 - 1;
const _MAX_ZONES = 6;

const _cache = new KeyedCache<string, DeliveryHomeExperience>({ maxAgeMs: _MAX_AGE_MS, maxEntries: _MAX_ZONES, now: () => platform().device.clock.now() });

export class DeliveryExperienceService {
  constructor(private readonly _platform: Platform = platform()) {}

  /** Forgets every zone (tests start from a fresh process this way). */
  static _resetSharedStateForTesting(): void {
    _cache.clear();
    _cache.invalidateAll();
  }

  /** Never fails: a failed call is the empty experience, kept like an answer for a minute. */
  loadHomeExperience(zoneId: string): Promise<DeliveryHomeExperience> {
    const zone = zoneId.trim();
    if (zone === '') return Promise.resolve(DeliveryHomeExperience.empty);
    return _cache.load(zone, () => this._fetchHomeExperience(zone));
  }

  private async _fetchHomeExperience(zoneId: string): Promise<DeliveryHomeExperience> {
    try {
      const answer = await this._platform.functions.httpsCallable('getDeliveryHomeExperience')({ zoneId });
      const data = answer.data;
      return data !== null && typeof data === 'object' && !Array.isArray(data) ? DeliveryHomeExperience.fromMap(data as Record<string, unknown>) : DeliveryHomeExperience.empty;
    } catch {
      return DeliveryHomeExperience.empty;
    }
  }
}

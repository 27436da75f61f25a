// A zone's delivery home campaigns, asked of the backend at most once a minute per zone. The cache is
// the app's one service's (the app's services object keeps it) and not tied to a user: the home asks
// again each time it opens or changes zone.
import { KeyedCache } from '@/core/util';
import { platform, type Platform } from '@/platform/platform';
import { DeliveryHomeExperience } from '../models/delivery_home_experience';

// An answer is fresh while younger than a minute; at exactly a minute it is asked again.
const _MAX_AGE_MS = 60_000 - 1;
const _MAX_ZONES = 6;

export class DeliveryExperienceService {
  private readonly _cache = new KeyedCache<string, DeliveryHomeExperience>({
    maxAgeMs: _MAX_AGE_MS,
    maxEntries: _MAX_ZONES,
    now: () => this._platform.device.clock.now(),
  });

  constructor(private readonly _platform: Platform = platform()) {}

  /** Never fails: a failed call is the empty experience, kept like an answer for a minute. */
  loadHomeExperience(zoneId: string): Promise<DeliveryHomeExperience> {
    const zone = zoneId.trim();
    if (zone === '') return Promise.resolve(DeliveryHomeExperience.empty);
    return this._cache.load(zone, () => this._fetchHomeExperience(zone));
  }

  private async _fetchHomeExperience(zoneId: string): Promise<DeliveryHomeExperience> {
    try {
      const answer = await this._platform.functions.httpsCallable('getDeliveryHomeExperience')({ zoneId });
      const data = answer.data;
      return data !== null && typeof data === 'object' && !Array.isArray(data)
        ? DeliveryHomeExperience.fromMap(data as Record<string, unknown>)
        : DeliveryHomeExperience.empty;
    } catch {
      return DeliveryHomeExperience.empty;
    }
  }
}

// Reads a zone's package fare configuration once; the map prices every offered transport from it.
import { platform, type Platform } from '@/platform/platform';
import { _PackageFareConfig } from '../models/package_fare_config';

export class PackageFareConfigRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  /** Null for a missing document or one without data; read errors propagate. */
  async load(zoneId: string): Promise<_PackageFareConfig | null> {
    const snapshot = await this._platform.firestore.collection('package_fare_configs').doc(zoneId).get();
    const data = snapshot.data();
    return snapshot.exists && data !== undefined ? _PackageFareConfig.fromMap(data, snapshot.id) : null;
  }
}

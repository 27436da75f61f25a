// The tracking page the map opens in its own place after a creation.
import type { ReactNode } from 'react';
import { PackageTrackingScreen } from './package_tracking_screen';

export function PackageTrackingScreenEntry({ packageOrderId }: { readonly packageOrderId: string }): ReactNode {
  return <PackageTrackingScreen packageOrderId={packageOrderId} />;
}

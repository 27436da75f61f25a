import type { ComponentType } from 'react';
import type { ServiceZone } from '@/features/zones/models/service_zone';
import type { UserProfile } from '@/features/user/models/user_profile';
import type { AccountRestrictedScreenProps } from './account_restricted_screen';

/**
 * The screens the auth gate leads to. The app hands them over as lazily loaded entries, so the gate's
 * code carries none of them and the gate imports no other feature's screens.
 */
export interface AuthGateDestinations {
  readonly Login: ComponentType;
  readonly CompleteProfile: ComponentType;
  readonly AccountRestricted: ComponentType<AccountRestrictedScreenProps>;
  readonly ZoneUnavailable: ComponentType<{ readonly zoneName: string; readonly department: string; readonly municipality: string }>;
  /** Shown inside the running-task recovery screen when nothing is running. */
  readonly Home: ComponentType<{ readonly initialProfile?: UserProfile | null; readonly initialZone?: ServiceZone | null }>;
}

// Every trigger and scheduled job of the backend, in the order the backend starts them; the real
// backend's description is written from this list, so one added here is one it names.
import { OPEN_STATES_JOB } from '../functions/delivery_open_state';
import { BILL_PAYMENT_PLACES_TRIGGER } from './bill_payment_places';
import { SERVICE_REWARDS_TRIGGER } from './service_rewards';
import type { BackendTrigger } from './trigger';
import { USER_SUMMARY_TRIGGER } from './user_summary';

export type { BackendTrigger, TriggerDeps } from './trigger';

export const TRIGGERS: readonly BackendTrigger[] = [
  OPEN_STATES_JOB,
  USER_SUMMARY_TRIGGER,
  BILL_PAYMENT_PLACES_TRIGGER,
  SERVICE_REWARDS_TRIGGER,
];

import type { Firestore } from '@/platform/firestore';
import type { AuthAdmin } from '../auth/service';

export interface SeedContext {
  /** Admin binding of the store (no rules). Write documents by fixed ids so a re-run changes nothing new. */
  readonly firestore: Firestore;
  /** Creates demo accounts (an existing e-mail is left as it is). */
  readonly auth: AuthAdmin;
  /** Backend clock, ms since the epoch. */
  now(): number;
  log(message: string): void;
}

export interface Seeder {
  /** Shown in the start-up log. */
  readonly name: string;
  run(ctx: SeedContext): Promise<void>;
}

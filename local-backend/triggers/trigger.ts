// What the backend runs beside its callables: write triggers and scheduled jobs, each described once
// beside its code with what the platform's own function must do (docs/real_backend.md lists them).
import type { Firestore } from '@/platform/firestore';
import type { StoreEngine } from '../store/engine';

export interface TriggerDeps {
  readonly engine: StoreEngine;
  /** Admin binding of the store: the trigger's writes pass no rules, as the Admin SDK's do. */
  readonly firestore: Firestore;
  readonly now: () => number;
  readonly onError: (error: unknown) => void;
}

export interface BackendTrigger {
  /** Its name in the description and the backend's log. */
  readonly name: string;
  /** The module that plays it (its `import.meta.url`). */
  readonly module: string;
  /** What the platform's function must do, in the description's words (Markdown, one paragraph). */
  readonly does: string;
  /** Starts it; returns the function that stops it. */
  start(deps: TriggerDeps): () => void;
}

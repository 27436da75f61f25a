// What every stand-in of the dev tools shares (the ride driver and the delivery courier): the endpoint
// that moves one document, the automatic mode that moves every new one once, the status endpoint, and
// the small command that calls them on a running backend.
import { pathToFileURL } from 'node:url';
import type { Subscription } from 'rxjs';
import type { Firestore, Query } from '@/platform/firestore';
import { BackendError, type BackendContext } from '../context';

/** A step length from a request: missing, or a whole number of milliseconds within the stand-in's range. */
export function readStepMs(value: unknown, minMs: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < minMs || value > 120_000) {
    throw new BackendError(400, 'invalid-argument', `stepMs debe ser un entero entre ${minMs} y 120000.`);
  }
  return value;
}

export async function readBody(req: { json(): Promise<unknown> }): Promise<Record<string, unknown>> {
  const body = await req.json().catch(() => ({}));
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** Moves every document the queries bring, once each; returns the function that stops it. */
export function driveEveryNewDocument(
  queries: readonly Query[],
  drive: (id: string) => Promise<unknown>,
  log: (line: string) => void,
  tag: string,
  stoppedText: string,
): () => void {
  const seen = new Set<string>();
  const subscriptions: Subscription[] = queries.map((query) =>
    query.snapshots().subscribe({
      next: (snapshot) => {
        for (const doc of snapshot.docs) {
          if (seen.has(doc.id)) continue;
          seen.add(doc.id);
          void drive(doc.id).catch((error: unknown) =>
            log(`[${tag}] ${doc.id}: ${error instanceof Error ? error.message : String(error)}`),
          );
        }
      },
      error: (error: unknown) => log(`[${tag}] ${stoppedText}: ${String(error)}`),
    }),
  );
  return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
}

export interface StandInSpec {
  /** "courier", "driver": the log tag and the last segment of the endpoints' path. */
  readonly tag: string;
  /** The environment switch that starts the automatic mode with the backend, and its step setting. */
  readonly autoEnv: string;
  readonly stepEnv: string;
  readonly minStepMs: number;
  readonly defaultStepMs: number;
  /** The key under which the status endpoint lists the documents being moved. */
  readonly busyKey: string;
  readonly startAuto: (stepMs: number | undefined) => () => void;
}

export interface DriveEndpoint {
  /** The route, with one ":id"-like parameter named `param`. */
  readonly route: string;
  readonly param: string;
  readonly invalidIdText: string;
  readonly busyText: string;
  /** The document to move must exist; none: the drive itself checks. */
  readonly documentPath?: (id: string) => string;
  readonly missingText?: string;
  readonly drive: (id: string, body: Record<string, unknown>, stepMs: number | undefined) => Promise<unknown>;
  readonly answer: (id: string, body: Record<string, unknown>) => Record<string, unknown>;
}

/** A stand-in's endpoints: POST <…>/auto, GET /api/dev/<tag>, and the drive routes added to it. */
export class StandInEndpoints {
  private readonly _busy = new Set<string>();
  private _stopAuto: (() => void) | null = null;
  private _autoStepMs: number | undefined;

  constructor(
    private readonly _ctx: BackendContext,
    private readonly _firestore: Firestore,
    private readonly _spec: StandInSpec,
  ) {
    if (process.env[_spec.autoEnv] === '1') {
      const configured = Number(process.env[_spec.stepEnv]);
      this._startAuto(Number.isInteger(configured) && configured >= _spec.minStepMs ? configured : undefined);
    }
    _ctx.router.add('POST', `/api/dev/${_spec.tag}/auto`, async (req) => {
      const body = await readBody(req);
      if (body['enabled'] === false) this.stop();
      else this._startAuto(readStepMs(body['stepMs'], _spec.minStepMs));
      return { json: { auto: this._stopAuto !== null, stepMs: this._autoStepMs ?? _spec.defaultStepMs } };
    });
    _ctx.router.add('GET', `/api/dev/${_spec.tag}`, () => ({ json: { auto: this._stopAuto !== null, [_spec.busyKey]: [...this._busy] } }));
  }

  private _startAuto(stepMs: number | undefined): void {
    this._stopAuto?.();
    this._autoStepMs = stepMs;
    this._stopAuto = this._spec.startAuto(stepMs);
  }

  addDrive(endpoint: DriveEndpoint): this {
    this._ctx.router.add('POST', endpoint.route, async (req) => {
      const id = req.params[endpoint.param] ?? '';
      if (id === '' || id.includes('/')) throw new BackendError(400, 'invalid-argument', endpoint.invalidIdText);
      const body = await readBody(req);
      const stepMs = readStepMs(body['stepMs'], this._spec.minStepMs);
      if (this._busy.has(id)) throw new BackendError(409, 'already-exists', endpoint.busyText);
      if (endpoint.documentPath !== undefined && (await this._firestore.doc(endpoint.documentPath(id)).get()).data() === undefined) {
        throw new BackendError(404, 'not-found', endpoint.missingText ?? 'No existe.');
      }
      this._busy.add(id);
      void endpoint
        .drive(id, body, stepMs)
        .catch((error: unknown) => console.log(`[${this._spec.tag}] ${id}: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => this._busy.delete(id));
      return { status: 202, json: endpoint.answer(id, body) };
    });
    return this;
  }

  stop(): void {
    this._stopAuto?.();
    this._stopAuto = null;
  }
}

// ---- the command ----------------------------------------------------------------------------------

export interface StandInCommand {
  readonly tag: string;
  /** The drive endpoint's path for one id. */
  readonly drivePath: (id: string) => string;
  /** The drive endpoint's body from the command's flags. */
  readonly driveBody: (args: readonly string[]) => Record<string, unknown>;
  readonly usage: string;
}

async function _run(args: readonly string[], command: StandInCommand): Promise<void> {
  const base = (process.env.QILO_BACKEND_URL ?? `http://127.0.0.1:${process.env.QILO_BACKEND_PORT ?? '8787'}`).replace(/\/+$/, '');
  const stepArg = args.find((arg) => arg.startsWith('--step-ms='));
  const stepMs = stepArg === undefined ? undefined : Number(stepArg.slice('--step-ms='.length));
  const id = args.find((arg) => !arg.startsWith('--'));
  let url: string;
  let body: Record<string, unknown>;
  if (args.includes('--auto') || args.includes('--off')) {
    url = `${base}/api/dev/${command.tag}/auto`;
    body = { enabled: !args.includes('--off'), stepMs };
  } else if (id !== undefined) {
    url = `${base}${command.drivePath(encodeURIComponent(id))}`;
    body = { ...command.driveBody(args), stepMs };
  } else {
    console.log(command.usage);
    process.exitCode = 2;
    return;
  }
  const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  console.log(`${response.status} ${await response.text()}`);
  if (!response.ok) process.exitCode = 1;
}

/** Runs the command when the module is the program itself (npm run courier / driver). */
export function runStandInCommandIfMain(moduleUrl: string, command: StandInCommand): void {
  if (process.argv[1] === undefined || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  _run(process.argv.slice(2), command).catch((error: unknown) => {
    console.error(`No pudimos hablar con el backend local: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  });
}

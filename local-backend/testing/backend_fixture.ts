// A real local backend for one test file: a fresh data folder, a free port, no demo data unless asked,
// the dev tools on (tests read the outbox and the stats).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startBackend, type RunningBackend, type StartBackendOptions } from '../main';
import { memoryStorage, type LocalBackendConfig, type WebSocketLike } from '@/platform/local_backend';

export interface BackendFixture {
  readonly backend: RunningBackend;
  readonly dataDir: string;
  /** A client configuration for the adapters (Node WebSocket, storage in memory). */
  config(): LocalBackendConfig;
  /** Stops the server; with `keepData` the folder stays for a restart. */
  stop(keepData?: boolean): Promise<void>;
}

export async function startBackendFixture(options: StartBackendOptions = {}): Promise<BackendFixture> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'qilo-backend-test-'));
  const backend = await startBackend({ port: 0, seed: 'never', log: () => {}, devTools: true, ...options, dataDir });
  return {
    backend,
    dataDir,
    config: () => ({
      baseUrl: backend.url,
      storage: memoryStorage(),
      WebSocket: WebSocket as unknown as new (url: string) => WebSocketLike,
    }),
    async stop(keepData = false) {
      await backend.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {}
  return { status: response.status, body: parsed };
}

/** Runs `check` until it passes (a trigger writes after the commit that wakes it), failing after `timeoutMs`. */
export async function eventually(check: () => void, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

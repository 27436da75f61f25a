/*
 * Exercises the storage HTTP endpoints against a real backend started for each test: who may
 * upload, read and delete a path, how the per-user quota counts, and what a failed disk write
 * leaves behind. Each test calls `start` first, because the request helpers take the backend's
 * address from the shared `fixture` and need the session tokens it returns. The helpers hand back
 * statuses instead of throwing, so refusals are asserted like successes. Task tests also write a
 * ride document directly to the store, since the path rules decide participation from it.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackendFixture, type BackendFixture } from '../testing/backend_fixture';
import type { StartBackendOptions } from '../main';

let fixture: BackendFixture | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its backend was up; clearing the variable
  // keeps a later hook from stopping the same fixture twice.
  await fixture?.stop();
  fixture = null;
});

/**
 * Accounts are created before signing in, and the ID token of each session is what the helpers
 * send as the bearer credential. Options reach the backend unchanged, which is how a test sets a
 * small quota or a failing disk.
 */
async function start(options: StartBackendOptions = {}): Promise<Record<'ana' | 'beto' | 'dora', { uid: string; token: string }>> {
  fixture = await startBackendFixture(options);
  const auth = fixture.backend.auth;
  const users: Record<string, { uid: string; token: string }> = {};
  for (const name of ['ana', 'beto', 'dora']) {
    await auth.ensureUser({ email: `${name}@qilo.sv`, password: 'Secreta1' });
    const session = await auth.signInWithPassword(`${name}@qilo.sv`, 'Secreta1');
    users[name] = { uid: session.user.uid, token: session.idToken };
  }
  return users as Record<'ana' | 'beto' | 'dora', { uid: string; token: string }>;
}

async function upload(path: string, token: string, bytes: number[]): Promise<{ status: number; code: string | null; message: string }> {
  const response = await fetch(`${fixture!.backend.url}/api/storage/upload?name=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
    body: new Uint8Array(bytes),
  });
  // A success body has no `error`, so `code` becomes null and `message` an empty string.
  const body = (await response.json()) as { error?: { code: string; message: string } };
  return { status: response.status, code: body.error?.code ?? null, message: body.error?.message ?? '' };
}

async function metadata(path: string, token: string): Promise<{ status: number; downloadUrl?: string }> {
  const response = await fetch(`${fixture!.backend.url}/api/storage/metadata?name=${encodeURIComponent(path)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, ...((await response.json()) as { downloadUrl?: string }) };
}

describe('storage rules', () => {
  it("lets only a task's customer and driver write and read its chat photos, and nobody replace another's", async () => {
    const { ana, beto, dora } = await start();
    // The rule compares uids with `userId` and `assignedDriverId` here; it does not look at
    // `status`.
    await fixture!.backend.firestore.doc('ride_requests/viaje1').set({ userId: ana.uid, assignedDriverId: dora.uid, status: 'accepted' });
    const photo = 'task_chats/viaje1/fotos/a.jpg';
    expect((await upload(photo, beto.token, [6, 6])).status).toBe(403);
    expect((await upload(photo, ana.token, [1, 2, 3])).status).toBe(200);
    expect((await upload('task_chats/viaje1/fotos/d.jpg', dora.token, [4])).status).toBe(200);
    expect((await metadata(photo, dora.token)).status).toBe(200);
    expect((await metadata(photo, beto.token)).status).toBe(403);
    // No task document exists under this id, so nobody counts as a participant and the answer is
    // 403, not 404.
    expect((await metadata('task_chats/sin-tarea/x.jpg', ana.token)).status).toBe(403);
    // Dora passes the path rule as the driver, so this refusal comes from the object already being
    // Ana's. The bytes compared below confirm it was left intact.
    expect((await upload(photo, dora.token, [9, 9, 9])).status).toBe(403);
    const url = (await metadata(photo, ana.token)).downloadUrl!;
    // Fetched without an Authorization header: the download URL alone is enough.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("keeps a user's own files to their owner", async () => {
    const { ana, beto } = await start();
    const card = `users/${ana.uid}/documentos/dui.jpg`;
    expect((await upload(card, ana.token, [1])).status).toBe(200);
    expect((await metadata(card, ana.token)).status).toBe(200);
    expect((await metadata(card, beto.token)).status).toBe(403);
    expect((await upload(card, beto.token, [2])).status).toBe(403);
  });

  it('refuses uploads past the per-user quota, counting a replaced object once', async () => {
    const { ana, beto } = await start({ storageQuotaBytes: 10 });
    expect((await upload(`users/${ana.uid}/a.jpg`, ana.token, [1, 1, 1, 1, 1, 1])).status).toBe(200);
    // 6 stored + 6 new = 12 bytes, over the quota of 10.
    expect(await upload(`users/${ana.uid}/b.jpg`, ana.token, [1, 1, 1, 1, 1, 1])).toMatchObject({
      status: 429,
      code: 'resource-exhausted',
    });
    // Replacing frees the old 6 bytes, so the total is 8. Counting both versions would give 14 and
    // fail.
    expect((await upload(`users/${ana.uid}/a.jpg`, ana.token, [2, 2, 2, 2, 2, 2, 2, 2])).status).toBe(200);
    // Beto's 6 bytes fit only because usage is kept per user; added to Ana's 8 they would exceed
    // 10.
    expect((await upload(`users/${beto.uid}/b.jpg`, beto.token, [1, 1, 1, 1, 1, 1])).status).toBe(200);
  });

  it('answers a full disk with a clear resource-exhausted and leaves no partial file', async () => {
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    const { ana } = await start({
      storageFiles: {
        // Writes one byte before throwing, so the empty directory expected below depends on
        // cleanup after the failure.
        writeDurably(path, bytes) {
          writeFileSync(path, bytes.subarray(0, 1));
          throw full;
        },
      },
    });
    const answer = await upload(`users/${ana.uid}/a.jpg`, ana.token, [1, 2, 3]);
    expect(answer).toMatchObject({ status: 507, code: 'resource-exhausted' });
    expect(answer.message).toMatch(/espacio/);
    expect(readdirSync(join(fixture!.dataDir, 'storage', 'objects'))).toEqual([]);
    // The failed upload must leave no database row either, or metadata would describe an object
    // with no file.
    expect(fixture!.backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM storage_objects').get()).toEqual({ n: 0 });
  });
});

describe('chat photo removal', () => {
  const remove = async (path: string, token: string) =>
    (
      await fetch(`${fixture!.backend.url}/api/storage/object?name=${encodeURIComponent(path)}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${token}` },
      })
    ).status;

  it('lets only the uploader remove a photo, not the other participant of the task', async () => {
    const { ana, beto, dora } = await start();
    await fixture!.backend.firestore.doc('ride_requests/viaje2').set({ userId: ana.uid, assignedDriverId: dora.uid, status: 'accepted' });
    const photo = 'task_chats/viaje2/fotos/a.jpg';
    expect((await upload(photo, ana.token, [1, 2])).status).toBe(200);
    // Dora is refused although she may read and write in this chat; Beto is no participant at all.
    expect([await remove(photo, dora.token), await remove(photo, beto.token)]).toEqual([403, 403]);
    expect((await metadata(photo, ana.token)).status).toBe(200);
    expect(await remove(photo, ana.token)).toBe(200);
    // Ana still passes the read rule, so 404 shows the object is gone, not that access was denied.
    expect((await metadata(photo, ana.token)).status).toBe(404);
  });
});

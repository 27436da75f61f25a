// Keeps the store's documents in the backend's SQLite database: loaded once at start, and every
// commit written in one SQLite transaction before the engine applies it, so a restart keeps all data
// and a failed save changes nothing. The events the commit means to its followers (the write
// triggers) are written in that same transaction and removed once handled.
import type Database from 'better-sqlite3';
import { decodeMap, encodeMap } from '@/platform/firestore/wire';
import type { CommitEvent, DocumentChange, StoredDocument, StoreEngine } from './engine';

interface _Row {
  path: string;
  data: string;
  version: number;
  create_time: number;
  update_time: number;
}

/** Loads the stored documents into `engine` and makes it save each commit to `db`. */
export function attachSqlitePersistence(engine: StoreEngine, db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS store_documents (
      path TEXT PRIMARY KEY,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS store_events (id TEXT PRIMARY KEY, follower TEXT NOT NULL, key TEXT NOT NULL);
  `);
  const upsert = db.prepare(
    `INSERT INTO store_documents (path, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version,
       create_time = excluded.create_time, update_time = excluded.update_time`,
  );
  const remove = db.prepare('DELETE FROM store_documents WHERE path = ?');
  const setVersion = db.prepare(
    "INSERT INTO store_meta (key, value) VALUES ('last_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  const addEvent = db.prepare('INSERT OR REPLACE INTO store_events (id, follower, key) VALUES (?, ?, ?)');
  const settleEvent = db.prepare('DELETE FROM store_events WHERE id = ?');
  const save = db.transaction((changes: readonly DocumentChange[], version: number, events: readonly CommitEvent[]) => {
    for (const c of changes) {
      if (c.doc === null) remove.run(c.path);
      else upsert.run(c.path, JSON.stringify(encodeMap(c.doc.data)), c.doc.version, c.doc.createTime, c.doc.updateTime);
    }
    for (const event of events) addEvent.run(event.id, event.follower, event.key);
    setVersion.run(version);
  });

  const rows = db.prepare('SELECT path, data, version, create_time, update_time FROM store_documents').all() as _Row[];
  const documents = rows.map((row) => {
    const doc: StoredDocument = {
      data: decodeMap(JSON.parse(row.data)),
      version: row.version,
      createTime: row.create_time,
      updateTime: row.update_time,
    };
    return { path: row.path, doc };
  });
  const meta = db.prepare("SELECT value FROM store_meta WHERE key = 'last_version'").get() as { value: number } | undefined;
  const unsettled = db.prepare('SELECT id, follower, key FROM store_events ORDER BY rowid').all() as CommitEvent[];
  engine.restore(
    documents,
    meta?.value ?? 0,
    {
      save: (changes, version, events) => save(changes, version, events),
      // A closed database (the backend stopping) leaves the event for the next start.
      settle: (event) => {
        if (db.open) settleEvent.run(event.id);
      },
    },
    unsettled,
  );
}

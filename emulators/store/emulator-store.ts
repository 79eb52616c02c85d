/**
 * The local backend's durable store: one SQLite database in the data folder (WAL, full sync,
 * so every write is on disk before its answer goes out), or in memory when there is no folder.
 * History and AI keep their tables here; the emulated Firebase project keeps its accounts and
 * database tree as JSON documents.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

export interface EmulatorStore {
  readonly db: Db;
  /** The stored document, or null. */
  readDocument(key: string): unknown;
  writeDocument(key: string, value: unknown): void;
  close(): void;
}

export const STORE_FILE = "emulators.sqlite";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  uid TEXT NOT NULL, id TEXT NOT NULL, started_at INTEGER NOT NULL, ended_at INTEGER, status TEXT NOT NULL,
  tab_title TEXT NOT NULL, tab_url TEXT NOT NULL, main_domain TEXT NOT NULL, from_lang TEXT NOT NULL, to_lang TEXT NOT NULL,
  client_platform TEXT, client_version TEXT, translation_profile TEXT, collection_id TEXT,
  client_meta TEXT NOT NULL, caption_surface_ms TEXT, bilingual_layout_ms TEXT,
  PRIMARY KEY (uid, id));
CREATE INDEX IF NOT EXISTS sessions_newest ON sessions (uid, started_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS discarded (uid TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (uid, id));
CREATE TABLE IF NOT EXISTS segments (
  uid TEXT NOT NULL, session_id TEXT NOT NULL, id TEXT NOT NULL, position INTEGER NOT NULL,
  start_time INTEGER NOT NULL, end_time INTEGER NOT NULL, source_text TEXT NOT NULL, target_text TEXT NOT NULL,
  speaker TEXT, starred INTEGER NOT NULL, tts_cue TEXT, accepted INTEGER NOT NULL,
  source_fold TEXT NOT NULL, target_fold TEXT NOT NULL,
  PRIMARY KEY (uid, session_id, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS collections (
  uid TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (uid, id));
CREATE TABLE IF NOT EXISTS summaries (
  uid TEXT NOT NULL, session_id TEXT NOT NULL, summary_text TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (uid, session_id));
CREATE TABLE IF NOT EXISTS recordings (
  uid TEXT NOT NULL, session_id TEXT NOT NULL, steps TEXT NOT NULL, set_at INTEGER NOT NULL,
  duration_ms INTEGER, failed_line_count INTEGER NOT NULL, expires_at TEXT, PRIMARY KEY (uid, session_id));
CREATE TABLE IF NOT EXISTS recording_audio (
  uid TEXT NOT NULL, session_id TEXT NOT NULL, audio BLOB NOT NULL, cues TEXT NOT NULL, PRIMARY KEY (uid, session_id));
CREATE TABLE IF NOT EXISTS conversations (
  uid TEXT NOT NULL, id TEXT NOT NULL, session_id TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (uid, id));
CREATE INDEX IF NOT EXISTS conversations_by_session ON conversations (uid, session_id);
CREATE TABLE IF NOT EXISTS messages (
  uid TEXT NOT NULL, conversation_id TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, role TEXT NOT NULL,
  content TEXT NOT NULL, status TEXT, citations TEXT, PRIMARY KEY (uid, conversation_id, id));
`;

/** Opens (or creates) the store in the folder; null: in memory, gone with the process. */
export function openEmulatorStore(folder: string | null): EmulatorStore {
  if (folder !== null) mkdirSync(folder, { recursive: true });
  const db = new Database(folder === null ? ":memory:" : join(folder, STORE_FILE));
  if (folder !== null) db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec(SCHEMA);
  const read = db.prepare<[string], { value: string }>("SELECT value FROM documents WHERE key = ?");
  const write = db.prepare("INSERT INTO documents (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value");
  return {
    db,
    readDocument(key) {
      const row = read.get(key);
      return row ? (JSON.parse(row.value) as unknown) : null;
    },
    writeDocument(key, value) {
      write.run(key, JSON.stringify(value ?? null));
    },
    close() {
      if (db.open) db.close();
    },
  };
}

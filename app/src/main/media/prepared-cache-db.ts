/**
 * One video's database of the prepared-media cache: the engine loaded at the first open, the
 * schema made or checked, and the rule for a file that cannot serve: a damaged file or one of
 * another schema version is deleted and begun afresh, while any other failure (a full disk, a
 * refused permission) fails the open and leaves the file, so a passing fault never throws away
 * clips the user paid for.
 */
import { rmSync } from "node:fs";
import { createRequire } from "node:module";
import type Database from "better-sqlite3";
import { createLog } from "../log";

export type CacheDatabase = Database.Database;
export type DatabaseOpener = (path: string) => CacheDatabase;

export const SCHEMA_VERSION = 1;
export const SIDE_SUFFIXES = ["-wal", "-shm", "-journal"] as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS chunk (
  target_lang TEXT NOT NULL, chunk_id TEXT NOT NULL, start_ms INTEGER NOT NULL, end_ms INTEGER NOT NULL,
  start_clean INTEGER NOT NULL, end_clean INTEGER NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (target_lang, chunk_id));
CREATE TABLE IF NOT EXISTS sentence (
  target_lang TEXT NOT NULL, id TEXT NOT NULL, chunk_id TEXT NOT NULL, start_ms INTEGER NOT NULL, end_ms INTEGER NOT NULL,
  text TEXT NOT NULL, translation TEXT NOT NULL, language TEXT, planned_speed REAL NOT NULL, expected_start_ms INTEGER,
  sig TEXT, incomplete INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (target_lang, id));
CREATE INDEX IF NOT EXISTS sentence_by_time ON sentence (target_lang, start_ms);
CREATE TABLE IF NOT EXISTS dub (
  target_lang TEXT NOT NULL, voice TEXT NOT NULL, sentence_id TEXT NOT NULL, codec TEXT NOT NULL,
  duration_ms INTEGER NOT NULL, audio BLOB NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (target_lang, voice, sentence_id));
CREATE TABLE IF NOT EXISTS term (
  target_lang TEXT NOT NULL, source_key TEXT NOT NULL, source TEXT NOT NULL, target TEXT NOT NULL, updated_at INTEGER NOT NULL,
  PRIMARY KEY (target_lang, source_key));
`;

const log = createLog("file-dub");

let engine: (new (path: string) => CacheDatabase) | null = null;

/** The embedded engine, loaded at the first open so making a store never fails where it is missing. */
export const openWithEngine: DatabaseOpener = (path) => {
  engine ??= createRequire(import.meta.url)("better-sqlite3") as new (path: string) => CacheDatabase;
  return new engine(path);
};

/** A store failure: its message is the code the bridge answers with. */
export function cacheError(code: string): Error {
  return new Error(code);
}

/** Whether the error says the file itself cannot serve as this cache: damaged, or of another schema. */
export function isUnusableFile(error: unknown): boolean {
  if (error instanceof Error && error.message === "schema_mismatch") return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT") return true;
  const message = error instanceof Error ? error.message : "";
  return /file is not a database|malformed/i.test(message);
}

/** The engine's code for a failure that is not the file's fault (the message otherwise). */
export function engineFailure(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code !== "") return cacheError(code);
  return error instanceof Error ? error : cacheError(String(error));
}

export function initialise(db: CacheDatabase): void {
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version !== 0 && version !== SCHEMA_VERSION) throw cacheError("schema_mismatch");
  db.exec(SCHEMA);
  if (version === 0) db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

export function closeQuietly(db: CacheDatabase | null): void {
  try {
    db?.close();
  } catch {
    // Going away anyway.
  }
}

export function deleteVideoFiles(path: string): void {
  for (const file of [path, ...SIDE_SUFFIXES.map((suffix) => `${path}${suffix}`)]) {
    try {
      rmSync(file, { force: true });
    } catch {
      // Left for the next clear to try again.
    }
  }
}

/** Opens and initialises the file; a failure closes what was opened and passes the error on. */
export function openInitialised(opener: DatabaseOpener, path: string): CacheDatabase {
  let db: CacheDatabase | null = null;
  try {
    db = opener(path);
    initialise(db);
    return db;
  } catch (error) {
    closeQuietly(db);
    throw error;
  }
}

export function logRebuild(fingerprint: string, error: unknown): void {
  const cause = error instanceof Error ? error.message : String(error);
  log.warn(`rebuilding the prepared cache of ${fingerprint}: ${cause}`);
}

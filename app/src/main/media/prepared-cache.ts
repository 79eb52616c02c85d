/**
 * The prepared-media cache of one account: one SQLite database per video, named by its
 * fingerprint, holding the prepared ranges, sentences, glossary and dub clips per target language
 * and voice. Operations are synchronous and throw their codes; values reach SQL only as bound
 * parameters. The least recently used videos go when the cache outgrows its cap; open ones never.
 */
import { existsSync, mkdirSync, utimesSync } from "node:fs";
import { join } from "node:path";
import type { Clock } from "../../shared/clock";
import { isFingerprint } from "../../shared/media/fingerprint";
import { isRecord } from "../../shared/loose-value";
import {
  cacheError,
  closeQuietly,
  deleteVideoFiles,
  engineFailure,
  isUnusableFile,
  logRebuild,
  openInitialised,
  openWithEngine,
  type CacheDatabase,
  type DatabaseOpener,
} from "./prepared-cache-db";
import { listCachedVideos } from "./prepared-cache-files";
import { checkFingerprint, checkId, checkLanguage, checkVoice, isCacheId } from "./prepared-cache-checks";
import { putChunkRows, readTrack } from "./prepared-cache-rows";
import type { CachedVideo, CacheUsage, DubClip, OpenedVideo, PreparedLanguage, PreparedSummary, SavedTrack } from "../../shared/media/prepared-cache-records";

/**
 * Equals 2 × 1024³ bytes. It applies when the options name no cap; setMaxBytes replaces it for
 * this store object and writes nothing to disk.
 */
export const DEFAULT_MAX_BYTES = 2_147_483_648;
const FILE_NAME_MAX = 260;
/**
 * Ids past this count are dropped without an error: a lookup with 620 ids searches the first 500,
 * and the caller has to ask again for the other 120.
 */
const DUBS_PER_LOOKUP = 500;
/**
 * The keys setMeta accepts. Anything else in a patch is ignored, so a caller cannot overwrite what
 * openVideo records, such as `fingerprint` or `createdAt`.
 */
const SETTABLE_META = ["lastPositionMs", "lastTargetLang", "lastVoice", "lastSessionId"] as const;

/**
 * Arguments are `unknown` because they are checked at run time. The meta, track, chunk and dub
 * calls need openVideo first and throw `video_not_open` otherwise; inspecting, listing and
 * removing work on closed videos too.
 */
export interface PreparedCacheStore {
  readonly dir: string;
  readonly maxBytes: number;
  openVideo(fingerprint: unknown, info?: unknown): OpenedVideo;
  inspectVideo(fingerprint: unknown): PreparedSummary | null;
  closeVideo(fingerprint: unknown): boolean;
  closeAll(): void;
  isOpen(fingerprint: unknown): boolean;
  setMeta(fingerprint: unknown, patch: unknown): Record<string, unknown>;
  loadTrack(fingerprint: unknown, targetLang: unknown, voice?: unknown): SavedTrack;
  putChunk(fingerprint: unknown, targetLang: unknown, record: unknown): true;
  putDub(fingerprint: unknown, targetLang: unknown, voice: unknown, sentenceId: unknown, clip: unknown): true;
  getDubs(fingerprint: unknown, targetLang: unknown, voice: unknown, sentenceIds: unknown): DubClip[];
  listVideos(): CachedVideo[];
  usage(): CacheUsage;
  removeVideo(fingerprint: unknown): true;
  clear(): number;
  enforceLimit(): string[];
  setMaxBytes(bytes: unknown): string[];
}

export interface PreparedCacheOptions {
  dir: string;
  maxBytes?: number;
  clock: Pick<Clock, "now">;
  openDatabase?: DatabaseOpener;
}

interface OpenVideo {
  db: CacheDatabase;
  path: string;
}

/**
 * Views are wrapped over their own window without copying: a DataView on bytes 4 to 12 of a
 * 16-byte buffer yields 8 bytes, not 16. An unsupported type and an empty clip fail with the same
 * code.
 */
function audioBytes(value: unknown): Uint8Array {
  let bytes: Uint8Array | null = null;
  if (value instanceof Uint8Array) bytes = value;
  else if (value instanceof ArrayBuffer) bytes = new Uint8Array(value);
  else if (ArrayBuffer.isView(value)) bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (!bytes || bytes.byteLength === 0) throw cacheError("invalid_audio");
  return bytes;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * A damaged value looks the same as a missing key to callers, so openVideo falls back to the
 * current time when `createdAt` cannot be parsed.
 */
function readMeta(db: CacheDatabase): Record<string, unknown> {
  const meta: Record<string, unknown> = {};
  for (const row of db.prepare("SELECT key, value FROM meta").all() as Array<{ key: string; value: string }>) {
    try {
      meta[row.key] = JSON.parse(row.value);
    } catch {
      // A value that does not parse is left out.
    }
  }
  return meta;
}

/**
 * Upserts key by key, so rows the patch does not name keep their value. `undefined` is skipped
 * because JSON has no text for it, while `null` is stored as the text "null".
 */
function writeMeta(db: CacheDatabase, patch: Record<string, unknown>): void {
  const upsert = db.prepare("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value");
  for (const [key, value] of Object.entries(patch)) if (value !== undefined) upsert.run(key, JSON.stringify(value));
}

/**
 * Languages come from the `chunk` table, so one that has dub clips but no chunk is not listed.
 * Ranges are sorted by start and stay one per chunk; neighbours are not merged.
 */
function summarise(db: CacheDatabase): PreparedSummary {
  const languages = (db.prepare("SELECT DISTINCT target_lang AS lang FROM chunk").all() as Array<{ lang: string }>).map(({ lang }): PreparedLanguage => {
    const { count } = db.prepare("SELECT COUNT(*) AS count FROM sentence WHERE target_lang = ?").get(lang) as { count: number };
    const ranges = (
      db.prepare("SELECT start_ms, end_ms FROM chunk WHERE target_lang = ? ORDER BY start_ms").all(lang) as Array<{ start_ms: number; end_ms: number }>
    ).map((row): [number, number] => [row.start_ms, row.end_ms]);
    const voices = db.prepare("SELECT voice, COUNT(*) AS clips FROM dub WHERE target_lang = ? GROUP BY voice").all(lang) as Array<{
      voice: string;
      clips: number;
    }>;
    return { targetLang: lang, sentenceCount: count, ranges, voices };
  });
  return { meta: readMeta(db), languages };
}

export function createPreparedCacheStore(options: PreparedCacheOptions): PreparedCacheStore {
  // An empty folder would make `join` produce a path relative to the working directory.
  if (typeof options.dir !== "string" || options.dir === "") throw new Error("dir is required");
  const { dir, clock } = options;
  const opener = options.openDatabase ?? openWithEngine;
  let maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  // The one record of which videos are open, keyed by fingerprint. Eviction, listing and every
  // call that needs an open video consult it, so a connection must enter and leave it together
  // with its opening and closing.
  const open = new Map<string, OpenVideo>();
  // The fingerprint becomes part of a file path, so values from callers pass checkFingerprint
  // before they get here.
  const pathOf = (fingerprint: string) => join(dir, `${fingerprint}.db`);

  /** Opens (or rebuilds) and runs `use` on it; a damaged file anywhere in that is rebuilt once. */
  const openAndUse = <T>(fingerprint: string, mode: "create" | "inspect", use: (db: CacheDatabase) => T): { value: T; opened: OpenVideo } | null => {
    // An open video reuses its connection, and an error from `use` goes to the caller unchanged on
    // this path.
    const existing = open.get(fingerprint);
    if (existing) return { value: use(existing.db), opened: existing };
    const path = pathOf(fingerprint);
    // Asking about an unknown video must not leave an empty database behind, so this comes before
    // the folder and the file are created.
    if (mode === "inspect" && !existsSync(path)) return null;
    mkdirSync(dir, { recursive: true });
    const attempt = () => {
      const db = openInitialised(opener, path);
      try {
        return { value: use(db), opened: { db, path } };
      } catch (error) {
        // The connection is not in `open` yet, so nothing else would close it, and the rebuild
        // below has to delete the file.
        closeQuietly(db);
        throw error;
      }
    };
    let result: { value: T; opened: OpenVideo };
    try {
      result = attempt();
    } catch (error) {
      // Other engine failures leave the file in place; deleting it for those would throw away
      // prepared media that may still be readable.
      if (!isUnusableFile(error)) throw engineFailure(error);
      logRebuild(fingerprint, error);
      deleteVideoFiles(path);
      // Nothing is left to summarise after the deletion, so the answer is the same as for a video
      // that was never cached.
      if (mode === "inspect") return null;
      try {
        // `use` runs here a second time, now on a fresh file, so callbacks must tolerate being
        // repeated. A second failure is final.
        result = attempt();
      } catch (again) {
        throw engineFailure(again);
      }
    }
    // Registered only once `use` has succeeded, so a failed open leaves no entry behind.
    open.set(fingerprint, result.opened);
    return result;
  };

  const openDb = (fingerprint: unknown): CacheDatabase => {
    const video = open.get(checkFingerprint(fingerprint));
    if (!video) throw cacheError("video_not_open");
    return video.db;
  };

  const closeVideo = (fingerprint: string): boolean => {
    const video = open.get(fingerprint);
    if (!video) return false;
    open.delete(fingerprint);
    closeQuietly(video.db);
    return true;
  };

  const removeVideo = (fingerprint: string) => {
    // An open database file cannot be deleted on Windows.
    closeVideo(fingerprint);
    deleteVideoFiles(pathOf(fingerprint));
  };

  const listVideos = () => listCachedVideos(dir, (fingerprint) => open.has(fingerprint));

  // Walks from the least recently used end, relying on listVideos putting the latest first. With a
  // cap of 100 and A 50 (open), B 40, C 30, the total of 120 drops to 90 once C goes, and B stays.
  // Open videos are passed over, so the total can remain above the cap.
  const enforceLimit = (): string[] => {
    const videos = listVideos();
    let total = videos.reduce((sum, video) => sum + video.bytes, 0);
    const removed: string[] = [];
    for (const video of [...videos].reverse()) {
      if (total <= maxBytes) break;
      if (video.open) continue;
      removeVideo(video.fingerprint);
      total -= video.bytes;
      removed.push(video.fingerprint);
    }
    return removed;
  };

  return {
    dir,
    // A getter, so readers see the value after setMaxBytes rather than the one at creation.
    get maxBytes() {
      return maxBytes;
    },
    openVideo(fingerprintValue, infoValue) {
      const fingerprint = checkFingerprint(fingerprintValue);
      // Has to be read before openAndUse, which creates the file.
      const created = !existsSync(pathOf(fingerprint));
      const info = isRecord(infoValue) ? infoValue : {};
      const now = clock.now();
      const result = openAndUse(fingerprint, "create", (db) => {
        // Read before writing so that the first `createdAt` survives later opens, and so that
        // fields missing from `info` or of the wrong type keep their stored value.
        const stored = readMeta(db);
        writeMeta(db, {
          fingerprint,
          createdAt: stored.createdAt ?? now,
          lastOpenedAt: now,
          fileName: typeof info.fileName === "string" ? info.fileName.slice(0, FILE_NAME_MAX) : stored.fileName,
          sizeBytes: finite(info.sizeBytes) ? info.sizeBytes : stored.sizeBytes,
          durationMs: finite(info.durationMs) ? Math.round(info.durationMs) : stored.durationMs,
        });
        return summarise(db);
      })!;
      try {
        // utimesSync takes seconds while the clock gives milliseconds: 5500 becomes 5.5. The file
        // time serves as the last use, which decides the order of eviction.
        utimesSync(result.opened.path, now / 1000, now / 1000);
      } catch {
        // Last use then reads from the last write.
      }
      // Runs after the video has entered `open`, so the one just opened cannot be evicted to make
      // room.
      enforceLimit();
      return { ...result.value, created };
    },
    inspectVideo(fingerprintValue) {
      const fingerprint = checkFingerprint(fingerprintValue);
      // openAndUse leaves the connection registered, so this remembers whether it was there
      // before; a video someone else is using must stay open.
      const wasOpen = open.has(fingerprint);
      const result = openAndUse(fingerprint, "inspect", summarise);
      if (!result) return null;
      if (!wasOpen) closeVideo(fingerprint);
      return result.value;
    },
    closeVideo: (fingerprint) => closeVideo(checkFingerprint(fingerprint)),
    closeAll() {
      for (const fingerprint of [...open.keys()]) closeVideo(fingerprint);
    },
    // Answers false for a malformed fingerprint, where closeVideo would throw.
    isOpen: (fingerprint) => isFingerprint(fingerprint) && open.has(fingerprint),
    setMeta(fingerprint, patchValue) {
      const db = openDb(fingerprint);
      const patch = isRecord(patchValue) ? patchValue : {};
      const taken: Record<string, unknown> = {};
      // A key given as `undefined` becomes `null` and clears the stored value, since writeMeta
      // would skip `undefined`; a key left out is untouched.
      for (const key of SETTABLE_META) if (Object.hasOwn(patch, key)) taken[key] = patch[key] ?? null;
      writeMeta(db, taken);
      return readMeta(db);
    },
    loadTrack(fingerprint, targetLang, voice) {
      const db = openDb(fingerprint);
      const lang = checkLanguage(targetLang);
      return readTrack(db, lang, voice === undefined || voice === null ? null : checkVoice(voice));
    },
    putChunk(fingerprint, targetLang, record) {
      const db = openDb(fingerprint);
      putChunkRows(db, checkLanguage(targetLang), record, clock.now());
      return true;
    },
    putDub(fingerprint, targetLang, voice, sentenceId, clipValue) {
      const db = openDb(fingerprint);
      const lang = checkLanguage(targetLang);
      const checkedVoice = checkVoice(voice);
      const id = checkId(sentenceId);
      // A clip that is no object turns into an empty one and then fails in audioBytes with
      // `invalid_audio`.
      const clip = isRecord(clipValue) ? clipValue : {};
      const audio = audioBytes(clip.audio);
      // Rounded and never negative: 1499.6 is stored as 1500, while -20 or a missing duration is
      // stored as 0.
      const duration = finite(clip.durationMs) ? Math.max(0, Math.round(clip.durationMs)) : 0;
      db.prepare("INSERT OR REPLACE INTO dub (target_lang, voice, sentence_id, codec, duration_ms, audio, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
        lang,
        checkedVoice,
        id,
        typeof clip.codec === "string" ? clip.codec : "ogg-opus",
        duration,
        audio,
        clock.now(),
      );
      return true;
    },
    getDubs(fingerprint, targetLang, voice, sentenceIds) {
      const db = openDb(fingerprint);
      const lang = checkLanguage(targetLang);
      const checkedVoice = checkVoice(voice);
      const lookup = db.prepare("SELECT codec, duration_ms, audio FROM dub WHERE target_lang = ? AND voice = ? AND sentence_id = ?");
      const ids = Array.isArray(sentenceIds) ? sentenceIds.slice(0, DUBS_PER_LOOKUP) : [];
      const clips: DubClip[] = [];
      for (const id of ids) {
        // Malformed ids and ids without a clip are passed over, so the result can be shorter than
        // the request; match clips by `sentenceId`, not by position.
        if (!isCacheId(id)) continue;
        const row = lookup.get(lang, checkedVoice, id) as { codec: string; duration_ms: number; audio: Buffer } | undefined;
        // Copies the engine's Buffer into a plain Uint8Array of its own.
        if (row) clips.push({ sentenceId: id, codec: row.codec, durationMs: row.duration_ms, audio: new Uint8Array(row.audio) });
      }
      return clips;
    },
    listVideos,
    usage() {
      const videos = listVideos();
      return { bytes: videos.reduce((sum, video) => sum + video.bytes, 0), videos: videos.length, maxBytes };
    },
    removeVideo(fingerprint) {
      removeVideo(checkFingerprint(fingerprint));
      return true;
    },
    clear() {
      const videos = listVideos();
      // Unlike enforceLimit, this removes open videos as well, closing each before its files go.
      for (const video of videos) removeVideo(video.fingerprint);
      // Open videos whose file was already gone are closed too.
      for (const fingerprint of [...open.keys()]) closeVideo(fingerprint);
      return videos.length;
    },
    enforceLimit,
    setMaxBytes(bytes) {
      // Checked before the assignment, so a refused value leaves the old cap in force. An accepted
      // one evicts at once and answers the removed fingerprints.
      if (!finite(bytes) || bytes <= 0) throw cacheError("invalid_limit");
      maxBytes = bytes;
      return enforceLimit();
    },
  };
}

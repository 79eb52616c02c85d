/**
 * One account's file library: the local files it played, keyed by fingerprint, with their
 * place on disk, progress, languages, picture and one history session per target language.
 * The index is read once; memory is authoritative afterwards and every change is written
 * through at once (temporary file, then rename), so the object can simply be dropped.
 *
 * A damaged index is never lost: a copy is kept beside it at once, under a name with the time,
 * and one that cannot even be copied is moved aside before the first write, because replacing
 * it would lose every file and session of the account.
 */
import * as nodeFs from "node:fs";
import * as nodePath from "node:path";
import {
  newLibraryEntry,
  type ContinueCandidate,
  type FileLibraryEntry,
  type FilePlaylist,
  type FileStatus,
  type FileWatchState,
  type LibraryDescription,
  type LibrarySession,
  type NextFile,
  type SessionLookup,
} from "../../shared/media/file-library-records";
import { isFingerprint } from "../../shared/media/fingerprint";
import { isMediaName, pickNextInFolder } from "../../shared/media/folder-sequence";
import { isRecord } from "../../shared/loose-value";
import { codedError } from "../network/coded-error";
import { createLog } from "../log";
import { createDiskChecks, DAMAGED_MARK, errorCode, keepDamagedCopy } from "./library-disk";
import { createFolderWalks, type LibraryFs } from "./library-folders";
import {
  cleanMediaPath,
  isLanguageTag,
  isSet,
  isSourceLanguage,
  isUuid,
  isVoice,
  normalizedAbsolute,
  parseIndex,
  readCount,
  serializeIndex,
  type PathRules,
} from "./library-index";
import { byRecency, copyOf, createLibraryViews, recency } from "./library-views";

export { cleanMediaPath, volumeRoot, LIBRARY_VERSION } from "./library-index";

export const MAX_ENTRIES = 500;
/**
 * Bounds the decoded picture, not its text. In base64 this many bytes take 349528 characters,
 * which is where the length bound in isPicture comes from.
 */
const MAX_THUMBNAIL_BYTES = 262_144;
/**
 * watchState looks at this many paths of one call and ignores the rest of the list.
 */
const MAX_WATCH_PATHS = 2000;
const INDEX_NAME = "library.json";
const JPEG_PREFIX = "data:image/jpeg;base64,";
const PICTURE = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;

export interface FileLibraryOptions {
  dir: string;
  now?: () => number;
  fsImpl?: LibraryFs;
  maxEntries?: number;
  /** The host system's path rules (default: this system's). */
  pathRules?: PathRules;
}

export interface RememberInfo {
  path?: unknown;
  sizeBytes?: unknown;
  durationMs?: unknown;
  kind?: unknown;
}

export interface RememberOptions {
  /** False: a file not remembered yet is not added. */
  createIfMissing?: boolean;
  /** A clean path this refuses fails with `path_not_granted`, and nothing is written. */
  isGranted?: (path: string) => boolean;
}

/**
 * Two manners of refusal live side by side: get, thumbnailDataUrl, hide and unhide answer null or
 * false for a fingerprint that is not in the library, while the methods that go through existing
 * throw not_in_library. A malformed fingerprint throws invalid_fingerprint in both groups.
 */
export interface FileLibrary {
  get(fingerprint: unknown): FileLibraryEntry | null;
  list(): FileLibraryEntry[];
  remember(fingerprint: unknown, info: unknown, options?: RememberOptions): FileLibraryEntry | null;
  setSession(fingerprint: unknown, lang: unknown, session: unknown): FileLibraryEntry;
  setProgress(fingerprint: unknown, patch: unknown): FileLibraryEntry;
  setThumbnail(fingerprint: unknown, dataUrl: unknown): true;
  thumbnailDataUrl(fingerprint: unknown): string | null;
  hide(fingerprint: unknown): boolean;
  unhide(fingerprint: unknown): boolean;
  findBySession(sessionId: unknown): SessionLookup | null;
  statusOf(entry: Pick<FileLibraryEntry, "path" | "sizeBytes"> & Partial<Pick<FileLibraryEntry, "modifiedAt">>): FileStatus;
  watchState(paths: unknown): Record<string, FileWatchState>;
  nextAfter(fingerprint: unknown): NextFile | null;
  playlist(fingerprint: unknown): FilePlaylist | null;
  describe(): LibraryDescription;
  resolveTarget(target: unknown): string;
  resolveFolder(folder: unknown): string;
  continueCandidate(): ContinueCandidate | null;
}

const log = createLog("file-dub");

function isPicture(dataUrl: unknown): dataUrl is string {
  // The length bound keeps a huge text from being decoded at all.
  if (typeof dataUrl !== "string" || dataUrl.length > JPEG_PREFIX.length + Math.ceil(MAX_THUMBNAIL_BYTES / 3) * 4 + 4) return false;
  return PICTURE.test(dataUrl);
}

/**
 * Decodes a picture text and checks what came out, since the pattern proves nothing about the
 * content: the bytes must open with the JPEG start marker FF D8 FF. The size is checked again
 * because the text bound is slightly loose: 349532 characters after the prefix can decode to
 * 262149 bytes, five more than allowed.
 */
function pictureBytes(dataUrl: unknown): Buffer | null {
  if (!isPicture(dataUrl)) return null;
  const bytes = Buffer.from(dataUrl.slice(JPEG_PREFIX.length), "base64");
  const jpeg = bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return jpeg && bytes.length <= MAX_THUMBNAIL_BYTES ? bytes : null;
}

/**
 * Builds the library around one map of entries and one set-aside reason, both shared by the
 * closures below. The index is read synchronously before the object is returned, so the first call
 * already sees the stored entries. The clock, file system, path rules and entry limit can be
 * replaced through the options.
 */
export function createFileLibrary(options: FileLibraryOptions): FileLibrary {
  const { dir } = options;
  const now = options.now ?? Date.now;
  const fs: LibraryFs = options.fsImpl ?? nodeFs;
  const rules = options.pathRules ?? nodePath;
  const maxEntries = options.maxEntries ?? MAX_ENTRIES;
  const indexPath = rules.join(dir, INDEX_NAME);
  const thumbsDir = rules.join(dir, "thumbs");
  const entries = new Map<string, FileLibraryEntry>();
  // The entries are passed as a function, so each walk sees the map as it is at that moment and
  // not as it was before the index was read.
  const walks = createFolderWalks({ fs, rules, entries: () => entries.values() });
  /** Why the index on disk cannot be used; it is moved aside before the first write. */
  let setAsideReason: string | null = null;

  const thumbPath = (fingerprint: string) => rules.join(thumbsDir, `${fingerprint}.jpg`);
  const folderOf = (entry: FileLibraryEntry) => rules.dirname(entry.path);

  // Fills the map from disk. An index that does not exist simply means an empty library. One that
  // cannot be read leaves the map empty too, but records a reason, so that the next write moves
  // the file away instead of replacing it.
  const readIndex = () => {
    let text: string;
    try {
      text = Buffer.from(fs.readFileSync(indexPath)).toString("utf8");
    } catch (error) {
      const code = errorCode(error);
      if (code !== "ENOENT") {
        setAsideReason = `unreadable (${code ?? "unknown"})`;
        log.warn(`the file library index could not be read (${code ?? "unknown"}); it is set aside before the next write`);
      }
      return;
    }
    const parsed = parseIndex(text, rules);
    if (!parsed.ok) {
      setAsideReason = parsed.reason;
      keepCopy(text, parsed.reason);
      return;
    }
    // The entries that could be parsed are still loaded. The next write will hold just those, so
    // the full text has to be copied first or the dropped members would be gone for good.
    if (parsed.dropped > 0) keepCopy(text, `${parsed.dropped} damaged member(s) dropped`);
    for (const entry of parsed.entries) entries.set(entry.fingerprint, entry);
  };

  /** Keeps the damaged text beside the index; the first write may then replace it, else it is moved aside first. */
  const keepCopy = (text: string, reason: string) => {
    const kept = keepDamagedCopy({ fs, rules, dir, name: INDEX_NAME, text, now: now() });
    // With a copy on disk the index may be overwritten. Without one the reason stays set, which
    // makes writeIndex rename the original first.
    setAsideReason = "copy" in kept ? null : reason;
    log.warn(
      "copy" in kept
        ? `the file library index is damaged (${reason}); a copy is kept as ${kept.copy}`
        : `the file library index is damaged (${reason}); no copy could be kept (${kept.failed}), so it is set aside before the next write`,
    );
  };

  // Turns any thrown value into a coded error, keeping the system's own code where there is one
  // (ENOSPC, say) and using write_failed otherwise. It does not return, so code after a catch that
  // calls it runs only on success.
  const failWith = (error: unknown): never => {
    throw codedError(errorCode(error) ?? "write_failed", error instanceof Error ? error.message : String(error));
  };

  // Renames the unusable index to its own name plus the damage mark and the time. The reason is
  // cleared last: if the rename fails, the error reaches writeIndex, nothing is replaced, and the
  // next write tries again.
  const setIndexAside = (reason: string) => {
    const aside = `${indexPath}${DAMAGED_MARK}${now()}`;
    try {
      fs.renameSync(indexPath, aside);
      log.warn(`set the file library index aside as ${rules.basename(aside)}: ${reason}`);
    } catch (error) {
      // An index that has gone meanwhile needs no keeping; any other failure stops the write.
      if (errorCode(error) !== "ENOENT") throw error;
    }
    setAsideReason = null;
  };

  // Stores the whole map, whatever changed. Callers change memory first, so when this throws,
  // their change remains in memory and goes out with the next write that succeeds.
  const writeIndex = () => {
    try {
      fs.mkdirSync(dir, { recursive: true });
      // Must come before the rename below, which would otherwise replace the one remaining text of
      // a damaged index.
      if (setAsideReason !== null) setIndexAside(setAsideReason);
      // The temporary file lies in the same folder as the index, so the rename stays within one
      // file system and a reader finds either the old index or the new one, not a half-written
      // text.
      const temporary = `${indexPath}.tmp`;
      fs.writeFileSync(temporary, serializeIndex(entries.values()));
      fs.renameSync(temporary, indexPath);
    } catch (error) {
      failWith(error);
    }
  };

  // A caller's fingerprint passes here before it serves as a map key, and the key of a new entry
  // later becomes part of its picture's file name.
  const checkedFingerprint = (fingerprint: unknown): string => {
    if (!isFingerprint(fingerprint)) throw codedError("invalid_fingerprint");
    return fingerprint;
  };

  // Hands out the live entry of the map, not a copy: setSession, setProgress and setThumbnail
  // change it in place and then call writeIndex. It must not be returned to callers as it is.
  const existing = (fingerprint: unknown): FileLibraryEntry => {
    const entry = entries.get(checkedFingerprint(fingerprint));
    if (!entry) throw codedError("not_in_library");
    return entry;
  };

  const removePicture = (fingerprint: string) => {
    try {
      fs.unlinkSync(thumbPath(fingerprint));
    } catch {
      // an entry without a picture file, or one that cannot be removed
    }
  };

  // Brings the map back to the limit: with 501 entries and a limit of 500 the excess is 1, and the
  // entry of lowest recency goes together with its picture. The loop runs over a sorted array, so
  // deleting from the map does not disturb it. Writing the index is left to the caller.
  const evict = () => {
    const excess = entries.size - maxEntries;
    if (excess <= 0) return;
    // Oldest first; the sort is stable, so of equal recency the earlier added goes first.
    for (const entry of [...entries.values()].sort((a, b) => recency(a) - recency(b)).slice(0, excess)) {
      entries.delete(entry.fingerprint);
      removePicture(entry.fingerprint);
    }
  };

  // The flag spares a disk read for entries without a picture. If the flag is set but the file
  // cannot be read, the answer is null and the flag stays as it was.
  const thumbnailOf = (entry: FileLibraryEntry): string | null => {
    if (!entry.hasThumbnail) return null;
    try {
      return JPEG_PREFIX + Buffer.from(fs.readFileSync(thumbPath(entry.fingerprint))).toString("base64");
    } catch {
      return null;
    }
  };

  // Compares folder texts exactly, so the folder has to be in normal form already, as
  // resolveFolder makes it.
  const entriesIn = (folder: string) => [...entries.values()].filter((entry) => folderOf(entry) === folder);
  const disk = createDiskChecks({ fs, rules });
  const views = createLibraryViews({ rules, walks, entries: () => [...entries.values()], statusOf: disk.statusOf, thumbnailOf });

  /** A media name in a remembered file's folder, or the next chapter in a folder beside one. */
  const resolveNamedTarget = (target: { folder: string; name: string }): string => {
    const folder = normalizedAbsolute(target.folder, rules);
    const known = new Set([...entries.values()].map(folderOf));
    // A name that differs from its own base name carries a folder part, such as "extras/a.mp4" or
    // "../a.mp4", and could lead out of the folder that is checked next.
    const bareMedia = target.name === rules.basename(target.name) && isMediaName(target.name);
    // The order matters: the folder must be known to be non-null before it is looked up, and
    // isOfferedChapter is asked just when the folder holds no remembered file itself.
    if (folder === null || !bareMedia || !(known.has(folder) || walks.isOfferedChapter(known, folder, target.name))) throw codedError("not_in_library");
    const path = cleanMediaPath(rules.join(folder, target.name), rules);
    if (path === null) throw codedError("invalid_target");
    disk.checkFile(path);
    return path;
  };

  // Has to stay below the helpers: they are constants, and a damaged index makes readIndex call
  // keepCopy, which would throw if it were not initialised yet.
  readIndex();

  return {
    get: (fingerprint) => {
      const entry = entries.get(checkedFingerprint(fingerprint));
      return entry ? copyOf(entry) : null;
    },
    list: () => byRecency(entries.values()).map(copyOf),
    // Adds a file or refreshes a known one. Path and grant are checked before anything changes,
    // also for a known file, so a refused path leaves its entry untouched.
    remember(fingerprint, info, rememberOptions = {}) {
      const key = checkedFingerprint(fingerprint);
      const given: RememberInfo = isRecord(info) ? info : {};
      const path = cleanMediaPath(given.path, rules);
      if (path === null) throw codedError("invalid_path");
      if (rememberOptions.isGranted && !rememberOptions.isGranted(path)) throw codedError("path_not_granted");
      const known = entries.get(key);
      if (!known && rememberOptions.createIfMissing === false) return null;
      const entry = known ?? newLibraryEntry(key, path, now());
      // What the host itself finds on disk, not the page's word, is what a reopen is checked against.
      const stamp = disk.stampOf(path);
      // Must run before entry.path is overwritten, because it compares the old path with the new
      // one. Without a stamp from disk, the earlier time still holds for the same path; for a
      // different path it would describe another file, so it becomes 0.
      entry.modifiedAt = stamp?.modifiedAt ?? (entry.path === path ? entry.modifiedAt : 0);
      entry.sizeBytes = stamp?.sizeBytes ?? readCount(given.sizeBytes) ?? entry.sizeBytes;
      entry.path = path;
      entry.name = rules.basename(path);
      // Remembering a hidden file again brings it back.
      entry.hiddenAt = null;
      entry.durationMs = readCount(given.durationMs) ?? entry.durationMs;
      entry.kind = given.kind === "audio" || given.kind === "video" ? given.kind : entry.kind;
      entry.lastOpenedAt = now();
      entries.set(key, entry);
      // Evicting before the write lets one write cover both the new entry and the removals.
      evict();
      writeIndex();
      return copyOf(entry);
    },
    setSession(fingerprint, lang, session) {
      const entry = existing(fingerprint);
      if (!isLanguageTag(lang)) throw codedError("invalid_language");
      const given = isRecord(session) ? session : {};
      const startedAt = readCount(given.startedAt) ?? 0;
      if (!isUuid(given.sessionId) || startedAt <= 0) throw codedError("invalid_session");
      const previous = entry.sessions[lang];
      // Played time carries over only within the same session. If session A stands at 90000 and
      // comes again without playedMs, 90000 is kept; a different session B without playedMs starts
      // at 0, and the field is then left out of the record.
      const playedMs = readCount(given.playedMs) ?? (previous?.sessionId === given.sessionId ? previous.playedMs : undefined) ?? 0;
      const record: LibrarySession = { sessionId: given.sessionId, startedAt, ...(playedMs > 0 ? { playedMs } : {}) };
      // One session per language: a new one replaces the earlier one under the same tag.
      entry.sessions[lang] = record;
      writeIndex();
      return copyOf(entry);
    },
    // Applies the usable fields of the patch and skips the others without an error, so callers may
    // send just what changed.
    setProgress(fingerprint, patch) {
      const entry = existing(fingerprint);
      const given = isRecord(patch) ? patch : {};
      const position = readCount(given.positionMs);
      // With a known duration of 60000, a position of 65000 is stored as 60000. A duration of 0
      // means it is not known, and the position is stored as given.
      if (position !== undefined) entry.lastPositionMs = entry.durationMs > 0 ? Math.min(position, entry.durationMs) : position;
      if (isLanguageTag(given.targetLang)) entry.lastTargetLang = given.targetLang;
      if (isSourceLanguage(given.sourceLang)) entry.lastSourceLang = given.sourceLang;
      if (isVoice(given.voice)) entry.lastVoice = given.voice;
      // Three cases: true stamps the time, false clears it, and anything else leaves the earlier
      // value alone.
      if (given.finished === true) entry.finishedAt = now();
      else if (given.finished === false) entry.finishedAt = null;
      entry.lastWatchedAt = now();
      writeIndex();
      return copyOf(entry);
    },
    setThumbnail(fingerprint, dataUrl) {
      const entry = existing(fingerprint);
      const bytes = pictureBytes(dataUrl);
      if (!bytes) throw codedError("invalid_thumbnail");
      try {
        fs.mkdirSync(thumbsDir, { recursive: true });
        // The picture is written before the flag is set, so a failed write leaves no entry newly
        // claiming a picture. Replacing an existing picture needs no index write, as the flag is
        // already true.
        fs.writeFileSync(thumbPath(entry.fingerprint), bytes);
      } catch (error) {
        failWith(error);
      }
      if (!entry.hasThumbnail) {
        entry.hasThumbnail = true;
        writeIndex();
      }
      return true;
    },
    thumbnailDataUrl(fingerprint) {
      const entry = entries.get(checkedFingerprint(fingerprint));
      return entry ? thumbnailOf(entry) : null;
    },
    hide(fingerprint) {
      const entry = entries.get(checkedFingerprint(fingerprint));
      if (!entry) return false;
      // Hiding twice keeps the first time and skips the write; the answer is true in both cases,
      // since it tells whether the file is in the library.
      if (!isSet(entry.hiddenAt)) {
        entry.hiddenAt = now();
        writeIndex();
      }
      return true;
    },
    unhide(fingerprint) {
      const entry = entries.get(checkedFingerprint(fingerprint));
      if (!entry) return false;
      if (isSet(entry.hiddenAt)) {
        entry.hiddenAt = null;
        writeIndex();
      }
      return true;
    },
    findBySession(sessionId) {
      if (!isUuid(sessionId)) return null;
      for (const entry of entries.values()) {
        for (const [lang, session] of Object.entries(entry.sessions)) {
          if (session.sessionId === sessionId) return { entry: copyOf(entry), lang, status: disk.statusOf(entry) };
        }
      }
      return null;
    },
    statusOf: disk.statusOf,
    watchState(paths) {
      // Maps each cleaned path back to the text the caller sent, because the answer is keyed by
      // that text. If two texts clean to the same path, the later one gets the state and the
      // earlier one is absent from the answer.
      const asked = new Map<string, string>();
      for (const text of (Array.isArray(paths) ? paths : []).slice(0, MAX_WATCH_PATHS)) {
        const path = cleanMediaPath(text, rules);
        if (path !== null && typeof text === "string") asked.set(path, text);
      }
      const states: Record<string, FileWatchState> = {};
      // Paths without an entry are left out of the result. Entries are keyed by fingerprint, so
      // two may share a path; the one later in the map then wins.
      for (const entry of entries.values()) {
        const text = asked.get(entry.path);
        if (text === undefined) continue;
        const { lastPositionMs, durationMs, finishedAt, lastWatchedAt } = entry;
        states[text] = { lastPositionMs, durationMs, finishedAt, lastWatchedAt };
      }
      return states;
    },
    nextAfter(fingerprint) {
      const entry = existing(fingerprint);
      const folder = folderOf(entry);
      const listing = walks.listNames(folder);
      if (listing === null) return null;
      const name = pickNextInFolder(listing, entry.name);
      // Only when the folder itself has no further file does the search move on to the next
      // chapter. A folder that cannot be listed has already ended in null.
      return name === null ? walks.nextChapter(folder, true) : { folder, name };
    },
    playlist: (fingerprint) => views.playlist(existing(fingerprint)),
    describe: () => views.describe(),
    // Accepts a fingerprint or a folder with a name; if both are given, the fingerprint decides. A
    // status other than ok is thrown as the error code itself, and both ways end in the same
    // readability check before the path is handed out.
    resolveTarget(target) {
      let path: string;
      if (isRecord(target) && typeof target.fingerprint === "string") {
        const entry = existing(target.fingerprint);
        const status = disk.statusOf(entry);
        if (status !== "ok") throw codedError(status);
        path = entry.path;
      } else if (isRecord(target) && typeof target.folder === "string" && typeof target.name === "string") {
        path = resolveNamedTarget({ folder: target.folder, name: target.name });
      } else {
        throw codedError("invalid_target");
      }
      disk.checkReadable(path);
      return path;
    },
    resolveFolder(folder) {
      if (typeof folder !== "string" || folder === "") throw codedError("invalid_target");
      const normal = normalizedAbsolute(folder, rules);
      // The folder must directly hold at least one remembered file; a parent of such a folder is
      // refused.
      if (normal === null || entriesIn(normal).length === 0) throw codedError("not_in_library");
      disk.checkFolder(normal);
      return normal;
    },
    continueCandidate: () => views.continueCandidate(),
  };
}

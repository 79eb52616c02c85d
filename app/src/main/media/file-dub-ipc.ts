/**
 * The main window's file cache and video-file session requests. The cache is the signed-in
 * account's, chosen from the host's own cached token before every request (only one store is
 * live, so its open videos are never evicted under it); the session is one cloud history
 * session per video and target language, shared by all its viewings. Every answer is coded.
 */
import { join } from "node:path";
import { mainContract } from "../../bridges/contracts";
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/loose-value";
import type { CodedResult, FileSessionFinalized, FileSessionStarted } from "../../shared/media/prepared-cache-records";
import { decodeUidFromIdToken } from "../auth/firebase-rest";
import type { SessionService } from "../history/session-service";
import { mainOnly, type IpcRegistry } from "../ipc/ipc-registry";
import { accountDirName } from "./account-folder";
import { createPreparedCacheStore, type PreparedCacheStore } from "./prepared-cache";

/**
 * Bounds the work of one request; entries past it are dropped and not queued, so the page has to
 * send them again.
 */
const MAX_SEGMENTS_PER_CALL = 1000;
/**
 * Checks the shape only, in either letter case, and not the UUID's version.
 */
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TITLE_MAX = 200;
/**
 * Frozen because this one object answers each refused request.
 */
const REFUSED = Object.freeze({ ok: false as const, error: "unauthorized" });

export type FileSessionService = Pick<SessionService, "startSession" | "recordFinalSegment" | "flushSegments" | "finalizeSession" | "getSessionSnapshot">;

export interface FileDubIpcDeps {
  registry: IpcRegistry;
  /**
   * Asked before each cache request and not remembered, so a change of account takes effect with
   * the next request.
   */
  getIdToken(): string | null;
  /** The PreparedVideos root of this build. */
  cacheRoot: string;
  clock: Pick<Clock, "now">;
  appVersion: string;
  /** The session service; absent while a stand-in replaces it, and the session requests then fail. */
  sessions?: FileSessionService;
}

export interface FileDubIpc {
  registerFileDubIPC(): void;
  /**
   * Closes the open videos and forgets the store. A cache request that comes later builds a new
   * one, in which videos must be opened again.
   */
  closeFileDubCache(): void;
  isFileSessionActive(): boolean;
}

/**
 * Leaves out 0, NaN and infinities, so a duration of 0 is treated as unknown.
 */
const finitePositive = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;
/**
 * Unlike finitePositive this accepts 0, since a position at the very start is real progress;
 * anything unusable becomes null.
 */
const roundedOrNull = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.round(value) : null);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createFileDubIpc(deps: FileDubIpcDeps): FileDubIpc {
  // The one live store and the account it belongs to. Both are replaced together, so a store is
  // not used for another account.
  let current: { account: string; store: PreparedCacheStore } | null = null;
  // The file session started here, from a successful start until its finalize. It holds the
  // duration because the end time is worked out from it.
  let active: { sessionId: string; startedAt: number | null; durationMs: number | null } | null = null;
  let registered = false;

  const closeFileDubCache = () => {
    // Forgotten before closing, so a close that throws cannot leave a half-closed store in use.
    const closing = current;
    current = null;
    try {
      closing?.store.closeAll();
    } catch {
      // Its databases go with the store anyway.
    }
  };

  // Answers the current account's store, switching stores when the account has changed. Throws
  // not_signed_in without a usable uid, which coded turns into the answer.
  const storeForAccount = (): PreparedCacheStore => {
    // Only the host's own main window page fills the token cache, so an unsigned decode names the account.
    const account = accountDirName(decodeUidFromIdToken(deps.getIdToken() ?? ""));
    if (account === null) throw new Error("not_signed_in");
    if (current?.account === account) return current.store;
    // The old store is closed before the new one is made. If making it throws, none is current and
    // the next request tries again.
    closeFileDubCache();
    current = { account, store: createPreparedCacheStore({ dir: join(deps.cacheRoot, account), clock: deps.clock }) };
    return current.store;
  };

  // Runs one store call and turns whatever it throws into an error answer, including a failure to
  // get the store. The call must finish synchronously: a promise that rejected later would escape
  // this catch.
  const coded = <T>(run: (store: PreparedCacheStore) => T): CodedResult<T> => {
    try {
      return { ok: true, value: run(storeForAccount()) };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  };

  // Nothing in the payload is taken on its type alone: a field of the wrong kind is replaced by a
  // default or left out, so a malformed request still starts a session.
  const startSession = async (payload: unknown): Promise<CodedResult<FileSessionStarted>> => {
    const sessions = deps.sessions;
    if (!sessions) return { ok: false, error: "session_unavailable" };
    // Two checks, because the session service is shared: active knows the sessions started here,
    // the snapshot also a live one started elsewhere.
    if (active || sessions.getSessionSnapshot().active) return { ok: false, error: "session_active" };
    const request = isRecord(payload) ? payload : {};
    const durationMs = finitePositive(request.mediaDurationMs) ? Math.round(request.mediaDurationMs) : null;
    // The id alone is not enough: without its original start time the session would get a new
    // start, so both must be usable or a new session begins.
    const reopen = typeof request.reopenSessionId === "string" && UUID_PATTERN.test(request.reopenSessionId) && finitePositive(request.reopenStartedAt);
    // Trimmed before the cut, so leading blanks do not use up the 200 characters.
    const title = typeof request.title === "string" ? request.title.trim().slice(0, TITLE_MAX) : "";
    try {
      const started = await sessions.startSession({
        fromLang: typeof request.fromLang === "string" ? request.fromLang : "auto",
        toLang: typeof request.toLang === "string" ? request.toLang : "",
        ...(title ? { title } : {}),
        clientPlatform: "desktop",
        clientVersion: deps.appVersion,
        translationProfile: "instant",
        ...(typeof request.uiLanguage === "string" ? { uiLanguage: request.uiLanguage } : {}),
        ...(reopen ? { id: request.reopenSessionId, startedAt: request.reopenStartedAt, reopen: true } : {}),
        clientMeta: { media: { kind: "file", durationMs } },
      });
      // Set only once the service has answered, so a failed start leaves no session behind and the
      // page can try again.
      active = { sessionId: started.sessionId, startedAt: started.startedAt, durationMs };
      return { ok: true, value: { sessionId: started.sessionId, startedAt: started.startedAt, reopened: reopen } };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  };

  const recordSegments = (sessionId: unknown, segments: unknown): CodedResult<number> => {
    const sessions = deps.sessions;
    // The id must match both the session held here and the one the service has now, or segments
    // could be written into a different session.
    if (!sessions || !active || sessionId !== active.sessionId || sessions.getSessionSnapshot().sessionId !== sessionId) {
      return { ok: false, error: "session_not_active" };
    }
    const taken = Array.isArray(segments) ? segments.slice(0, MAX_SEGMENTS_PER_CALL) : [];
    for (const entry of taken) {
      // A bad entry is skipped without failing the call, so one malformed segment does not cost
      // the others.
      if (!isRecord(entry) || typeof entry.id !== "string" || !UUID_PATTERN.test(entry.id)) continue;
      const { startTimeMs, endTimeMs } = entry;
      // Both times must be finite numbers; missing texts, by contrast, are replaced by empty
      // strings below.
      if (typeof startTimeMs !== "number" || !Number.isFinite(startTimeMs) || typeof endTimeMs !== "number" || !Number.isFinite(endTimeMs)) continue;
      sessions.recordFinalSegment({
        id: entry.id,
        startTimeMs,
        endTimeMs,
        sourceText: typeof entry.sourceText === "string" ? entry.sourceText : "",
        targetText: typeof entry.targetText === "string" ? entry.targetText : "",
      });
    }
    // Not awaited: the answer means the segments were handed over, not that they were saved, and a
    // failed flush is not told to the page.
    sessions.flushSegments(false).catch(() => {});
    // Counts the entries taken from the front of the list, skipped ones included. Of 1500 sent the
    // answer is 1000, so the rest begins at index 1000.
    return { ok: true, value: taken.length };
  };

  // Ends the session at its start plus the media duration, or plus the position when the duration
  // is unknown: a start of 1000000 with a position of 4000 ends at 1004000. With no start time the
  // end is left out.
  const finalize = async (sessionId: unknown, progress: unknown): Promise<CodedResult<FileSessionFinalized>> => {
    const sessions = deps.sessions;
    if (!sessions || !active || sessionId !== active.sessionId) return { ok: false, error: "session_not_active" };
    // Cleared first: a failed save still ends the viewing's session.
    const ended = active;
    active = null;
    const given = isRecord(progress) ? progress : {};
    const positionMs = roundedOrNull(given.positionMs);
    // A playedMs that cannot be used is left out of the record, while an unusable position is
    // written as null.
    const playedMs = roundedOrNull(given.playedMs);
    // Media time, not the clock: a later viewing must not make the session look days long.
    const endedAt = ended.startedAt === null ? undefined : ended.startedAt + (ended.durationMs ?? positionMs ?? 0);
    const result = await sessions.finalizeSession(
      "completed",
      {},
      {
        ...(endedAt === undefined ? {} : { endedAt }),
        clientMeta: {
          media: { kind: "file", durationMs: ended.durationMs, positionMs, ...(playedMs === null ? {} : { playedMs }), lastWatchedAt: deps.clock.now() },
        },
      },
    );
    // A save that did not succeed is still an ok answer, with saved false; only an unknown session
    // is refused by code.
    return { ok: true, value: { sessionId: ended.sessionId, saved: result.saved === true } };
  };

  const registerHandlers = () => {
    const m = mainContract.members;
    // One rule for all the requests: a caller that is not the current main window's page gets
    // REFUSED and the handler does not run.
    const rule = mainOnly<CodedResult<never>>(REFUSED);
    const { registry } = deps;
    registry.handle(m.fileCacheOpen, rule, (_c, fingerprint, info) => coded((store) => store.openVideo(fingerprint, info)));
    registry.handle(m.fileCacheInspect, rule, (_c, fingerprint) => coded((store) => store.inspectVideo(fingerprint)));
    registry.handle(m.fileCacheClose, rule, (_c, fingerprint) => coded((store) => store.closeVideo(fingerprint)));
    registry.handle(m.fileCacheLoadTrack, rule, (_c, fingerprint, lang, voice) => coded((store) => store.loadTrack(fingerprint, lang, voice)));
    // A missing record becomes an empty object, so the store is left to judge its fields and is
    // not handed null.
    registry.handle(m.fileCachePutChunk, rule, (_c, fingerprint, lang, record) => coded((store) => store.putChunk(fingerprint, lang, record ?? {})));
    registry.handle(m.fileCachePutDub, rule, (_c, fingerprint, lang, voice, id, clip) =>
      coded((store) => store.putDub(fingerprint, lang, voice, id, clip ?? {})),
    );
    registry.handle(m.fileCacheGetDubs, rule, (_c, fingerprint, lang, voice, ids) => coded((store) => store.getDubs(fingerprint, lang, voice, ids)));
    registry.handle(m.fileCacheSetMeta, rule, (_c, fingerprint, patch) => coded((store) => store.setMeta(fingerprint, patch)));
    registry.handle(m.fileCacheUsage, rule, () => coded((store) => store.usage()));
    registry.handle(m.fileCacheClear, rule, () => coded((store) => store.clear()));
    registry.handle(m.fileSessionStart, rule, (_c, payload) => startSession(payload));
    registry.handle(m.fileSessionSegments, rule, (_c, sessionId, segments) => recordSegments(sessionId, segments));
    registry.handle(m.fileSessionFinalize, rule, (_c, sessionId, progress) => finalize(sessionId, progress));
  };

  return {
    registerFileDubIPC() {
      if (registered) return;
      // Makes a repeated call do nothing, so the handlers are registered once per instance.
      registered = true;
      registerHandlers();
    },
    closeFileDubCache,
    // True for sessions started by these requests only; a live session on the same service does
    // not count.
    isFileSessionActive: () => active !== null,
  };
}

/**
 * The history emulator's sessions and segments in the durable store, per account: upserts in
 * place, newest-first lists, detail in start order, and the transcript search over lower-cased
 * copies of both texts (so it ignores case in every script).
 */
import type { HistorySegment, HistorySession, SearchHit, SegmentUpload, TtsCue } from "../../app/src/shared/history/history-wire";
import type { Db } from "../store";

/**
 * Input of putSession, whose property names double as the named parameters of its INSERT, so
 * renaming one here means renaming it there too. A write replaces the stored row, so a caller that
 * changes one field has to pass the others with their current values.
 */
export interface SessionFields {
  id: string;
  startedAt: number;
  endedAt: number | null;
  status: string;
  tabTitle: string;
  tabUrl: string;
  mainDomain: string;
  fromLang: string;
  toLang: string;
  clientPlatform: string | null;
  clientVersion: string | null;
  translationProfile: string | null;
  collectionId: string | null;
  clientMeta: Record<string, unknown>;
  captionSurfaceMs: Record<string, number> | null;
  bilingualLayoutMs: Record<string, number> | null;
}

export type SegmentFields = SegmentUpload;

/** A session as its table stores it: the maps as JSON text, the flag as 0 or 1. */
type SessionRow = Omit<HistorySession, "client_meta" | "caption_surface_ms" | "bilingual_layout_ms" | "has_recording"> & {
  /**
   * Parsed back by toSession. A stored JSON null would still come out as an empty object there, so
   * readers can rely on a map.
   */
  client_meta: string;
  caption_surface_ms: string | null;
  bilingual_layout_ms: string | null;
  /**
   * Not a stored column: the EXISTS in SESSION_COLUMNS works it out on each read, so it can't
   * drift from the recordings table.
   */
  has_recording: number;
};

/** A segment as its table stores it: the cue as JSON text, the flags as 0 or 1. */
type SegmentRow = Omit<HistorySegment, "starred" | "tts_cue"> & { starred: number; tts_cue: string | null; accepted: number };

/**
 * SQL NULL stays null, while malformed text throws. The cast to T is unchecked, so the shape is
 * only as good as what was written.
 */
const parseJson = <T>(text: string | null): T | null => (text === null ? null : (JSON.parse(text) as T));
/**
 * Undefined has to be caught as well as null, because JSON.stringify(undefined) gives undefined
 * and not a text. Both end up as SQL NULL, which parseJson turns back into null.
 */
const jsonOrNull = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
/**
 * Stored texts and search queries have to go through this same function, or matches are lost. It
 * lowers case and does nothing more: "STRASSE" becomes "strasse", but "Straße" becomes "straße"
 * and is not found by "strasse".
 */
export const foldCase = (text: string) => text.toLowerCase();

/**
 * Names each column by hand, so a new column has to be added here, in SESSION_COLUMNS and in the
 * INSERT of putSession before it reaches a reader.
 */
function toSession(row: SessionRow): HistorySession {
  return {
    id: row.id,
    started_at: row.started_at,
    ended_at: row.ended_at,
    status: row.status,
    tab_title: row.tab_title,
    tab_url: row.tab_url,
    main_domain: row.main_domain,
    from_lang: row.from_lang,
    to_lang: row.to_lang,
    client_platform: row.client_platform,
    client_version: row.client_version,
    translation_profile: row.translation_profile,
    collection_id: row.collection_id,
    client_meta: parseJson<Record<string, unknown>>(row.client_meta) ?? {},
    caption_surface_ms: parseJson(row.caption_surface_ms),
    bilingual_layout_ms: parseJson(row.bilingual_layout_ms),
    has_recording: row.has_recording === 1,
  };
}

/**
 * Leaves out `accepted`, which is bookkeeping and no part of HistorySegment; segmentsWithCounts
 * adds it back for callers that want it.
 */
function toSegment(row: SegmentRow): HistorySegment {
  return {
    id: row.id,
    start_time: row.start_time,
    end_time: row.end_time,
    source_text: row.source_text,
    target_text: row.target_text,
    speaker: row.speaker,
    starred: row.starred === 1,
    tts_cue: parseJson<TtsCue>(row.tts_cue),
  };
}

/**
 * Works only in a query that names the sessions table `s`, since both the columns and the
 * recordings subquery refer to that alias.
 */
const SESSION_COLUMNS = `s.id, s.started_at, s.ended_at, s.status, s.tab_title, s.tab_url, s.main_domain, s.from_lang, s.to_lang,
  s.client_platform, s.client_version, s.translation_profile, s.collection_id, s.client_meta, s.caption_surface_ms, s.bilingual_layout_ms,
  EXISTS (SELECT 1 FROM recordings r WHERE r.uid = s.uid AND r.session_id = s.id) AS has_recording`;
const SEGMENT_COLUMNS = "id, start_time, end_time, source_text, target_text, speaker, starred, tts_cue, accepted";

/**
 * The tables clear() empties. A new history table has to be listed here or its rows survive a
 * clear. The names are pasted into the SQL text, so they must remain fixed words from the code.
 */
const HISTORY_TABLES = ["sessions", "discarded", "segments", "collections", "summaries", "recordings", "recording_audio"];

export type HistoryStore = ReturnType<typeof createHistoryStore>;

/**
 * Prepares its statements once, so the tables must exist before this is called. The store also
 * holds a cache of folded texts that is dropped only by its own methods; segment rows changed by
 * another route, or through a second store on the same database, would leave search working on old
 * texts.
 */
export function createHistoryStore(db: Db) {
  // putSession replaces the whole row, whereas upsertSegment updates in place: a resent segment
  // keeps its position and its cue, takes the new texts and times, and adds one to `accepted`.
  // nextPosition starts at 0 for a session without segments, because COALESCE supplies -1. In
  // `folds`, char(1) stands between the two texts so that a query can't match across the end of
  // one and the start of the other. The session row comes first in deleteSession, which the method
  // of that name depends on.
  const statements = {
    session: db.prepare<[string, string], SessionRow>(`SELECT ${SESSION_COLUMNS} FROM sessions s WHERE s.uid = ? AND s.id = ?`),
    putSession: db.prepare(`INSERT OR REPLACE INTO sessions (uid, id, started_at, ended_at, status, tab_title, tab_url, main_domain, from_lang,
      to_lang, client_platform, client_version, translation_profile, collection_id, client_meta, caption_surface_ms, bilingual_layout_ms)
      VALUES (@uid, @id, @startedAt, @endedAt, @status, @tabTitle, @tabUrl, @mainDomain, @fromLang, @toLang, @clientPlatform,
      @clientVersion, @translationProfile, @collectionId, @clientMeta, @captionSurfaceMs, @bilingualLayoutMs)`),
    undiscard: db.prepare("DELETE FROM discarded WHERE uid = ? AND id = ?"),
    discard: db.prepare("INSERT OR IGNORE INTO discarded (uid, id) VALUES (?, ?)"),
    isDiscarded: db.prepare<[string, string], { id: string }>("SELECT id FROM discarded WHERE uid = ? AND id = ?"),
    list: db.prepare<[string, number, number], SessionRow>(
      `SELECT ${SESSION_COLUMNS} FROM sessions s WHERE s.uid = ? ORDER BY s.started_at DESC, s.id DESC LIMIT ? OFFSET ?`,
    ),
    listIn: db.prepare<[string, string, number, number], SessionRow>(
      `SELECT ${SESSION_COLUMNS} FROM sessions s WHERE s.uid = ? AND s.collection_id = ? ORDER BY s.started_at DESC, s.id DESC LIMIT ? OFFSET ?`,
    ),
    listNone: db.prepare<[string, number, number], SessionRow>(
      `SELECT ${SESSION_COLUMNS} FROM sessions s WHERE s.uid = ? AND s.collection_id IS NULL ORDER BY s.started_at DESC, s.id DESC LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM sessions WHERE uid = ?"),
    countIn: db.prepare<[string, string], { n: number }>("SELECT COUNT(*) AS n FROM sessions WHERE uid = ? AND collection_id = ?"),
    countNone: db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM sessions WHERE uid = ? AND collection_id IS NULL"),
    sessionIds: db.prepare<[string], { id: string }>("SELECT id FROM sessions WHERE uid = ? ORDER BY started_at DESC, id DESC"),
    owner: db.prepare<[string], { uid: string }>("SELECT uid FROM sessions WHERE id = ? ORDER BY uid LIMIT 1"),
    segments: db.prepare<[string, string], SegmentRow>(
      `SELECT ${SEGMENT_COLUMNS} FROM segments WHERE uid = ? AND session_id = ? ORDER BY start_time, position`,
    ),
    // Built by SQLite itself: a session of 20,000 segments answers in a fraction of the time objects take.
    segmentsJson: db
      .prepare<[string, string], string>(
        `SELECT json_group_array(json_object('id', id, 'start_time', start_time, 'end_time', end_time, 'source_text', source_text,
          'target_text', target_text, 'speaker', speaker, 'starred', json(CASE starred WHEN 1 THEN 'true' ELSE 'false' END),
          'tts_cue', json(tts_cue))) FROM (SELECT * FROM segments WHERE uid = ? AND session_id = ? ORDER BY start_time, position)`,
      )
      .pluck(),
    segmentCount: db.prepare<[string, string], { n: number }>("SELECT COUNT(*) AS n FROM segments WHERE uid = ? AND session_id = ?"),
    lastEnd: db.prepare<[string, string], { t: number | null }>("SELECT MAX(end_time) AS t FROM segments WHERE uid = ? AND session_id = ?"),
    nextPosition: db.prepare<[string, string], { p: number }>("SELECT COALESCE(MAX(position), -1) + 1 AS p FROM segments WHERE uid = ? AND session_id = ?"),
    upsertSegment: db.prepare(`INSERT INTO segments (uid, session_id, id, position, start_time, end_time, source_text, target_text, speaker,
      starred, tts_cue, accepted, source_fold, target_fold)
      VALUES (@uid, @sessionId, @id, @position, @startTime, @endTime, @sourceText, @targetText, @speaker, @starred, NULL, 1, @sourceFold, @targetFold)
      ON CONFLICT (uid, session_id, id) DO UPDATE SET start_time = excluded.start_time, end_time = excluded.end_time,
      source_text = excluded.source_text, target_text = excluded.target_text, speaker = excluded.speaker, starred = excluded.starred,
      source_fold = excluded.source_fold, target_fold = excluded.target_fold, accepted = accepted + 1`),
    setCue: db.prepare("UPDATE segments SET tts_cue = ? WHERE uid = ? AND session_id = ? AND id = ?"),
    clearCues: db.prepare("UPDATE segments SET tts_cue = NULL WHERE uid = ? AND session_id = ?"),
    sessionOrder: db.prepare<[string], { id: string; started_at: number }>("SELECT id, started_at FROM sessions WHERE uid = ? ORDER BY started_at DESC, id"),
    folds: db.prepare<[string, string], { id: string; fold: string }>(
      "SELECT id, source_fold || char(1) || target_fold AS fold FROM segments WHERE uid = ? AND session_id = ? ORDER BY start_time, position",
    ),
    hit: db.prepare<[string, string, string], Omit<SearchHit, "client_meta"> & { client_meta: string }>(
      `SELECT g.id, g.session_id, s.started_at AS session_started_at, g.start_time, g.source_text, g.target_text, s.tab_title, s.client_meta
       FROM segments g JOIN sessions s ON s.uid = g.uid AND s.id = g.session_id WHERE g.uid = ? AND g.session_id = ? AND g.id = ?`,
    ),
    deleteSession: ["sessions WHERE uid = ? AND id = ?", "segments WHERE uid = ? AND session_id = ?", "summaries WHERE uid = ? AND session_id = ?"]
      .concat(["recordings WHERE uid = ? AND session_id = ?", "recording_audio WHERE uid = ? AND session_id = ?"])
      .map((where) => db.prepare(`DELETE FROM ${where}`)),
  };

  // Picks the row query and the count query as a pair, so that `total` counts the same set the
  // page is cut from. Null means no filter, and the word "none" means sessions without a
  // collection, so "none" can't serve as the id of a real collection here.
  const listVariant = (uid: string, collectionId: string | null, limit: number, offset: number) => {
    if (collectionId === null) return { rows: statements.list.all(uid, limit, offset), total: statements.count.get(uid)?.n ?? 0 };
    if (collectionId === "none") return { rows: statements.listNone.all(uid, limit, offset), total: statements.countNone.get(uid)?.n ?? 0 };
    return { rows: statements.listIn.all(uid, collectionId, limit, offset), total: statements.countIn.get(uid, collectionId)?.n ?? 0 };
  };

  // Lower-cased texts per account and session, in start order, loaded when first searched and
  // dropped when the session's segments change: a scan in memory stops at the last hit it needs.
  const folds = new Map<string, Map<string, Array<{ id: string; fold: string }>>>();
  // Returns the cached array itself, so callers must not change it. A session without segments is
  // cached as an empty array, which is truthy, and therefore isn't queried again on the next
  // search.
  const foldsOf = (uid: string, sessionId: string) => {
    const account = folds.get(uid) ?? new Map<string, Array<{ id: string; fold: string }>>();
    folds.set(uid, account);
    let entries = account.get(sessionId);
    if (!entries) account.set(sessionId, (entries = statements.folds.all(uid, sessionId)));
    return entries;
  };
  // Has to run whenever a session's segments are added, revised or deleted. It does nothing if the
  // account or session was never searched.
  const forgetFolds = (uid: string, sessionId: string) => folds.get(uid)?.delete(sessionId);

  // The lookup takes account and id together, so a session of another account gives null just like
  // an id that doesn't exist.
  const getSession = (uid: string, id: string): HistorySession | null => {
    const row = statements.session.get(uid, id);
    return row ? toSession(row) : null;
  };

  return {
    getSession,
    // Lifting the discard mark and writing the row share one transaction, so a failed write leaves
    // the mark in place.
    putSession(uid: string, fields: SessionFields) {
      db.transaction(() => {
        // A session stored again under a discarded id is live, so isDiscarded must stop reporting
        // it.
        statements.undiscard.run(uid, fields.id);
        // The three JSON values have to come after the spread: they overwrite the objects of the
        // same name, which SQLite can't take as parameters.
        statements.putSession.run({
          uid,
          ...fields,
          clientMeta: JSON.stringify(fields.clientMeta),
          captionSurfaceMs: jsonOrNull(fields.captionSurfaceMs),
          bilingualLayoutMs: jsonOrNull(fields.bilingualLayoutMs),
        });
      })();
    },
    // The mark lasts until putSession stores the id again or clear() runs.
    isDiscarded: (uid: string, id: string) => statements.isDiscarded.get(uid, id) !== undefined,
    /** Drops the session and everything of it; `discarded` remembers it for a replayed final update. */
    deleteSession(uid: string, id: string, discarded = false): boolean {
      // One transaction, so a failure part way through can't leave segments or recordings behind
      // without their session.
      return db.transaction(() => {
        // The first statement is the one on the sessions table, and its change count alone decides
        // the result.
        const [sessions, ...rest] = statements.deleteSession;
        const removed = sessions!.run(uid, id).changes > 0;
        // Runs even if no session row was found, which also sweeps up rows left under that id.
        for (const statement of rest) statement.run(uid, id);
        // Doesn't depend on `removed`: an id without a session row can be marked too.
        if (discarded) statements.discard.run(uid, id);
        forgetFolds(uid, id);
        return removed;
      })();
    },
    // `total` ignores the limit and offset. With three sessions, limit 2 and offset 1, the caller
    // gets two sessions and a total of 3.
    listSessions(uid: string, options: { limit: number; offset: number; collectionId: string | null }) {
      const { rows, total } = listVariant(uid, options.collectionId, options.limit, options.offset);
      return { sessions: rows.map(toSession), total };
    },
    // Same order as listSessions: start time descending, then id descending.
    sessionIds: (uid: string) => statements.sessionIds.all(uid).map((row) => row.id),
    /** The account holding a session of this id, for controls that name only the session. */
    ownerOf: (id: string) => statements.owner.get(id)?.uid ?? null,
    // Segments with the same start time follow their position, which is the order they were first
    // added in.
    segments: (uid: string, sessionId: string) => statements.segments.all(uid, sessionId).map(toSegment),
    /** The session's segments in start order as the JSON text of a list of `HistorySegment`. */
    segmentsJson: (uid: string, sessionId: string) => statements.segmentsJson.get(uid, sessionId) ?? "[]",
    /** Each segment with how often its id was accepted. */
    segmentsWithCounts: (uid: string, sessionId: string) =>
      statements.segments.all(uid, sessionId).map((row) => ({ ...toSegment(row), accepted: row.accepted })),
    segmentCount: (uid: string, sessionId: string) => statements.segmentCount.get(uid, sessionId)?.n ?? 0,
    /** The end of the session's latest segment, or null without segments. */
    lastEndTime: (uid: string, sessionId: string) => statements.lastEnd.get(uid, sessionId)?.t ?? null,
    // Adds new segments and revises known ones in one transaction, so a batch is stored whole or
    // not at all. An id repeated within the batch ends with its last version.
    addSegments(uid: string, sessionId: string, segments: readonly SegmentFields[]) {
      // Nothing here awaits, so no search can refill the cache between this drop and the write
      // below.
      forgetFolds(uid, sessionId);
      db.transaction(() => {
        // Read once and counted on in memory. If the highest stored position is 2, a batch of
        // three gets 3, 4 and 5.
        let position = statements.nextPosition.get(uid, sessionId)?.p ?? 0;
        for (const segment of segments) {
          // `starred` follows the spread so that 1 or 0 replaces the boolean. The folded copies
          // are computed on each write, because a revision would otherwise stay findable under its
          // old text.
          statements.upsertSegment.run({
            uid,
            sessionId,
            position,
            ...segment,
            starred: segment.starred ? 1 : 0,
            sourceFold: foldCase(segment.sourceText),
            targetFold: foldCase(segment.targetText),
          });
          // Also moves on after a revision, whose row keeps its old position. That leaves gaps,
          // which do no harm because positions only break ties between equal start times.
          position += 1;
        }
      })();
    },
    // A cue for an unknown segment id updates no row and raises no error. The fold cache can stay,
    // since cues aren't searched.
    setCues(uid: string, sessionId: string, cues: ReadonlyArray<{ segmentId: string; cue: TtsCue }>) {
      db.transaction(() => {
        for (const { segmentId, cue } of cues) statements.setCue.run(JSON.stringify(cue), uid, sessionId, segmentId);
      })();
    },
    // `void` drops the statement's result so that callers get nothing back.
    clearCues: (uid: string, sessionId: string) => void statements.clearCues.run(uid, sessionId),
    /** Hits of the query in either text, ignoring case: newest session first, then start time; `truncated` when more matched. */
    search(uid: string, query: string, limit: number): { results: SearchHit[]; truncated: boolean } {
      // Folded once here and compared with texts folded on write. An empty query matches each
      // segment, as any string includes the empty one.
      const fold = foldCase(query);
      const found: Array<{ sessionId: string; id: string }> = [];
      // The label lets the inner loop end both loops, so sessions older than the last hit needed
      // are neither scanned nor loaded into the cache.
      scan: for (const session of statements.sessionOrder.all(uid)) {
        for (const entry of foldsOf(uid, session.id)) {
          if (!entry.fold.includes(fold)) continue;
          found.push({ sessionId: session.id, id: entry.id });
          // Goes one hit past the limit to learn whether more exist. With limit 2 the scan stops
          // at the third hit, two are returned and `truncated` is true; with exactly two matches
          // it runs to the end and `truncated` is false.
          if (found.length > limit) break scan;
        }
      }
      // Full rows are read only for the hits returned, so there are at most `limit` of these
      // lookups.
      const results = found.slice(0, limit).map(({ sessionId, id }) => {
        // The row is sure to exist as long as cached ids match the table, which is why each change
        // to the segments drops the cache.
        const row = statements.hit.get(uid, sessionId, id)!;
        return { ...row, client_meta: parseJson<Record<string, unknown>>(row.client_meta) ?? {} };
      });
      return { results, truncated: found.length > limit };
    },
    /** Empties every history table. */
    clear() {
      // The cache goes along with the rows, or a session created later under an old id could be
      // searched by its former texts.
      folds.clear();
      // A table name can't be a bound parameter, so each DELETE is prepared from the list. The
      // transaction empties the tables together.
      db.transaction(() => HISTORY_TABLES.forEach((table) => db.prepare(`DELETE FROM ${table}`).run()))();
    },
  };
}

/**
 * What the history emulator keeps around a session, per account: the ordered collections, the
 * one summary (its `summary_text` value as JSON, so an object stays an object and a text a text)
 * and the dubbed recording, whose status moves along its steps as time passes, with the audio
 * and cues of one the realtime service made.
 */
import { randomUUID } from "node:crypto";
import type { HistoryCollection, HistoryRecording, RecordingStatus, SessionSummary, TtsCue } from "../../app/src/shared/history/history-wire";
import type { Db } from "../store";

/**
 * Reads and writes collections, summaries and recordings through statements prepared once for the
 * given database, with each query limited to one account's `uid`. Values whose type must survive,
 * such as a summary or an expiry, are stored as JSON text and parsed when read. A recording's
 * status is never updated in its row: the row holds timed steps and a start time, and each read
 * works out the step reached from `now`. Changes that touch several rows run in a transaction, so
 * they happen completely or not at all.
 */
export interface RecordingStep {
  afterMs: number;
  status: RecordingStatus;
}

/**
 * What `putRecording` takes. The steps must be in rising order of `afterMs`, because `recording`
 * picks the last one in the list whose time has come.
 */
export interface RecordingFields {
  /** The first step has `afterMs` 0. */
  steps: RecordingStep[];
  durationMs: number | null;
  failedLineCount: number;
  /**
   * Either type is kept exactly as given, so a client can be shown both forms; null means no
   * expiry.
   */
  expiresAt: number | string | null;
}

/** A segment's place in a made recording. */
export interface SegmentCue {
  segmentId: string;
  cue: TtsCue;
}

/**
 * A row as stored: `steps` and `expires_at` are JSON text, and `set_at` is the clock reading from
 * which the steps count.
 */
interface RecordingRow {
  steps: string;
  set_at: number;
  duration_ms: number | null;
  failed_line_count: number;
  expires_at: string | null;
}

export type HistoryLibraryStore = ReturnType<typeof createHistoryLibraryStore>;

/**
 * `now` is passed in and is the only clock used here, so whoever supplies it controls both the
 * recording steps and the default summary times.
 */
export function createHistoryLibraryStore(db: Db, now: () => number) {
  const statements = {
    collections: db.prepare<[string], HistoryCollection>(
      `SELECT c.id, c.name, (SELECT COUNT(*) FROM sessions s WHERE s.uid = c.uid AND s.collection_id = c.id) AS session_count
       FROM collections c WHERE c.uid = ? ORDER BY c.position, c.id`,
    ),
    collection: db.prepare<[string, string], { id: string }>("SELECT id FROM collections WHERE uid = ? AND id = ?"),
    nextPosition: db.prepare<[string], { p: number }>("SELECT COALESCE(MAX(position), -1) + 1 AS p FROM collections WHERE uid = ?"),
    insertCollection: db.prepare("INSERT INTO collections (uid, id, name, position) VALUES (?, ?, ?, ?)"),
    renameCollection: db.prepare("UPDATE collections SET name = ? WHERE uid = ? AND id = ?"),
    deleteCollection: db.prepare("DELETE FROM collections WHERE uid = ? AND id = ?"),
    unfile: db.prepare("UPDATE sessions SET collection_id = NULL WHERE uid = ? AND collection_id = ?"),
    file: db.prepare("UPDATE sessions SET collection_id = ? WHERE uid = ? AND id = ?"),
    setPosition: db.prepare("UPDATE collections SET position = ? WHERE uid = ? AND id = ?"),
    summary: db.prepare<[string, string], { summary_text: string; updated_at: string }>(
      "SELECT summary_text, updated_at FROM summaries WHERE uid = ? AND session_id = ?",
    ),
    putSummary: db.prepare("INSERT OR REPLACE INTO summaries (uid, session_id, summary_text, updated_at) VALUES (?, ?, ?, ?)"),
    deleteSummary: db.prepare("DELETE FROM summaries WHERE uid = ? AND session_id = ?"),
    recording: db.prepare<[string, string], RecordingRow>(
      "SELECT steps, set_at, duration_ms, failed_line_count, expires_at FROM recordings WHERE uid = ? AND session_id = ?",
    ),
    putRecording: db.prepare(`INSERT OR REPLACE INTO recordings (uid, session_id, steps, set_at, duration_ms, failed_line_count, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    deleteRecording: db.prepare("DELETE FROM recordings WHERE uid = ? AND session_id = ?"),
    audio: db.prepare<[string, string], { audio: Buffer; cues: string }>("SELECT audio, cues FROM recording_audio WHERE uid = ? AND session_id = ?"),
    putAudio: db.prepare("INSERT OR REPLACE INTO recording_audio (uid, session_id, audio, cues) VALUES (?, ?, ?, ?)"),
    deleteAudio: db.prepare("DELETE FROM recording_audio WHERE uid = ? AND session_id = ?"),
  };

  const collectionExists = (uid: string, id: string) => statements.collection.get(uid, id) !== undefined;

  return {
    listCollections: (uid: string) => statements.collections.all(uid),
    collectionExists,
    // A new collection goes to the end, one past the highest position: with positions 0, 1 and 4
    // it gets 5, and the first of an account gets 0. The session count needs no query, since no
    // session can refer to an id made just now.
    createCollection(uid: string, name: string): HistoryCollection {
      const id = randomUUID();
      statements.insertCollection.run(uid, id, name, statements.nextPosition.get(uid)?.p ?? 0);
      return { id, name, session_count: 0 };
    },
    // SQLite counts the rows matched, not those whose value differs, so renaming to the same name
    // still returns true and false means there is no such collection.
    renameCollection: (uid: string, id: string, name: string) => statements.renameCollection.run(name, uid, id).changes > 0,
    deleteCollection: (uid: string, id: string) =>
      db.transaction(() => {
        // The sessions are kept and only lose their collection. Doing both in one transaction
        // means none is left pointing at a collection that is gone.
        statements.unfile.run(uid, id);
        return statements.deleteCollection.run(uid, id).changes > 0;
      })(),
    /** Sessions the account does not hold are passed over. */
    assign(uid: string, collectionId: string | null, sessionIds: readonly string[]) {
      // One transaction for the whole list, so a failure halfway leaves no part of the sessions
      // moved. A null collection takes them out of the one they are in.
      db.transaction(() => {
        for (const id of sessionIds) statements.file.run(collectionId, uid, id);
      })();
    },
    /** The given ids first, in their order; every other collection after them, in its old order. */
    reorder(uid: string, ids: readonly string[]) {
      // Repeated ids count once, at their first place, and unknown ones are dropped. With a, b, c,
      // d stored and [c, x, c, a] given, `first` is [c, a] and `order` is [c, a, b, d].
      const current = statements.collections.all(uid).map((collection) => collection.id);
      const known = new Set(current);
      const first = [...new Set(ids)].filter((id) => known.has(id));
      const order = [...first, ...current.filter((id) => !first.includes(id))];
      // Each collection gets a new position from 0 without gaps, including those not named, so old
      // and new positions cannot clash.
      db.transaction(() => order.forEach((id, index) => statements.setPosition.run(index, uid, id)))();
    },

    summary(uid: string, sessionId: string): SessionSummary | null {
      const row = statements.summary.get(uid, sessionId);
      return row ? { summary_text: JSON.parse(row.summary_text) as unknown, updated_at: row.updated_at } : null;
    },
    // Replaces any earlier summary of the session. The default time is worked out anew at each
    // call, and a caller may pass its own instead.
    putSummary(uid: string, sessionId: string, summaryText: unknown, updatedAt = new Date(now()).toISOString()) {
      statements.putSummary.run(uid, sessionId, JSON.stringify(summaryText), updatedAt);
    },
    deleteSummary: (uid: string, sessionId: string) => statements.deleteSummary.run(uid, sessionId).changes > 0,

    recording(uid: string, sessionId: string): HistoryRecording | null {
      const row = statements.recording.get(uid, sessionId);
      if (!row) return null;
      const elapsed = now() - row.set_at;
      const steps = JSON.parse(row.steps) as RecordingStep[];
      // With steps at 0 and 5000, an elapsed time of 3000 gives the first and exactly 5000 the
      // second. `steps[0]` covers a clock set back before `set_at`, when no step has been reached
      // yet; an empty list counts as "ready".
      const reached = steps.filter((step) => step.afterMs <= elapsed).at(-1) ?? steps[0];
      // The text is JSON, so a stored 1700 comes back as a number and a stored "1700" as a string.
      const expires = row.expires_at === null ? null : (JSON.parse(row.expires_at) as number | string);
      return { status: reached?.status ?? "ready", duration_ms: row.duration_ms, failed_line_count: row.failed_line_count, expires_at: expires };
    },
    // Storing a recording again sets `set_at` to the present, so its steps start over from the
    // first.
    putRecording(uid: string, sessionId: string, fields: RecordingFields) {
      const expires = fields.expiresAt === null ? null : JSON.stringify(fields.expiresAt);
      statements.putRecording.run(uid, sessionId, JSON.stringify(fields.steps), now(), fields.durationMs, fields.failedLineCount, expires);
    },
    deleteRecording: (uid: string, sessionId: string) =>
      db.transaction(() => {
        // The audio goes too, since playback prefers made audio: left behind, it would be played
        // for a recording scripted later for the same session. The result depends on the recording
        // row alone.
        statements.deleteAudio.run(uid, sessionId);
        return statements.deleteRecording.run(uid, sessionId).changes > 0;
      })(),
    /** The audio and cues of a recording the realtime service made, or null for a scripted one. */
    recordingAudio(uid: string, sessionId: string): { audio: Buffer; cues: SegmentCue[] } | null {
      const row = statements.audio.get(uid, sessionId);
      return row ? { audio: row.audio, cues: JSON.parse(row.cues) as SegmentCue[] } : null;
    },
    putRecordingAudio(uid: string, sessionId: string, audio: Uint8Array, cues: readonly SegmentCue[]) {
      // The buffer covers just the bytes of this view. Passing `audio.buffer` alone would also
      // store whatever else lies in the memory it is cut from.
      statements.putAudio.run(uid, sessionId, Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength), JSON.stringify(cues));
    },
  };
}

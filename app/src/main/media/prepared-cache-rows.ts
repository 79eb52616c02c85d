/**
 * The rows of one target language: reading a saved track, and writing one answered chunk with
 * its sentences, replaced sentences and glossary terms in a single transaction.
 */
import { isRecord } from "../../shared/loose-value";
import type { CacheDatabase } from "./prepared-cache-db";
import { cacheError } from "./prepared-cache-db";
import { checkId } from "./prepared-cache-checks";
import type { FileSentence, SavedTrack } from "../../shared/media/prepared-cache-records";

/**
 * Limits two things: how many glossary entries of one record are looked at, and how many term rows
 * a language keeps after a write.
 */
const GLOSSARY_MAX = 80;
const TERM_MAX = 80;

/**
 * A row as SQLite returns it: flags are numbers, so readTrack compares `incomplete` with 0 to get
 * a boolean.
 */
interface SentenceRow {
  id: string;
  chunk_id: string;
  start_ms: number;
  end_ms: number;
  text: string;
  translation: string;
  language: string | null;
  planned_speed: number;
  expected_start_ms: number | null;
  sig: string | null;
  incomplete: number;
}

/**
 * Runs one query per table, filtered by the language, and turns column names and 0/1 flags into
 * the shared record shapes.
 */
export function readTrack(db: CacheDatabase, lang: string, voice: string | null): SavedTrack {
  const chunks = (
    db.prepare("SELECT chunk_id, start_ms, end_ms, start_clean, end_clean FROM chunk WHERE target_lang = ? ORDER BY start_ms").all(lang) as Array<{
      chunk_id: string;
      start_ms: number;
      end_ms: number;
      start_clean: number;
      end_clean: number;
    }>
  ).map((row) => ({ chunkId: row.chunk_id, startMs: row.start_ms, endMs: row.end_ms, startClean: row.start_clean !== 0, endClean: row.end_clean !== 0 }));
  // Sentences with the same start are ordered by id, so repeated reads give the same order.
  const sentences = (db.prepare("SELECT * FROM sentence WHERE target_lang = ? ORDER BY start_ms, id").all(lang) as SentenceRow[]).map((row): FileSentence => ({
    id: row.id,
    chunkId: row.chunk_id,
    startMs: row.start_ms,
    endMs: row.end_ms,
    text: row.text,
    translation: row.translation,
    language: row.language,
    plannedSpeed: row.planned_speed,
    expectedStartMs: row.expected_start_ms,
    sig: row.sig,
    incomplete: row.incomplete !== 0,
  }));
  // Without a voice there is nothing to match, so the query is skipped. The ids come from `dub`
  // alone, without a join, so a clip whose sentence has no row is still listed.
  const dubbed =
    voice === null
      ? []
      : (db.prepare("SELECT sentence_id FROM dub WHERE target_lang = ? AND voice = ?").all(lang, voice) as Array<{ sentence_id: string }>).map(
          (row) => row.sentence_id,
        );
  // Oldest first: the service keeps the newest terms when it trims a glossary.
  const glossary = db.prepare("SELECT source, target FROM term WHERE target_lang = ? ORDER BY updated_at, rowid").all(lang) as Array<{
    source: string;
    target: string;
  }>;
  return { chunks, sentences, dubbed, glossary };
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/** A null counts as 0; anything else that is not a finite number as −1 (refused as a range). */
const boundOf = (value: unknown) => (value === null ? 0 : finite(value) ? Math.round(value) : -1);
/**
 * A sentence time that is not a finite number becomes 0 instead of refusing the record, unlike the
 * bounds of a chunk.
 */
const timeOf = (value: unknown) => (finite(value) ? Math.round(value) : 0);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");
const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/**
 * Runs of white space, no-break spaces included, shrink to one space before the cut, so padding
 * does not use up the 80 units. Anything but text gives "", which putChunkRows filters out.
 */
function cleanTerm(value: unknown): string {
  return typeof value === "string" ? value.replace(/\s+/gu, " ").trim().slice(0, TERM_MAX) : "";
}

/**
 * Checks the ids and the range before the transaction starts, so a refused record leaves the
 * tables as they were. Loose sentence fields do not refuse it; they fall back to defaults.
 */
export function putChunkRows(db: CacheDatabase, lang: string, recordValue: unknown, now: number): void {
  const record = isRecord(recordValue) ? recordValue : {};
  const chunk = isRecord(record.chunk) ? record.chunk : {};
  const chunkId = checkId(chunk.chunkId);
  const startMs = boundOf(chunk.startMs);
  const endMs = boundOf(chunk.endMs);
  // The comparison uses rounded bounds: 1000.1 to 1000.4 becomes 1000 to 1000 and is refused. A
  // missing bound arrives as −1 and fails here too.
  if (startMs < 0 || endMs <= startMs) throw cacheError("invalid_range");
  const replaced = (Array.isArray(record.replaceSentenceIds) ? record.replaceSentenceIds : []).map(checkId);
  const sentences = (Array.isArray(record.sentences) ? record.sentences : []).map((value: unknown) => {
    const sentence = isRecord(value) ? value : {};
    return { sentence, id: checkId(sentence.id) };
  });
  // The cut comes before the filter, so unusable entries also count towards the 80.
  const terms = (Array.isArray(record.glossary) ? record.glossary : [])
    .slice(0, GLOSSARY_MAX)
    .map((value: unknown) => (isRecord(value) ? { source: cleanTerm(value.source), target: cleanTerm(value.target) } : { source: "", target: "" }))
    .filter((term) => term.source !== "" && term.target !== "");

  // This only builds the function; nothing is written until `write()` runs. A throw inside rolls
  // back every statement of the chunk.
  const write = db.transaction(() => {
    // The update leaves out created_at, so a chunk written again keeps its first time. An edge
    // counts as clean unless the record says exactly false.
    db.prepare(
      `INSERT INTO chunk (target_lang, chunk_id, start_ms, end_ms, start_clean, end_clean, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(target_lang, chunk_id) DO UPDATE SET start_ms = excluded.start_ms, end_ms = excluded.end_ms,
       start_clean = excluded.start_clean, end_clean = excluded.end_clean`,
    ).run(lang, chunkId, startMs, endMs, chunk.startClean === false ? 0 : 1, chunk.endClean === false ? 0 : 1, now);
    // Deleting comes before inserting, so an id that is both replaced and sent again ends with its
    // new row, but without its old clips.
    const deleteSentence = db.prepare("DELETE FROM sentence WHERE target_lang = ? AND id = ?");
    // No voice in the condition: the clips of a replaced sentence go in all voices.
    const deleteClips = db.prepare("DELETE FROM dub WHERE target_lang = ? AND sentence_id = ?");
    for (const id of replaced) {
      deleteSentence.run(lang, id);
      deleteClips.run(lang, id);
    }
    const insertSentence = db.prepare(
      `INSERT OR REPLACE INTO sentence (target_lang, id, chunk_id, start_ms, end_ms, text, translation, language, planned_speed, expected_start_ms, sig, incomplete)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const { sentence, id } of sentences) {
      // A null is read as 0 and a missing value is not: a null start is stored as 0, a missing one
      // as null. Likewise a null speed gives 0, a missing one 1.
      const expected = sentence.expectedStartMs === null ? 0 : sentence.expectedStartMs;
      const speed = sentence.plannedSpeed === null ? 0 : sentence.plannedSpeed;
      insertSentence.run(
        lang,
        id,
        chunkId,
        timeOf(sentence.startMs),
        timeOf(sentence.endMs),
        textOf(sentence.text),
        textOf(sentence.translation),
        textOrNull(sentence.language),
        finite(speed) ? speed : 1,
        finite(expected) ? Math.round(expected) : null,
        textOrNull(sentence.sig),
        sentence.incomplete ? 1 : 0,
      );
    }
    if (terms.length > 0) {
      // The lower-cased source is the key, so a later spelling updates the existing row, which
      // keeps its rowid.
      const upsertTerm = db.prepare(
        `INSERT INTO term (target_lang, source_key, source, target, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(target_lang, source_key) DO UPDATE SET source = excluded.source, target = excluded.target, updated_at = excluded.updated_at`,
      );
      for (const term of terms) upsertTerm.run(lang, term.source.toLowerCase(), term.source, term.target, now);
      // Trims this language after the upserts. Rows of the same time are ranked by rowid, so the
      // later inserted one stays.
      db.prepare(
        `DELETE FROM term WHERE target_lang = ? AND rowid NOT IN
         (SELECT rowid FROM term WHERE target_lang = ? ORDER BY updated_at DESC, rowid DESC LIMIT ${GLOSSARY_MAX})`,
      ).run(lang, lang);
    }
  });
  write();
}

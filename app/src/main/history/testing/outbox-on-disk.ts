/** For tests: the sessions the outbox's files hold, read as its next start would, without writing anything. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { applyChange, entryOf, JOURNAL_FILE, OUTBOX_STORE_NAME, readJournal, recordOf, type SessionMap } from "../outbox-journal";
import type { OutboxRecord } from "../session-records";

export function storedSessions(directory: string): Record<string, OutboxRecord> {
  let snapshot: { sessions?: Record<string, OutboxRecord>; journal?: number } = {};
  try {
    snapshot = JSON.parse(readFileSync(join(directory, `${OUTBOX_STORE_NAME}.json`), "utf8")) as typeof snapshot;
  } catch {
    // no snapshot yet: the journal alone holds the outbox
  }
  const sessions: SessionMap = new Map(Object.values(snapshot.sessions ?? {}).map((record) => [record.id, entryOf(record)]));
  const journal = readJournal(join(directory, JOURNAL_FILE));
  if (journal.kind === "read" && journal.generation === (snapshot.journal ?? 0)) for (const change of journal.changes) applyChange(sessions, change);
  return Object.fromEntries([...sessions].map(([id, entry]) => [id, recordOf(entry)]));
}

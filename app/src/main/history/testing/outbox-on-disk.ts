/** For tests: the sessions the outbox's files hold, read as its next start would, without writing anything. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { applyChange, JOURNAL_FILE, recordOf, SNAPSHOT_FILE, type SessionMap } from "../outbox-journal";
import { continuing, readJournal } from "../outbox-journal-lines";
import { runNow } from "../outbox-slices";
import { readSnapshot } from "../outbox-snapshot";
import type { OutboxRecord } from "../session-records";

export function storedSessions(directory: string): Record<string, OutboxRecord> {
  let snapshot: { sessions: SessionMap; generation: number } = { sessions: new Map(), generation: 0 };
  try {
    const read = runNow(readSnapshot(readFileSync(join(directory, SNAPSHOT_FILE))));
    if (!("damaged" in read)) snapshot = read;
  } catch {
    // no snapshot yet: the journal alone holds the outbox
  }
  const { sessions } = snapshot;
  const journal = readJournal(join(directory, JOURNAL_FILE));
  if (journal.kind === "read") for (const change of continuing(journal, snapshot.generation) ?? []) applyChange(sessions, change);
  return Object.fromEntries([...sessions].map(([id, entry]) => [id, recordOf(entry)]));
}

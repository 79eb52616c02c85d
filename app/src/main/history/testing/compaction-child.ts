/**
 * For the compaction crash test: a process that records into a real outbox until the journal is
 * folded into a new snapshot, and kills itself with SIGKILL at the step of that compaction named
 * by LIRVEX_CHILD_KILL_AT. Each save it has seen reach the disk goes to stdout as
 * "ACK <lines> <revisions>" (lines 0 to lines − 1 recorded, every third line revised once), so the
 * test knows what the disk must hold. "recover" only opens the outbox, so a start folds in the
 * journal the kill left, and is killed at the same step of that compaction.
 */
import { systemClock } from "../../../shared/clock";
import { diskOutboxFiles, type OutboxFiles } from "../outbox-files";
import { createSessionOutbox } from "../session-outbox";
import { compactionLine, COMPACTION_SESSION } from "./compaction-lines";
import { newOutboxRecord } from "./outbox-record";

export type KillPoint = "marker appended" | "snapshot half written" | "snapshot written" | "snapshot in place" | "journal begun again";

const env = process.env;
const killAt = env.LIRVEX_CHILD_KILL_AT as KillPoint | undefined;
const die = (point: KillPoint) => {
  if (point === killAt) process.kill(process.pid, "SIGKILL");
};
const isMarker = (text: string) => /^\n\{"journal":\d+\}\n$/.test(text);

const files: OutboxFiles = {
  ...diskOutboxFiles,
  append(path, text) {
    diskOutboxFiles.append(path, text);
    if (isMarker(text)) die("marker appended");
  },
  async writeLater(path, pieces) {
    if (killAt === "snapshot half written") {
      const text = pieces.join("");
      diskOutboxFiles.write(path, [text.slice(0, Math.floor(text.length / 2))]);
      die("snapshot half written");
    }
    await diskOutboxFiles.writeLater(path, pieces);
    die("snapshot written");
  },
  rename(from, to) {
    diskOutboxFiles.rename(from, to);
    if (to.endsWith(".json")) die("snapshot in place");
  },
  replace(path, text) {
    diskOutboxFiles.replace(path, text);
    if (path.endsWith(".journal") && !text.startsWith('{"journal":0}')) die("journal begun again");
  },
};

const say = (text: string) => process.stdout.write(`${text}\n`);
const outbox = createSessionOutbox({ directory: env.LIRVEX_CHILD_OUTBOX ?? "", clock: systemClock, files });
const LINES = 12_000;

if (env.LIRVEX_CHILD_MODE === "recover") {
  await outbox.settled();
} else {
  outbox.putSession(newOutboxRecord(COMPACTION_SESSION, 1_700_000_000_000));
  let revisions = 0;
  for (let line = 0; line < LINES; line += 1) {
    outbox.upsertSegment(COMPACTION_SESSION, compactionLine(line, 0));
    if (line % 3 === 2) {
      outbox.upsertSegment(COMPACTION_SESSION, compactionLine(line - 2, 1));
      revisions += 1;
    }
    if (line % 20 === 19) {
      outbox.flush();
      say(`ACK ${line + 1} ${revisions}`);
      // The compaction's slices and its file operations run between the saves.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  await outbox.settled();
}
say("DONE");

/**
 * For tests: makes a key-value store's folder refuse its writes, also for a root user, by putting
 * a folder where the store writes its temporary file, and where its journal is when it keeps one
 * (the journal itself is set aside meanwhile). Answers a function that lifts it.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";

export function refuseWrites(directory: string, storeName: string): () => void {
  const blocker = join(directory, `${storeName}.json.tmp-${process.pid}`);
  const journal = join(directory, `${storeName}.journal`);
  const held = `${journal}.held`;
  mkdirSync(blocker);
  const hadJournal = existsSync(journal);
  if (hadJournal) renameSync(journal, held);
  mkdirSync(journal);
  return () => {
    rmSync(blocker, { recursive: true, force: true });
    rmSync(journal, { recursive: true, force: true });
    if (hadJournal) renameSync(held, journal);
  };
}

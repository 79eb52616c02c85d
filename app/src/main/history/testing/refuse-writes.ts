/**
 * For tests: makes a key-value store's folder refuse its writes, also for a root user, by
 * putting a folder where the store writes its temporary file. Answers a function that lifts it.
 */
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";

export function refuseWrites(directory: string, storeName: string): () => void {
  const blocker = join(directory, `${storeName}.json.tmp-${process.pid}`);
  mkdirSync(blocker);
  return () => rmSync(blocker, { recursive: true, force: true });
}

/**
 * What the shell saved for a download a page starts, as the user finds it: the next new file in
 * the downloads folder, read once its copy has finished.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, vi } from "vitest";

export interface SavedDownload {
  name: string;
  bytes: Buffer;
}

const listed = (folder: string) => new Set(existsSync(folder) ? readdirSync(folder) : []);

/** Runs `start` and answers the file it made appear in `folder`. */
export async function savedDownload(folder: string, start: () => Promise<unknown>): Promise<SavedDownload> {
  const before = listed(folder);
  await start();
  let name = "";
  await vi.waitFor(
    () => {
      const added = [...listed(folder)].filter((entry) => !before.has(entry));
      expect(added).toHaveLength(1);
      name = added[0]!;
    },
    { timeout: 30_000, interval: 50 },
  );
  // The shell copies the finished download into place: equal reads a moment apart are the whole file.
  let bytes = Buffer.alloc(0);
  await vi.waitFor(
    async () => {
      const first = readFileSync(join(folder, name));
      await new Promise((done) => setTimeout(done, 50));
      bytes = readFileSync(join(folder, name));
      expect(bytes.byteLength).toBeGreaterThan(0);
      expect(bytes.equals(first)).toBe(true);
    },
    { timeout: 10_000 },
  );
  return { name, bytes };
}

/** Dropped file-system entries for page tests: files that can be refused, and folders that list in batches or fail. */
import type { DroppedEntry } from "../opening";

export function fileEntry(name: string, options: { refuse?: boolean } = {}): DroppedEntry {
  return {
    name,
    isFile: true,
    isDirectory: false,
    file(success, failure) {
      if (options.refuse) failure?.(new Error("NotReadableError"));
      else success(new File([name], name));
    },
  };
}

/** A folder whose reader hands its children over `batch` at a time, as the platform does. */
export function folderEntry(name: string, children: DroppedEntry[], options: { batch?: number; unreadable?: boolean } = {}): DroppedEntry & { reads: number } {
  const entry = {
    name,
    isFile: false,
    isDirectory: true,
    reads: 0,
    createReader() {
      let offset = 0;
      return {
        readEntries(success: (entries: DroppedEntry[]) => void, failure?: (error: unknown) => void) {
          entry.reads += 1;
          if (options.unreadable) return failure?.(new Error("NotFoundError"));
          const batch = children.slice(offset, offset + (options.batch ?? 100));
          offset += batch.length;
          setTimeout(() => success(batch), 0);
        },
      };
    },
  };
  return entry;
}

/**
 * For tests: the outbox's file operations on disk with faults put in, as a file the process may
 * not open or a folder it may not change would give them, which a root user cannot make for real.
 */
import { diskOutboxFiles, type OutboxFiles } from "../outbox-files";

type Operation = Exclude<keyof OutboxFiles, "readLater" | "writeLater">;

/** Each operation named fails with its code for every path the test picks. */
export function faultyOutboxFiles(faults: Partial<Record<Operation, string>>, applies: (path: string) => boolean = () => true): OutboxFiles {
  const failing =
    <A extends unknown[], R>(operation: Operation, run: (path: string, ...rest: A) => R) =>
    (path: string, ...rest: A): R => {
      const code = faults[operation];
      if (code !== undefined && applies(path)) throw Object.assign(new Error(`${code}: ${operation} ${path}`), { code });
      return run(path, ...rest);
    };
  // A read or a write done later fails as the one done at once.
  return {
    read: failing("read", diskOutboxFiles.read),
    readLater: failing("read", diskOutboxFiles.readLater),
    replace: failing("replace", diskOutboxFiles.replace),
    write: failing("write", diskOutboxFiles.write),
    writeLater: failing("write", diskOutboxFiles.writeLater),
    append: failing("append", diskOutboxFiles.append),
    rename: failing("rename", diskOutboxFiles.rename),
  };
}

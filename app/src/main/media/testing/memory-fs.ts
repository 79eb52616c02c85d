/**
 * For tests: an in-memory file system under any path rules, so Windows drives, network shares
 * and macOS volumes can be unplugged and refused on a Linux machine.
 */
import type { LibraryFs } from "../library-folders";
import type { PathRules } from "../library-index";

export interface MemoryFs extends LibraryFs {
  /** Adds or replaces a file (and every folder above it) of that size and modification time. */
  addFile(path: string, size?: number, mtimeMs?: number): void;
  addFolder(path: string): void;
  /** Everything at or below the path goes, as an unplugged drive or a deleted file. */
  remove(path: string): void;
  /** The system refuses every access to this path (EACCES). */
  deny(path: string): void;
  /** Paths written, in order. */
  readonly written: string[];
  realpathSync(path: string): string;
}

function failure(code: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${path}`), { code });
}

export function createMemoryFs(rules: PathRules): MemoryFs {
  const files = new Map<string, Uint8Array>();
  const mtimes = new Map<string, number>();
  const folders = new Set<string>();
  const denied = new Set<string>();
  const handles = new Map<number, string>();
  const written: string[] = [];
  let nextHandle = 3;

  const addFolder = (path: string) => {
    for (let folder = path; !folders.has(folder); folder = rules.dirname(folder)) {
      folders.add(folder);
      if (rules.dirname(folder) === folder) break;
    }
  };
  const guard = (path: string) => {
    if (denied.has(path)) throw failure("EACCES", path);
  };
  const within = (path: string, root: string) => path === root || path.startsWith(root.endsWith(rules.sep) ? root : root + rules.sep);

  return {
    written,
    addFile(path, size = 0, mtimeMs = 0) {
      addFolder(rules.dirname(path));
      files.set(path, new Uint8Array(size));
      mtimes.set(path, mtimeMs);
    },
    addFolder,
    remove(path) {
      for (const file of [...files.keys()]) if (within(file, path)) files.delete(file);
      for (const folder of [...folders]) if (within(folder, path)) folders.delete(folder);
    },
    deny: (path) => void denied.add(path),
    statSync(path) {
      guard(path);
      const file = files.get(path);
      if (!file && !folders.has(path)) throw failure("ENOENT", path);
      return { isFile: () => file !== undefined, isDirectory: () => file === undefined, size: file?.byteLength ?? 0, mtimeMs: mtimes.get(path) ?? 0 };
    },
    /** No links here: a path that is there is its own real path. */
    realpathSync(path) {
      guard(path);
      if (!files.has(path) && !folders.has(path)) throw failure("ENOENT", path);
      return path;
    },
    readdirSync(path) {
      guard(path);
      if (!folders.has(path)) throw failure("ENOENT", path);
      const children = [...folders].filter((folder) => folder !== path && rules.dirname(folder) === path);
      const inside = [...files.keys()].filter((file) => rules.dirname(file) === path);
      return [
        ...children.map((folder) => ({ name: rules.basename(folder), isDirectory: () => true })),
        ...inside.map((file) => ({ name: rules.basename(file), isDirectory: () => false })),
      ];
    },
    openSync(path) {
      guard(path);
      if (!files.has(path)) throw failure("ENOENT", path);
      handles.set(nextHandle, path);
      return nextHandle++;
    },
    closeSync: (fd) => void handles.delete(fd),
    readFileSync(path) {
      guard(path);
      const file = files.get(path);
      if (!file) throw failure("ENOENT", path);
      return file;
    },
    writeFileSync(path, data) {
      guard(path);
      if (!folders.has(rules.dirname(path))) throw failure("ENOENT", path);
      files.set(path, typeof data === "string" ? new TextEncoder().encode(data) : data);
      written.push(path);
    },
    renameSync(from, to) {
      const file = files.get(from);
      if (!file) throw failure("ENOENT", from);
      files.delete(from);
      files.set(to, file);
    },
    unlinkSync(path) {
      if (!files.delete(path)) throw failure("ENOENT", path);
    },
    mkdirSync: (path) => addFolder(path),
  };
}

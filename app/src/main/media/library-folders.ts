/**
 * The library's questions about folders on disk: what a folder lists, the next file of a
 * series not opened yet, and the first file of the next chapter folder. Every walk is bounded
 * and a folder that cannot be listed answers null, never a failure.
 */
import type { FileLibraryEntry, NextFile } from "../../shared/media/file-library-records";
import { isMediaName, naturalCompare, pickNextFolder, pickNextInFolder } from "../../shared/media/folder-sequence";
import type { PathRules } from "./library-index";

/** The blocking file access the library runs on; node:fs fits it, tests hand in their own. */
export interface LibraryFs {
  statSync(path: string): { isFile(): boolean; isDirectory(): boolean; size: number; mtimeMs: number };
  readdirSync(path: string, options: { withFileTypes: true }): Array<{ name: string; isDirectory(): boolean }>;
  openSync(path: string, flags: "r"): number;
  closeSync(fd: number): void;
  readFileSync(path: string): Uint8Array;
  writeFileSync(path: string, data: string | Uint8Array): void;
  renameSync(from: string, to: string): void;
  unlinkSync(path: string): void;
  mkdirSync(path: string, options: { recursive: true }): unknown;
}

const MAX_CHAIN = 300;
const CHAPTER_HOPS = 3;

export interface FolderWalks {
  /** Every name in the folder, or null when it cannot be listed. */
  listNames(folder: string): string[] | null;
  /** The next file after `name` whose name no entry of that folder has. */
  nextNotOpened(folder: string, name: string, listing: readonly string[]): string | null;
  /** With `allowKnown` false, a chapter folder that holds a remembered file is not offered. */
  nextChapter(folder: string, allowKnown: boolean): NextFile | null;
  /** Whether the file is the first of the next chapter of one of the known folders beside its own. */
  isOfferedChapter(known: ReadonlySet<string>, folder: string, name: string): boolean;
}

export function createFolderWalks(deps: { fs: Pick<LibraryFs, "readdirSync">; rules: PathRules; entries: () => Iterable<FileLibraryEntry> }): FolderWalks {
  const { fs, rules } = deps;

  const listing = (folder: string) => {
    try {
      return fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return null;
    }
  };

  const listNames = (folder: string) => listing(folder)?.map((item) => item.name) ?? null;

  const openedNames = (folder: string) => {
    const names = new Set<string>();
    for (const entry of deps.entries()) if (rules.dirname(entry.path) === folder) names.add(entry.name);
    return names;
  };

  const nextChapter = (folder: string, allowKnown: boolean): NextFile | null => {
    const parent = rules.dirname(folder);
    if (parent === folder) return null;
    const subfolders = listing(parent)
      ?.filter((item) => item.isDirectory())
      .map((item) => item.name);
    if (!subfolders) return null;
    let current = rules.basename(folder);
    for (let hop = 0; hop < CHAPTER_HOPS; hop += 1) {
      const chapter = pickNextFolder(subfolders, current);
      if (chapter === null) return null;
      const chapterFolder = rules.join(parent, chapter);
      // A chapter the user has opened before is shown as a folder of its own.
      if (!allowKnown && openedNames(chapterFolder).size > 0) return null;
      const first = (listNames(chapterFolder) ?? []).filter(isMediaName).sort(naturalCompare)[0];
      if (first !== undefined) return { folder: chapterFolder, name: first, chapter };
      current = chapter;
    }
    return null;
  };

  return {
    listNames,
    nextNotOpened(folder, name, names) {
      const opened = openedNames(folder);
      let current = name;
      for (let step = 0; step < MAX_CHAIN; step += 1) {
        const next = pickNextInFolder(names, current);
        if (next === null) return null;
        if (!opened.has(next)) return next;
        current = next;
      }
      return null;
    },
    nextChapter,
    isOfferedChapter(known, folder, name) {
      // Beside a remembered file's folder the host hands out only what it offers itself.
      const parent = rules.dirname(folder);
      if (parent === folder) return false;
      return [...known].some((other) => {
        if (other === folder || rules.dirname(other) === other || rules.dirname(other) !== parent) return false;
        const offered = nextChapter(other, true);
        return offered?.folder === folder && offered.name === name;
      });
    },
  };
}

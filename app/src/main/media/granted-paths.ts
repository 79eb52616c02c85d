/**
 * The files and folders the user chose during this run: picked in a dialog, dropped on a
 * window, opened by the development switch, handed out by the host itself, or already in the
 * library's index. The file library remembers only what lies within them, so a script in the
 * main window page cannot make the host reach a file the user never chose.
 */
import * as nodePath from "node:path";
import { isMediaName } from "../../shared/media/folder-sequence";
import type { LibraryFs } from "./library-folders";
import { cleanMediaPath, normalizedAbsolute, type PathRules } from "./library-index";

export interface GrantedPaths {
  /** A chosen media file, or a chosen folder as the disk says; anything else is ignored. */
  grant(path: unknown): void;
  /**
   * Whether a clean media path may be remembered: a chosen file, a media file in the folder of
   * one (the rest of a folder series), or a media file anywhere inside a chosen folder.
   */
  allows(path: string): boolean;
}

export function createGrantedPaths(deps: { fs: Pick<LibraryFs, "statSync">; rules?: PathRules }): GrantedPaths {
  const { fs } = deps;
  const rules = deps.rules ?? nodePath;
  const files = new Set<string>();
  const fileFolders = new Set<string>();
  const folders = new Set<string>();

  const isFolder = (path: string) => {
    try {
      return fs.statSync(path).isDirectory();
    } catch {
      return false;
    }
  };
  const insideFolder = (path: string) => {
    for (let folder = rules.dirname(path); ; folder = rules.dirname(folder)) {
      if (folders.has(folder)) return true;
      if (rules.dirname(folder) === folder) return false;
    }
  };

  return {
    grant(path) {
      const file = cleanMediaPath(path, rules);
      if (file !== null) {
        files.add(file);
        fileFolders.add(rules.dirname(file));
        return;
      }
      const folder = normalizedAbsolute(path, rules);
      if (folder !== null && isFolder(folder)) folders.add(folder);
    },
    allows(path) {
      if (files.has(path)) return true;
      if (!isMediaName(rules.basename(path))) return false;
      return fileFolders.has(rules.dirname(path)) || insideFolder(path);
    },
  };
}

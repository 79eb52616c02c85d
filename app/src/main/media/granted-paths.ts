/**
 * The files and folders the user chose during this run: picked in a dialog, dropped on a
 * window, opened by the development switch, handed out by the host itself, or already in the
 * library's index. The file library remembers and hands out only what lies within them, so a
 * script in the main window page cannot make the host reach a file the user never chose.
 *
 * Every check is made on real paths, with links resolved: a link inside a chosen folder that
 * points elsewhere (made after the choice, or climbing out with `..`) reaches nothing there.
 */
import * as nodePath from "node:path";
import { isMediaName } from "../../shared/media/folder-sequence";
import type { LibraryFs } from "./library-folders";
import { cleanMediaPath, normalizedAbsolute, type PathRules } from "./library-index";

export interface GrantedPaths {
  /** A chosen media file, or a chosen folder as the disk says; anything else is ignored. */
  grant(path: unknown): void;
  /**
   * A file the library's index held from an earlier run: granted where it lies, but a link
   * there now counts by where it points.
   */
  grantRemembered(path: string): void;
  /**
   * Whether a clean media path may be remembered or handed out: a chosen file, a media file in
   * the folder of one (the rest of a folder series), or a media file anywhere inside a chosen
   * folder, each judged by the real path the file system resolves it to.
   */
  allows(path: string): boolean;
  /** Whether a clean media path is a media file of its own folder once links are resolved, not a link out of it. */
  keepsToItsFolder(path: string): boolean;
}

export type GrantFs = Pick<LibraryFs, "statSync"> & { realpathSync(path: string): string };

export function createGrantedPaths(deps: { fs: GrantFs; rules?: PathRules }): GrantedPaths {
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
  const realOrNull = (path: string): string | null => {
    try {
      return fs.realpathSync(path);
    } catch {
      return null;
    }
  };
  /** Where the path leads: its real path, or for a file not there (yet) its real folder and its name. */
  const resolved = (path: string): string | null => {
    const real = realOrNull(path);
    if (real !== null) return real;
    const folder = realOrNull(rules.dirname(path));
    return folder === null ? null : rules.join(folder, rules.basename(path));
  };
  const insideFolder = (path: string) => {
    for (let folder = rules.dirname(path); ; folder = rules.dirname(folder)) {
      if (folders.has(folder)) return true;
      if (rules.dirname(folder) === folder) return false;
    }
  };
  const addFile = (real: string, folder: string) => {
    files.add(real);
    fileFolders.add(folder);
  };

  return {
    grant(path) {
      const file = cleanMediaPath(path, rules);
      if (file !== null) {
        const folder = resolved(rules.dirname(file)) ?? rules.dirname(file);
        addFile(resolved(file) ?? file, folder);
        return;
      }
      const folder = normalizedAbsolute(path, rules);
      if (folder !== null && isFolder(folder)) folders.add(resolved(folder) ?? folder);
    },
    grantRemembered(path) {
      const file = cleanMediaPath(path, rules);
      if (file === null) return;
      const folder = resolved(rules.dirname(file)) ?? rules.dirname(file);
      addFile(rules.join(folder, rules.basename(file)), folder);
    },
    allows(path) {
      const real = resolved(path);
      if (real === null) return false;
      if (files.has(real)) return true;
      if (!isMediaName(rules.basename(path)) || !isMediaName(rules.basename(real))) return false;
      return fileFolders.has(rules.dirname(real)) || insideFolder(real);
    },
    keepsToItsFolder(path) {
      const real = resolved(path);
      const folder = resolved(rules.dirname(path));
      return real !== null && folder !== null && rules.dirname(real) === folder && isMediaName(rules.basename(real));
    },
  };
}

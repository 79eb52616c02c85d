/**
 * A page's downloads in the chromium shell land where a desktop browser puts them: in the
 * user's downloads folder, under the name the page suggested (cut to what the file system takes),
 * beside (never over) a file of that name, and kept after the application quits.
 */
import { constants, readFileSync } from "node:fs";
import { copyFile, mkdir, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { extname, isAbsolute, join } from "node:path";
import { createLog } from "../../../log";
import type { DevtoolsBrowser } from "./devtools/devtools-browser";

const log = createLog("shell");

/** The variables the user's folders are read from. */
export type UserEnvironment = Readonly<Record<string, string | undefined>>;

const DOWNLOAD_DIR_LINE = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/m;

/** XDG_DOWNLOAD_DIR of the user's dirs file: "$HOME/…" or an absolute path; anything else names nothing. */
function configuredDownloadsFolder(configHome: string, home: string): string | null {
  let text: string;
  try {
    text = readFileSync(join(configHome, "user-dirs.dirs"), "utf8");
  } catch {
    return null;
  }
  const value = DOWNLOAD_DIR_LINE.exec(text)?.[1]?.replace(/\\(.)/g, "$1");
  if (!value) return null;
  const underHome = /^\$(?:HOME|\{HOME\})(?=\/|$)/.exec(value);
  if (underHome) return join(home, value.slice(underHome[0].length));
  return isAbsolute(value) ? value : null;
}

/** The user's downloads folder: the one the user's dirs file names, else ~/Downloads. */
export function userDownloadsFolder(env: UserEnvironment): string {
  const home = env.HOME || homedir();
  const configHome = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  return configuredDownloadsFolder(configHome, home) ?? join(home, "Downloads");
}

/** The suggested name as one file name: no folders, no control characters, never empty. */
function fileNameOf(suggested: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  const printable = suggested.replace(/[\u0000-\u001f\u007f]/g, "");
  const name = printable.replace(/[/\\]/g, "_").trim();
  return name === "" || name === "." || name === ".." ? "download" : name;
}

/** The longest file name the file systems of the user's disks take, in bytes; an encrypted home takes fewer. */
const NAME_LIMITS_BYTES = [255, 143];
// A longer "extension" is part of the name, cut like the rest of it.
const MAX_EXTENSION_BYTES = 32;

const bytesOf = (text: string) => Buffer.byteLength(text, "utf8");

/** The leading whole characters (as a reader sees them) of the text that fit in the bytes. */
function leadingCharacters(text: string, bytes: number): string {
  let kept = "";
  let used = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) {
    used += bytesOf(segment);
    if (used > bytes) break;
    kept += segment;
  }
  return kept;
}

/** "name.ext", then "name (1).ext", "name (2).ext" …, the name cut to fit in the limit with its extension whole. */
function numbered(name: string, count: number, limit: number): string {
  const found = extname(name);
  const extension = bytesOf(found) <= MAX_EXTENSION_BYTES ? found : "";
  const stem = name.slice(0, name.length - extension.length);
  const tail = `${count === 0 ? "" : ` (${count})`}${extension}`;
  if (bytesOf(stem) + bytesOf(tail) <= limit) return `${stem}${tail}`;
  return `${leadingCharacters(stem, limit - bytesOf(tail)).trimEnd() || "download"}${tail}`;
}

async function saveDownload(source: string, suggestedName: string, folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const name = fileNameOf(suggestedName);
  for (const [index, limit] of NAME_LIMITS_BYTES.entries()) {
    for (let count = 0; ; count += 1) {
      const target = join(folder, numbered(name, count, limit));
      try {
        // Exclusive, so two downloads of one name never take the same file.
        await copyFile(source, target, constants.COPYFILE_EXCL);
        return target;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "ENAMETOOLONG" && index < NAME_LIMITS_BYTES.length - 1) break;
        if (code !== "EEXIST") throw error;
      }
    }
  }
  throw new Error("unreachable: the last name limit ends the loop");
}

export interface DownloadSaver {
  /** Saves each download a page of the browser starts; Chromium writes it into `written` first. */
  watch(browser: Pick<DevtoolsBrowser, "onBrowserEvent" | "onClose">, written: string): void;
  /** Settles once every download started so far is saved or has failed. */
  settled(): Promise<void>;
}

type Outcome = "completed" | "canceled";

export function createDownloadSaver(folder: () => string): DownloadSaver {
  const pending = new Set<Promise<void>>();
  // One save at a time, in the order the downloads finished: of two of one name, the first
  // finished takes the plain name.
  let saves: Promise<unknown> = Promise.resolve();
  const inTurn = (save: () => Promise<string>): Promise<string> => {
    const saved = saves.then(save);
    saves = saved.catch(() => undefined);
    return saved;
  };
  return {
    watch(browser, written) {
      // Each download under way, by its id: what ends it.
      const started = new Map<string, (outcome: Outcome) => void>();
      browser.onBrowserEvent((method, params) => {
        const guid = String(params.guid);
        if (method === "Browser.downloadWillBegin") {
          const suggestedName = typeof params.suggestedFilename === "string" ? params.suggestedFilename : "";
          const outcome = new Promise<Outcome>((finished) => started.set(guid, finished));
          const source = join(written, guid);
          const saving = outcome
            .then(async (state) => {
              if (state !== "completed") throw new Error("the download was cancelled or failed");
              return inTurn(() => saveDownload(source, suggestedName, folder()));
            })
            .finally(() => {
              started.delete(guid);
              return rm(source, { force: true });
            })
            .then(
              (target) => log.info("download saved:", target),
              (error: unknown) => log.warn("download not saved:", error),
            );
          pending.add(saving);
          void saving.finally(() => pending.delete(saving));
          return;
        }
        if (method === "Browser.downloadProgress" && (params.state === "completed" || params.state === "canceled")) started.get(guid)?.(params.state);
      });
      // A download still running when its browser goes is lost with it.
      browser.onClose(() => {
        for (const finish of started.values()) finish("canceled");
      });
    },
    async settled() {
      await Promise.all([...pending]);
    },
  };
}

/**
 * Where a file dropped on a window lies, where Chromium lets it be known: a script in an
 * isolated world of the page, out of the page's reach, reports each trusted drop (the files'
 * names, sizes and times, and the drop's `text/uri-list` and `text/plain`, where a file manager
 * puts the files' addresses). A path counts only when the disk shows a file of that name, size
 * and time (or a dropped folder of that name); its files are then noted for the page's bridge,
 * which records them as handed out by the shell. Chromium blanks file addresses in
 * `text/uri-list` for web pages, so a drop that names its files nowhere else stays untraced.
 */
import type { Dirent, Stats } from "node:fs";
import { readdirSync, statSync } from "node:fs";
import { basename, isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";
import { isMediaName } from "../../../../shared/media/folder-sequence";
import { isRecord } from "../../../../shared/loose-value";
import { createLog } from "../../../log";
import type { DevtoolsPage } from "./devtools/devtools-page";

const log = createLog("chromium");
const WORLD = "lirvex-drops";
const BINDING = "lirvexDrop";
/** The bridge keeps this many notes; a larger folder is noted in part. */
const MOST_NOTES = 100;

const WATCH_DROPS = `(() => {
  window.addEventListener("drop", (event) => {
    const data = event.dataTransfer;
    if (!event.isTrusted || !data) return;
    const files = [...data.files].map((file) => ({ name: file.name, size: file.size, lastModified: file.lastModified }));
    if (files.length === 0) return;
    window.${BINDING}(JSON.stringify({ texts: [data.getData("text/uri-list"), data.getData("text/plain")], files }));
  }, true);
})();`;

interface DroppedFile {
  name: string;
  size: number;
  lastModified: number;
}

export interface TracedDrop {
  files: string[];
  folders: string[];
}

type StatPath = (path: string) => Pick<Stats, "isFile" | "isDirectory" | "size" | "mtimeMs"> | null;

const statOrNull: StatPath = (path) => {
  try {
    return statSync(path);
  } catch {
    return null;
  }
};

/** The absolute paths a drop's texts name: file addresses and bare paths, one a line. */
export function namedPaths(texts: readonly unknown[]): string[] {
  const paths = new Set<string>();
  for (const text of texts) {
    if (typeof text !== "string") continue;
    for (const line of text.split(/\r?\n/).map((each) => each.trim())) {
      if (line === "" || line.startsWith("#")) continue;
      if (/^file:/i.test(line)) {
        try {
          paths.add(fileURLToPath(line));
        } catch {
          // not a local file's address
        }
      } else if (isAbsolute(line)) paths.add(line);
    }
  }
  return [...paths];
}

function droppedFiles(value: unknown): DroppedFile[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (file): file is DroppedFile => isRecord(file) && typeof file.name === "string" && typeof file.size === "number" && typeof file.lastModified === "number",
  );
}

/** The named paths the disk confirms: a file of a dropped file's name, size and time, or a folder of a dropped item's name. */
export function traceDrop(payload: unknown, stat: StatPath = statOrNull): TracedDrop {
  const traced: TracedDrop = { files: [], folders: [] };
  if (!isRecord(payload)) return traced;
  const files = droppedFiles(payload.files);
  for (const path of namedPaths(Array.isArray(payload.texts) ? payload.texts : [])) {
    const found = stat(path);
    const name = basename(path);
    if (!found) continue;
    if (found.isFile() && files.some((file) => file.name === name && file.size === found.size && Math.abs(Math.floor(found.mtimeMs) - file.lastModified) < 1))
      traced.files.push(path);
    else if (found.isDirectory() && files.some((file) => file.name === name)) traced.folders.push(path);
  }
  return traced;
}

function entriesOf(folder: string): Dirent[] {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** The media files of a dropped folder and of its folders one level down, as the page opens a lecture from it. */
function mediaWithin(folder: string): string[] {
  const found: string[] = [];
  for (const entry of entriesOf(folder)) {
    if (entry.isFile() && isMediaName(entry.name)) found.push(join(folder, entry.name));
    else if (entry.isDirectory())
      for (const inner of entriesOf(join(folder, entry.name))) if (inner.isFile() && isMediaName(inner.name)) found.push(join(folder, entry.name, inner.name));
  }
  return found;
}

export interface DropWatchDeps {
  /** Tells the page's bridge of the files, recording them as handed out. */
  noteFiles(paths: readonly string[]): Promise<void>;
}

/** Watches the page's drops from its next document on; call before the page loads. */
export async function watchDrops(page: DevtoolsPage, deps: DropWatchDeps): Promise<void> {
  const learn = (payload: string) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      return;
    }
    const { files, folders } = traceDrop(parsed);
    const noted = [...files, ...folders.flatMap(mediaWithin)].slice(0, MOST_NOTES);
    if (noted.length === 0) return log.info("a drop on a window named no file the disk confirms: its files have no path");
    void deps.noteFiles(noted).catch((error: unknown) => log.warn("a drop's files were not noted:", error));
  };
  await page.exposeBinding(BINDING, learn, WORLD);
  await page.addInitScript(WATCH_DROPS, WORLD);
}

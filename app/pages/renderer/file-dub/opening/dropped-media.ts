/**
 * What a drop on the main window opens: the first loose media file, or a lecture of one dropped
 * folder (its own media files, or one level of at most 80 chapter folders), picked by how far the
 * library says each was watched. Only file handles are taken here; nothing is read from them.
 */
import { isMediaName, naturalCompare } from "../../../../src/shared/media/folder-sequence";
import type { DesktopApi } from "../../desktop-api";
import { courseOrder, pickFromCourse, type CoursePickReason, type DroppedFile, type WatchMap } from "./course-order";

const MAX_CHAPTERS = 80;

/** A dropped file-system entry as the platform's drag and drop hands it over. */
export interface DroppedEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  file?(success: (file: File) => void, failure?: (error: unknown) => void): void;
  createReader?(): { readEntries(success: (entries: DroppedEntry[]) => void, failure?: (error: unknown) => void): void };
}

export interface DroppedPick {
  file: File;
  name: string;
  reason: "files" | CoursePickReason;
  folder: string | null;
  chapter: string | null;
}

export type DropApi = Partial<Pick<DesktopApi, "getPathForFile" | "fileLibraryWatchState">>;

export function readFileEntry(entry: DroppedEntry): Promise<File> {
  return new Promise((resolve, reject) => {
    if (!entry.file) return reject(new Error("not_a_file"));
    entry.file(resolve, reject);
  });
}

/** Every child of a folder: the platform hands them over in batches until an empty one. */
export async function readDirectoryEntries(entry: DroppedEntry): Promise<DroppedEntry[]> {
  const reader = entry.createReader?.();
  if (!reader) throw new Error("not_a_folder");
  const children: DroppedEntry[] = [];
  for (;;) {
    const batch = await new Promise<DroppedEntry[]>((resolve, reject) => reader.readEntries(resolve, reject));
    if (batch.length === 0) return children;
    children.push(...batch);
  }
}

const isMediaFile = (entry: DroppedEntry | null | undefined): entry is DroppedEntry => entry?.isFile === true && isMediaName(entry.name);

function pathOf(api: DropApi | null, file: File): string {
  try {
    const path = api?.getPathForFile?.(file);
    return typeof path === "string" ? path : "";
  } catch {
    return "";
  }
}

export async function readDroppedFiles(entries: readonly (DroppedEntry | null | undefined)[], api: DropApi | null): Promise<DroppedFile[]> {
  const read = await Promise.all(
    entries.filter(isMediaFile).map((entry) =>
      readFileEntry(entry).then(
        (file): DroppedFile => ({ name: entry.name, file, path: pathOf(api, file) }),
        () => null,
      ),
    ),
  );
  return read.filter((file): file is DroppedFile => file !== null);
}

async function watchStates(api: DropApi | null, paths: string[]): Promise<WatchMap> {
  try {
    const reply = await api?.fileLibraryWatchState?.(paths);
    return reply?.ok && reply.value ? reply.value : {};
  } catch {
    return {};
  }
}

/** The pick of a drop, or null when it holds nothing to play; fails when a folder cannot be listed. */
export async function resolveDrop(given: readonly (DroppedEntry | null | undefined)[] | null | undefined, api: DropApi | null): Promise<DroppedPick | null> {
  const entries = (given ?? []).filter((entry): entry is DroppedEntry => entry !== null && entry !== undefined);
  const loose = entries.filter(isMediaFile).sort((a, b) => naturalCompare(a.name, b.name));
  const firstLoose = loose[0];
  if (firstLoose) {
    const file = await readFileEntry(firstLoose).catch(() => null);
    return file ? { file, name: firstLoose.name, reason: "files", folder: null, chapter: null } : null;
  }
  const folder = entries.find((entry) => entry.isDirectory);
  if (!folder) return null;
  const children = await readDirectoryEntries(folder);
  const own = await readDroppedFiles(children, api);
  let course = courseOrder({ files: own });
  if (!children.some(isMediaFile)) {
    const chapters = children
      .filter((child) => child.isDirectory)
      .sort((a, b) => naturalCompare(a.name, b.name))
      .slice(0, MAX_CHAPTERS);
    const folders = await Promise.all(
      chapters.map(async (chapter) => ({ name: chapter.name, files: await readDroppedFiles(await readDirectoryEntries(chapter), api) })),
    );
    course = courseOrder({ folders });
  }
  if (course.length === 0) return null;
  const watch = await watchStates(
    api,
    course.map((item) => item.path).filter((path) => path !== ""),
  );
  const picked = pickFromCourse(course, watch);
  if (!picked) return null;
  return { file: picked.item.file, name: picked.item.name, reason: picked.reason, folder: folder.name, chapter: picked.item.chapter };
}

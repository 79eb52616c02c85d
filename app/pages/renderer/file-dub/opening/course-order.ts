/**
 * A dropped folder laid out as a course, and the lecture to open from it: the one watched
 * part-way most recently, else the first not finished, else the first. The media names and
 * their natural order are the host's folder-series rules, shared.
 */
import type { FileWatchState } from "../../../../src/shared/media/file-library-records";
import { isMediaName, naturalCompare } from "../../../../src/shared/media/folder-sequence";

/** A position at or below this counts as not started. */
export const RESUMABLE_MIN_MS = 5000;
/** A file counts as finished this close to its end. */
const FINISHED_WITHIN_MS = 30_000;

export interface DroppedFile {
  name: string;
  file: File;
  /** Where it lies on disk, or "". */
  path: string;
}

export interface CourseItem extends DroppedFile {
  /** The chapter sub-folder it came from, or null. */
  chapter: string | null;
}

export type CourseItemState = "fresh" | "partway" | "finished";
export type CoursePickReason = "resume" | "next" | "first";
export type WatchMap = Readonly<Record<string, FileWatchState>>;

const mediaSorted = (files: readonly DroppedFile[] | null | undefined) =>
  (files ?? []).filter((file) => isMediaName(file.name)).sort((a, b) => naturalCompare(a.name, b.name));

export function courseOrder(layout: {
  files?: readonly DroppedFile[] | null;
  folders?: readonly { name: string; files?: readonly DroppedFile[] | null }[] | null;
}): CourseItem[] {
  const loose = mediaSorted(layout.files);
  if (loose.length > 0) return loose.map((file) => ({ ...file, chapter: null }));
  const folders = [...(layout.folders ?? [])].sort((a, b) => naturalCompare(a.name, b.name));
  return folders.flatMap((folder) => mediaSorted(folder.files).map((file) => ({ ...file, chapter: folder.name })));
}

const stateOf = (item: CourseItem, watch: WatchMap): FileWatchState | undefined => (item.path === "" ? undefined : watch[item.path]);

export function courseItemState(item: CourseItem, watch: WatchMap = {}): CourseItemState {
  const state = stateOf(item, watch);
  if (!state) return "fresh";
  if (state.finishedAt) return "finished";
  const limit = state.durationMs > 0 ? state.durationMs - FINISHED_WITHIN_MS : Number.POSITIVE_INFINITY;
  const position = state.lastPositionMs;
  if (typeof position !== "number") return "fresh";
  if (position >= limit) return "finished";
  return position > RESUMABLE_MIN_MS ? "partway" : "fresh";
}

export function pickFromCourse(items: readonly CourseItem[] | null | undefined, watch: WatchMap = {}): { item: CourseItem; reason: CoursePickReason } | null {
  const course = items ?? [];
  const first = course[0];
  if (!first) return null;
  let resume: { item: CourseItem; at: number } | null = null;
  for (const item of course) {
    if (courseItemState(item, watch) !== "partway") continue;
    const at = stateOf(item, watch)?.lastWatchedAt ?? 0;
    if (resume === null || at > resume.at) resume = { item, at };
  }
  if (resume) return { item: resume.item, reason: "resume" };
  const next = course.find((item) => courseItemState(item, watch) !== "finished");
  if (!next) return { item: first, reason: "first" };
  return { item: next, reason: course.some((item) => stateOf(item, watch) !== undefined) ? "next" : "first" };
}

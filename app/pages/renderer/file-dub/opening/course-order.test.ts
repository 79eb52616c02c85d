/*
 * Checks how a dropped folder becomes an ordered list of lectures and which lecture is then
 * opened. The first group passes layouts of loose files and chapter folders to the ordering. The
 * second classifies single lectures by their stored watch state, then picks from a course of four.
 * States are found by path, so the helpers derive a distinct path from each name.
 */
import { describe, expect, test } from "vitest";
import type { FileWatchState } from "../../../../src/shared/media/file-library-records";
import { courseItemState, courseOrder, pickFromCourse, type CourseItem, type DroppedFile } from "./course-order";

const MINUTE = 60_000;
const dropped = (name: string, path = `/course/${name}`): DroppedFile => ({ name, file: new File([], name), path });
const names = (items: readonly CourseItem[]) => items.map((item) => (item.chapter ? `${item.chapter}/${item.name}` : item.name));
/**
 * The file lasts an hour unless `extra` says otherwise, so it counts as finished from 59 min 30 s
 * on.
 */
const watched = (lastPositionMs: number, extra: Partial<FileWatchState> = {}): FileWatchState => ({
  lastPositionMs,
  durationMs: 60 * MINUTE,
  finishedAt: null,
  lastWatchedAt: null,
  ...extra,
});

describe("course order", () => {
  test("loose media files in natural order, each without a chapter; their folders are ignored", () => {
    // One loose media file is enough for the folders to be left out; the text file is dropped by
    // its name.
    const course = courseOrder({
      files: [dropped("ep10.mp4"), dropped("notes.txt"), dropped("Ep2.MKV"), dropped("ep1.mp4")],
      folders: [{ name: "extras", files: [dropped("x.mp4")] }],
    });
    expect(names(course)).toEqual(["ep1.mp4", "Ep2.MKV", "ep10.mp4"]);
    expect(course.every((item) => item.chapter === null)).toBe(true);
  });

  test("without loose media: chapter folders in natural order, their lectures chapter by chapter", () => {
    // The image is no media file, so no loose lecture remains and the folders are used. The empty
    // chapter adds nothing.
    const course = courseOrder({
      files: [dropped("cover.jpg")],
      folders: [
        { name: "Chapter 10", files: [dropped("b.mp4")] },
        { name: "Chapter 2", files: [dropped("Lecture 10.mp4"), dropped("Lecture 9.mp4"), dropped("subs.srt")] },
        { name: "Chapter 3", files: [] },
      ],
    });
    expect(names(course)).toEqual(["Chapter 2/Lecture 9.mp4", "Chapter 2/Lecture 10.mp4", "Chapter 10/b.mp4"]);
  });

  test("missing lists count as empty", () => {
    expect(courseOrder({})).toEqual([]);
    expect(courseOrder({ files: null, folders: [{ name: "a" }] })).toEqual([]);
  });
});

describe("item state and pick", () => {
  const item = (name: string, path?: string): CourseItem => ({ ...dropped(name, path), chapter: null });

  // Both limits are tested on either side: 5000 ms is still fresh, while exactly 30 s before the
  // end is already finished. A set `finishedAt` wins over position 0, and without a duration no
  // position counts as the end.
  test.each([
    ["no state", undefined, "fresh"],
    ["finishedAt set", watched(0, { finishedAt: 1 }), "finished"],
    ["5000 ms", watched(5000), "fresh"],
    ["5001 ms", watched(5001), "partway"],
    ["29 s before the end", watched(60 * MINUTE - 29_000), "finished"],
    ["30 s before the end", watched(60 * MINUTE - 30_000), "finished"],
    ["31 s before the end", watched(60 * MINUTE - 31_000), "partway"],
    ["no duration, far in", watched(10 * 60 * MINUTE, { durationMs: 0 }), "partway"],
  ])("%s: %s", (_name, state, expected) => {
    const lecture = item("a.mp4");
    expect(courseItemState(lecture, state ? { [lecture.path]: state } : {})).toBe(expected);
  });

  test("an item without a path has no state", () => {
    // The map does hold a finished state under the empty path, which must not be applied to a file
    // whose place is unknown.
    expect(courseItemState(item("a.mp4", ""), { "": watched(0, { finishedAt: 1 }) })).toBe("fresh");
  });

  const course = [1, 2, 3, 4].map((n) => item(`Lecture ${n}.mp4`));
  // Lectures are numbered from 1 here, array indexes from 0.
  const at = (n: number) => course[n - 1]!.path;
  const yesterday = 1_700_000_000_000;
  const today = yesterday + 24 * 60 * MINUTE;
  // On equal watch times the earlier lecture stays, since only a later time replaces it; the map
  // lists lecture 3 first to show that course order decides. A missing watch time counts as 0.
  // Position 3000 ms is still fresh, but having a state at all turns the reason from "first" into
  // "next".
  test.each([
    [
      "the part-way lecture watched last",
      { [at(2)]: watched(10 * MINUTE, { lastWatchedAt: yesterday }), [at(3)]: watched(20 * MINUTE, { lastWatchedAt: today }) },
      3,
      "resume",
    ],
    [
      "of two watched at the same time, the earlier",
      { [at(3)]: watched(10 * MINUTE, { lastWatchedAt: today }), [at(2)]: watched(20 * MINUTE, { lastWatchedAt: today }) },
      2,
      "resume",
    ],
    ["a part-way lecture without a watch time", { [at(4)]: watched(10 * MINUTE) }, 4, "resume"],
    ["after finished lectures, the next", { [at(1)]: watched(0, { finishedAt: 1 }), [at(2)]: watched(59 * MINUTE + 45_000) }, 3, "next"],
    ["a remembered but unstarted lecture makes it next", { [at(1)]: watched(3000) }, 1, "next"],
    ["nothing remembered", {}, 1, "first"],
    ["everything finished", Object.fromEntries(course.map((lecture) => [lecture.path, watched(0, { finishedAt: 1 })])), 1, "first"],
  ])("%s", (_name, watch, lecture, reason) => {
    expect(pickFromCourse(course, watch)).toEqual({ item: course[lecture - 1], reason });
  });

  test("an empty or missing course picks nothing", () => {
    expect(pickFromCourse([])).toBeNull();
    expect(pickFromCourse(null)).toBeNull();
  });
});

/*
 * Pins down the rules by which the Files view reads a library listing, calling the model's pure
 * functions on built entries with no rendering. The tables cover the edges where one answer gives
 * way to another: the resumable limit, an unreadable file, an unknown length, the end of a course.
 * The remaining tests fix ordering and ties. Entries and folders come from shared fixtures, whose
 * defaults some expected numbers rest on.
 */
import { describe, expect, test } from "vitest";
import type { DescribedEntry } from "../../../src/shared/media/file-library-records";
import { baseName, cardProgress, courseWindow, groupByFolder, lastWatchedEntry, primaryAction, statusLabelKey, watchStatus } from "./files-model";
import { entryOf, folderOf, MINUTE_MS } from "./testing/library-fixtures";

describe("an entry's watch status, primary action and progress", () => {
  // Columns: title, fields changed, watch status, primary action, percent. The percentages count
  // on the fixture's default length of 40 minutes, so 20 minutes gives 50.
  test.each<[string, Partial<DescribedEntry>, string, string, number]>([
    ["stopped at the resumable limit", { lastPositionMs: 5000 }, "fresh", "play", (5000 / (40 * MINUTE_MS)) * 100],
    ["a millisecond past it", { lastPositionMs: 5001 }, "progress", "resume", (5001 / (40 * MINUTE_MS)) * 100],
    ["finished", { finishedAt: 9, lastPositionMs: 3000 }, "finished", "play_again", 100],
    ["finished but missing", { finishedAt: 9, status: "missing" }, "finished", "locate", 100],
    ["part-way on a missing drive", { lastPositionMs: 20 * MINUTE_MS, status: "drive_missing" }, "progress", "locate", 50],
    ["a position with no known length", { lastPositionMs: 20 * MINUTE_MS, durationMs: 0 }, "progress", "resume", 0],
    ["a position past a length that grew short", { lastPositionMs: 50 * MINUTE_MS }, "progress", "resume", 100],
  ])("%s", (_name, fields, watch, action, progress) => {
    const entry = entryOf({ name: "a.mp4", ...fields });
    // Checked as a pair because status overrides the action but not the watch status: a finished,
    // missing file stays "finished" yet offers "locate".
    expect([watchStatus(entry), primaryAction(entry)]).toEqual([watch, action]);
    // Compared loosely, as the shares are fractions. The first two rows differ by about 0.00004
    // percent, so only the status and action tell them apart.
    expect(cardProgress(entry)).toBeCloseTo(progress);
  });

  test("a status the view does not know reads as missing", () => {
    expect(["changed", "no_access", "drive_missing", "missing", "gone"].map(statusLabelKey)).toEqual([
      "desktop.files.statusChanged",
      "desktop.files.statusNoAccess",
      "desktop.files.statusDriveMissing",
      "desktop.files.statusMissing",
      "desktop.files.statusMissing",
    ]);
  });
});

test("groups keep the listing's folder order, members sort naturally, and a folder beyond the records has none", () => {
  // "/course" comes first and again third, so its entries must be gathered into one group. Plain
  // character order would put "Lecture 10" before "lecture 2", by capital and by digit.
  const entries = [
    entryOf({ name: "Lecture 10.mp4", folder: "/course" }),
    entryOf({ name: "film.mkv", folder: "D:\\films\\" }),
    entryOf({ name: "lecture 2.mp4", folder: "/course" }),
  ];
  const groups = groupByFolder(entries, [folderOf({ folder: "/course", next: { name: "Lecture 11.mp4" } })]);
  expect(groups.map((group) => [group.folder, group.members.map((member) => member.name), group.record?.next?.name ?? null])).toEqual([
    ["/course", ["lecture 2.mp4", "Lecture 10.mp4"], "Lecture 11.mp4"],
    ["D:\\films\\", ["film.mkv"], null],
  ]);
  // Trailing separators are ignored; a path with no named part comes back unchanged.
  expect([baseName("D:\\films\\"), baseName("/course/"), baseName("/"), baseName("")]).toEqual(["films", "course", "/", ""]);
});

test("the last watched entry: none in a listing of one or when nothing was watched; the first on a tie", () => {
  const one = [entryOf({ name: "a.mp4", lastWatchedAt: 5 })];
  expect(lastWatchedEntry(one)).toBeNull();
  expect(lastWatchedEntry([entryOf({ name: "a.mp4" }), entryOf({ name: "b.mp4" })])).toBeNull();
  // "c" equals but does not exceed the 7 of "b", so the earlier entry is kept.
  const tie = [entryOf({ name: "a.mp4", lastWatchedAt: 3 }), entryOf({ name: "b.mp4", lastWatchedAt: 7 }), entryOf({ name: "c.mp4", lastWatchedAt: 7 })];
  expect(lastWatchedEntry(tie)?.name).toBe("b.mp4");
});

describe("the course list's window", () => {
  // Numbered from 1, so "Lecture 4.mp4" sits at index 3 and its window is `slice(3, 8)`, lectures
  // 4 to 8.
  const twelve = Array.from({ length: 12 }, (_, index) => `Lecture ${index + 1}.mp4`);
  test.each<[string, string[], string | null, boolean, string[], boolean]>([
    ["five from the next one's place", twelve, "Lecture 4.mp4", false, twelve.slice(3, 8), true],
    ["from the start when the next one is not listed", twelve, "Other.mp4", false, twelve.slice(0, 5), true],
    ["from the start without a next one", twelve, null, false, twelve.slice(0, 5), true],
    ["near the end, fewer than five", twelve, "Lecture 11.mp4", false, twelve.slice(10), true],
    ["all once expanded", twelve, "Lecture 4.mp4", true, twelve, false],
    ["a short course in full", twelve.slice(0, 3), "Lecture 1.mp4", false, twelve.slice(0, 3), false],
  ])("%s", (_name, unopened, next, expanded, shown, hidden) => {
    // `hidden` speaks of the whole list: from "Lecture 11.mp4" just two names show, and the ten
    // before them make it true.
    expect(courseWindow(unopened, next, expanded)).toEqual({ shown, hidden });
  });
});

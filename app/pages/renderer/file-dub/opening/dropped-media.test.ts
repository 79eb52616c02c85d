/*
 * Runs the drop-reading functions against fake file-system entries and a fake desktop bridge, so
 * no disk or real drag event is involved. Each case builds its entries, passes them on with a
 * bridge from dropApi, and checks the returned pick or what the fakes counted: folder reads and
 * watch-state requests. A path is made from the file's name, which is how a scripted watch-state
 * map meets the dropped files.
 */
import { describe, expect, test } from "vitest";
import type { FileWatchState } from "../../../../src/shared/media/file-library-records";
import { createFakeDesktopApi } from "../../testing/fake-desktop-api";
import { readDirectoryEntries, readDroppedFiles, resolveDrop, type DroppedEntry } from "./dropped-media";
import { fileEntry, folderEntry } from "../testing/fake-entries";

const MINUTE = 60_000;

/** A bridge whose paths are "/drop/" plus the name, answering the given watch states. */
function dropApi(watch: unknown = { ok: true, value: {} }) {
  const fake = createFakeDesktopApi();
  fake.reply("fileLibraryWatchState", watch);
  // Files of the same name in different chapter folders get the same path here, since the folder
  // plays no part in it.
  const api = { ...fake.api, getPathForFile: (file: unknown) => `/drop/${(file as File).name}` };
  return { api, asked: () => fake.requestsTo("fileLibraryWatchState") };
}

const lectures = (count: number, prefix = "Lecture") => Array.from({ length: count }, (_, index) => fileEntry(`${prefix} ${index + 1}.mp4`));
/**
 * Leaves out the File object and lets null through, so a drop that gives nothing is compared with
 * null itself.
 */
const summary = (pick: Awaited<ReturnType<typeof resolveDrop>>) => pick && { name: pick.name, reason: pick.reason, folder: pick.folder, chapter: pick.chapter };

describe("reading entries", () => {
  test("a folder is listed to its end across the platform's batches", async () => {
    const folder = folderEntry("big", lectures(250), { batch: 100 });
    expect((await readDirectoryEntries(folder)).map((entry) => entry.name)).toHaveLength(250);
    // Batches of 100, 100 and 50 entries, then the empty one that ends the loop. A short batch
    // alone does not count as the end.
    expect(folder.reads).toBe(4);
  });

  test("dropped files: media files only, in their order, with their paths; a refused one is left out", async () => {
    const { api } = dropApi();
    // The text file and the null are filtered out before reading. The refusal of bad.mkv turns
    // into null and is dropped afterwards, so it does not reject the others. The result keeps the
    // given order, b before a, because sorting is left to the callers.
    const files = await readDroppedFiles([fileEntry("b.mp4"), fileEntry("notes.txt"), null, fileEntry("bad.mkv", { refuse: true }), fileEntry("a.mp3")], api);
    expect(files.map((file) => [file.name, file.path, file.file.name])).toEqual([
      ["b.mp4", "/drop/b.mp4", "b.mp4"],
      ["a.mp3", "/drop/a.mp3", "a.mp3"],
    ]);
  });
});

describe("resolving a drop", () => {
  // Natural order compares the numbers in names, so ep2 comes before ep10, where plain string
  // order would put ep10 first. In the last case the folder has media files of its own, so Chapter
  // 1 is never opened.
  test.each<[string, (DroppedEntry | null)[], ReturnType<typeof summary>]>([
    [
      "loose files pick the first in natural order",
      [fileEntry("ep10.mp4"), fileEntry("ep2.mp4"), fileEntry("notes.txt")],
      { name: "ep2.mp4", reason: "files", folder: null, chapter: null },
    ],
    [
      "loose files win over a folder",
      [folderEntry("season", lectures(3)), null, fileEntry("clip.webm")],
      { name: "clip.webm", reason: "files", folder: null, chapter: null },
    ],
    ["a first loose file that cannot be read gives nothing; the next is not tried", [fileEntry("a.mp4", { refuse: true }), fileEntry("b.mp4")], null],
    ["only non-media files", [fileEntry("notes.txt"), fileEntry("cover.jpg")], null],
    ["nothing at all", [], null],
    ["a folder of subtitles and images", [folderEntry("subs", [fileEntry("a.srt"), fileEntry("b.png")])], null],
    [
      "a folder's own lectures form the course; its sub-folders are ignored",
      [folderEntry("course", [folderEntry("Chapter 1", lectures(2, "Intro")), fileEntry("Lecture 2.mp4"), fileEntry("Lecture 1.mp4")])],
      { name: "Lecture 1.mp4", reason: "first", folder: "course", chapter: null },
    ],
  ])("%s", async (_name, entries, expected) => {
    const { api } = dropApi();
    expect(summary(await resolveDrop(entries, api))).toEqual(expected);
  });

  test("100 chapter folders: only the first 80 in natural order are read, chapter by chapter, in one watch-state request", async () => {
    // Listed from Chapter 100 down to Chapter 1, so cutting to 80 before sorting would keep 100 to
    // 21 instead of 1 to 80. The cover image beside them is not media and does not stop the
    // chapters from being used.
    const chapters = Array.from({ length: 100 }, (_, index) => folderEntry(`Chapter ${100 - index}`, lectures(2)));
    const { api, asked } = dropApi();
    const pick = await resolveDrop([folderEntry("course", [fileEntry("cover.jpg"), ...chapters])], api);
    expect(summary(pick)).toEqual({ name: "Lecture 1.mp4", reason: "first", folder: "course", chapter: "Chapter 1" });
    const read = chapters.filter((chapter) => chapter.reads > 0).map((chapter) => Number(chapter.name.split(" ")[1]));
    expect(read.sort((a, b) => a - b)).toEqual(Array.from({ length: 80 }, (_, index) => index + 1));
    expect(asked()).toHaveLength(1);
    // 80 chapters with two lectures each. Repeated paths are sent as they are: the bridge here
    // yields only two distinct ones.
    expect((asked()[0]![0] as string[]).length).toBe(160);
  });

  test("the watch states pick the lecture part-way through; a failed or refused request counts everything fresh", async () => {
    const state = (lastPositionMs: number, lastWatchedAt: number): FileWatchState => ({
      lastPositionMs,
      durationMs: 60 * MINUTE,
      finishedAt: null,
      lastWatchedAt,
    });
    // Both lectures are unfinished; Lecture 3 is the one watched later, and the pick is expected
    // to resume it.
    const value = { "/drop/Lecture 2.mp4": state(10 * MINUTE, 1), "/drop/Lecture 3.mp4": state(20 * MINUTE, 2) };
    const drop = () => [folderEntry("course", lectures(4))];
    expect(summary(await resolveDrop(drop(), dropApi({ ok: true, value }).api))).toMatchObject({ name: "Lecture 3.mp4", reason: "resume" });
    expect(summary(await resolveDrop(drop(), dropApi({ ok: false, error: "not_signed_in" }).api))).toMatchObject({ name: "Lecture 1.mp4", reason: "first" });
    expect(summary(await resolveDrop(drop(), dropApi(() => Promise.reject(new Error("gone"))).api))).toMatchObject({ name: "Lecture 1.mp4", reason: "first" });
    // Without a bridge each path is empty and filtered out, and the missing call yields an empty
    // watch map, the same result as a failed or rejected request.
    expect(summary(await resolveDrop(drop(), null))).toMatchObject({ name: "Lecture 1.mp4", reason: "first" });
  });

  test("a folder or a chapter that cannot be listed fails the whole drop", async () => {
    const { api } = dropApi();
    await expect(resolveDrop([folderEntry("gone", [], { unreadable: true })], api)).rejects.toThrow();
    // Chapter 1 can be listed, yet the failure of Chapter 2 rejects the joint read. A refused file
    // is skipped, but an unlistable folder is not.
    await expect(
      resolveDrop([folderEntry("course", [folderEntry("Chapter 1", lectures(1)), folderEntry("Chapter 2", [], { unreadable: true })])], api),
    ).rejects.toThrow();
  });
});

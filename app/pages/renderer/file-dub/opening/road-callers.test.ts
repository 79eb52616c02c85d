/*
 * Pins down, one table row per view action, the exact arguments that reach reopenEntry. A row
 * holds the caller's name, a function that performs the action on a fake files object, and the
 * expected target and options; one shared body runs them all. The fake reopenEntry just answers
 * true, so the mapping is tested and no file is reopened.
 */
import { expect, test, vi } from "vitest";
import type { DescribedEntry } from "../../../../src/shared/media/file-library-records";
import { continueFile, filesViewCalls, playNext, sessionVideoCalls } from "./road-callers";
import { fakeFileOperations } from "../testing/fake-file-operations";

/**
 * The cast lets the fixture carry only the fields the callers read. The resume row turns 61_000
 * and "fr" into startAtMs and targetLang.
 */
const entry = { fingerprint: "fp-1", name: "Lecture 1.mp4", lastPositionMs: 61_000, lastTargetLang: "fr" } as DescribedEntry;
/**
 * Two rows add a chapter or a kind to this target yet expect it back plain, so passing the extra
 * field on would fail.
 */
const next = { folder: "/course", name: "Lecture 2.mp4" };

test.each([
  [
    "Home's resume line",
    (files) => continueFile(files, { kind: "resume", entry, thumbnail: null }),
    [{ fingerprint: "fp-1" }, { mode: "play", startAtMs: 61_000, targetLang: "fr", via: "home_continue", name: "Lecture 1.mp4" }],
  ],
  [
    "Home's next line",
    (files) => continueFile(files, { kind: "next", entry, next: { ...next, chapter: "Week 2" } }),
    [next, { mode: "load", via: "home_continue" }],
  ],
  [
    "Sessions play",
    (files) => sessionVideoCalls(files).onPlayVideo({ fingerprint: "fp-1", startAtMs: 9000, targetLang: "de" }),
    [{ fingerprint: "fp-1" }, { mode: "play", startAtMs: 9000, targetLang: "de", via: "sessions" }],
  ],
  ["Sessions locate", (files) => sessionVideoCalls(files).onLocateVideo("fp-1"), [{ fingerprint: "fp-1" }, { mode: "load", locate: true, via: "sessions" }]],
  [
    "Files play",
    (files) => filesViewCalls(files).onPlay(entry, { startAtMs: 3000, targetLang: "ja", sourceLang: null }),
    [{ fingerprint: "fp-1" }, { mode: "play", startAtMs: 3000, targetLang: "ja", name: "Lecture 1.mp4" }],
  ],
  ["Files load", (files) => filesViewCalls(files).onLoad(entry), [{ fingerprint: "fp-1" }, { mode: "load" }]],
  ["Files locate", (files) => filesViewCalls(files).onLocate(entry), [{ fingerprint: "fp-1" }, { mode: "load", locate: true }]],
  ["Files next", (files) => filesViewCalls(files).onOpenNext(next), [next, { mode: "load" }]],
  [
    "Files course",
    (files) => filesViewCalls(files).onPlayTarget({ ...next, kind: "course_list" }, { targetLang: "es" }),
    [next, { mode: "play", startAtMs: 0, targetLang: "es", via: "files_course" }],
  ],
  [
    "the player's up next",
    (files) => void playNext(files, next, { panel: { tab: "folder", playlist: null } }),
    [
      next,
      { mode: "play", startAtMs: 0, via: "up_next", targetLang: "pt", name: "Lecture 2.mp4", closeReason: "next", panel: { tab: "folder", playlist: null } },
    ],
  ],
] satisfies [string, (files: ReturnType<typeof fakeFileOperations>) => void, unknown[]][])("%s reopens as its caller asks", (_caller, call, expected) => {
  const reopenEntry = vi.fn(() => Promise.resolve(true));
  // playNext takes its target language from this request, hence the "pt" in the up next row.
  const files = fakeFileOperations({ reopenEntry, filePlayRequest: { key: 1, startAtMs: 0, targetLang: "pt", sourceLang: "auto", via: "home", panel: null } });
  call(files);
  // Comparing the whole call list also proves that reopenEntry ran exactly once.
  expect(reopenEntry.mock.calls).toEqual([expected]);
});

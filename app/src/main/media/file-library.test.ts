/*
 * Exercises the file library against real temporary folders: the index on disk, what is remembered
 * per file, and the answers derived from it. Each test builds its own folder and a clock it moves
 * by hand, then opens a library there; opening a second one over the same folder stands for a
 * restart and shows what was really saved. Writes pass through a recording file system, so tests
 * can also check that nothing was written. Recency comes from the clock, so the order of clock
 * changes and library calls decides which entry is listed first, dropped or offered.
 */
import * as nodeFs from "node:fs";
import { existsSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync, mkdirSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, test } from "vitest";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { createFileLibrary, LIBRARY_VERSION, type FileLibrary } from "./file-library";
import type { FileLibraryEntry } from "../../shared/media/file-library-records";
import type { LibraryFs } from "./library-folders";
import { fingerprintOf, jpegDataUrl, writeMedia } from "./testing/library-fixtures";

const tempFolder = tempFolders();
const logLines = captureLogLines(["warn"]);
/**
 * The two ids differ only in their last character, so a match on part of an id would confuse them.
 */
const SESSION_A = "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
const SESSION_B = "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c";

function setup(options: { maxEntries?: number } = {}) {
  const root = tempFolder("lirvex-library-");
  const dir = join(root, "file-library", "uid-1");
  const media = join(root, "media");
  let time = 1_000_000;
  /** Base names of every file the library wrote. */
  const writes: string[] = [];
  // Everything goes to the real node:fs except that writeFileSync notes the name first. Media
  // files made by the tests do not pass through here, so writes holds the library's own files
  // only.
  const fsImpl: LibraryFs = {
    ...nodeFs,
    writeFileSync: (path, data) => {
      writes.push(basename(path));
      nodeFs.writeFileSync(path, data);
    },
  };
  // Each call gives a new library over the same folder. The clock is read through a closure, so
  // moving it affects libraries that are already open.
  const open = (): FileLibrary => createFileLibrary({ dir, now: () => time, fsImpl, ...options });
  return {
    dir,
    media,
    writes,
    open,
    at: (ms: number) => void (time = ms),
    // Reads the file itself and not a library, so a test sees exactly what was stored, before any
    // cleaning on load.
    index: () => JSON.parse(readFileSync(join(dir, "library.json"), "utf8")) as { v: number; entries: Record<string, Record<string, unknown>> },
  };
}

function storeIndex(dir: string, text: string) {
  // The library's folder does not exist yet at this point, because setup only computes its path.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "library.json"), text);
}

describe("the index on disk", () => {
  test("round-trips every field, written whole without indentation and without a temporary file left", () => {
    const { dir, media, open, at, index } = setup();
    const library = open();
    const first = writeMedia(media, "ep 01.mp4", 40);
    library.remember(fingerprintOf(1), { path: first, sizeBytes: 40, durationMs: 60_000, kind: "audio" });
    at(2_000_000);
    // The start time has a fraction on purpose: 1,500,000.4 is stored as 1,500,000.
    library.setSession(fingerprintOf(1), "pt-BR", { sessionId: SESSION_A, startedAt: 1_500_000.4, playedMs: 12_000 });
    library.setProgress(fingerprintOf(1), { positionMs: 30_000, targetLang: "pt-BR", sourceLang: "auto", voice: "Ana", finished: true });
    library.setThumbnail(fingerprintOf(1), jpegDataUrl());
    library.remember(fingerprintOf(2), { path: writeMedia(media, "ep 02.mp4") });
    library.hide(fingerprintOf(2));

    // JSON.stringify with indentation would put line breaks into the text, so their absence shows
    // the compact form.
    expect(readFileSync(join(dir, "library.json"), "utf8")).not.toContain("\n");
    expect(index().v).toBe(LIBRARY_VERSION);
    expect(readdirSync(dir).sort()).toEqual(["library.json", "thumbs"]);
    // A time that is not set is written as null and reads back as 0, which every reader takes alike.
    const unsetAsZero = (entry: FileLibraryEntry) => ({
      ...entry,
      lastWatchedAt: entry.lastWatchedAt ?? 0,
      finishedAt: entry.finishedAt ?? 0,
      hiddenAt: entry.hiddenAt ?? 0,
    });
    // The left side comes from a fresh library that knows only the file, the right side from the
    // one still in memory. The two may differ only in how an unset time is shown.
    expect(open().list()).toEqual(library.list().map(unsetAsZero));
    expect(open().get(fingerprintOf(1))).toMatchObject({
      path: first,
      name: "ep 01.mp4",
      kind: "audio",
      sessions: { "pt-BR": { sessionId: SESSION_A, startedAt: 1_500_000, playedMs: 12_000 } },
      lastSourceLang: "auto",
      finishedAt: 2_000_000,
      hasThumbnail: true,
    });
    expect(open().thumbnailDataUrl(fingerprintOf(1))).toBe(jpegDataUrl());
  });

  test("a result is a copy: changing it changes nothing in the library", () => {
    const { media, open } = setup();
    const library = open();
    const entry = library.remember(fingerprintOf(1), { path: writeMedia(media, "a.mp4") });
    // remember can return null when told not to create an entry, so this check narrows the type
    // before the result is changed.
    if (!entry) throw new Error("not remembered");
    entry.name = "changed";
    entry.sessions.en = { sessionId: SESSION_A, startedAt: 1 };
    expect(library.get(fingerprintOf(1))).toMatchObject({ name: "a.mp4", sessions: {} });
  });

  test("past the cap the least recent entry is forgotten with its picture, hidden or not", () => {
    const { dir, media, open, at, index } = setup({ maxEntries: 3 });
    const library = open();
    // Entries 1, 2 and 3 get the times 1000, 2000 and 3000, which fills the cap of 3 exactly.
    for (const n of [1, 2, 3]) {
      at(n * 1000);
      library.remember(fingerprintOf(n), { path: writeMedia(media, `clip ${n}.mp4`) });
    }
    library.setThumbnail(fingerprintOf(1), jpegDataUrl());
    library.hide(fingerprintOf(1));
    at(4000);
    // Progress counts as activity: entry 2 moves from 2000 to 4000 and overtakes entry 3. Entry 1
    // was last opened at 1000 and is the one to go when the fourth arrives.
    library.setProgress(fingerprintOf(2), { positionMs: 1 });
    at(5000);
    library.remember(fingerprintOf(4), { path: writeMedia(media, "clip 4.mp4") });

    expect(library.list().map((entry) => entry.name)).toEqual(["clip 4.mp4", "clip 2.mp4", "clip 3.mp4"]);
    // The stored keys are in another order than the list, which is sorted by recency. The order in
    // the file carries no meaning for the list.
    expect(Object.keys(index().entries)).toEqual([fingerprintOf(2), fingerprintOf(3), fingerprintOf(4)]);
    expect(existsSync(join(dir, "thumbs", `${fingerprintOf(1)}.jpg`))).toBe(false);
  });

  test.each([
    ["another version", JSON.stringify({ v: 2, entries: {} }), "version 2"],
    ["not JSON", "{ not json", "not JSON"],
    ["entries that are a list", JSON.stringify({ v: 1, entries: [] }), "entries not an object"],
  ])(
    "an index of %s reads empty, a copy is kept beside it at the start under a name with the time, and the next write holds only the new state",
    (_, text, reason) => {
      const { dir, media, open, at, index } = setup();
      storeIndex(dir, text);
      // The clock is set before opening because the copy is made at the start and takes its name
      // from that moment.
      at(7_000_000);
      const library = open();
      expect(library.list()).toEqual([]);
      // Opening leaves the damaged file as it was. Only the next write replaces it, and by then
      // the copy exists.
      expect(readFileSync(join(dir, "library.json"), "utf8")).toBe(text);
      expect(readFileSync(join(dir, "library.json.corrupt-7000000"), "utf8")).toBe(text);
      expect(logLines).toEqual([`[file-dub] the file library index is damaged (${reason}); a copy is kept as library.json.corrupt-7000000`]);
      // A second start over the same damaged file keeps no second copy.
      at(7_500_000);
      // Had the second start kept another copy, it would be named library.json.corrupt-7500000 and
      // show up in the listing below.
      open();
      library.remember(fingerprintOf(9), { path: writeMedia(media, "new.mp4") });
      expect(index()).toMatchObject({ v: 1, entries: { [fingerprintOf(9)]: { name: "new.mp4" } } });
      expect(Object.keys(index().entries)).toHaveLength(1);
      // A second write is made so that the listing also shows that later writes keep no further
      // copy.
      library.remember(fingerprintOf(8), { path: writeMedia(media, "other.mp4") });
      expect(readdirSync(dir).filter((name) => name.includes("corrupt"))).toEqual(["library.json.corrupt-7000000"]);
    },
  );

  test("an index with a damaged member keeps a copy at the start, so the next write loses nothing the file held", () => {
    const { dir, media, open, at } = setup();
    const good = { path: writeMedia(media, "good.mp4") };
    // The second member has a number for a path. It alone is dropped, but the next write would
    // erase it from the index, which is why the whole text is kept.
    const text = JSON.stringify({ v: 1, entries: { [fingerprintOf(1)]: good, [fingerprintOf(2)]: { path: 42 } } });
    storeIndex(dir, text);
    at(9_000_000);
    const library = open();
    expect(library.list().map((entry) => entry.name)).toEqual(["good.mp4"]);
    library.remember(fingerprintOf(3), { path: writeMedia(media, "new.mp4") });
    expect(readFileSync(join(dir, "library.json.corrupt-9000000"), "utf8")).toBe(text);
    expect(logLines).toEqual(["[file-dub] the file library index is damaged (1 damaged member(s) dropped); a copy is kept as library.json.corrupt-9000000"]);
  });

  test("an index that cannot be read is set aside too, never replaced", () => {
    const { dir, media, open, at } = setup();
    // A folder in the index's place makes every read fail with EISDIR. The file inside it later
    // shows that the whole folder was moved and not emptied.
    mkdirSync(join(dir, "library.json", "inside"), { recursive: true });
    const library = open();
    // The clock moves only after opening, so the 8000000 in the name shows that an unreadable
    // index is set aside at the first write. A damaged one is copied at the start instead.
    at(8_000_000);
    library.remember(fingerprintOf(1), { path: writeMedia(media, "a.mp4") });
    expect(readdirSync(join(dir, "library.json.corrupt-8000000"))).toEqual(["inside"]);
    expect(logLines).toEqual([
      "[file-dub] the file library index could not be read (EISDIR); it is set aside before the next write",
      "[file-dub] set the file library index aside as library.json.corrupt-8000000: unreadable (EISDIR)",
    ]);
    // The fresh library finds one entry, so a proper index was written in the freed place.
    expect(open().list()).toHaveLength(1);
  });

  test("a missing index is simply empty and sets nothing aside", () => {
    const { dir, media, open } = setup();
    open().remember(fingerprintOf(1), { path: writeMedia(media, "a.mp4") });
    expect(readdirSync(dir)).toEqual(["library.json"]);
    expect(logLines).toEqual([]);
  });

  test("a member with a relative path, a non-media name or a malformed key is dropped alone, as is a session started at 0", () => {
    const { dir, media, open } = setup();
    // The file is never created: loading an index does not check that its files exist, as a drive
    // may simply be unplugged.
    const good = join(media, "good.mp4");
    storeIndex(
      dir,
      JSON.stringify({
        v: 1,
        entries: {
          [fingerprintOf(1)]: { path: "relative/a.mp4" },
          [fingerprintOf(2)]: { path: join(media, "notes.txt") },
          "v1-XYZ": { path: join(media, "c.mp4") },
          [fingerprintOf(3)]: {
            path: good,
            name: "lies.mp4",
            sizeBytes: "12.5",
            durationMs: -4,
            kind: "film",
            lastWatchedAt: null,
            lastTargetLang: "english!",
            lastVoice: "v".repeat(101),
            hasThumbnail: "yes",
            sessions: { en: { sessionId: SESSION_A, startedAt: 0 }, fr: { sessionId: SESSION_B, startedAt: 5, playedMs: 0 } },
          },
          [fingerprintOf(4)]: { path: join(media, "d.mkv") },
        },
      }),
    );
    const library = open();
    expect(library.list().map((entry) => entry.fingerprint)).toEqual([fingerprintOf(3), fingerprintOf(4)]);
    // The name comes from the path and not from the stored name. The text 12.5 is read as a number
    // and rounded to 13, -4 becomes 0, an unknown kind becomes video, and a language or a
    // 101-character voice that does not pass becomes null. A played time of 0 is left out of the
    // session.
    expect(library.get(fingerprintOf(3))).toMatchObject({
      name: "good.mp4",
      sizeBytes: 13,
      durationMs: 0,
      kind: "video",
      lastWatchedAt: 0,
      lastTargetLang: null,
      lastVoice: null,
      hasThumbnail: false,
      sessions: { fr: { sessionId: SESSION_B, startedAt: 5 } },
    });
  });
});

describe("remembering", () => {
  test("an unknown file with createIfMissing false gives null and writes nothing; a default call adds it", () => {
    const { dir, media, open, writes } = setup();
    const library = open();
    const path = writeMedia(media, "a.mp4");
    expect(library.remember(fingerprintOf(1), { path }, { createIfMissing: false })).toBeNull();
    // Even the library's folder is absent, so neither opening nor a refused remember creates it.
    expect(existsSync(dir)).toBe(false);
    expect(writes).toEqual([]);
    expect(library.remember(fingerprintOf(1), { path, sizeBytes: 10 })).toMatchObject({ name: "a.mp4", sizeBytes: 10, kind: "video" });
  });

  test("remembering a hidden file shows it again and keeps what it knew", () => {
    const { media, open, at } = setup();
    const library = open();
    const path = writeMedia(media, "a.mp4");
    library.remember(fingerprintOf(1), { path, sizeBytes: 10, durationMs: 900, kind: "audio" });
    library.hide(fingerprintOf(1));
    at(2_000_000);
    const moved = writeMedia(join(media, "moved"), "renamed.mp4");
    // createIfMissing false does not get in the way, because the entry exists, hidden or not. The
    // path and name follow the new place, the unusable size leaves the known 10 in force, and
    // addedAt keeps the first time while lastOpenedAt takes the new one.
    expect(library.remember(fingerprintOf(1), { path: moved, sizeBytes: "bad" }, { createIfMissing: false })).toMatchObject({
      path: moved,
      name: "renamed.mp4",
      hiddenAt: null,
      sizeBytes: 10,
      durationMs: 900,
      kind: "audio",
      addedAt: 1_000_000,
      lastOpenedAt: 2_000_000,
    });
  });

  // Each row is wrong in one respect only. The first has a valid path, so the code must come from
  // the fingerprint; the others have a valid fingerprint.
  test.each([
    ["a fingerprint of another form", "v1-abc", { path: "/a.mp4" }, "invalid_fingerprint"],
    ["a relative path", fingerprintOf(1), { path: "a.mp4" }, "invalid_path"],
    ["a document", fingerprintOf(1), { path: "/films/a.pdf" }, "invalid_path"],
    ["no info", fingerprintOf(1), null, "invalid_path"],
  ])("%s fails with its code", (_, fingerprint, info, code) => {
    expect(() => setup().open().remember(fingerprint, info)).toThrow(expect.objectContaining({ code }));
  });
});

describe("progress, sessions, pictures and hiding", () => {
  function remembered(durationMs = 60_000) {
    const context = setup();
    const library = context.open();
    library.remember(fingerprintOf(1), { path: writeMedia(context.media, "a.mp4"), durationMs });
    // Emptied in place and not replaced: the recording file system goes on pushing into this same
    // array, so tests then see only the writes made after the file was remembered.
    context.writes.length = 0;
    return { ...context, library };
  }

  test("progress: capped at the duration, left alone when not a position, finished kept unless exactly true or false", () => {
    const { library, at, index } = remembered();
    const fp = fingerprintOf(1);
    // 90,000 ms lies beyond the file's 60,000 ms and is stored as 60,000.
    expect(library.setProgress(fp, { positionMs: 90_000, finished: true })).toMatchObject({ lastPositionMs: 60_000, finishedAt: 1_000_000 });
    at(1_000_500);
    // Neither value is usable, so position and finished time stay as they were, but the call still
    // counts as watching and moves lastWatchedAt.
    expect(library.setProgress(fp, { positionMs: -3, finished: "yes" })).toMatchObject({
      lastPositionMs: 60_000,
      finishedAt: 1_000_000,
      lastWatchedAt: 1_000_500,
    });
    expect(library.setProgress(fp, { positionMs: "soon", targetLang: "x", sourceLang: "fr", voice: 7 })).toMatchObject({
      lastPositionMs: 60_000,
      lastTargetLang: null,
      lastSourceLang: "fr",
      lastVoice: null,
    });
    // 0 is a real position and false a real answer, so both take effect, unlike the unusable
    // values before them.
    expect(library.setProgress(fp, { positionMs: 0, finished: false })).toMatchObject({ lastPositionMs: 0, finishedAt: null });
    expect(index().entries[fp]).toMatchObject({ lastPositionMs: 0, finishedAt: null, lastWatchedAt: 1_000_500 });
    expect(() => library.setProgress(fingerprintOf(2), {})).toThrow(expect.objectContaining({ code: "not_in_library" }));
  });

  test("sessions: the same id keeps its played time, another id or a played time of 0 stores none", () => {
    const { library, index } = remembered();
    const fp = fingerprintOf(1);
    library.setSession(fp, "en", { sessionId: SESSION_A, startedAt: 10, playedMs: 5000 });
    // The call gives no played time, so the 5000 already known for this id is kept. The next one
    // names another id, and the time of the old session must not pass over to it.
    expect(library.setSession(fp, "en", { sessionId: SESSION_A, startedAt: 10 }).sessions.en).toEqual({ sessionId: SESSION_A, startedAt: 10, playedMs: 5000 });
    expect(library.setSession(fp, "en", { sessionId: SESSION_B, startedAt: 20 }).sessions.en).toEqual({ sessionId: SESSION_B, startedAt: 20 });
    library.setSession(fp, "en", { sessionId: SESSION_B, startedAt: 20, playedMs: 700 });
    // Leaving the played time out keeps it, while an explicit 0 removes the stored 700.
    expect(library.setSession(fp, "en", { sessionId: SESSION_B, startedAt: 20, playedMs: 0 }).sessions.en).toEqual({ sessionId: SESSION_B, startedAt: 20 });
    expect(index().entries[fp]?.sessions).toEqual({ en: { sessionId: SESSION_B, startedAt: 20 } });
    expect(library.findBySession(SESSION_B)).toMatchObject({ lang: "en", status: "ok", entry: { fingerprint: fp } });
    // Ids are compared exactly, so the same id in capitals is not found.
    expect(library.findBySession(SESSION_B.toUpperCase())).toBeNull();
    // Each row breaks one thing and keeps the rest valid, which ties every code to its own check.
    // A start time of 0 is refused, as it is when an index is loaded.
    for (const [lang, session, code] of [
      ["e", { sessionId: SESSION_A, startedAt: 1 }, "invalid_language"],
      ["en", { sessionId: "not-a-uuid", startedAt: 1 }, "invalid_session"],
      ["en", { sessionId: SESSION_A, startedAt: 0 }, "invalid_session"],
    ] as const) {
      expect(() => library.setSession(fp, lang, session)).toThrow(expect.objectContaining({ code }));
    }
  });

  test("pictures: a second replaces the first without rewriting the index; too large or not JPEG is refused", () => {
    const { library, dir, writes } = remembered();
    const fp = fingerprintOf(1);
    library.setThumbnail(fp, jpegDataUrl(16, 1));
    // The first picture changes the entry, so the index is written after the picture file. The
    // index goes to a temporary name first, which is why library.json.tmp is recorded.
    expect(writes).toEqual([`${fp}.jpg`, "library.json.tmp"]);
    library.setThumbnail(fp, jpegDataUrl(262_144, 2));
    // The entry already says that it has a picture, so only the picture file is written again.
    expect(writes).toEqual([`${fp}.jpg`, "library.json.tmp", `${fp}.jpg`]);
    expect(readFileSync(join(dir, "thumbs", `${fp}.jpg`))).toHaveLength(262_144);
    // 262,144 bytes (256 × 1024) were just accepted and one byte more is refused. The last row
    // claims to be JPEG while holding GIF bytes, so the content is checked as well as the declared
    // type.
    for (const dataUrl of [jpegDataUrl(262_145), "data:image/png;base64,iVBORw0KGgo=", `data:image/jpeg;base64,${Buffer.from("GIF89a").toString("base64")}`]) {
      expect(() => library.setThumbnail(fp, dataUrl)).toThrow(expect.objectContaining({ code: "invalid_thumbnail" }));
    }
    // The entry still claims a picture after its file is gone. Reading it must then answer null
    // and not throw.
    unlinkSync(join(dir, "thumbs", `${fp}.jpg`));
    expect(library.thumbnailDataUrl(fp)).toBeNull();
  });

  test("hiding twice keeps the first time and writes once; showing a shown file answers true and writes nothing", () => {
    const { library, at, writes } = remembered();
    const fp = fingerprintOf(1);
    expect(library.hide(fp)).toBe(true);
    at(9_000_000);
    expect(library.hide(fp)).toBe(true);
    expect(library.get(fp)?.hiddenAt).toBe(1_000_000);
    expect(library.unhide(fp)).toBe(true);
    expect(library.unhide(fp)).toBe(true);
    // Four calls, two writes: only the first hide and the first unhide change anything. An unknown
    // file answers false, so true means the wanted state holds, not that something was written.
    expect(writes).toEqual(["library.json.tmp", "library.json.tmp"]);
    expect(library.hide(fingerprintOf(2))).toBe(false);
  });

  test("a failed write answers the system's code and keeps the change for the next write", () => {
    const context = setup();
    const library = context.open();
    library.remember(fingerprintOf(1), { path: writeMedia(context.media, "a.mp4") });
    rmSync(context.dir, { recursive: true });
    // A plain file now stands where the library's folder belongs, so creating that folder fails
    // with EEXIST on any system and without touching permissions.
    writeFileSync(context.dir, "a file where the folder was");
    expect(() => library.setProgress(fingerprintOf(1), { positionMs: 500 })).toThrow(expect.objectContaining({ code: "EEXIST" }));
    // The change is made in memory before the write and is not rolled back when the write throws,
    // so a caller that sees the error can still read the new position.
    expect(library.get(fingerprintOf(1))?.lastPositionMs).toBe(500);
  });
});

describe("status, folders and the continue line", () => {
  test("status: changed unless the size is unknown, missing once deleted", () => {
    const { media, open } = setup();
    const library = open();
    const path = writeMedia(media, "a.mp4", 10);
    expect(library.statusOf({ path, sizeBytes: 10 })).toBe("ok");
    expect(library.statusOf({ path, sizeBytes: 11 })).toBe("changed");
    // A size of 0 means unknown and is not compared; with 11 against the real 10 bytes the file
    // counts as changed. No time is given in these calls, so only the size can matter.
    expect(library.statusOf({ path, sizeBytes: 0 })).toBe("ok");
    // The path exists but is a folder, and only a file counts as present.
    expect(library.statusOf({ path: media, sizeBytes: 0 })).toBe("missing");
    unlinkSync(path);
    expect(library.statusOf({ path, sizeBytes: 10 })).toBe("missing");
  });

  test("a finished episode 01 with 02 opened and 03 not offers 03; a file watched to 4 s is skipped", () => {
    const { media, open, at } = setup();
    const library = open();
    const course = join(media, "course");
    const paths = ["ep 01.mp4", "ep 02.mp4", "ep 03.mp4", "ep 04.mp4"].map((name) => writeMedia(course, name));
    // Episode 02 is remembered before 01 and never watched. That marks it as opened, so the search
    // after 01 passes over it and arrives at 03.
    library.remember(fingerprintOf(2), { path: paths[1] });
    library.remember(fingerprintOf(1), { path: paths[0] });
    at(2_000_000);
    library.setProgress(fingerprintOf(1), { positionMs: 0, finished: true });
    const clip = writeMedia(media, "short.mp4");
    library.remember(fingerprintOf(5), { path: clip, durationMs: 100_000 });
    at(3_000_000);
    // The clip is now the most recent entry, but 4,000 of 100,000 ms is too little to resume. The
    // candidate falls back to the course, last watched at 2,000,000.
    library.setProgress(fingerprintOf(5), { positionMs: 4000 });

    expect(library.continueCandidate()).toMatchObject({ kind: "next", entry: { fingerprint: fingerprintOf(1) }, next: { folder: course, name: "ep 03.mp4" } });
    at(4_000_000);
    library.setProgress(fingerprintOf(5), { positionMs: 50_000 });
    expect(library.continueCandidate()).toMatchObject({ kind: "resume", entry: { fingerprint: fingerprintOf(5) }, thumbnail: null });
    at(5_000_000);
    // 96,000 of 100,000 ms is too close to the end to resume. With episode 01 hidden as well,
    // nothing is left to offer, since episode 02 has no progress.
    library.setProgress(fingerprintOf(5), { positionMs: 96_000 });
    library.hide(fingerprintOf(1));
    expect(library.continueCandidate()).toBeNull();
  });

  test("a finished last episode offers the next chapter folder; the plain next file ignores what was opened", () => {
    const { media, open } = setup();
    const library = open();
    const one = join(media, "course", "01 Basics");
    const two = join(media, "course", "02 Next");
    const first = writeMedia(one, "lesson 1.mp4");
    writeMedia(one, "lesson 2.mp4");
    // Written in reverse order of name, so that picking a start.mp4 shows the first file is chosen
    // by name and not by creation.
    writeMedia(two, "b intro.mp4");
    writeMedia(two, "a start.mp4");
    library.remember(fingerprintOf(1), { path: first });
    library.remember(fingerprintOf(2), { path: join(one, "lesson 2.mp4") });
    library.setProgress(fingerprintOf(2), { finished: true });
    // Lesson 2 is already remembered, yet it is the answer: nextAfter follows the folder's order
    // alone, while the continue line skips opened files.
    expect(library.nextAfter(fingerprintOf(1))).toEqual({ folder: one, name: "lesson 2.mp4" });
    // Lesson 2 is the last file of its folder, so the search moves on to the next chapter folder,
    // and the answer carries a chapter name only in that case.
    expect(library.nextAfter(fingerprintOf(2))).toEqual({ folder: two, name: "a start.mp4", chapter: "02 Next" });
    expect(library.continueCandidate()).toMatchObject({ kind: "next", next: { folder: two, name: "a start.mp4", chapter: "02 Next" } });
    expect(library.playlist(fingerprintOf(1))).toEqual({
      folder: one,
      chapter: "01 Basics",
      items: [
        { name: "lesson 1.mp4", fingerprint: fingerprintOf(1), finished: false, positionMs: 0, durationMs: 0 },
        { name: "lesson 2.mp4", fingerprint: fingerprintOf(2), finished: true, positionMs: 0, durationMs: 0 },
      ],
      nextChapter: { folder: two, name: "a start.mp4", chapter: "02 Next" },
    });
    // Once the next chapter holds a remembered file, it is a folder of its own for the continue line.
    library.remember(fingerprintOf(3), { path: join(two, "b intro.mp4") });
    // Hiding the file does not undo that it was opened, so the second chapter is still not offered
    // as the follow-up of the first.
    library.hide(fingerprintOf(3));
    expect(library.continueCandidate()).toBeNull();
  });

  test("description: a folder whose only file is hidden is left out; a hidden file still counts as opened", () => {
    const { media, open, at } = setup();
    const library = open();
    const course = join(media, "course");
    const names = ["ep 1.mp4", "ep 2.mp4", "ep 3.mp4", "ep 4.mp4"];
    for (const name of names) writeMedia(course, name);
    writeMedia(course, "notes.txt");
    library.remember(fingerprintOf(1), { path: join(course, "ep 1.mp4") });
    library.remember(fingerprintOf(2), { path: join(course, "ep 2.mp4") });
    library.setProgress(fingerprintOf(2), { finished: true });
    library.hide(fingerprintOf(2));
    at(2_000_000);
    library.remember(fingerprintOf(3), { path: writeMedia(join(media, "private"), "clip.mp4") });
    // The private folder now has no visible file, so its name must not appear anywhere in the
    // description.
    library.hide(fingerprintOf(3));
    at(3_000_000);
    library.setProgress(fingerprintOf(1), { positionMs: 10 });

    const description = library.describe();
    expect(description.entries.map((entry) => [entry.name, entry.folder, entry.status])).toEqual([["ep 1.mp4", course, "ok"]]);
    // Four media files are counted because notes.txt is not one. The hidden ep 2.mp4 still counts
    // as opened and as finished, which makes ep 3.mp4 the next, but it is not listed among the
    // entries.
    expect(description.folders).toEqual([
      {
        folder: course,
        mediaCount: 4,
        openedCount: 2,
        next: { name: "ep 3.mp4" },
        series: { total: 4, finished: 1, unopened: ["ep 3.mp4", "ep 4.mp4"] },
        nextChapter: null,
      },
    ]);
  });

  test("sixty folders with visible files: every entry is listed, the fifty with the most recent members described", () => {
    const { media, open, at } = setup();
    const library = open();
    for (let n = 1; n <= 60; n += 1) {
      at(n * 1000);
      // The paths are only joined, never written: remembering does not need the file to exist.
      // Opening times rise with n, so folder 60 is the most recent.
      library.remember(fingerprintOf(n), { path: join(media, `folder ${n}`, "a.mp4") });
    }
    const description = library.describe();
    expect(description.entries).toHaveLength(60);
    expect(description.folders).toHaveLength(50);
    // The folder cannot be read, so the counts are null, meaning unknown, and not 0, which would
    // claim an empty folder.
    expect(description.folders[0]).toEqual({
      folder: join(media, "folder 60"),
      mediaCount: null,
      openedCount: null,
      next: null,
      series: null,
      nextChapter: null,
    });
    // The 50 most recent run from folder 60 down to folder 11; folders 10 to 1 are left out,
    // though their files are still listed.
    expect(description.folders.at(-1)?.folder).toBe(join(media, "folder 11"));
    expect(description.entries[0]?.status).toBe("missing");
  });

  test("watch state answers the first 2,000 paths only, each under the caller's own text", () => {
    const { media, open } = setup();
    const library = open();
    library.remember(fingerprintOf(1), { path: join(media, "a.mp4"), durationMs: 9 });
    library.remember(fingerprintOf(2), { path: join(media, "b.mp4") });
    // One path before and 1,999 fillers make 2,000, so b.mp4 is number 2,001 and gets no answer
    // although it is remembered. The fillers are unknown to the library and leave no key in the
    // result.
    const filler = Array.from({ length: 1999 }, (_, i) => join(media, `other ${i}.mp4`));
    const states = library.watchState([`${media}//./a.mp4`, ...filler, join(media, "b.mp4"), 42]);
    // The path is cleaned only for the lookup. The key stays as the caller wrote it, so the caller
    // can find the answer under its own text.
    expect(states).toEqual({ [`${media}//./a.mp4`]: { lastPositionMs: 0, durationMs: 9, finishedAt: null, lastWatchedAt: null } });
    expect(library.watchState("not a list")).toEqual({});
  });
});

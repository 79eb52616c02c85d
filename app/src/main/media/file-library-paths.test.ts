/*
 * Checks how media paths are cleaned, judged and handed out under Windows and POSIX rules alike,
 * whatever system runs the tests. The rules are passed in as node's win32 or posix module, and an
 * in-memory file system takes the place of the disk. Library tests first remember some files, then
 * change the file system beneath the library and read the outcome as a status or an error code.
 * Nothing is shared between tests, since a fresh file system and library are built for each.
 */
import { posix, win32 } from "node:path";
import { describe, expect, test } from "vitest";
import { cleanMediaPath, createFileLibrary, volumeRoot } from "./file-library";
import type { PathRules } from "./library-index";
import { createMemoryFs } from "./testing/memory-fs";
import { fingerprintOf } from "./testing/library-fixtures";

/**
 * The file system and the library get the same rules, so both split a path alike. Files are
 * numbered by position: files[0] is remembered under fingerprintOf(1), files[1] under
 * fingerprintOf(2).
 */
function libraryOn(rules: PathRules, dir: string, files: readonly (readonly [path: string, size: number])[]) {
  const fs = createMemoryFs(rules);
  const library = createFileLibrary({ dir, fsImpl: fs, pathRules: rules, now: () => 1000 });
  files.forEach(([path, size], index) => {
    // The file must exist before it is remembered: no time is passed to remember, so the library
    // has to read it from the file system to notice a later change.
    fs.addFile(path, size, 1000);
    library.remember(fingerprintOf(index + 1), { path, sizeBytes: size });
  });
  return { fs, library };
}

/**
 * The text for a normal return keeps a call that does not throw from matching an expected code; an
 * error without a code gives undefined.
 */
const codeOf = (run: () => unknown) => {
  try {
    run();
    return "no failure";
  } catch (error) {
    return (error as { code?: string }).code;
  }
};

describe("path rules of the host system", () => {
  // The first path drops its doubled slash and steps back out of Season 1, and its capital
  // extension still counts as media. The long name makes 1 + 1020 + 4 = 1025 characters and is
  // refused. Refusals answer null, even for a number, and do not throw.
  test.each([
    [win32, "C:/Films//Season 1/../ep 1.MP4", "C:\\Films\\ep 1.MP4"],
    [win32, "\\\\nas\\share\\show\\a.mkv", "\\\\nas\\share\\show\\a.mkv"],
    [win32, "Films\\a.mp4", null],
    [win32, "C:\\Films\\a.srt", null],
    [posix, "/Volumes/USB/show/./a.webm", "/Volumes/USB/show/a.webm"],
    [posix, "/films/a\0.mp4", null],
    [posix, `/${"x".repeat(1020)}.mp4`, null],
    [posix, 42, null],
  ])("clean media path %#", (rules, value, expected) => {
    expect(cleanMediaPath(value, rules)).toBe(expected);
  });

  // A Windows root keeps its trailing separator and, for a share, spans server and share name. A
  // macOS root is the folder right below /Volumes, and the path must lie inside it, so
  // /Volumes/USB alone gives null.
  test.each([
    [win32, "D:\\Courses\\a.mp4", "D:\\"],
    [win32, "\\\\nas\\share\\show\\a.mp4", "\\\\nas\\share\\"],
    [posix, "/Volumes/USB/show/a.mp4", "/Volumes/USB"],
    [posix, "/Volumes/USB", null],
    [posix, "/Users/me/a.mp4", null],
  ])("volume root %#", (rules, path, expected) => {
    expect(volumeRoot(path, rules)).toBe(expected);
  });
});

describe("status on Windows and macOS", () => {
  test("Windows: an unplugged drive or share is drive_missing, a deleted file missing, a refusal no_access, a new size or time changed", () => {
    const { fs, library } = libraryOn(win32, "C:\\Users\\me\\AppData\\Roaming\\Lirvex\\file-library\\uid", [
      ["D:\\Courses\\ep 01.mp4", 100],
      ["\\\\nas\\media\\show\\ep 01.mkv", 100],
      ["C:\\Videos\\gone.mp4", 100],
      ["C:\\Videos\\locked.mp4", 100],
      ["C:\\Videos\\grown.mp4", 100],
      ["C:\\Videos\\touched.mp4", 100],
    ]);
    fs.remove("D:\\");
    fs.remove("\\\\nas\\media\\");
    fs.remove("C:\\Videos\\gone.mp4");
    fs.deny("C:\\Videos\\locked.mp4");
    // Adding a path again replaces the file. One file grows from 100 to 120 bytes at the same time
    // 1000, the other keeps 100 bytes while its time moves to 2000, so size and time are each
    // tested alone.
    fs.addFile("C:\\Videos\\grown.mp4", 120, 1000);
    fs.addFile("C:\\Videos\\touched.mp4", 100, 2000);
    const statuses = Object.fromEntries(library.list().map((entry) => [entry.path, library.statusOf(entry)]));
    expect(statuses).toEqual({
      "D:\\Courses\\ep 01.mp4": "drive_missing",
      "\\\\nas\\media\\show\\ep 01.mkv": "drive_missing",
      "C:\\Videos\\gone.mp4": "missing",
      "C:\\Videos\\locked.mp4": "no_access",
      "C:\\Videos\\grown.mp4": "changed",
      "C:\\Videos\\touched.mp4": "changed",
    });
    expect(codeOf(() => library.resolveTarget({ fingerprint: fingerprintOf(1) }))).toBe("drive_missing");
    expect(codeOf(() => library.resolveFolder("D:\\Courses"))).toBe("drive_missing");
    expect(codeOf(() => library.resolveFolder("C:\\Videos\\"))).toBe("no failure");
  });

  test("macOS: an unmounted volume is drive_missing, a deleted file on the system disk missing", () => {
    const { fs, library } = libraryOn(posix, "/Users/me/Library/Application Support/Lirvex/file-library/uid", [
      ["/Volumes/USB/show/ep1.mp4", 5],
      ["/Users/me/Movies/ep1.mp4", 5],
    ]);
    fs.remove("/Volumes/USB");
    fs.remove("/Users/me/Movies/ep1.mp4");
    expect(library.list().map((entry) => library.statusOf(entry))).toEqual(["drive_missing", "missing"]);
    fs.deny("/Users/me/Movies");
    expect(codeOf(() => library.resolveFolder("/Users/me/Movies"))).toBe("no_access");
  });
});

describe("reopen targets: no path comes out that the library did not check", () => {
  const setup = () => {
    const context = libraryOn(win32, "C:\\data\\uid", [
      ["D:\\Course\\Week 1\\ep 01.mp4", 10],
      ["C:\\Windows\\readme.mp4", 0],
    ]);
    // These files exist but are not remembered. Week 2 follows Week 1, which makes its first file,
    // ep 03.mp4, reachable, while ep 04.mp4 and the Private folder stay out.
    context.fs.addFile("D:\\Course\\Week 1\\ep 02.mp4", 10);
    context.fs.addFile("D:\\Course\\Week 2\\ep 03.mp4", 10);
    context.fs.addFile("D:\\Course\\Week 2\\ep 04.mp4", 10);
    context.fs.addFile("D:\\Course\\Private\\diary.mp4", 10);
    context.fs.addFile("C:\\Windows\\System32\\drivers.mp4", 10);
    return context;
  };

  test.each([
    ["a remembered file", { fingerprint: fingerprintOf(1) }, "D:\\Course\\Week 1\\ep 01.mp4"],
    ["a file beside it", { folder: "D:/Course/Week 1/", name: "ep 02.mp4" }, "D:\\Course\\Week 1\\ep 02.mp4"],
    ["the next chapter's first file", { folder: "D:\\Course\\Week 2", name: "ep 03.mp4" }, "D:\\Course\\Week 2\\ep 03.mp4"],
  ])("%s is handed out", (_, target, path) => {
    expect(setup().library.resolveTarget(target)).toBe(path);
  });

  // A known folder with an absent file answers missing; a folder or name outside the library
  // answers not_in_library, whether or not the file exists.
  test.each([
    ["a system folder", { folder: "C:\\Windows\\System32", name: "drivers.mp4" }, "not_in_library"],
    ["a name with a separator", { folder: "D:\\Course\\Week 1", name: "..\\Week 2\\ep 03.mp4" }, "not_in_library"],
    ["a name with a forward slash", { folder: "D:\\Course\\Week 1", name: "sub/ep 02.mp4" }, "not_in_library"],
    ["a name that is not media", { folder: "D:\\Course\\Week 1", name: "notes.txt" }, "not_in_library"],
    ["a folder that is no path", { folder: "Week 1", name: "ep 02.mp4" }, "not_in_library"],
    ["another file of the next chapter", { folder: "D:\\Course\\Week 2", name: "ep 04.mp4" }, "not_in_library"],
    ["a file of a sibling folder that is no next chapter", { folder: "D:\\Course\\Private", name: "diary.mp4" }, "not_in_library"],
    ["a file that is not there", { folder: "D:\\Course\\Week 1", name: "ep 05.mp4" }, "missing"],
    ["an unknown fingerprint", { fingerprint: fingerprintOf(9) }, "not_in_library"],
    ["a malformed fingerprint", { fingerprint: "v1-x" }, "invalid_fingerprint"],
    ["a target of neither shape", { path: "D:\\Course\\Week 1\\ep 02.mp4" }, "invalid_target"],
    ["no target", null, "invalid_target"],
  ])("%s answers its code", (_, target, code) => {
    expect(codeOf(() => setup().library.resolveTarget(target))).toBe(code);
  });

  test("a file that cannot be opened for reading answers no_access before it is handed out", () => {
    const { fs, library } = setup();
    const open = fs.openSync;
    // Only opening fails here, so the refusal must come from a trial open and not from the file's
    // size or time.
    fs.openSync = (path, flags) => {
      if (path.endsWith("ep 02.mp4")) throw Object.assign(new Error("EPERM"), { code: "EPERM" });
      return open(path, flags);
    };
    expect(codeOf(() => library.resolveTarget({ folder: "D:\\Course\\Week 1", name: "ep 02.mp4" }))).toBe("no_access");
    // The next chapter's first file can be reopened, but that does not make its folder one that
    // can be opened.
    expect(codeOf(() => library.resolveFolder("D:\\Course\\Week 2"))).toBe("not_in_library");
    expect(codeOf(() => library.resolveFolder(""))).toBe("invalid_target");
  });
});

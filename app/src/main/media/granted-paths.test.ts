/*
 * Checks which paths a grants object allows after a file or a folder was chosen. A chosen file
 * opens up media files directly beside it, while a chosen folder opens up what lies at any depth
 * inside it. The first group states these rules on an in-memory file system, with POSIX and
 * Windows paths. The second uses the real disk, because there the answer depends on where symbolic
 * links lead. Each case builds its own grants, so no case sees another's files or links.
 */
import * as nodeFs from "node:fs";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join, posix, win32 } from "node:path";
import { describe, expect, test } from "vitest";
import { tempFolders } from "../testing/temp-folders";
import { createGrantedPaths } from "./granted-paths";
import { createMemoryFs } from "./testing/memory-fs";

const tempFolder = tempFolders();

describe("what may be remembered", () => {
  // Sets up one chosen file and one chosen folder, followed by values that must add nothing.
  // Neither the chosen file nor the files asked about are created, just their folders, so these
  // answers rest on the paths and the known folders.
  const granted = () => {
    const fs = createMemoryFs(posix);
    fs.addFolder("/home/me/Courses/Rust/02 Traits");
    fs.addFolder("/home/me/Videos/Season 1");
    const grants = createGrantedPaths({ fs, rules: posix });
    grants.grant("/home/me/Videos/Season 1/ep 01.mkv");
    // The trailing slash is deliberate input: paths inside the folder must still match, as the
    // table's "intro.mp4" row shows.
    grants.grant("/home/me/Courses/Rust/");
    // A folder that is not there, and texts that are no path, grant nothing.
    for (const nothing of ["/home/me/Gone", "Videos/ep 01.mkv", "", 42, null]) grants.grant(nothing);
    return grants;
  };

  // The rows pair each allowed place with its near neighbours: beside the chosen file but no
  // media, one folder below, one above, and a sibling. The ".mp4.txt" row shows that the last
  // extension counts, not one in the middle of the name.
  test.each([
    ["the chosen file", "/home/me/Videos/Season 1/ep 01.mkv", true],
    ["a media file beside it", "/home/me/Videos/Season 1/ep 02.mp4", true],
    ["a file beside it that is no media", "/home/me/Videos/Season 1/ep 02.mp4.txt", false],
    ["a file in a folder below it", "/home/me/Videos/Season 1/extras/ep 01.mkv", false],
    ["a file in the folder above it", "/home/me/Videos/other.mp4", false],
    ["a file in a sibling folder", "/home/me/Videos/Season 2/ep 01.mkv", false],
    ["a file inside the chosen folder", "/home/me/Courses/Rust/intro.mp4", true],
    ["a file deep inside the chosen folder", "/home/me/Courses/Rust/02 Traits/lesson 1.webm", true],
    ["a file beside the chosen folder", "/home/me/Courses/notes.mp4", false],
    ["a file in a folder that was not there", "/home/me/Gone/a.mp4", false],
    ["a file elsewhere", "/etc/private.mp4", false],
  ])("%s: %s", (_case, path, allowed) => {
    expect(granted().allows(path)).toBe(allowed);
  });

  test("Windows paths are granted in their normal form", () => {
    const fs = createMemoryFs(win32);
    fs.addFolder("D:\\Films");
    const grants = createGrantedPaths({ fs, rules: win32 });
    // Forward slashes, a doubled separator and ".." all collapse, giving "D:\Films\a.mp4". The
    // folder opened up is therefore Films, and Noir, which appears in the given text alone, stays
    // refused.
    grants.grant("D:/Films//Noir/../a.mp4");
    expect(grants.allows("D:\\Films\\a.mp4")).toBe(true);
    expect(grants.allows("D:\\Films\\b.mkv")).toBe(true);
    expect(grants.allows("D:\\Films\\Noir\\a.mp4")).toBe(false);
  });
});

describe("links inside what was chosen count by where they point", () => {
  /** A chosen folder and a chosen file's folder on the real disk, with links made after the choice. */
  const disk = () => {
    const root = tempFolder("lirvex-granted-links-");
    const write = (path: string, text = "x") => {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
      return path;
    };
    const course = join(root, "Courses", "Rust");
    const season = join(root, "Videos", "Season 1");
    write(join(course, "intro.mp4"));
    const picked = write(join(season, "ep 01.mkv"));
    const secret = write(join(root, "private", "passwords.txt"), "secret");
    const outsideMedia = write(join(root, "private", "diary.mp4"));
    mkdirSync(join(root, "private", "album"));
    // Both grants are given before any link exists, so a link made by a case cannot have been part
    // of what was chosen.
    const grants = createGrantedPaths({ fs: nodeFs });
    grants.grant(course);
    grants.grant(picked);
    // Returns the link's own path so that calls can be nested or joined. A relative target is
    // resolved from the link's folder: "../../private/diary.mp4" in Courses/Rust ends at
    // private/diary.mp4 under the root, whereas "../Rust/intro.mp4" comes back to the chosen
    // folder.
    const link = (at: string, target: string) => {
      mkdirSync(dirname(at), { recursive: true });
      symlinkSync(target, at);
      return at;
    };
    return { root, course, season, secret, outsideMedia, grants, link };
  };

  // Each row gives a function instead of a path, because its links can be made only once the
  // case's own temporary folders exist.
  test.each<[string, (d: ReturnType<typeof disk>) => string, boolean]>([
    ["a media-named link in the chosen folder to a text file outside", (d) => d.link(join(d.course, "pw.mp4"), d.secret), false],
    ["a media-named link beside the chosen file to a media file outside", (d) => d.link(join(d.season, "ep 02.mp4"), d.outsideMedia), false],
    [
      "a media-named link to a text file in the chosen folder itself",
      (d) => d.link(join(d.course, "notes.mp4"), d.link(join(d.course, "notes.txt"), d.secret)),
      false,
    ],
    ["a link to another media file of the chosen folder", (d) => d.link(join(d.course, "again.mp4"), join(d.course, "intro.mp4")), true],
    [
      "a file through a linked folder inside the chosen one that points outside",
      (d) => join(d.link(join(d.course, "extras"), join(d.root, "private")), "diary.mp4"),
      false,
    ],
    ["a file through a linked folder that points elsewhere inside the chosen one", (d) => join(d.link(join(d.course, "again"), d.course), "intro.mp4"), true],
    [
      "a not yet written file through a linked folder pointing outside",
      (d) => join(d.link(join(d.course, "later"), join(d.root, "private", "album")), "new.mp4"),
      false,
    ],
    ["a link whose relative target climbs out with ..", (d) => d.link(join(d.course, "up.mp4"), "../../private/diary.mp4"), false],
    ["a link whose relative target uses .. and stays inside", (d) => d.link(join(d.course, "same.mp4"), "../Rust/intro.mp4"), true],
  ])("%s", (_case, make, allowed) => {
    const d = disk();
    // Runs before the question is put, as this call creates the links that the answer depends on.
    const path = make(d);
    expect(d.grants.allows(path)).toBe(allowed);
  });

  test("a file the index held from an earlier run counts where it lies; replaced by a link out, it is refused", () => {
    const d = disk();
    // A fresh object without the two choices made in disk, so the answers below come from
    // grantRemembered alone.
    const grants = createGrantedPaths({ fs: nodeFs });
    const kept = join(d.season, "ep 01.mkv");
    // The link is already in place when its path is granted as remembered, and that grant must not
    // extend to the file in the private folder it leads to.
    const replaced = d.link(join(d.season, "ep 03.mkv"), d.outsideMedia);
    for (const path of [kept, replaced]) grants.grantRemembered(path);
    expect([grants.allows(kept), grants.allows(replaced)]).toEqual([true, false]);
    expect([grants.keepsToItsFolder(kept), grants.keepsToItsFolder(replaced)]).toEqual([true, false]);
  });
});

/*
 * Checks which folder counts as the user's downloads folder and how a page's downloads end up in
 * it, using real files in temporary folders. A fake browser stands in for Chromium: it writes a
 * download under its guid, then reports its beginning and its end to the listener that the saver
 * registered. Saving goes on after those reports, so the tests wait for the saver to settle before
 * they look at the disk.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { setLogSink } from "../../../log";
import { tempFolders } from "../../../testing/temp-folders";
import type { ProtocolParams } from "./devtools/devtools-connection";
import { createDownloadSaver, userDownloadsFolder } from "./downloads";

const tempFolder = tempFolders();

describe("the user's downloads folder", () => {
  // In each row, null means that no dirs file is written, and a leading "~" in the expected path
  // stands for the test's temporary home.
  test.each([
    ["no dirs file", null, "~/Downloads"],
    ["a folder under home", 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"', "~/Téléchargements"],
    ["the braced form, with an escaped quote", 'XDG_DOWNLOAD_DIR="${HOME}/My \\"files\\""', '~/My "files"'],
    ["an absolute folder beside other entries", 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="/srv/incoming"', "/srv/incoming"],
    ["a commented-out entry", '# XDG_DOWNLOAD_DIR="$HOME/Elsewhere"', "~/Downloads"],
    ["a relative folder, which names nothing", 'XDG_DOWNLOAD_DIR="Downloads2"', "~/Downloads"],
    ["a variable other than HOME", 'XDG_DOWNLOAD_DIR="$HOMEDIR/x"', "~/Downloads"],
  ])("%s", (_case, dirsFile, expected) => {
    const home = tempFolder("lirvex-home-");
    if (dirsFile !== null) {
      mkdirSync(join(home, ".config"));
      // A comment line comes first, so the entry under test is never the file's first line.
      writeFileSync(join(home, ".config", "user-dirs.dirs"), `# written by xdg-user-dirs-update\n${dirsFile}\n`);
    }
    expect(userDownloadsFolder({ HOME: home })).toBe(expected.replace(/^~/, home));
  });

  test("the dirs file is read from XDG_CONFIG_HOME when that is set", () => {
    const home = tempFolder("lirvex-home-");
    const config = tempFolder("lirvex-config-");
    // The file sits directly in the config folder, with no ".config" level, while "$HOME" inside
    // it still expands to the home folder and not to the config one.
    writeFileSync(join(config, "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/From config home"\n');
    expect(userDownloadsFolder({ HOME: home, XDG_CONFIG_HOME: config })).toBe(join(home, "From config home"));
  });
});

/** A browser whose download events the test gives, writing each download where Chromium would. */
function fakeBrowser(written: string) {
  // Events go nowhere until the saver registers its listener, so a test must call watch before
  // begin. A second registration would replace the first.
  let listener: (method: string, params: ProtocolParams) => void = () => {};
  let closed: () => void = () => {};
  return {
    browser: {
      onBrowserEvent: (next: typeof listener) => void (listener = next),
      onClose: (next: () => void) => ((closed = next), () => {}),
    },
    begin(guid: string, suggestedFilename: string, text: string) {
      // The file is written before the event, so it already exists under its guid when the saver
      // hears of the download.
      writeFileSync(join(written, guid), text);
      listener("Browser.downloadWillBegin", { guid, suggestedFilename, url: "blob:x", frameId: "F" });
    },
    end: (guid: string, state: string) => listener("Browser.downloadProgress", { guid, state }),
    close: () => closed(),
  };
}

describe("saving a page's downloads", () => {
  test("a finished download lands under a cleaned name beside one of that name; a cancelled one, or one its browser took down, is not saved", async () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      const written = tempFolder("lirvex-written-");
      // "Downloads" is only a path here and is not created, so the listing below works only if
      // saving has made the folder.
      const target = join(tempFolder("lirvex-home-"), "Downloads");
      const saver = createDownloadSaver(() => target);
      const chromium = fakeBrowser(written);
      saver.watch(chromium.browser, written);
      chromium.begin("g1", "notes/q3.md", "first");
      chromium.begin("g2", "notes/q3.md", "second");
      chromium.begin("g3", "gone.md", "partial");
      chromium.begin("g4", "cut.md", "partial");
      // Progress alone must not end the download: g1 is still saved when it completes on the next
      // line.
      chromium.end("g1", "inProgress");
      chromium.end("g1", "completed");
      // The pause gives the first save time to take the plain name, so that the second, with the
      // same suggestion, gets " (1)".
      await new Promise((done) => setTimeout(done, 20));
      chromium.end("g2", "completed");
      chromium.end("g3", "canceled");
      // g4 has had no final event, so the browser's close is what ends it, unsaved.
      chromium.close();
      await saver.settled();
      expect(readdirSync(target).sort()).toEqual(["notes_q3 (1).md", "notes_q3.md"]);
      expect(readFileSync(join(target, "notes_q3.md"), "utf8")).toBe("first");
      // Chromium's own copies go, saved or not.
      expect(["g1", "g2", "g3", "g4"].filter((guid) => existsSync(join(written, guid)))).toEqual([]);
      // One line each for g3, cancelled, and g4, cut off by the close. The filter lets other log
      // lines pass.
      expect(lines.filter((line) => line.includes("download not saved"))).toHaveLength(2);
    } finally {
      restore();
    }
  });

  test("a name over 255 bytes is cut to 255 by whole characters, keeping its extension and its number", async () => {
    const written = tempFolder("lirvex-written-");
    const target = join(tempFolder("lirvex-home-"), "Downloads");
    const saver = createDownloadSaver(() => target);
    const chromium = fakeBrowser(written);
    saver.watch(chromium.browser, written);
    // Three bytes a character; then a family emoji of several code points that must not be split.
    const cjk = `${"字".repeat(83)}${"長".repeat(20)}.srt`;
    // The emoji takes 18 bytes, so it cannot fit after 240 letters with ".srt". Its first code
    // point alone would fit, at 248 bytes, so a cut by code points would leave part of the family
    // behind.
    const emoji = `${"a".repeat(240)}👨‍👩‍👧${"b".repeat(20)}.srt`;
    for (const [guid, name] of [
      ["c1", cjk],
      ["c2", cjk],
      ["m1", emoji],
      ["e1", `${"e".repeat(300)}.${"x".repeat(40)}`],
    ] as const) {
      // The guid is also the file's content, which later tells which download got which name.
      chromium.begin(guid, name, guid);
      chromium.end(guid, "completed");
    }
    await saver.settled();
    const names = readdirSync(target);
    for (const name of names) expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    const first = `${"字".repeat(83)}.srt`;
    // 83 characters of 3 bytes plus ".srt" make 253 bytes, and one more would make 256. The number
    // takes 4 bytes, so the duplicate keeps 82 characters, at 254. The 40-letter ending is not
    // kept as an extension: that name is simply cut to 255 letters.
    expect(names.sort()).toEqual([`${"a".repeat(240)}.srt`, "e".repeat(255), `${"字".repeat(82)} (1).srt`, first].sort());
    expect(readFileSync(join(target, first), "utf8")).toBe("c1");
  });
});

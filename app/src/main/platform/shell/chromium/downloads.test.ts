import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { tempFolders } from "../../../testing/temp-folders";
import { userDownloadsFolder } from "./downloads";

const tempFolder = tempFolders();

describe("the user's downloads folder", () => {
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
      writeFileSync(join(home, ".config", "user-dirs.dirs"), `# written by xdg-user-dirs-update\n${dirsFile}\n`);
    }
    expect(userDownloadsFolder({ HOME: home })).toBe(expected.replace(/^~/, home));
  });

  test("the dirs file is read from XDG_CONFIG_HOME when that is set", () => {
    const home = tempFolder("lirvex-home-");
    const config = tempFolder("lirvex-config-");
    writeFileSync(join(config, "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/From config home"\n');
    expect(userDownloadsFolder({ HOME: home, XDG_CONFIG_HOME: config })).toBe(join(home, "From config home"));
  });
});

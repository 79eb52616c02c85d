/*
 * Checks the fallback chain of the host's texts (own language, then English, then the key) against
 * small tables passed in place of the real ones. It also pins when the language is read: at every
 * single lookup, but once for a whole tray menu.
 */
import { describe, expect, test } from "vitest";
import { createDesktopText } from "./desktop-text";

/**
 * The gaps matter: German has an empty `cancel` and no `appMenu`, and English has an empty
 * `empty`.
 */
const tables = {
  en: { desktop: { tray: { quit: "Quit Lirvex", cancel: "Cancel", empty: "" }, appMenu: { edit: "Edit" } } },
  de: { desktop: { tray: { quit: "Lirvex beenden", cancel: "" } } },
};

describe("desktop texts", () => {
  // "toString" exists on every plain object by inheritance, so that row fails if the table is
  // looked up without an own-property check.
  test.each([
    ["de", "tray", "quit", "Lirvex beenden"],
    ["de", "tray", "cancel", "Cancel"],
    ["de", "appMenu", "edit", "Edit"],
    ["ja", "tray", "quit", "Quit Lirvex"],
    ["toString", "tray", "quit", "Quit Lirvex"],
    [42, "tray", "quit", "Quit Lirvex"],
    ["en", "tray", "empty", "empty"],
    ["en", "tray", "missing", "missing"],
    ["en", "tray.quit", "x", "x"],
  ])("language %s, %s.%s reads %s", (language, section, key, expected) => {
    expect(createDesktopText(() => language, tables).getDesktopText(section, key)).toBe(expected);
  });

  test("the language is read at every call, and a failing read falls back to English", () => {
    let language = "en";
    const text = createDesktopText(() => language, tables);
    expect(text.getTrayText("quit")).toBe("Quit Lirvex");
    language = "de";
    expect(text.getTrayText("quit")).toBe("Lirvex beenden");
    const broken = createDesktopText(() => {
      throw new Error("store gone");
    }, tables);
    expect(broken.getTrayText("quit")).toBe("Quit Lirvex");
  });

  test("a menu's texts read the language once, when the menu is made", () => {
    let reads = 0;
    let language = "de";
    // The comma expression counts each read and then yields the language.
    const menuText = createDesktopText(() => (reads++, language), tables).trayTexts();
    language = "en";
    expect([menuText("quit"), menuText("quit"), reads]).toEqual(["Lirvex beenden", "Lirvex beenden", 1]);
  });
});

/*
 * Checks the application menu through a fake shell that keeps the installed template and logs each
 * call. `setup` builds the menu for one platform and applies it once, so each test starts with one
 * install already counted. The tests then read the template, click its items or switch the UI
 * language and refresh, and compare the number of installs.
 */
import { describe, expect, test, vi } from "vitest";
import { createAppMenu, type MenuActions } from "./app-menu";
import { createDesktopText } from "../desktop-text";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import type { MenuItemTemplate } from "../platform/shell/types";

function setup(platform: "darwin" | "win32", actions: MenuActions = {}) {
  const shell = createFakeShell({ platform });
  let uiLanguage = "en";
  const menu = createAppMenu({
    menu: shell.menu,
    platform,
    // Reads the variable at call time, so `setLanguage` takes effect on the next refresh without
    // building a new menu.
    getUiLanguage: () => uiLanguage,
    text: createDesktopText(() => uiLanguage),
    appName: "Lirvex",
  });
  menu.applyApplicationMenu(actions);
  // Counts installs of `null` too, which is why Windows also starts at 1.
  const installs = () => shell.calls.filter((call) => call.method === "setApplicationMenu").length;
  return { shell, menu, installs, setLanguage: (code: string) => (uiLanguage = code) };
}

const items = (template: MenuItemTemplate[] | null, index: number) => template?.[index]?.submenu ?? [];
/**
 * Searches the submenus of all top-level entries and compares the label exactly, in the language
 * of the installed template.
 */
const find = (template: MenuItemTemplate[] | null, label: string) => template?.flatMap((entry) => entry.submenu ?? []).find((item) => item.label === label);

describe("application menu", () => {
  test("macOS gets three menus with standard roles, and Quit and Settings run the entry's actions", () => {
    const onQuit = vi.fn();
    const onOpenSettings = vi.fn();
    const { shell } = setup("darwin", { onQuit, onOpenSettings });
    const template = shell.menu.applicationMenu;
    expect(template?.map((menu) => menu.label)).toEqual(["Lirvex", "Edit", "Window"]);
    // Separators carry no label, so their type stands in and the check covers their position as
    // well.
    expect(items(template, 0).map((item) => item.label ?? item.type)).toEqual([
      "About Lirvex",
      "separator",
      "Settings…",
      "separator",
      "Services",
      "separator",
      "Hide Lirvex",
      "Hide Others",
      "Show All",
      "separator",
      "Quit Lirvex",
    ]);
    // Roles are compared here because the system performs these items; the labels are only text.
    expect(items(template, 1).map((item) => item.role ?? item.type)).toEqual(["undo", "redo", "separator", "cut", "copy", "paste", "selectAll"]);
    expect(template?.[2]?.role).toBe("window");
    expect(items(template, 2).map((item) => item.role ?? item.type)).toEqual(["minimize", "zoom", "close", "separator", "front"]);
    // The platform's own quit item would bypass the confirmation.
    expect(JSON.stringify(template)).not.toContain('"quit"');
    const quit = find(template, "Quit Lirvex");
    const settings = find(template, "Settings…");
    expect([quit?.accelerator, settings?.accelerator]).toEqual(["Command+Q", "Command+,"]);
    quit?.click?.();
    settings?.click?.();
    expect([onQuit.mock.calls.length, onOpenSettings.mock.calls.length]).toEqual([1, 1]);
  });

  test("an action that was not given makes its item do nothing", () => {
    const { shell } = setup("darwin");
    // The optional calls would also pass if the item were missing; the first test establishes that
    // it is there.
    expect(() => find(shell.menu.applicationMenu, "Quit Lirvex")?.click?.()).not.toThrow();
  });

  test("a refresh rebuilds only when the UI language changed, with the same actions", () => {
    const onQuit = vi.fn();
    const { shell, menu, installs, setLanguage } = setup("darwin", { onQuit });
    menu.refreshApplicationMenu();
    // Still the install from `setup`: the language is unchanged.
    expect(installs()).toBe(1);
    setLanguage("de");
    menu.refreshApplicationMenu();
    expect(installs()).toBe(2);
    expect(shell.menu.applicationMenu?.[1]?.label).toBe("Bearbeiten");
    // The handler passed to the first apply must survive the rebuild, since the refresh receives
    // no actions.
    find(shell.menu.applicationMenu, "Lirvex beenden")?.click?.();
    expect(onQuit).toHaveBeenCalledTimes(1);
    menu.refreshApplicationMenu();
    // The rebuild has to record the new language, or this refresh would install a third time.
    expect(installs()).toBe(2);
  });

  test("other systems get no menu at all, and a refresh never builds one", () => {
    const { shell, menu, installs, setLanguage } = setup("win32");
    expect(shell.menu.applicationMenu).toBeNull();
    setLanguage("de");
    menu.refreshApplicationMenu();
    // The single call is the `null` install from `setup`; the language change adds none.
    expect(installs()).toBe(1);
    expect(shell.menu.applicationMenu).toBeNull();
  });
});

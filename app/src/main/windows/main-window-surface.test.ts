/*
 * Checks what the surface binding reports when a fake shell's window is hidden, minimized, shown,
 * focused or closed. setup binds the window to a pin and two callbacks that write into one shared
 * log, so an assertion covers both the calls and their order. The cases split by platform because
 * a hide hands the captions off on Windows, while on macOS a hide the application did not ask for
 * counts as occlusion.
 */
import { describe, expect, test } from "vitest";
import type { MainWindowPinning } from "./main-window-pin";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import { bindMainWindowSurface } from "./main-window-surface";

function setup(platform: "darwin" | "win32", initiallyVisible = true) {
  const window = createFakeShell({ platform }).createWindow({ show: false });
  // Shown before the binding exists, so its show listener does not see this first show.
  if (initiallyVisible) window.show();
  const log: string[] = [];
  const pin: MainWindowPinning = {
    setMainWindowPinned: (_window, flag) => log.push(`pin ${String(flag)}`),
    noteMainWindowOccluded: () => log.push("occluded"),
    noteMainWindowShown: () => log.push("shown"),
  };
  const surface = bindMainWindowSurface(
    window,
    { handOff: () => log.push("handOff"), handBack: () => log.push("handBack"), initiallyVisible },
    { platform, pin },
  );
  log.length = 0;
  return { window, surface, log };
}

describe("main window surface on Windows", () => {
  test("every hide and every real minimize hands off; show, restore and focus hand back", () => {
    const { window, surface, log } = setup("win32");
    // On Windows surface.hide() makes no hand-off of its own; the window's hide event does, so one
    // entry appears and not two.
    surface.hide();
    window.showInactive();
    window.minimize();
    window.restore();
    window.hide();
    expect(log).toEqual([
      "handOff",
      "shown",
      "pin false",
      "handBack", // show
      "handOff", // minimize
      "shown",
      "pin false",
      "handBack", // restore
      "handOff",
    ]);
  });

  test("a minimize event without a minimized window changes nothing", () => {
    const { window, log } = setup("win32");
    window.emit("minimize", {});
    expect(log).toEqual([]);
  });

  test("a pin follows the request alone, also while hidden, and every focus applies it again", () => {
    const { window, surface, log } = setup("win32");
    surface.hide();
    log.length = 0;
    expect(surface.setPinned(true)).toBe(true);
    window.showInactive();
    window.focus();
    expect(log).toEqual(["pin true", "shown", "pin true", "handBack", "shown", "pin true", "handBack"]);
    // The answer says whether a pin service exists, not whether the pin holds: "yes" is not the
    // boolean true, so this returns true and logs pin false.
    expect(surface.setPinned("yes")).toBe(true);
    expect(log.at(-1)).toBe("pin false");
  });
});

describe("main window surface on macOS", () => {
  test("a hide the application did not ask for is occlusion: no hand-off", () => {
    const { window, log } = setup("darwin");
    window.hide();
    expect(log).toEqual(["occluded"]);
  });

  test("the application's hide releases the pin first, hands off, ignores the next show and resumes at focus", () => {
    const { window, surface, log } = setup("darwin");
    surface.setPinned(true);
    // The window is marked as hidden by the application before it hides, so the hide event adds no
    // occluded entry, and the show that follows is ignored until the focus clears the mark.
    surface.hide();
    window.showInactive();
    expect(log).toEqual(["pin true", "pin false", "handOff"]);
    window.focus();
    expect(log.slice(3)).toEqual(["shown", "pin true", "handBack"]);
  });

  test("a real minimize releases the pin and hands off; a window created hidden waits for a restore or focus", () => {
    const { window, surface, log } = setup("darwin", false);
    // The request is remembered but applied as false, because a window created hidden counts as
    // hidden by the application. The focus below turns it into pin true without a new request.
    surface.setPinned(true);
    window.showInactive();
    expect(log).toEqual(["pin false"]);
    window.focus();
    window.minimize();
    expect(log.slice(1)).toEqual(["shown", "pin true", "handBack", "pin false", "handOff"]);
  });

  test("closing the window releases the pin", () => {
    const { window, log } = setup("darwin");
    window.destroy();
    expect(log).toEqual(["pin false"]);
  });
});

test("without a pinning service the surface still hands off and back and reports the pin as not applied", () => {
  const window = createFakeShell().createWindow({ show: false });
  window.showInactive();
  const log: string[] = [];
  const surface = bindMainWindowSurface(window, { handOff: () => log.push("off"), handBack: () => log.push("back") }, { platform: "win32" });
  expect(surface.setPinned(true)).toBe(false);
  surface.hide();
  window.showInactive();
  expect(log).toEqual(["off", "back"]);
});

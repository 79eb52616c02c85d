/*
 * Exercises the two places where the main window reaches into a native module: the backing colour
 * on macOS and the resize border on Windows. The platform and the module loader are passed in as
 * options, so both branches run on whatever system the tests run on. The loader hands out plain
 * objects in place of modules and notes what it was asked for, and captured warning lines show how
 * a failure is reported.
 */
import { describe, expect, test, vi } from "vitest";
import { captureLogLines } from "../testing/log-lines";
import type { NativeModuleName } from "../platform/native-loader";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import { setMainWindowBackground } from "./main-window-background";
import { bindMainWindowResize } from "./main-window-resize";

const warnings = captureLogLines(["warn"]);

const newWindow = () => createFakeShell().createWindow({ show: false });

/**
 * The name is noted before the lookup, so a failed load counts as well and an empty list means the
 * loader was not called. A name left out of modules throws, as a missing addon would; a name given
 * with an empty object loads but lacks its function.
 */
function loaderOf(modules: Partial<Record<NativeModuleName, unknown>>) {
  const loads: NativeModuleName[] = [];
  const loader = (name: NativeModuleName) => {
    loads.push(name);
    if (!(name in modules)) throw new Error(`Cannot find module '${name}'`);
    return modules[name];
  };
  return { loader, loads };
}

describe("main window backing colour", () => {
  // The pattern takes "#" and exactly six hex digits, so three digits, eight digits with alpha and
  // a missing "#" all fail. The window has to be live here, because a missing or destroyed one
  // returns false before the colour is looked at.
  test.each(["#fff", "#0c0b13ff", "red", "", "0c0b13"])("%j is refused with a type error", (color) => {
    expect(() => setMainWindowBackground(newWindow(), color, { platform: "win32" })).toThrow(new TypeError("Opaque #RRGGBB background required"));
  });

  test("elsewhere than macOS the platform colour is all, also in upper case, and no module loads", () => {
    const window = newWindow();
    const { loader, loads } = loaderOf({});
    expect(setMainWindowBackground(window, "#0C0B13", { platform: "win32", nativeLoader: loader })).toBe(true);
    expect(window.getBackgroundColor()).toBe("#0C0B13");
    expect(loads).toEqual([]);
  });

  test("on macOS the native backing gets the colour as one number", () => {
    const window = newWindow();
    const setWindowBackgroundColor = vi.fn(() => true);
    const { loader } = loaderOf({ coreaudio: { setWindowBackgroundColor } });
    expect(setMainWindowBackground(window, "#0c0b13", { platform: "darwin", nativeLoader: loader })).toBe(true);
    // The "#" is cut off and the rest read in base 16: "#0c0b13" becomes 0x0c0b13, which is
    // 789267.
    expect(setWindowBackgroundColor).toHaveBeenCalledWith(window.getNativeWindowHandle(), 0x0c0b13);
  });

  test.each([
    ["the module is missing", {}, "Cannot find module 'coreaudio'"],
    ["the module is older", { coreaudio: {} }, "setWindowBackgroundColor is missing from the native module"],
    ["the content view is not found", { coreaudio: { setWindowBackgroundColor: () => false } }, "Native content view was not found on the UI thread"],
  ])("on macOS when %s: one warning per window, false, and the platform colour stays", (_case, modules, message) => {
    const { loader } = loaderOf(modules);
    const window = newWindow();
    expect(setMainWindowBackground(window, "#ffffff", { platform: "darwin", nativeLoader: loader })).toBe(false);
    expect(setMainWindowBackground(window, "#0c0b13", { platform: "darwin", nativeLoader: loader })).toBe(false);
    // The platform colour is set before the native call is tried, so it holds the second colour
    // although both calls returned false.
    expect(window.getBackgroundColor()).toBe("#0c0b13");
    expect(warnings).toEqual([`[main-window] native background unavailable; rebuild the macOS addon: ${message}`]);
    // Warned windows are remembered by object, so a new window brings a second line while the
    // first one's repeat stayed silent.
    setMainWindowBackground(newWindow(), "#ffffff", { platform: "darwin", nativeLoader: loader });
    expect(warnings).toHaveLength(2);
  });

  test("without a live window nothing is set", () => {
    const window = newWindow();
    window.destroy();
    expect(setMainWindowBackground(window, "#ffffff", { platform: "win32" })).toBe(false);
    // The window check comes first, so this string gives false and not the type error.
    expect(setMainWindowBackground(null, "not even a colour", { platform: "win32" })).toBe(false);
  });
});

describe("main window resize border", () => {
  // Binds a shown window to a recording module. Binding sets the border once by itself, so each
  // list of calls starts with ["set", true] before the test has done anything.
  function bound() {
    const window = createFakeShell().createWindow({ show: true });
    const calls: Array<[string, boolean?]> = [];
    const { loader, loads } = loaderOf({
      process_loopback: {
        setWindowResizeBorder: (_handle: unknown, enabled: boolean) => calls.push(["set", enabled]),
        clearWindowResizeBorder: () => calls.push(["clear"]),
      },
    });
    const dispose = bindMainWindowResize(window, { platform: "win32", nativeLoader: loader });
    return { window, calls, loads, dispose };
  }

  test("the border follows maximize, full screen and minimize", () => {
    const { window, calls } = bound();
    window.maximize();
    window.unmaximize();
    window.setFullScreen(true);
    window.setFullScreen(false);
    window.minimize();
    window.restore();
    // Seven values for six steps: the first true comes from binding, then each step into
    // maximized, full screen or minimized gives false and each step back gives true.
    expect(calls.map(([, enabled]) => enabled)).toEqual([true, false, true, false, true, false, true]);
  });

  test("dispose clears the border once and stops following; a closed window's handle is never passed again", () => {
    const first = bound();
    first.dispose();
    first.dispose();
    first.window.maximize();
    expect(first.calls).toEqual([["set", true], ["clear"]]);
    const second = bound();
    second.window.destroy();
    // The event is emitted by hand on a destroyed window. Neither a set nor a clear may follow,
    // since both would pass the handle of a window that is gone.
    second.window.emit("maximize");
    expect(second.calls).toEqual([["set", true]]);
  });

  test("without the module the window keeps its ordinary border, with one warning", () => {
    const { loader } = loaderOf({});
    const window = newWindow();
    // Binding still returns a function that can be called, so the caller needs no special case;
    // the check covers both the binding and the dispose.
    expect(() => bindMainWindowResize(window, { platform: "win32", nativeLoader: loader })()).not.toThrow();
    expect(warnings).toEqual(["[main-window] native resize border unavailable: Cannot find module 'process_loopback'"]);
  });

  test.each(["darwin", "linux"])("on %s the loopback module is never loaded", (platform) => {
    const { loader, loads } = loaderOf({});
    bindMainWindowResize(newWindow(), { platform, nativeLoader: loader })();
    expect(loads).toEqual([]);
  });
});

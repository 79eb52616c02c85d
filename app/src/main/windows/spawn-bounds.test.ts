/*
 * Checks when the spawn correction touches a window and when it leaves it alone. The fake shell
 * records calls made on its windows, and the tests filter that record for setBounds, so they prove
 * the call itself and not just a resulting size. The last test covers windows that cannot be
 * corrected.
 */
import { describe, expect, test } from "vitest";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import type { HostPlatform, Rectangle } from "../platform/shell/types";
import { correctSpawnBounds } from "./spawn-bounds";

describe("spawn correction", () => {
  test("on Windows the spawn rectangle is set once more", () => {
    const shell = createFakeShell({ platform: "win32" });
    const window = shell.createWindow({ x: 100, y: 80, width: 880, height: 680, show: false });
    correctSpawnBounds(window, { x: 100, y: 80, width: 880, height: 680 }, "win32");
    expect(shell.calls.filter((call) => call.method === "setBounds").map((call) => call.args[0])).toEqual([{ x: 100, y: 80, width: 880, height: 680 }]);
  });

  // The macOS row has a complete rectangle, so only the platform can stop it; the win32 rows fail
  // on the rectangle alone.
  test.each<[string, HostPlatform, Partial<Rectangle> | null]>([
    ["macOS", "darwin", { x: 1, y: 1, width: 880, height: 680 }],
    ["a first-run rectangle without a position", "win32", { width: 880, height: 680 }],
    ["a non-finite coordinate", "win32", { x: Number.NaN, y: 1, width: 880, height: 680 }],
    ["no rectangle", "win32", null],
  ])("%s sets nothing on the window", (_label, platform, bounds) => {
    const shell = createFakeShell({ platform });
    const window = shell.createWindow({ show: false });
    correctSpawnBounds(window, bounds, platform);
    expect(shell.calls.filter((call) => call.method === "setBounds")).toEqual([]);
  });

  test("a missing or destroyed window, or a failing platform, is no error", () => {
    const shell = createFakeShell();
    const window = shell.createWindow({ show: false });
    const rectangle = { x: 0, y: 0, width: 800, height: 600 };
    expect(() => correctSpawnBounds(null, rectangle, "win32")).not.toThrow();
    // A plain object is enough, as the function needs only these two methods. It reports itself
    // alive, so the throwing setBounds is really reached.
    const failing = {
      isDestroyed: () => false,
      setBounds: () => {
        throw new Error("gone");
      },
    };
    expect(() => correctSpawnBounds(failing, rectangle, "win32")).not.toThrow();
    window.destroy();
    expect(() => correctSpawnBounds(window, rectangle, "win32")).not.toThrow();
  });
});

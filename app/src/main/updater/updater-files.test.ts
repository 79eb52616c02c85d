/*
 * Checks the version comparison and the two small files the updater leaves for its next start,
 * without a shell or a running updater. The comparisons are called directly, while each file test
 * works in its own temporary folder. The marker gets a fixed time, so its age limits are tested to
 * the millisecond. Some tests write the file by hand to play an earlier run or a damaged file,
 * then read it back through the code under test.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { createPendingUpdateFile, PENDING_UPDATE_FILE } from "./pending-update";
import { createRelaunchMarker, RELAUNCH_HIDDEN_MARKER_FILE } from "./relaunch-marker";
import { compareVersions, isNewerVersion, shouldAutoInstallOnQuit } from "./update-versions";

const tempFolder = tempFolders();
const logLines = captureLogLines();

describe("compareVersions", () => {
  // Numbers compare as numbers, so 2.4.10 beats 2.4.9 (10 - 9 = 1). Pre-release text compares
  // character by character, so beta.10 is below beta.2 because "1" sorts before "2". Outer spaces
  // are trimmed, but a missing third number or a leading v does not parse and gives null.
  test.each([
    ["2.4.10", "2.4.9", 1],
    ["2.4.9", "2.4.10", -1],
    ["3.0.0-rc.1", "3.0.0", -1],
    ["3.0.0", "3.0.0-rc.1", 1],
    ["3.0.0", "3.0.0+build.7", 0],
    [" 1.2.3 ", "1.2.3", 0],
    ["3.0.0-beta.10", "3.0.0-beta.2", -1],
    ["3.0", "3.0.0", null],
    ["", "1.0.0", null],
    ["v1.0.0", "1.0.0", null],
    [undefined, "1.0.0", null],
  ])("%s against %s gives %s", (candidate, current, expected) => {
    expect(compareVersions(candidate, current)).toBe(expected);
  });

  test("newer only at 1; install on quit on Windows only", () => {
    // "1.2" does not parse, so its comparison is null, and null does not count as newer.
    expect([isNewerVersion("1.3.0", "1.2.0"), isNewerVersion("1.2", "1.2.0")]).toEqual([true, false]);
    expect([shouldAutoInstallOnQuit("win32"), shouldAutoInstallOnQuit("darwin"), shouldAutoInstallOnQuit("linux")]).toEqual([true, false, false]);
  });
});

describe("relaunch marker", () => {
  const NOW = 1_800_000_000_000;
  // The limit is inclusive: an age of 600,000 ms is still recent, 660,000 ms is not. A time ahead
  // of now is refused too, as after a clock set back.
  test.each([
    ["written a minute ago", String(NOW - 60_000), true],
    ["written 10 min ago", String(NOW - 600_000), true],
    ["written 11 min ago", String(NOW - 660_000), false],
    ["in the future", String(NOW + 1000), false],
    ["not a number", "soon", false],
  ])("%s: %s, and the marker is gone after", (_case, content, expected) => {
    const folder = tempFolder("lirvex-marker-");
    writeFileSync(join(folder, RELAUNCH_HIDDEN_MARKER_FILE), content);
    const marker = createRelaunchMarker({ folder, now: () => NOW });
    expect(marker.consumeRelaunchHiddenMarker()).toBe(expected);
    // The first read deletes the marker whatever its verdict, so a stale or unreadable one cannot
    // answer a later start.
    expect(marker.consumeRelaunchHiddenMarker()).toBe(false);
  });

  test("written with the time; none at all answers false", () => {
    const folder = tempFolder("lirvex-marker-");
    const marker = createRelaunchMarker({ folder, now: () => NOW });
    expect(marker.consumeRelaunchHiddenMarker()).toBe(false);
    expect(marker.writeRelaunchHiddenMarker()).toBe(true);
    expect(readFileSync(join(folder, RELAUNCH_HIDDEN_MARKER_FILE), "utf8")).toBe(String(NOW));
    // A time passed in replaces the marker's own clock; here the marker is 5 s old.
    expect(marker.consumeRelaunchHiddenMarker(NOW + 5000)).toBe(true);
  });
});

describe("pending-update file", () => {
  test("unindented JSON; a rewrite of the same version keeps its last attempt; defer marks it once", () => {
    const folder = tempFolder("lirvex-pending-");
    const file = createPendingUpdateFile({ folder, platform: "darwin" });
    expect(file.write("1.3.0", { lastAttemptedAt: 42 })).toBe(true);
    // Compared as text, because parsing would hide a change in spacing or key order.
    expect(readFileSync(join(folder, PENDING_UPDATE_FILE), "utf8")).toBe('{"version":"1.3.0","lastAttemptedAt":42,"startupRevalidationDeferred":false}');
    // Without a record the same version keeps its attempt time of 42. The defer for 1.4.0 then
    // changes nothing, since the file is about 1.3.0.
    file.write("1.3.0");
    file.defer("1.3.0");
    file.defer("1.4.0");
    expect(file.read()).toEqual({ version: "1.3.0", lastAttemptedAt: 42, startupRevalidationDeferred: true });
    // A different version starts afresh: neither the attempt nor the deferral of 1.3.0 may hold
    // back 1.4.0.
    file.write("1.4.0");
    expect(file.read()).toEqual({ version: "1.4.0", lastAttemptedAt: null, startupRevalidationDeferred: false });
  });

  // Three kinds of damage: text that is no JSON, a version of the wrong type, and JSON of the
  // wrong shape.
  test.each([["not json"], ['{"version": 3}'], ["[]"]])("%s reads as none", (content) => {
    const folder = tempFolder("lirvex-pending-");
    writeFileSync(join(folder, PENDING_UPDATE_FILE), content);
    expect(createPendingUpdateFile({ folder, platform: "win32" }).read()).toBeNull();
  });

  test("linux writes nothing; a failed write is logged and leaves the file as it was", () => {
    const folder = tempFolder("lirvex-pending-");
    expect(createPendingUpdateFile({ folder, platform: "linux" }).write("1.3.0")).toBe(false);
    const file = createPendingUpdateFile({ folder, platform: "win32" });
    file.write("1.3.0");
    // A folder where the temporary file would go makes the write fail.
    mkdirSync(join(folder, `${PENDING_UPDATE_FILE}.tmp-${process.pid}`));
    // The failure comes back as false rather than as an exception, so a full or locked disk does
    // not break the updater's event handling.
    expect(file.write("1.4.0")).toBe(false);
    // New content goes to the temporary file first, which is why the failed write could not harm
    // the old record.
    expect(file.read()?.version).toBe("1.3.0");
    expect(logLines.some((line) => line.includes("[updater] pending update not remembered:"))).toBe(true);
  });
});

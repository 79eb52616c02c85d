/*
 * Checks how the lane count and base port from the environment become separate sets of ports and
 * page folders, and which values are refused.
 */
import { describe, expect, test } from "vitest";
import { browserLaneCount, browserLanes, laneEnvironment } from "./browser-lanes";

describe("browser lanes", () => {
  test("a parallel run gives every lane ports and a page build of its own, none of them the single run's", () => {
    const lanes = browserLanes({ LIRVEX_BROWSER_LANES: "4", LIRVEX_EMULATOR_PORT: "3800" });
    // Each lane takes three consecutive ports, so the third starts at 3800 + 2 * 3 = 3806.
    expect(lanes.map((lane) => [lane.port, lane.chatPort, lane.guardPort])).toEqual([
      [3800, 3801, 3802],
      [3803, 3804, 3805],
      [3806, 3807, 3808],
      [3809, 3810, 3811],
    ]);
    expect(new Set(lanes.map((lane) => lane.pagesDir)).size).toBe(4);
    expect(lanes.every((lane) => /dist\/lanes\/\d\/pages$/.test(lane.pagesDir))).toBe(true);
    expect(laneEnvironment(lanes[1]!)).toEqual({ LIRVEX_EMULATOR_PORT: "3803", LIRVEX_CHAT_PORT: "3804", LIRVEX_PAGES_DIR: lanes[1]!.pagesDir });
    // Without a base port the lanes start at 3000.
    expect(browserLanes({ LIRVEX_BROWSER_LANES: "2" }).map((lane) => lane.port)).toEqual([3000, 3003]);
  });

  test.each([undefined, "", " 1 "])("%j runs one lane, as a run without lanes", (value) => {
    expect(browserLaneCount(value)).toBe(1);
    // One lane yields an empty list, not a list of one.
    expect(browserLanes({ LIRVEX_BROWSER_LANES: value, LIRVEX_EMULATOR_PORT: "3800" })).toEqual([]);
  });

  test.each(["0", "9", "two", "1.5", "-2"])("LIRVEX_BROWSER_LANES=%j is refused", (value) => {
    expect(() => browserLaneCount(value)).toThrow(/LIRVEX_BROWSER_LANES must be a whole number from 1 to 8/);
  });

  test("lanes that would run past the last port are refused", () => {
    // Four lanes need twelve ports, and 65530 + 11 = 65541 exceeds 65535, the highest port number.
    expect(() => browserLanes({ LIRVEX_BROWSER_LANES: "4", LIRVEX_EMULATOR_PORT: "65530" })).toThrow(/need ports 65530 to 65541/);
  });
});

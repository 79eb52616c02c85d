/*
 * Pins down when a viewer counts as away and where the film returns to. The tick rules are plain
 * functions checked side by side on the same input, the log tests add entries in time order and
 * look positions up by wall time, and the rewind cases only read one shared log. Times are handed
 * in as numbers, so no clock is involved.
 */
import { describe, expect, test } from "vitest";
import { AWAY_IDLE_SEC, createPositionLog, isAway, isUnattended, notInFront, rewindTarget } from "./away-policy";

const front = { focused: true, minimized: false, visible: true };
const MIN = 60_000;

describe("away rules", () => {
  // The three booleans are the results of `notInFront`, `isUnattended` and `isAway`. Idle time
  // goes through Number: the text "3600" counts as 3600, while undefined becomes NaN, which
  // reaches no threshold.
  test.each([
    ["no tick", null, false, false, false],
    ["in front, idle for hours", { ...front, idleSec: 10 * AWAY_IDLE_SEC }, false, false, false],
    ["behind, one second short", { ...front, focused: false, idleSec: AWAY_IDLE_SEC - 1 }, true, true, false],
    ["behind, exactly the threshold", { ...front, focused: false, idleSec: AWAY_IDLE_SEC }, true, true, true],
    ["minimised, 600 s", { ...front, minimized: true, idleSec: 600 }, true, true, false],
    ["hidden, 599 s", { ...front, visible: false, idleSec: 599 }, true, false, false],
    ["behind, idle time as text", { ...front, focused: false, idleSec: "3600" as unknown as number }, true, true, true],
    ["behind, no idle time", { ...front, focused: false, idleSec: undefined as unknown as number }, true, false, false],
  ])("%s", (_name, tick, behind, unattended, away) => {
    expect([notInFront(tick), isUnattended(tick), isAway(tick)]).toEqual([behind, unattended, away]);
  });
});

describe("position log", () => {
  test("entries closer than the gap are skipped unless forced; positions are looked up by wall time", () => {
    const log = createPositionLog();
    expect(log.positionAt(0)).toBeNull();
    log.add(1000, 0);
    // Only 14,999 ms after the first entry, so it is skipped. The next one comes exactly 15,000 ms
    // after it, which is no longer less than the gap, and the last needs the force after just one
    // second.
    log.add(15_999, 14_999);
    log.add(16_000, 15_000);
    log.add(17_000, 0, true);
    expect(log.entries).toEqual([
      { wallMs: 1000, positionMs: 0 },
      { wallMs: 16_000, positionMs: 15_000 },
      { wallMs: 17_000, positionMs: 0 },
    ]);
    expect([0, 1000, 15_999, 16_000, 16_999, 99_000].map((at) => log.positionAt(at))).toEqual([0, 0, 0, 15_000, 15_000, 0]);
  });

  test("entries more than four hours older than the newest are dropped, one always kept", () => {
    const log = createPositionLog();
    const hours = 3_600_000;
    log.add(0, 100);
    log.add(hours, 200);
    // The first entry is now exactly four hours old and stays; one millisecond later it is over
    // the limit and goes.
    log.add(4 * hours, 300);
    expect(log.entries.map((entry) => entry.positionMs)).toEqual([100, 200, 300]);
    log.add(4 * hours + 1, 400, true);
    expect(log.entries.map((entry) => entry.positionMs)).toEqual([200, 300, 400]);
    // An absence that began before the first kept entry goes back to it.
    expect(rewindTarget(log, { nowWallMs: 4 * hours + 1, positionMs: 400_000, idleSec: 5 * 3600 })).toBe(200);

    // The new entry is in the list before the old ones are trimmed, so the loop stops at it and
    // the log never ends up empty.
    const lone = createPositionLog({ keepMs: 1000 });
    lone.add(0, 5);
    lone.add(10_000_000, 6, true);
    expect(lone.entries).toEqual([{ wallMs: 10_000_000, positionMs: 6 }]);
  });
});

describe("rewind target", () => {
  // The film has played without a break and is at 72 min.
  const now = 1_700_000_000_000;
  const log = createPositionLog();
  log.add(now - (61 * MIN + 50_000), 10 * MIN + 10_000);
  log.add(now - (61 * MIN + 35_000), 10 * MIN + 25_000);
  log.add(now - 30 * MIN, 42 * MIN);

  // The limit is strict: 10:15.000 less 10:10.000 is 5000 ms and gives null, one millisecond more
  // gives the target. NaN is turned away because it is not greater than zero.
  test.each([
    ["61 min 40 s idle goes back to the entry before the absence", 72 * MIN, 61 * MIN + 40_000, 10 * MIN + 10_000],
    ["no idle time, no rewind", 72 * MIN, 0, null],
    ["a negative idle time, no rewind", 72 * MIN, -5, null],
    ["an idle time that is not a number, no rewind", 72 * MIN, Number.NaN, null],
    ["exactly 5 s behind, no rewind", 10 * MIN + 15_000, 61 * MIN + 40_000, null],
    ["just over 5 s behind rewinds", 10 * MIN + 15_001, 61 * MIN + 40_000, 10 * MIN + 10_000],
    ["a log position after the film's, no rewind", 5 * MIN, 61 * MIN + 40_000, null],
  ])("%s", (_name, positionMs, idleSec, target) => {
    expect(rewindTarget(log, { nowWallMs: now, positionMs, idleSec })).toBe(target);
  });

  test("an empty log gives no target", () => {
    expect(rewindTarget(createPositionLog(), { nowWallMs: now, positionMs: 72 * MIN, idleSec: 3600 })).toBeNull();
  });
});

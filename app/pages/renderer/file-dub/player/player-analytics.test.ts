/*
 * Calls the analytics functions directly with plain values, so no player, session or clock is
 * needed.
 */
import { expect, test } from "vitest";
import { captionMoved, endedProperties } from "./player-analytics";

// Together these rows pin the default position to 12: 11.5 and 12.9 lie less than 1 away, 13 and
// 11 exactly 1.
test.each([
  [11.5, false],
  [12.9, false],
  [13, true],
  [11, true],
  [undefined, false],
])("caption_moved at %s is %s", (position, moved) => {
  expect(captionMoved(position)).toBe(moved);
});

const loaded = { name: "talk.mp4", path: "/films/talk.mp4", fingerprint: "abc", probe: null, openedVia: "picker" };
const counters = { seeks: 2, voiceSwitches: 1, hiddenSec: 3.4, unattendedSec: 0 };

// The end counts as reached because 58600 is past 60000 - 1500 = 58500. A startedAt of 0 gives a
// null session time.
test("the end event without a session: zeros from the missing result, no session time, reached end from the position", () => {
  const properties = endedProperties({
    loaded,
    settings: {},
    targetLang: "de",
    startedVia: "home",
    reason: "user",
    positionMs: 58_600,
    durationMs: 60_000,
    counters,
    result: null,
    startedAt: 0,
    now: 10_000,
  });
  expect(properties).toMatchObject({
    reason: "user",
    position_sec: 59,
    reached_end: true,
    seeks: 2,
    hidden_play_sec: 3,
    watched_sec: 0,
    played_sec: 0,
    prepared_sec: 0,
    clips_played: null,
    session_sec: null,
    kind: null,
    duration_sec: null,
  });
});

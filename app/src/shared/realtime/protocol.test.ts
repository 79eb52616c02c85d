/*
 * Covers the decisions taken around a socket close: whether to redial, and which reason text to
 * report or send. The length cases matter most, because a close reason is limited both in
 * characters and in UTF-8 bytes.
 */
import { expect, test } from "vitest";
import { clientCloseReason, closeRedialReason, cutText, rejectionReason, shouldReconnectAfterClose } from "./protocol";

// The comparison is strict, so the text "1008" does not count as a refusal.
test.each<[unknown, boolean]>([
  [1008, false],
  [1006, true],
  [1000, true],
  [4006, true],
  ["1008", true],
  [undefined, true],
])("shouldReconnectAfterClose(%j) is %j", (code, expected) => {
  expect(shouldReconnectAfterClose(code)).toBe(expected);
});

test.each<[unknown, string]>([
  ["", "connection_rejected"],
  [undefined, "connection_rejected"],
  ["plan expired", "plan expired"],
  ["x".repeat(100), "x".repeat(64)],
])("rejection reason of %j", (reason, expected) => {
  expect(rejectionReason(reason)).toBe(expected);
});

test("a redial after an unasked close names its code", () => {
  expect(closeRedialReason(1006)).toBe("ws_close_1006");
});

test.each<[string, unknown, string]>([
  ["default", undefined, "reconnect"],
  ["kept", "heartbeat_timeout", "heartbeat_timeout"],
  ["cut to 120", "a".repeat(200), "a".repeat(120)],
])("client close reason: %s", (_name, reason, expected) => {
  expect(clientCloseReason(reason)).toBe(expected);
});

// These reasons meet the character limit but not the byte limit after the first cut. 120 CJK
// characters take 360 bytes, so 41 remain, at 123 bytes.
test.each([
  ["CJK", "音".repeat(120)],
  ["emoji", "😀".repeat(70)],
  ["mixed", `audio_${"é".repeat(119)}`],
])("a %s close reason fits a close frame and keeps whole characters", (_name, reason) => {
  const cut = clientCloseReason(reason);
  expect(new TextEncoder().encode(cut).length).toBeLessThanOrEqual(123);
  expect(cut.length).toBeLessThanOrEqual(120);
  expect(reason.startsWith(cut)).toBe(true);
  expect(cut).not.toMatch(/[\uD800-\uDBFF]$/);
});

test("cutText never leaves half of a surrogate pair", () => {
  // The cut at 3 falls inside the emoji, so its first half goes too.
  expect(cutText("ab😀c", 3)).toBe("ab");
  expect(cutText("ab😀c", 4)).toBe("ab😀");
  expect(cutText("short", 10)).toBe("short");
});

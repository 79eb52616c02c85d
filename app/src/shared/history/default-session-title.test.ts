/*
 * Pins which titles count as written by the service: dated titles in several languages, blank text
 * and fixed fallback names, set against near misses.
 */
import { expect, test } from "vitest";
import { isDefaultSessionTitle } from "./default-session-title";

// "오후 3:05세션" fails because the Korean suffix begins with a blank.
test.each<[string, boolean]>([
  ["Session on Dec 20, 10:05 AM", true],
  ["session ON dec 20, 4:43 pm", true],
  ["26 Ara 15:05 tarihli kayıt", true],
  ["12月26日 15:05 的会话", true],
  ["12월 26일 오후 3:05 세션", true],
  ["", true],
  ["   ", true],
  ["Untitled Session", true],
  ["LIRVEX  desktop", true],
  ["Desktop audio", true],
  ["Session on Dec 20", false],
  ["Session on 9:05", false],
  ["Sesión sin título", false],
  ["Budget review 10:05", false],
  ["12월 26일 오후 3:05세션", false],
])("%j is default: %s", (title, expected) => {
  expect(isDefaultSessionTitle(title)).toBe(expected);
});

/*
 * Holds the table of native audio error codes to the English desktop texts, so a code can't point
 * to a text that doesn't exist. It also checks how the lookup treats details, unknown codes and
 * values that aren't strings.
 */
import { describe, expect, test } from "vitest";
import en from "./i18n/locales/desktop/en.json";
import { getNativeAudioErrorKey, NATIVE_AUDIO_ERROR_KEYS } from "./native-audio-errors";

function textOf(key: string): unknown {
  // Walks the dotted key through the nested texts; a missing step gives undefined, not an
  // exception.
  return key.split(".").reduce<unknown>((node, part) => (node && typeof node === "object" ? (node as Record<string, unknown>)[part] : undefined), en);
}

describe("native audio error keys", () => {
  test("19 frozen codes, each key a text of the desktop table", () => {
    expect(Object.keys(NATIVE_AUDIO_ERROR_KEYS)).toHaveLength(19);
    expect(Object.isFrozen(NATIVE_AUDIO_ERROR_KEYS)).toBe(true);
    for (const key of Object.values(NATIVE_AUDIO_ERROR_KEYS)) expect(typeof textOf(key), key).toBe("string");
  });

  test.each(Object.entries(NATIVE_AUDIO_ERROR_KEYS))("%s gives %s, also with a detail", (code, key) => {
    expect(getNativeAudioErrorKey(code)).toBe(key);
    expect(getNativeAudioErrorKey(`${code}:0x88890004: device gone`)).toBe(key);
  });

  // "toString" must not find the property that objects inherit, and a leading colon leaves an
  // empty code.
  test.each([[""], [undefined], [null], ["capture_start_timeout"], [":audio_tap_create_failed"], ["toString"], ["AUDIO_SOURCE_CLOSED"]])(
    "%j gives none",
    (code) => {
      expect(getNativeAudioErrorKey(code)).toBeUndefined();
    },
  );
});

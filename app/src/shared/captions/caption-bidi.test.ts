/*
 * Follows a loose language code through normalising, the choice of direction, the attributes and
 * styles built from it, and their effect on an element. The table gives each code to both
 * builders, so `dir` and `unicodeBidi` are held to the same direction. The element is a plain
 * object with the members the guard looks for, so no DOM is needed.
 */
import { describe, expect, test } from "vitest";
import {
  applyCaptionTextBidi,
  getCaptionTextBidiProps,
  getCaptionTextBidiStyle,
  getCaptionTextDirection,
  isRtlLanguage,
  normalizeLanguageCode,
} from "./caption-bidi";

describe("caption bidi", () => {
  test.each([
    ["AR_eg", { dir: "rtl", lang: "ar-eg" }, { textAlign: "start", unicodeBidi: "isolate", letterSpacing: "0" }],
    ["auto", { dir: "auto" }, { textAlign: "start", unicodeBidi: "plaintext" }],
    ["", { dir: "auto" }, { textAlign: "start", unicodeBidi: "plaintext" }],
    ["en", { dir: "ltr", lang: "en" }, { textAlign: "start", unicodeBidi: "isolate" }],
    [" He-IL ", { dir: "rtl", lang: "he-il" }, { textAlign: "start", unicodeBidi: "isolate", letterSpacing: "0" }],
    [42, { dir: "auto" }, { textAlign: "start", unicodeBidi: "plaintext" }],
  ])("%j", (code, props, style) => {
    expect(getCaptionTextBidiProps(code)).toEqual(props);
    expect(getCaptionTextBidiStyle(code)).toEqual(style);
  });

  test("the base before the first hyphen decides; only the four bases are right-to-left", () => {
    expect(normalizeLanguageCode(" Fa_IR ")).toBe("fa-ir");
    expect(["ar", "he", "fa", "ur-PK"].every(isRtlLanguage)).toBe(true);
    // "arn" starts with "ar", but its base is the whole "arn"; a prefix comparison would wrongly
    // match it.
    expect(isRtlLanguage("arn")).toBe(false);
    expect(getCaptionTextDirection("yi")).toBe("ltr");
  });

  test("applyCaptionTextBidi sets and clears the attributes and styles, and leaves non-elements alone", () => {
    const attributes = new Map<string, string>();
    const element = {
      setAttribute: (name: string, value: string) => attributes.set(name, value),
      removeAttribute: (name: string) => attributes.delete(name),
      style: { textAlign: "", unicodeBidi: "", letterSpacing: "" },
    };
    applyCaptionTextBidi(element, "ar", true);
    expect(Object.fromEntries(attributes)).toEqual({ dir: "rtl", lang: "ar" });
    expect(element.style).toEqual({ textAlign: "center", unicodeBidi: "isolate", letterSpacing: "0" });
    // Reusing the element shows that nothing lingers from Arabic: `lang` is removed, letter
    // spacing emptied, and alignment returns to "start" because centring was not passed again.
    applyCaptionTextBidi(element, "auto");
    expect(Object.fromEntries(attributes)).toEqual({ dir: "auto" });
    expect(element.style).toEqual({ textAlign: "start", unicodeBidi: "plaintext", letterSpacing: "" });
    expect(() => applyCaptionTextBidi({ style: {} }, "ar")).not.toThrow();
  });
});

/*
 * Checks that language codes are compared by their primary subtag alone, whatever their case,
 * region or separator.
 */
import { expect, test } from "vitest";
import { inLanguage, primaryLanguage } from "./sentence-language";

// Two empty subtags do not match: "-x" and "-y" both reduce to "".
test.each([
  [{ language: "fr" }, "fr", true],
  [{ language: " FR-ca " }, "fr_FR", true],
  [{ language: "fr" }, "en", false],
  [{ language: "" }, "", false],
  [{ language: "-x" }, "-y", false],
  [{}, "fr", false],
  [null, "fr", false],
  [{ language: 3 }, "3", false],
])("inLanguage(%j, %j) is %s", (item, code, expected) => {
  expect(inLanguage(item, code)).toBe(expected);
});

test("primaryLanguage trims, lower-cases and stops at the first separator", () => {
  expect(primaryLanguage(" ZH_Hant-TW ")).toBe("zh");
});

/*
 * Checks the label's forms as a table: a differing native name, an equal one, an empty one,
 * auto-detection, and no language at all.
 */
import { expect, test } from "vitest";
import { formatLanguageLabel } from "./language-label";

test.each([
  [{ name: "German", nativeName: "Deutsch", code: "de" }, "German · Deutsch (de)"],
  [{ name: "English", nativeName: "English", code: "en" }, "English (en)"],
  [{ name: "Esperanto", nativeName: "", code: "eo" }, "Esperanto (eo)"],
  [{ name: "Auto-detect", nativeName: "Auto", code: "auto" }, "Auto-detect"],
  [null, ""],
  [undefined, ""],
])("%o reads %s", (language, label) => {
  expect(formatLanguageLabel(language)).toBe(label);
});

/*
 * Checks the website addresses built from a path, a locale and a source, compared as the tail
 * after WEBSITE_ORIGIN. The cases cover which locales get a prefix and when the source query is
 * left out.
 */
import { expect, test } from "vitest";
import { WEBSITE_ORIGIN } from "../../../src/shared/product-links";
import { buildHelpCenterUrl, buildWebsiteUrl, websiteLocalePrefix } from "./website-links";

// Locale codes match exactly: "EN", "pt" and "zh-cn" get no prefix, just like English. An empty or
// absent source drops the query, and URLSearchParams turns "a b&c" into "a+b%26c".
test.each([
  ["/changelog", "ja", "desktop_settings_about", "/ja/changelog?source=desktop_settings_about"],
  ["/download", "pt-BR", "desktop_unsupported_home", "/pt-BR/download?source=desktop_unsupported_home"],
  ["/download", "en", "desktop_unsupported_sign_in", "/download?source=desktop_unsupported_sign_in"],
  ["/download", "EN", "x", "/download?source=x"],
  ["/download", "pt", "x", "/download?source=x"],
  ["/download", "zh-cn", "x", "/download?source=x"],
  ["/download", "", "x", "/download?source=x"],
  ["/changelog", "de", "", "/de/changelog"],
  ["/changelog", "de", undefined, "/de/changelog"],
  ["/help", "fr", "a b&c", "/fr/help?source=a+b%26c"],
])("%s in %s from %s", (path, locale, source, tail) => {
  expect(buildWebsiteUrl(path, locale, source)).toBe(`${WEBSITE_ORIGIN}${tail}`);
});

test("the help centre defaults its source; the prefix names only the website's other locales", () => {
  expect(buildHelpCenterUrl("ko")).toBe(`${WEBSITE_ORIGIN}/ko/help?source=extension_sidebar`);
  expect(buildHelpCenterUrl("en", "desktop_sidebar")).toBe(`${WEBSITE_ORIGIN}/help?source=desktop_sidebar`);
  // "en" is a website locale without a prefix, while "xx" is unknown; both give an empty string.
  expect(["zh-TW", "uk", "vi", "en", "xx"].map(websiteLocalePrefix)).toEqual(["/zh-TW", "/uk", "/vi", "", ""]);
});

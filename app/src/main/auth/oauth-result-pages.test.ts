/*
 * Checks that the language picks the copy and the page's lang attribute, with English for codes
 * that are not listed, and that inserted text is HTML-escaped.
 */
import { expect, test } from "vitest";
import { escapeHtml, failurePage, oauthPageCopy, successPage } from "./oauth-result-pages";

// Codes are matched exactly, so "zh-cn" gets English just like an unknown or absent code.
test.each([
  ["fr", "fr", "Autorisation accordée"],
  ["de", "de", "Autorisierung abgeschlossen"],
  ["zh-cn", "en", "Authorization complete"],
  ["xx", "en", "Authorization complete"],
  [undefined, "en", "Authorization complete"],
])("the pages of %s are in %s", (uiLanguage, locale, heading) => {
  const copy = oauthPageCopy(uiLanguage);
  expect(copy).toMatchObject({ locale, successHeading: heading });
  expect(successPage(copy)).toContain(`<html lang="${locale}">`);
});

test("every inserted text is escaped", () => {
  expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;");
  // The locale tries to close its attribute and open a script, which needs quotes escaped as well
  // as angle brackets.
  const page = failurePage({
    locale: 'en"><script>',
    successHeading: "",
    successDescription: "",
    failureHeading: "<b>Oops</b>",
    failureDescription: "a & b",
  });
  expect(page).toContain('<html lang="en&quot;&gt;&lt;script&gt;">');
  expect(page).toContain("<title>Lirvex — &lt;b&gt;Oops&lt;/b&gt;</title>");
  expect(page).toContain("<p>a &amp; b</p>");
  expect(page).not.toContain("<script>");
});

/*
 * Pins which values getAllowedExternalUrl hands back, and in what spelling, and which it refuses
 * with false. The accepted cases compare with the URL parser's normalised form, so trimmed blanks
 * and a lower-cased host are checked as well. The last test ties the allow list to the shared
 * product links: a link moved to another host without a matching change to the list fails here.
 */
import { expect, test } from "vitest";
import { CONTACT_EMAIL, DISCORD_INVITE_URL, FEEDBACK_FORM_URL, WEBSITE_ORIGIN } from "../../shared/product-links";
import { getAllowedExternalUrl } from "./external-url";

test.each([
  ["https://lirvex.com/download", "https://lirvex.com/download"],
  ["  https://lirvex.com/pricing  ", "https://lirvex.com/pricing"],
  ["https://www.lirvex.com/de/download?source=home", "https://www.lirvex.com/de/download?source=home"],
  ["HTTPS://Docs.Lirvex.COM", "https://docs.lirvex.com/"],
  ["https://discord.gg/lirvex", "https://discord.gg/lirvex"],
  ["mailto:support@lirvex.com?subject=Voice", "mailto:support@lirvex.com?subject=Voice"],
  ["mailto:someone@example.org", "mailto:someone@example.org"],
])("%s is opened as %s", (value, expected) => {
  expect(getAllowedExternalUrl(value)).toBe(expected);
});

test.each([
  ["plain http of the product domain", "http://lirvex.com/download"],
  ["a look-alike that ends with the domain", "https://evillirvex.com/"],
  ["a look-alike that begins with the domain", "https://lirvex.com.example.net/"],
  ["the domain as a user name", "https://lirvex.com@example.net/"],
  ["the domain in the path", "https://example.net/lirvex.com"],
  ["a subdomain of the invite host", "https://evil.discord.gg/x"],
  ["another scheme", "javascript:alert(1)"],
  ["a file address", "file:///etc/passwd"],
  ["a relative address", "/download"],
  ["nonsense", "not a url"],
  ["not a string", 42],
  ["nothing", undefined],
])("%s is refused", (_case, value) => {
  expect(getAllowedExternalUrl(value)).toBe(false);
});

test("every product address the main window page opens passes", () => {
  for (const address of [WEBSITE_ORIGIN, `${WEBSITE_ORIGIN}/ja/changelog?source=x`, FEEDBACK_FORM_URL, DISCORD_INVITE_URL, `mailto:${CONTACT_EMAIL}`]) {
    expect(getAllowedExternalUrl(address)).not.toBe(false);
  }
});

/** Addresses of the product website in the user's language, tagged with where they were opened. */
import { WEBSITE_ORIGIN } from "../../../src/shared/product-links";

const WEBSITE_LOCALES: ReadonlySet<string> = new Set(["en", "es", "zh-CN", "zh-TW", "ja", "ko", "fr", "de", "it", "pt-BR", "ru", "uk", "pl", "tr", "vi"]);

/** "/code" for one of the website's locales other than English (exact, case-sensitive); "" otherwise. */
export function websiteLocalePrefix(code: string): string {
  return code !== "en" && WEBSITE_LOCALES.has(code) ? `/${code}` : "";
}

/** The origin, the locale's prefix, the path; `?source=…` only for a non-empty source. */
export function buildWebsiteUrl(path: string, locale: string, source?: string): string {
  const query = source ? `?${new URLSearchParams({ source }).toString()}` : "";
  return `${WEBSITE_ORIGIN}${websiteLocalePrefix(locale)}${path}${query}`;
}

export function buildHelpCenterUrl(locale: string, source = "extension_sidebar"): string {
  return buildWebsiteUrl("/help", locale, source);
}

/**
 * The two pages the loopback server answers the browser with, in the flow's UI language.
 * The success page only says that authorization is complete: the token exchange comes after
 * it, and the browser cannot be told if that fails.
 */
import { desktopTranslations } from "../../shared/i18n/locales";
import { getByPath, UI_LANGUAGES } from "../../shared/i18n/ui-i18n";

// Every UI language has its result pages.
export const OAUTH_PAGE_LOCALES: readonly string[] = Object.freeze(UI_LANGUAGES.map((language) => language.code));

/**
 * Serves twice: as the locale for an unlisted language, and as the second table for a text the
 * chosen language lacks.
 */
const FALLBACK_LOCALE = "en";

/**
 * Holds plain text: resultPage escapes the fields when it builds the page, so values escaped
 * beforehand would show their entities.
 */
export interface OAuthPageCopy {
  locale: string;
  successHeading: string;
  successDescription: string;
  failureHeading: string;
  failureDescription: string;
}

/**
 * Accepts any value, since the locale is used only when it is a string found in the list; "xx" or
 * undefined gives "en". The returned locale is the one chosen, even where single texts come from
 * the English table.
 */
export function oauthPageCopy(uiLanguage: unknown): OAuthPageCopy {
  const locale = typeof uiLanguage === "string" && OAUTH_PAGE_LOCALES.includes(uiLanguage) ? uiLanguage : FALLBACK_LOCALE;
  const text = (key: string) => {
    // An empty string counts as a missing translation, so the search goes on to English.
    for (const table of [desktopTranslations[locale], desktopTranslations[FALLBACK_LOCALE]]) {
      const value = getByPath(table, `desktop.auth.${key}`);
      if (typeof value === "string" && value !== "") return value;
    }
    // With no text in either table the bare key is shown, such as "signInFailed", rather than a
    // blank heading.
    return key;
  };
  return {
    locale,
    successHeading: text("authorizationComplete"),
    successDescription: text("authorizationCompleteDescription"),
    failureHeading: text("signInFailed"),
    failureDescription: text("signInFailedDescription"),
  };
}

const HTML_ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  // One pass over the input keeps the entities intact: an angle bracket turns into its entity
  // once, whereas successive replacements could escape the new ampersand again.
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #0f1115; color: #e8eaed; font-family: Inter, system-ui, -apple-system, "Segoe UI", sans-serif; }
  .card { max-width: 420px; margin: 24px; padding: 40px 32px; border-radius: 16px; text-align: center;
    background: #181b22; box-shadow: 0 12px 40px rgba(0, 0, 0, 0.35); }
  .badge { width: 56px; height: 56px; margin: 0 auto 20px; border-radius: 50%; display: flex;
    align-items: center; justify-content: center; font-size: 28px; font-weight: 700; color: #fff; }
  .success { background: #1e9e5a; }
  .failure { background: #d93838; }
  h1 { margin: 0 0 12px; font-size: 22px; font-weight: 600; }
  p { margin: 0; font-size: 15px; line-height: 1.5; color: #b4b9c2; }`;

/**
 * Heading, description and locale pass through escapeHtml; the badge goes in unescaped and must
 * stay one of the two literals, as it also names the CSS class that colours the mark.
 */
function resultPage(locale: string, heading: string, description: string, badge: "success" | "failure"): string {
  const mark = badge === "success" ? "&#10003;" : "&#10005;";
  return [
    "<!DOCTYPE html>",
    `<html lang="${escapeHtml(locale)}">`,
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Lirvex — ${escapeHtml(heading)}</title>`,
    `<style>${STYLE}\n</style>`,
    "</head>",
    "<body>",
    `<main class="card"><div class="badge ${badge}" aria-hidden="true">${mark}</div>`,
    `<h1>${escapeHtml(heading)}</h1>`,
    `<p>${escapeHtml(description)}</p></main>`,
    "</body>",
    "</html>",
  ].join("\n");
}

export function successPage(copy: OAuthPageCopy): string {
  return resultPage(copy.locale, copy.successHeading, copy.successDescription, "success");
}

export function failurePage(copy: OAuthPageCopy): string {
  return resultPage(copy.locale, copy.failureHeading, copy.failureDescription, "failure");
}

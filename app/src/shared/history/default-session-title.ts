/**
 * Whether a session title is one the session service wrote by itself (a dated default, in any
 * UI language, or a fallback), so a summary's suggestion may replace it without asking.
 */

const TIME = String.raw`\d{1,2}:\d{2}`;
const PREFIXES = [
  "Session on ",
  "Sitzung vom ",
  "Aufnahme vom ",
  "Session du ",
  "Sesión del ",
  "Sessão de ",
  "Sessione del ",
  "Sesja z ",
  "Phiên ngày ",
  "Сеанс от ",
  "Сеанс від ",
  "Сессия от ",
  "Сесія від ",
];
const SUFFIXES = ["tarihli oturum", "tarihli kayıt", "的会话", "的工作階段", "的場次", "のセッション", " 세션"];
const FALLBACK_TITLES: ReadonlySet<string> = new Set(["lirvex desktop", "desktop audio", "untitled session"]);

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const PREFIXED = new RegExp(`^(?:${PREFIXES.map(escape).join("|")}).+${TIME}`, "iu");
const SUFFIXED = new RegExp(`^.+${TIME}.*(?:${SUFFIXES.map(escape).join("|")})$`, "iu");

/** Trimmed, every run of white space as one blank. */
export const collapseTitle = (title: string): string => title.trim().replace(/\s+/gu, " ");

export function isDefaultSessionTitle(title: string): boolean {
  const text = collapseTitle(title);
  if (text === "") return true;
  if (PREFIXED.test(text) || SUFFIXED.test(text)) return true;
  return FALLBACK_TITLES.has(text.toLowerCase());
}

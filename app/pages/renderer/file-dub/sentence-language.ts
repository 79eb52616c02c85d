/** Whether a sentence is in a language: the primary subtags of two language codes compared. */

/** The code trimmed, in lower case, up to its first "-" or "_". */
export function primaryLanguage(code: unknown): string {
  return typeof code === "string" ? (code.trim().toLowerCase().split(/[-_]/)[0] ?? "") : "";
}

export function inLanguage(item: { language?: unknown } | null | undefined, code: unknown): boolean {
  const language = primaryLanguage(item?.language);
  return language !== "" && language === primaryLanguage(code);
}

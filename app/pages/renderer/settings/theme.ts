/**
 * The page's theme: dark unless the setting is `light`, and for `system` only while the system
 * prefers dark colours (dark when that preference cannot be read).
 */
const DARK_QUERY = "(prefers-color-scheme: dark)";

type DarkQuery = Pick<MediaQueryList, "matches" | "addEventListener" | "removeEventListener">;

export interface ThemePage {
  document: { documentElement: Pick<HTMLElement, "classList"> };
  matchMedia?: (query: string) => DarkQuery;
}

export function isDarkTheme(theme: unknown, systemPrefersDark: boolean): boolean {
  return theme !== "light" && (theme !== "system" || systemPrefersDark);
}

function darkQueryOf(page: ThemePage): DarkQuery | null {
  try {
    return page.matchMedia?.(DARK_QUERY) ?? null;
  } catch {
    return null;
  }
}

export function systemPrefersDark(page: ThemePage): boolean {
  const query = darkQueryOf(page);
  return query ? query.matches : true;
}

/** Calls the listener with each change of the system's preference; answers the stop. */
export function onSystemDarkChange(page: ThemePage, listener: (dark: boolean) => void): () => void {
  const query = darkQueryOf(page);
  if (!query) return () => {};
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

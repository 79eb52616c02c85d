/**
 * The page's theme: dark unless the setting is `light`, and for `system` only while the system
 * prefers dark colours. The document root carries `dark` exactly while the page is dark.
 */
import { action, autorun, observable } from "mobx";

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

/** Keeps the root's `dark` class on the theme the getter reads (a MobX observable); answers the stop. */
export function followTheme(theme: () => unknown, page: ThemePage): () => void {
  const query = darkQueryOf(page);
  // Dark when the system's preference cannot be read.
  const systemPrefersDark = observable.box(query ? query.matches : true);
  const onChange = action((event: MediaQueryListEvent) => systemPrefersDark.set(event.matches));
  query?.addEventListener("change", onChange);
  const stop = autorun(() => {
    page.document.documentElement.classList.toggle("dark", isDarkTheme(theme(), systemPrefersDark.get()));
  });
  return () => {
    stop();
    query?.removeEventListener("change", onChange);
  };
}

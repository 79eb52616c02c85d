/** The page's views, and the names the host may ask for. */
export type AppView = "live" | "sessions" | "files" | "voices" | "settings" | "account";

const HOST_VIEW_NAMES: Readonly<Record<string, AppView>> = {
  home: "live",
  live: "live",
  history: "sessions",
  sessions: "sessions",
  settings: "settings",
  account: "account",
};

/** The view a host navigation names; null for any other name (`files` included). */
export function viewOfNavigation(name: unknown): AppView | null {
  return typeof name === "string" && Object.hasOwn(HOST_VIEW_NAMES, name) ? HOST_VIEW_NAMES[name]! : null;
}

const DEV_INITIAL_VIEWS: ReadonlySet<string> = new Set(["live", "sessions", "voices", "settings", "account"]);

/** The first view an unpackaged host names; null for an empty or unknown answer. */
export function devInitialViewOf(answer: unknown): AppView | null {
  return typeof answer === "string" && DEV_INITIAL_VIEWS.has(answer) ? (answer as AppView) : null;
}

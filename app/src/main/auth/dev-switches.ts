/** Development switches of sign-in; a packaged build answers null to both. */
export const DEV_ID_TOKEN_VARIABLE = "LIRVEX_DEV_ID_TOKEN";
export const DEV_VIEW_VARIABLE = "LIRVEX_DEV_VIEW";

const DEV_VIEWS: ReadonlySet<string> = new Set(["home", "live", "sessions", "voices", "settings", "account"]);

type Environment = Readonly<Record<string, string | undefined>>;

export function devIdToken(isPackaged: boolean, env: Environment): string | null {
  if (isPackaged) return null;
  const token = env[DEV_ID_TOKEN_VARIABLE];
  return token ? token : null;
}

/** The view the main window page opens first; "home" is the live view. */
export function devInitialView(isPackaged: boolean, env: Environment): string | null {
  if (isPackaged) return null;
  const view = env[DEV_VIEW_VARIABLE]?.trim().toLowerCase() ?? "";
  if (!DEV_VIEWS.has(view)) return null;
  return view === "home" ? "live" : view;
}

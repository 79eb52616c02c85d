/** Page operations the root hands to more than one screen. */
import { buildWebsiteUrl } from "../app-config/website-links";
import { quietly } from "../quiet-request";
import type { RootDeps } from "./root-deps";

export type DownloadPlace = "sign_in" | "home";

/** The browser-extension download page, for computers that cannot capture audio themselves. */
export function openDownloadPage({ api, analytics }: Pick<RootDeps, "api" | "analytics">, place: DownloadPlace, uiLanguage: string): void {
  analytics.trackEvent("desktop_extension_entry_clicked", { source: place });
  const url = buildWebsiteUrl("/download", uiLanguage, `desktop_unsupported_${place}`);
  quietly(api.openExternalUrl && (() => api.openExternalUrl!(url)));
}

/** `darwin` when the page's user agent names a Mac, else `win32`. */
export function rendererPlatformOf(userAgent: unknown): "darwin" | "win32" {
  return typeof userAgent === "string" && /mac/i.test(userAgent) ? "darwin" : "win32";
}

export const RENDERER_PLATFORM = rendererPlatformOf(globalThis.navigator?.userAgent);

/**
 * Runs a step once the page load under way has ended, well or not, or at once when no page is
 * loading; a page that goes first ends the wait too. The start-up opens its hidden windows
 * this way once the main window's page is up, so the first screen has the browser to itself.
 */
import type { ShellWebContents } from "../platform/shell/types";

const ENDINGS = ["did-finish-load", "did-fail-load", "destroyed"] as const;

export function afterPageLoad(page: Pick<ShellWebContents, "isLoading" | "isDestroyed" | "on" | "removeListener"> | undefined, run: () => void): void {
  if (!page || page.isDestroyed() || !page.isLoading()) return run();
  const ended = () => {
    for (const ending of ENDINGS) page.removeListener(ending, ended);
    run();
  };
  for (const ending of ENDINGS) page.on(ending, ended);
}

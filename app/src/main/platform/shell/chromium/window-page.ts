/**
 * Keeps a shell window's real page. A page the user closed by hand is a close attempt, which the
 * host may turn into a hide (close to the tray): then a fresh hidden page takes the closed one's
 * place. A page lost with its browser (a crash, a kill) is the page's process gone, as the host
 * hears it, and unless a listener replaced the window itself, a page in a new browser takes its
 * place at the window's bounds and in its state, loading the window's address as a reload does.
 * A window that keeps losing its page is left closed rather than relaunched for ever.
 */
import { createLog } from "../../../log";
import type { StateWindow } from "../state/window";
import type { ChromiumWebContents } from "./chromium-web-contents";
import type { DevtoolsPage } from "./devtools/devtools-page";
import { createRelaunchLimit, type RelaunchLimit } from "./relaunch-limit";
import type { ChromiumWindowEffects } from "./window-effects";

const log = createLog("chromium");

const PAGE_LOSSES = 3;
const PAGE_LOSS_PERIOD_MS = 60_000;

/** One limit for every window of a shell. */
export const createPageLossLimit = (): RelaunchLimit => createRelaunchLimit({ losses: PAGE_LOSSES, periodMs: PAGE_LOSS_PERIOD_MS });

export interface WindowPageDeps {
  window: StateWindow;
  webContents: ChromiumWebContents;
  effects: Pick<ChromiumWindowEffects, "pageOpened">;
  /** A fresh page of the window's profile, its browser launched again when it is gone. */
  openPage: () => Promise<DevtoolsPage>;
  losses: RelaunchLimit;
  /** The shell is shutting down: nothing is replaced any more. */
  ended: () => boolean;
  /** Each page of the window once it is open, the first and every replacement. */
  opened?: (page: DevtoolsPage) => void;
}

export function keepWindowPage(deps: WindowPageDeps): void {
  const { window, webContents } = deps;
  const name = `window ${webContents.id}`;
  const gone = () => window.isDestroyed() || deps.ended();

  const replace = () => {
    const next = deps.openPage();
    webContents.replacePage(next);
    watch(next);
  };

  const lost = (how: string) => {
    if (!deps.losses.allows(name)) {
      log.error(`${name} lost its page ${PAGE_LOSSES} times within ${PAGE_LOSS_PERIOD_MS / 1000} s (${how}); it is left closed`);
      window.destroy();
      return;
    }
    log.warn(`${name} lost its page (${how}); a new one takes its place`);
    replace();
  };

  const watch = (page: Promise<DevtoolsPage>) =>
    void page.then(
      (opened) => {
        opened.once("close", () => {
          if (gone()) return;
          if (opened.browser.isClosed()) {
            webContents.reportGone("crashed");
            if (!gone()) lost("its browser is gone");
            return;
          }
          window.close();
          if (window.isDestroyed()) return;
          window.hide();
          replace();
        });
        // A quit may have destroyed the window while its page was opening.
        if (window.isDestroyed()) return;
        deps.effects.pageOpened(window.getBounds());
        deps.opened?.(opened);
      },
      (error: unknown) => {
        if (gone()) return;
        lost(`it failed to open: ${error instanceof Error ? error.message : String(error)}`);
      },
    );

  watch(webContents.devtoolsPage());
}

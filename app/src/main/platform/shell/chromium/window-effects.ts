/**
 * Mirrors a window's state onto its real Chromium window through the DevTools protocol:
 * bounds, and in a headful run minimized for hidden or minimized windows. Updates run one at
 * a time in order; a failure is logged once per window and never reaches host code.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { createLog } from "../../../log";
import type { WindowEffects } from "../state/window";
import type { Rectangle } from "../types";

const log = createLog("chromium");

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

interface WindowTarget {
  cdp: CDPSession;
  windowId: number;
}

/** `page` answers the window's current page, which changes when a closed window is given a new one. */
export function createWindowEffects(page: () => Promise<Page>, context: Promise<BrowserContext>, headless: boolean): WindowEffects {
  let chain: Promise<unknown> = Promise.resolve();
  let warned = false;
  const sessions = new WeakMap<Page, Promise<WindowTarget | null>>();
  const sessionFor = (current: Page): Promise<WindowTarget | null> => {
    let session = sessions.get(current);
    if (!session) {
      session = context
        .then(async (c) => {
          const cdp = await c.newCDPSession(current);
          const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
          return { cdp, windowId };
        })
        .catch(() => null);
      sessions.set(current, session);
    }
    return session;
  };

  const enqueue = (work: (target: WindowTarget) => Promise<unknown>) => {
    chain = chain
      .then(async () => {
        const target = await sessionFor(await page());
        if (target) await work(target);
      })
      .catch((error: unknown) => {
        if (warned) return;
        warned = true;
        log.warn("window update failed:", error);
      });
  };

  const setState = (windowState: WindowState) => enqueue(({ cdp, windowId }) => cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } }));

  return {
    boundsChanged(bounds: Rectangle) {
      // Headless, every page reports the same window, whose bounds land on whichever page came last: each page takes its size as its viewport.
      if (headless) {
        chain = chain.then(async () => (await page()).setViewportSize({ width: bounds.width, height: bounds.height })).catch(() => {});
        return;
      }
      enqueue(async ({ cdp, windowId }) => {
        const { bounds: current } = await cdp.send("Browser.getWindowBounds", { windowId });
        if (current.windowState && current.windowState !== "normal") return;
        await cdp.send("Browser.setWindowBounds", {
          windowId,
          bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
        });
      });
    },
    stateChanged(state) {
      if (headless) return;
      if (!state.visible || state.minimized) setState("minimized");
      else if (state.fullScreen) setState("fullscreen");
      else if (state.maximized) setState("maximized");
      else setState("normal");
    },
    focused() {
      void page()
        .then((current) => current.bringToFront())
        .catch(() => {});
    },
  };
}

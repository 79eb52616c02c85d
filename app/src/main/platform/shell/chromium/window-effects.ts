/**
 * Mirrors a window's state onto its real Chromium window through the DevTools protocol:
 * bounds, and in a headful run minimized for hidden or minimized windows. Updates run one at
 * a time in order; a failure is logged once per window and never reaches host code. A page
 * that takes the window's place (the first, or one after a close by hand) is given the
 * window's state before anything else, so a hidden window's new page stays hidden. Bounds
 * that change faster than the window follows (an animated resize) are applied once, the latest;
 * a headless window, which nothing else moves, minimizes or maximizes, is placed without asking
 * for its state, and never twice at the same bounds.
 */
import type { DevtoolsPage } from "./devtools/devtools-page";
import { createLog } from "../../../log";
import type { WindowEffects } from "../state/window";
import type { Rectangle } from "../types";

const log = createLog("chromium");

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

const RESTORE_POLL_MS = 50;
const RESTORE_TRIES = 20;
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms).unref());
type HostState = Parameters<NonNullable<WindowEffects["stateChanged"]>>[0];

/** What the effects need of a window's page. */
type WindowPage = Pick<DevtoolsPage, "send" | "bringToFront">;

interface WindowTarget {
  cdp: WindowPage;
  windowId: number;
  /** The bounds last set on the real window. */
  placed: Rectangle | null;
}

const sameBounds = (a: Rectangle | null, b: Rectangle) => a !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export interface ChromiumWindowEffects extends WindowEffects {
  /** The window's current page has opened: it takes the window's bounds and state. */
  pageOpened(bounds: Rectangle): void;
}

function chromiumState(state: HostState): WindowState {
  if (!state.visible || state.minimized) return "minimized";
  if (state.fullScreen) return "fullscreen";
  return state.maximized ? "maximized" : "normal";
}

/** `page` answers the window's current page, which changes when a closed window is given a new one. */
export function createWindowEffects(page: () => Promise<WindowPage>, headless: boolean): ChromiumWindowEffects {
  let chain: Promise<unknown> = Promise.resolve();
  let warned = false;
  // A window is hidden until the host shows it.
  let state: WindowState = "minimized";
  let bounds: Rectangle | null = null;
  const sessions = new WeakMap<WindowPage, Promise<WindowTarget | null>>();
  const sessionFor = (current: WindowPage): Promise<WindowTarget | null> => {
    let session = sessions.get(current);
    if (!session) {
      // The page's own window: a page opened after its browser was launched again has a new one.
      session = (async () => {
        const { windowId } = await current.send("Browser.getWindowForTarget");
        return { cdp: current, windowId, placed: null };
      })().catch(() => null);
      sessions.set(current, session);
    }
    return session;
  };

  const enqueue = (work: (target: WindowTarget) => Promise<unknown>, started?: () => void) => {
    chain = chain
      .then(async () => {
        started?.();
        const target = await sessionFor(await page());
        if (target) await work(target);
      })
      .catch((error: unknown) => {
        if (warned) return;
        warned = true;
        log.warn("window update failed:", error);
      });
  };

  const currentState = async ({ cdp, windowId }: WindowTarget) => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState ?? "normal";

  const applyBounds = async (target: WindowTarget) => {
    const next = bounds;
    if (!next) return;
    if (headless ? sameBounds(target.placed, next) : (await currentState(target)) !== "normal") return;
    const { cdp, windowId } = target;
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
    });
    target.placed = next;
  };

  const applyState = async (target: WindowTarget) => {
    if (headless) return applyBounds(target);
    await target.cdp.send("Browser.setWindowBounds", { windowId: target.windowId, bounds: { windowState: state } });
    // The window manager may move a window it restores.
    target.placed = null;
    if (state !== "normal") return;
    // A window shown again returns to the bounds the host gave it meanwhile, once the window
    // manager has restored it.
    for (let tries = 0; tries < RESTORE_TRIES && (await currentState(target)) !== "normal"; tries += 1) await pause(RESTORE_POLL_MS);
    await applyBounds(target);
  };

  let boundsQueued = false;
  return {
    boundsChanged(next: Rectangle) {
      bounds = { ...next };
      if (boundsQueued) return;
      boundsQueued = true;
      enqueue(applyBounds, () => (boundsQueued = false));
    },
    stateChanged(next) {
      state = chromiumState(next);
      if (!headless) enqueue(applyState);
    },
    pageOpened(current: Rectangle) {
      bounds = { ...current };
      // Placed first, so a hidden window shown later comes back where the host put it.
      enqueue(async (target) => {
        await applyBounds(target);
        if (!headless) await applyState(target);
      });
    },
    focused() {
      void page()
        .then((current) => current.bringToFront())
        .catch(() => {});
    },
  };
}

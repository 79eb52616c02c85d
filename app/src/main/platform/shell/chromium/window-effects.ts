/**
 * Mirrors a window's state onto its real Chromium window through the DevTools protocol, and in
 * a headful run follows what the user does to it. Updates run one at a time in order; a failure
 * is logged once per window and never reaches host code. A page that takes the window's place
 * (the first, or one after a close by hand) is given the window's state before anything else,
 * so a hidden window's new page stays hidden. Bounds that change faster than the window follows
 * (an animated resize) are applied once, the latest; a headless window, which nothing else
 * moves, minimizes or maximizes, is placed without asking for its state, and never twice at the
 * same bounds.
 *
 * A hidden or minimized window is minimized; where that has no effect (a screen without a
 * window manager) it is placed out of sight instead, and shown again at the host's bounds.
 * While a window is shown its real bounds and state are read on a poll: a change between two
 * reads that the shell did not make is the user's, and is handed to `follow`.
 */
import type { DevtoolsPage } from "./devtools/devtools-page";
import { createLog } from "../../../log";
import type { RealWindow, WindowEffects } from "../state/window";
import type { Rectangle } from "../types";
import { OUT_OF_SIGHT } from "./out-of-sight";

const log = createLog("chromium");

type WindowState = RealWindow["state"];

const STATE_POLL_MS = 50;
const RESTORE_TRIES = 20;
/** A window manager minimizes at once; without one the state never changes, and the wait is short. */
const MINIMIZE_TRIES = 6;
const FOLLOW_POLL_MS = 400;
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms).unref());
type HostState = Parameters<NonNullable<WindowEffects["stateChanged"]>>[0];

/** What the effects need of a window's page. */
type WindowPage = Pick<DevtoolsPage, "send" | "bringToFront">;

interface WindowTarget {
  cdp: WindowPage;
  windowId: number;
  /** The bounds last set on the real window. */
  placed: Rectangle | null;
  /** The window is out of sight, where minimizing had no effect. */
  away: boolean;
  /** Whether minimizing takes effect here; unknown until tried. */
  minimizes: boolean | null;
  /** The real window at the last read since the shell last changed it. */
  seen: RealWindow | null;
}

const sameBounds = (a: Rectangle | null, b: Rectangle) => a !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export interface ChromiumWindowEffects extends WindowEffects {
  /** The window's current page has opened: it takes the window's bounds and state. */
  pageOpened(bounds: Rectangle): void;
  /** Brings the real window in front of the others once the updates before have taken effect. */
  raise(): void;
}

function chromiumState(state: HostState): WindowState {
  if (!state.visible || state.minimized) return "minimized";
  if (state.fullScreen) return "fullscreen";
  return state.maximized ? "maximized" : "normal";
}

interface ProtocolBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface WindowWatchers {
  /** Takes the user's changes of the real window. */
  follow?: (real: RealWindow) => void;
  /** The real window has come in front of the others on the host's focus. */
  fronted?: () => void;
}

/** `page` answers the window's current page, which changes when a closed window is given a new one. */
export function createWindowEffects(page: () => Promise<WindowPage>, headless: boolean, watchers: WindowWatchers = {}): ChromiumWindowEffects {
  const { follow, fronted } = watchers;
  let chain: Promise<unknown> = Promise.resolve();
  let warned = false;
  // A window is hidden until the host shows it.
  let state: WindowState = "minimized";
  let visible = false;
  let bounds: Rectangle | null = null;
  let pending = 0;
  let poll: ReturnType<typeof setInterval> | null = null;
  const sessions = new WeakMap<WindowPage, Promise<WindowTarget | null>>();
  const sessionFor = (current: WindowPage): Promise<WindowTarget | null> => {
    let session = sessions.get(current);
    if (!session) {
      // The page's own window: a page opened after its browser was launched again has a new one.
      session = (async () => {
        const { windowId } = await current.send("Browser.getWindowForTarget");
        return { cdp: current, windowId, placed: null, away: false, minimizes: null, seen: null };
      })().catch(() => null);
      sessions.set(current, session);
    }
    return session;
  };

  const enqueue = (work: (target: WindowTarget) => Promise<unknown>, started?: () => void) => {
    pending += 1;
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
      })
      .finally(() => (pending -= 1));
  };

  const readReal = async ({ cdp, windowId }: WindowTarget): Promise<ProtocolBounds> => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds;
  const currentState = async (target: WindowTarget) => (await readReal(target)).windowState ?? "normal";
  const setReal = async (target: WindowTarget, next: ProtocolBounds) => {
    await target.cdp.send("Browser.setWindowBounds", { windowId: target.windowId, bounds: next });
    // What the shell changes is not the user's. A state takes its time with a window manager:
    // the next read after it is the new start.
    const { left, top, width, height } = next;
    const placed = left !== undefined && top !== undefined && width !== undefined && height !== undefined;
    target.seen = placed ? { state: "normal", bounds: { x: left, y: top, width, height } } : null;
  };
  const settlesAt = async (target: WindowTarget, wanted: WindowState, tries: number) => {
    for (let tried = 0; tried < tries; tried += 1) {
      if ((await currentState(target)) === wanted) return true;
      await pause(STATE_POLL_MS);
    }
    return (await currentState(target)) === wanted;
  };

  const applyBounds = async (target: WindowTarget) => {
    const next = bounds;
    if (!next || target.away) return;
    if (headless ? sameBounds(target.placed, next) : (await currentState(target)) !== "normal") return;
    await setReal(target, { left: next.x, top: next.y, width: next.width, height: next.height });
    target.placed = next;
  };

  const leaveScreen = async (target: WindowTarget) => {
    const now = await currentState(target);
    if (now === "minimized" || target.away) return;
    if (target.minimizes !== false) {
      await setReal(target, { windowState: "minimized" });
      target.minimizes = await settlesAt(target, "minimized", MINIMIZE_TRIES);
      if (target.minimizes) return;
    }
    // No window manager: the window goes where no screen shows it, as the anchor does.
    if ((await currentState(target)) !== "normal") await setReal(target, { windowState: "normal" });
    await setReal(target, OUT_OF_SIGHT);
    target.away = true;
    target.placed = null;
  };

  const applyState = async (target: WindowTarget) => {
    if (headless) return applyBounds(target);
    const wanted = state;
    if (wanted === "minimized") return leaveScreen(target);
    if ((await currentState(target)) !== "normal") {
      await setReal(target, { windowState: "normal" });
      // The window manager may move a window it restores.
      target.placed = null;
      await settlesAt(target, "normal", RESTORE_TRIES);
    }
    // A window shown again returns to the bounds the host gave it meanwhile.
    target.away = false;
    await applyBounds(target);
    if (wanted !== "normal") await setReal(target, { windowState: wanted });
  };

  const readUserChange = async (target: WindowTarget) => {
    if (target.away || !follow) return;
    const { left = 0, top = 0, width = 0, height = 0, windowState = "normal" } = await readReal(target);
    const real: RealWindow = { bounds: { x: left, y: top, width, height }, state: windowState };
    const before = target.seen;
    target.seen = real;
    if (!before || (before.state === real.state && sameBounds(before.bounds, real.bounds))) return;
    state = real.state;
    if (real.state === "normal") {
      bounds = { ...real.bounds };
      target.placed = bounds;
    }
    follow(real);
  };

  const stopFollowing = () => {
    if (poll) clearInterval(poll);
    poll = null;
  };
  const followWhileVisible = () => {
    if (headless || !follow || !visible) return stopFollowing();
    if (poll) return;
    poll = setInterval(() => {
      // A read waits for no update: the next tick comes soon enough. A read that fails (a page
      // being replaced) is no update failure; the next one reads the new page.
      if (pending === 0) enqueue((target) => readUserChange(target).catch(() => {}));
    }, FOLLOW_POLL_MS);
    poll.unref();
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
      visible = next.visible;
      followWhileVisible();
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
        .then(() => fronted?.())
        .catch(() => {});
    },
    raise() {
      if (!headless) enqueue((target) => target.cdp.bringToFront());
    },
    destroyed: stopFollowing,
  };
}

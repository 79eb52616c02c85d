/**
 * The chromium shell's stand-in for the desktop's own surfaces, which Chromium cannot show: a
 * small window of its own profile at the bottom-right of the primary work area with the tray
 * icon, its tooltip and context menu, the balloons and notifications, and the global shortcuts.
 * It follows every change of that state at once; clicks and key presses in it act as the
 * system would (a tray click, a menu item, a notice, a shortcut firing, another application
 * claiming a combination). A stand-in whose page crashed, or whose window or browser is gone,
 * is opened again, as the system's own surfaces come back.
 */
import { acceleratorFromEvent, normalizeAccelerator } from "../../../../shared/shortcuts";
import { isRecord } from "../../../../shared/loose-value";
import { createLog } from "../../../log";
import type { StateGlobalShortcut } from "../state/global-shortcut";
import type { StateScreen } from "../state/screen";
import type { StateNet, StateNotifications } from "../state/system-services";
import type { StateTray } from "../state/tray";
import type { BrowserProfiles } from "./browser-profiles";
import type { RelaunchLimit } from "./relaunch-limit";
import type { DevtoolsPage } from "./devtools/devtools-page";

export const DESKTOP_STAND_IN_PATH = "/shell/desktop";
const PROFILE = "desktop-stand-in";
const SIZE = { width: 340, height: 560 };

export interface DesktopStandInDeps {
  profiles: Pick<BrowserProfiles, "app" | "openWindowPage">;
  /** The stand-in page's address on the page server. */
  url: string;
  screen: Pick<StateScreen, "getPrimaryDisplay">;
  notifications: StateNotifications;
  globalShortcut: StateGlobalShortcut;
  net: StateNet;
  /** How often the stand-in may be opened again after its page or browser was lost. */
  losses: RelaunchLimit;
  /** The shell is shutting down: a lost stand-in stays closed. */
  ended: () => boolean;
}

export interface DesktopStandIn {
  /** A tray the shell made; the newest live one is shown. */
  watchTray(tray: StateTray): void;
  page(): Promise<DevtoolsPage>;
}

interface Notice {
  title: string;
  body: string;
  click(): void;
}

const log = createLog("chromium");

async function placeBottomRight(page: DevtoolsPage, screen: DesktopStandInDeps["screen"]): Promise<void> {
  const { workArea } = screen.getPrimaryDisplay();
  const { windowId } = await page.send("Browser.getWindowForTarget");
  await page.send("Browser.setWindowBounds", {
    windowId,
    bounds: { left: workArea.x + workArea.width - SIZE.width, top: workArea.y + workArea.height - SIZE.height, ...SIZE },
  });
}

function parsed(payload: string): unknown {
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    return null;
  }
}

export function openDesktopStandIn(deps: DesktopStandInDeps): DesktopStandIn {
  const { notifications, globalShortcut } = deps;
  const trays: StateTray[] = [];
  let renderDue = false;
  let ready = false;
  let pageRef: DevtoolsPage | null = null;

  const tray = () => trays.findLast((each) => !each.isDestroyed()) ?? null;

  const notices = (): Notice[] => [
    ...trays.flatMap((each) => each.balloons.map((balloon) => ({ title: balloon.title, body: balloon.content, click: balloon.click }))),
    ...notifications.shown.map((shown) => ({ title: shown.title, body: shown.body, click: shown.click })),
  ];

  const shortcuts = () => {
    const registered = globalShortcut.registeredAccelerators();
    const claimed = globalShortcut.claimedAccelerators();
    return [...new Set([...registered, ...claimed])].map((accelerator) => ({
      accelerator,
      registered: registered.includes(accelerator),
      claimed: claimed.includes(accelerator),
    }));
  };

  const state = () => {
    const current = tray();
    return {
      tray: current && {
        image: current.image.toDataURL(),
        toolTip: current.toolTip,
        menu: current.menuItems().map((item) => ({
          label: item.label ?? "",
          separator: item.type === "separator",
          enabled: item.enabled !== false && typeof item.click === "function",
        })),
      },
      notices: notices().map(({ title, body }) => ({ title, body })),
      shortcuts: shortcuts(),
      offline: !deps.net.online,
    };
  };

  const render = () => {
    if (renderDue || !ready || !pageRef) return;
    renderDue = true;
    setImmediate(() => {
      renderDue = false;
      void pageRef?.evaluate(`window.__render(${JSON.stringify(state())})`).catch(() => {});
    });
  };

  const act = (action: unknown) => {
    if (!isRecord(action)) return;
    const current = tray();
    switch (action.kind) {
      case "ready":
        ready = true;
        render();
        return;
      case "tray-click":
        current?.click();
        return;
      case "menu": {
        const item = typeof action.index === "number" ? current?.menuItems()[action.index] : undefined;
        if (item?.enabled !== false) item?.click?.();
        return;
      }
      case "notice":
        if (typeof action.index === "number") notices()[action.index]?.click();
        return;
      case "press":
        if (typeof action.accelerator === "string") globalShortcut.press(action.accelerator);
        return;
      case "claim":
        if (typeof action.accelerator !== "string") return;
        if (action.claimed === true) globalShortcut.claimElsewhere(action.accelerator);
        else globalShortcut.release(action.accelerator);
        return;
      case "offline":
        deps.net.online = action.offline !== true;
        render();
        return;
      case "keys": {
        const accelerator = normalizeAccelerator(acceleratorFromEvent(action)?.accelerator);
        if (accelerator) globalShortcut.press(accelerator);
        return;
      }
      default:
        return;
    }
  };

  /** Answers whether the stand-in may come back after a loss, and says why it does or does not. */
  const mayReturn = (how: string): boolean => {
    if (deps.ended()) return false;
    if (deps.losses.allows(PROFILE)) {
      log.warn(`the desktop stand-in ${how}; it opens again`);
      return true;
    }
    log.error(`the desktop stand-in ${how} too often; it is left closed`);
    return false;
  };

  const watch = (page: DevtoolsPage) => {
    page.once("close", () => {
      if (pageRef === page) pageRef = null;
      if (mayReturn(page.browser.isClosed() ? "lost its browser" : "was closed")) opened = open();
    });
    page.on("crash", () => {
      ready = false;
      if (mayReturn("crashed")) void page.goto(deps.url).catch(() => {});
    });
  };

  const open = (): Promise<DevtoolsPage> => {
    ready = false;
    const opening = (async () => {
      const browser = await deps.profiles.app(PROFILE);
      const page = await deps.profiles.openWindowPage(browser, SIZE);
      await page.exposeBinding("lirvexDesktop", (payload) => act(parsed(payload)));
      await placeBottomRight(page, deps.screen).catch((error: unknown) => log.warn("desktop stand-in not placed:", error));
      pageRef = page;
      watch(page);
      await page.goto(deps.url);
      return page;
    })();
    opening.catch((error: unknown) => {
      if (deps.ended()) return;
      log.warn("desktop stand-in failed to open:", error);
      if (pageRef === null && mayReturn("failed to open")) opened = open();
    });
    return opening;
  };
  let opened = open();

  notifications.onChange(render);
  globalShortcut.onChange(render);

  return {
    watchTray(added) {
      trays.push(added);
      added.onChange(render);
      render();
    },
    page: () => opened,
  };
}

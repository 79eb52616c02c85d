/**
 * The HUD over the real overlay window manager, the fake shell and a manual clock: a shown
 * main window with its page, the page's bridge, the loopback stand-in's full-screen answers
 * behind the landed probe, and the broadcasts and analytics events kept in order.
 */
import { resolve } from "node:path";
import { mainContract } from "../../../bridges/contracts";
import type { CaptureSource } from "../../../shared/capture-records";
import type { HudState } from "../../../shared/overlay-records";
import { createProcessFullscreenProbe } from "../../../shared/process-fullscreen-probe";
import { createHostEvents } from "../../host-events";
import { createIpcRegistry } from "../../ipc/ipc-registry";
import { createNativeStandIns } from "../../platform/native-stand-ins";
import type { HostPlatform } from "../../platform/shell/types";
import type { tempFolders } from "../../testing/temp-folders";
import { createHudState } from "../hud-state";
import type { HudService } from "../../services/overlay-service";
import { setUpOverlay } from "./overlay-setup";

const repoRoot = resolve(import.meta.dirname, "../../../../..");

export interface HudSetupOptions {
  platform?: HostPlatform;
  tempFolder: ReturnType<typeof tempFolders>;
  /** Hand the HUD no `hideMainWindow`: it hides the window itself. */
  withoutHideCallback?: boolean;
}

export function setUpHud(options: HudSetupOptions) {
  const platform = options.platform ?? "win32";
  let hud: HudService | null = null;
  const overlaySetup = setUpOverlay({ tempFolder: options.tempFolder, platform, getHudState: () => hud?.getHudState() ?? null });
  const { shell, clock, roles, overlay } = overlaySetup;
  const hub = createHostEvents();
  const main = shell.createWindow({ bridge: "desktopAPI", show: false });
  main.show();
  roles.adopt("main", main.webContents);
  void main.webContents.loadFile(shell.pageEntry("renderer"));
  const capture: { source: CaptureSource | null } = { source: null };
  const loopback = createNativeStandIns({ env: {}, appRoot: repoRoot }).process_loopback;
  const events: Array<[string, Record<string, unknown> | undefined]> = [];
  const built = createHudState({
    platform,
    clock,
    screen: shell.screen,
    registry: createIpcRegistry({ ipcMain: shell.ipcMain, roles }),
    hub,
    overlay,
    capture: { getActiveCaptureSource: () => capture.source },
    isProcessFullscreen: createProcessFullscreenProbe({ platform, loadNativeModule: () => loopback }),
    analytics: { capture: (event, properties) => events.push([event, properties]) > 0 },
  });
  hud = built;
  const hides: number[] = [];
  const mainAlive = () => (main.isDestroyed() ? null : main);
  const hideMainWindow = () => {
    hides.push(clock.now());
    main.hide();
  };
  built.initHudState(mainAlive, options.withoutHideCallback ? {} : { hideMainWindow });
  const broadcasts: HudState[] = [];
  built.hudStateEvents.on("changed", (state) => broadcasts.push(state));
  return {
    ...overlaySetup,
    hud: built,
    hub,
    main,
    page: () => main.webContents.bridgeAs(mainContract),
    capture,
    fullscreen: loopback.controls,
    events,
    hides,
    broadcasts,
    status: (type: string) => hub.emit("audio-status", { type }),
    /** Everything the main page and the overlay page heard on the HUD channel. */
    pushes: () => ({
      main: main.webContents.sent.filter((push) => push.channel === "hud:changed").length,
      overlay: overlaySetup.current()?.webContents.sent.filter((push) => push.channel === "hud:changed").length ?? 0,
    }),
  };
}

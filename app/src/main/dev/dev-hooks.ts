/**
 * The development hooks that run once the services are up: the tray icon dump, the move to a
 * chosen display and the delayed screenshot of the main window.
 */
import { join } from "node:path";
import type { Clock } from "../../shared/clock";
import type { CaptureService } from "../services/capture-service";
import type { HudService, OverlayService } from "../services/overlay-service";
import type { Shell } from "../platform/shell/types";
import type { TrayService } from "../services/tray-service";
import type { GetMainWindow } from "../ipc/main-window-ref";
import { runDevCapture } from "./capture";
import { moveWindowToDevDisplay } from "./display";
import type { DevSwitches } from "./switches";
import { dumpTrayAndQuit } from "./tray-dump";

export interface DevHooksDeps {
  shell: Pick<Shell, "screen"> & { app: Pick<Shell["app"], "quit"> };
  clock: Clock;
  switches: DevSwitches;
  /** Where the hooks write their files (the source tree of an unpackaged run). */
  sourceRoot: string;
  getMainWindow: GetMainWindow;
  markQuitting: () => void;
  /** Capture control, the HUD, the overlay and the tray. */
  capture?: Pick<CaptureService, "stopAudioCapture">;
  hud?: Pick<HudService, "setHudForm" | "getHudState">;
  overlay?: Pick<OverlayService, "getOverlayWindow">;
  tray?: Pick<TrayService, "dumpTrayIcons">;
}

export function runDevHooks(deps: DevHooksDeps): void {
  const { clock, switches, shell } = deps;
  const screens = join(deps.sourceRoot, "screens");
  const quit = () => shell.app.quit();
  if (switches.dumpTray) {
    void dumpTrayAndQuit({ tray: deps.tray, folder: join(screens, "tray"), clock, markQuitting: deps.markQuitting, quit });
  }
  const window = deps.getMainWindow();
  if (switches.display && window) moveWindowToDevDisplay(window, switches.display, shell.screen);
  const capture = switches.capture;
  if (capture) {
    clock.setTimeout(() => {
      void runDevCapture(capture, {
        clock,
        getMainWindow: deps.getMainWindow,
        screensDir: screens,
        capture: deps.capture,
        hud: deps.hud,
        overlay: deps.overlay,
        markQuitting: deps.markQuitting,
        quit,
      });
    }, capture.delayMs);
  }
}

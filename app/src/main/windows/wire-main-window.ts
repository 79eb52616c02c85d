/**
 * The main window for the composition root: the handler sets its pages are handed, the window
 * controller over them, and the guards that bring it and the overlay back onto a display.
 */
import type { OverlayService } from "../services/overlay-service";
import type { Shell } from "../platform/shell/types";
import { correctWindowBounds, createDisplayBoundsGuards, type DisplayBoundsGuards } from "./display-guards";
import { createMainWindowController, type MainWindowController, type MainWindowDeps } from "./main-window";
import { createMainWindowHandlerSets, type HandlerSetDeps, type MainWindowHandlerSets } from "./main-window-handler-sets";

export interface MainWindowWiringDeps extends Omit<MainWindowDeps, "shell" | "overlay" | "handlerSets">, Omit<HandlerSetDeps, "powerMonitor"> {
  shell: MainWindowDeps["shell"] & Pick<Shell, "screen" | "powerMonitor">;
  overlay: NonNullable<MainWindowDeps["overlay"]> & Pick<OverlayService, "ensureOverlayBoundsVisible">;
}

export interface MainWindowWiring {
  mainWindow: MainWindowController;
  handlerSets: MainWindowHandlerSets;
  displayGuards: DisplayBoundsGuards;
}

export function wireMainWindow(deps: MainWindowWiringDeps): MainWindowWiring {
  const { shell, clock, overlay } = deps;
  const handlerSets = createMainWindowHandlerSets({ ...deps, powerMonitor: shell.powerMonitor });
  const mainWindow = createMainWindowController({ ...deps, handlerSets });
  const displayGuards = createDisplayBoundsGuards({ screen: shell.screen, clock, correctRuntimeWindowBounds: () => correctWindowBounds(mainWindow, overlay) });
  return { mainWindow, handlerSets, displayGuards };
}

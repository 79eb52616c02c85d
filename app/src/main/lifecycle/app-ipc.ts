/**
 * The entry's own requests that any page may send: the application's version and platform,
 * opening an address with the system under the allow-list, and the relay of the stop-shortcut
 * hint to the overlay, the only caption surface on screen while the main window is minimized.
 */
import { mainContract, overlayContract } from "../../bridges/contracts";
import { formatAccelerator } from "../../shared/shortcuts";
import type { OverlayService } from "../services/overlay-service";
import type { ShortcutsService } from "../shortcuts/shortcuts-service";
import { createLog } from "../log";
import type { HostPlatform, ShellApp, ShellDesktop } from "../platform/shell/types";
import type { IpcRegistry } from "../ipc/ipc-registry";

export interface AppIpcDeps {
  registry: IpcRegistry;
  app: Pick<ShellApp, "getVersion">;
  platform: HostPlatform;
  desktop: Pick<ShellDesktop, "openExternal">;
  getAllowedExternalUrl: (value: unknown) => string | false;
  shortcuts?: Pick<ShortcutsService, "getAccelerator">;
  overlay?: Pick<OverlayService, "sendToOverlay">;
}

const STOP_ARM = overlayContract.members.onStopArm.channel;
const log = createLog("main");

export function registerAppIPC(deps: AppIpcDeps): void {
  const { registry } = deps;
  const members = mainContract.members;
  registry.handle(members.getAppVersion, { from: "any" }, () => deps.app.getVersion());
  registry.handle(members.getPlatform, { from: "any" }, () => deps.platform);
  registry.handle(members.openExternalUrl, { from: "any" }, (_context, value) => {
    const url = deps.getAllowedExternalUrl(value);
    if (!url) return { success: false };
    // The system opens it in its own time; the page does not wait for the browser.
    deps.desktop.openExternal(url).catch((error: unknown) => log.warn("could not open an address:", error));
    return { success: true };
  });
  registry.on(members.setStopArm, { from: "any" }, (_context, armed) => {
    if (!armed) {
      deps.overlay?.sendToOverlay(STOP_ARM, { armed: false });
      return;
    }
    const key = deps.shortcuts ? formatAccelerator(deps.shortcuts.getAccelerator("toggleCapture"), deps.platform) : undefined;
    deps.overlay?.sendToOverlay(STOP_ARM, key === undefined ? { armed: true } : { armed: true, key });
  });
}

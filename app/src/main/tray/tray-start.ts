/**
 * The tray's Start. It is single-flight on its own; a Start from another place that overlaps
 * it is refused by the capture service itself. A failed Start shows the main window on its
 * live view with the error, chosen by its code, so a platform limit reads as such.
 */
import { mainContract } from "../../bridges/contracts";
import { safeSend } from "../ipc/safe-send";
import type { CaptureControlResult } from "../../shared/capture-records";
import type { CaptureService } from "../services/capture-service";
import type { ShellBrowserWindow } from "../platform/shell/types";

const ALREADY_ACTIVE = "capture_already_active";

export interface TrayStartDeps {
  capture?: Pick<CaptureService, "startAudioCapture">;
  isCaptureActive: () => boolean;
  showMainWindow: (view?: string) => void;
  getMainWindow: () => ShellBrowserWindow | null;
}

export function createTrayStart(deps: TrayStartDeps): () => Promise<CaptureControlResult> {
  let trayStartInProgress = false;

  const start = async (): Promise<CaptureControlResult> => {
    if (!deps.capture) return { success: false, error: "capture_unavailable" };
    try {
      return await deps.capture.startAudioCapture({ source: "tray" });
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : "start_failed" };
    }
  };

  return async function startCaptureFromTray() {
    if (trayStartInProgress || deps.isCaptureActive()) return { success: false, error: ALREADY_ACTIVE };
    trayStartInProgress = true;
    const result = await start();
    trayStartInProgress = false;
    if (!result.success && !result.cancelled && result.error !== ALREADY_ACTIVE) {
      deps.showMainWindow("live");
      // Only the main window page hears of it; the overlay and the bus do not.
      safeSend(deps.getMainWindow(), mainContract.members.onAudioStatus, {
        type: "error",
        message: result.error || "start_failed",
        errorCode: result.errorCode,
      });
    }
    return result;
  };
}

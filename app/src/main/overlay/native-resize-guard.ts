/**
 * Windows' native edge resize of the overlay: only the bottom and side edges in the docked
 * form; a top edge, or any edge in Cinema, is cancelled before it starts. The page hears the
 * start and the end of each resize so its own fitting waits for it.
 */
import { overlayContract } from "../../bridges/contracts";
import type { ShellBrowserWindow } from "../platform/shell/types";
import { safeSend } from "../ipc/safe-send";

const TOP_EDGES = new Set(["top", "top-left", "top-right"]);

export function installNativeResizeGuard(window: ShellBrowserWindow, options: { isCinemaMode(): boolean; onResized(): void }): void {
  let nativeResizeActive = false;
  window.on("will-resize", (event: { preventDefault(): void }, _bounds: unknown, details?: { edge?: string }) => {
    const edge = details?.edge;
    if (options.isCinemaMode() || !edge || TOP_EDGES.has(edge)) {
      event.preventDefault();
      return;
    }
    if (nativeResizeActive) return;
    nativeResizeActive = true;
    safeSend(window, overlayContract.members.onNativeResize, { phase: "start" });
  });
  window.on("resized", () => {
    if (!nativeResizeActive) return;
    nativeResizeActive = false;
    if (window.isDestroyed()) return;
    safeSend(window, overlayContract.members.onNativeResize, { phase: "end" });
    options.onResized();
  });
}

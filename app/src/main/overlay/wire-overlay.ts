/**
 * The built overlay for the composition root: the window manager with its watchdog, the
 * overlay page's handlers over it, and the session's caption snapshot the page reads.
 */
import type { OverlayCaptionSnapshot } from "../captions/overlay-caption-snapshot";
import { createOverlayIpc, type OverlayIpcDeps } from "./overlay-ipc";
import type { OverlayService } from "../services/overlay-service";
import { createOverlayWindow, type OverlayWindowDeps } from "./overlay-window";

export interface OverlayWiringDeps extends OverlayWindowDeps, Pick<OverlayIpcDeps, "registry" | "tray" | "defer"> {
  captionSnapshot: Pick<OverlayCaptionSnapshot, "getOverlayCaptionSnapshot" | "clearOverlayCaptionSnapshotForSession">;
}

export function wireOverlay(deps: OverlayWiringDeps): OverlayService {
  const { captionSnapshot, getHudState } = deps;
  const overlayWindow = createOverlayWindow(deps);
  return {
    ...overlayWindow,
    ...createOverlayIpc({
      registry: deps.registry,
      overlay: overlayWindow,
      captionSnapshot,
      tray: deps.tray,
      getHudState,
      noteOverlayLiveness: overlayWindow.noteOverlayLiveness,
      defer: deps.defer,
    }),
    clearOverlayCaptionSnapshotForSession: (sessionId) => captionSnapshot.clearOverlayCaptionSnapshotForSession(sessionId),
  };
}

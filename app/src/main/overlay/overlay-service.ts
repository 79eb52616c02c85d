/**
 * The caption overlay window, its HUD form and the topmost keeper, as the rest of the host calls them.
 */
import type { HudState } from "../../shared/overlay-records";
import type { ShellBrowserWindow } from "../platform/shell/types";
import type { GetMainWindow } from "../windows/main-window-ref";

export interface OverlayVisibilityOptions {
  source?: string;
  track?: boolean;
  reason?: string;
}

export interface OverlayService {
  registerOverlayIPC(getMainWindow: GetMainWindow, options: { requestShowOverlay: (options: OverlayVisibilityOptions) => boolean }): void;
  createOverlayWindow(): unknown;
  showOverlay(options: OverlayVisibilityOptions): void;
  hideOverlay(options?: OverlayVisibilityOptions): void;
  isOverlayVisible(): boolean;
  /** Guarded send to the current overlay page; skipped without one. */
  sendToOverlay(channel: string, payload: unknown): void;
  setOverlayAnchorWindow(getWindow: GetMainWindow): void;
  ensureOverlayBoundsVisible(): unknown;
  destroyOverlay(): void;
  getOverlayWindow(): ShellBrowserWindow | null;
  /** Clears the snapshot only when it belongs to that session. */
  clearOverlayCaptionSnapshotForSession(sessionId: unknown): boolean;
}

export interface HudService {
  initHudState(getMainWindow: GetMainWindow, options: { hideMainWindow: () => void }): void;
  /** A copy of the HUD's state. */
  getHudState(): HudState;
  setHudForm(form: string, options: { source: string }): unknown;
  cycleHudForm(source: string): unknown;
  toggleHudPassThrough(source: string): unknown;
}

export interface TopmostKeeperService {
  registerTopmostKeeper(getMainWindow: GetMainWindow): void;
}

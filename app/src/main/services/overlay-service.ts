/**
 * The caption overlay window, its HUD form and the topmost keeper, as the rest of the host calls them.
 */
import type { EventEmitter } from "node:events";
import type { HudState } from "../../shared/overlay-records";
import type { CinemaMetrics } from "../../shared/layout/cinema-layout";
import type { Rectangle, ShellBrowserWindow } from "../platform/shell/types";
import type { GetMainWindow } from "../ipc/main-window-ref";

export interface OverlayVisibilityOptions {
  source?: string;
  track?: boolean;
  reason?: string;
}

/** The overlay window's operations, as the window manager provides them. */
export interface OverlayWindowOperations {
  /** A getter of the window whose display a never-placed overlay spawns on; a non-function means none. */
  setOverlayAnchorWindow(getter: unknown): void;
  /** Only the literal true keeps a spare standing by after every teardown. */
  setOverlayPrewarm(enabled: unknown): void;
  /** Read it afresh each time: every show after a hide has a new window. */
  getOverlayWindow(): ShellBrowserWindow | null;
  createOverlayWindow(): ShellBrowserWindow;
  showOverlay(options?: OverlayVisibilityOptions): void;
  /** Destroys the window; a spare follows 400 ms later while prewarm is on. */
  hideOverlay(options?: OverlayVisibilityOptions): void;
  setOverlayPassThrough(enabled: unknown): void;
  isOverlayPassThrough(): boolean;
  isOverlayVisible(): boolean;
  /** Guarded send to the current overlay page; skipped without one. */
  sendToOverlay(channel: string, payload: unknown): void;
  getOverlayBounds(): Rectangle | null;
  getOverlayLayoutMetrics(): CinemaMetrics;
  ensureOverlayBoundsVisible(): Rectangle | null;
  resizeOverlay(width: number, height: number): void;
  resizeOverlayBottomAnchored(width: number, height: number): void;
  moveOverlay(x: number, y: number, w?: number, h?: number): void;
  setOverlayShape(rects: Rectangle[] | null): boolean;
  /** The quit teardown: the bounds are remembered, nothing is emitted. */
  destroyOverlay(): void;
}

export interface OverlayService extends OverlayWindowOperations {
  registerOverlayIPC(getMainWindow: GetMainWindow, options: { requestShowOverlay?: (options: OverlayVisibilityOptions) => boolean }): void;
  /** Clears the snapshot only when it belongs to that session. */
  clearOverlayCaptionSnapshotForSession(sessionId: unknown): boolean;
}

export interface HudService {
  /** Once at start-up; registers the main page's requests and follows the audio statuses. */
  initHudState(getMainWindow: GetMainWindow, options?: { hideMainWindow?: (() => void) | null }): void;
  /** A copy of the HUD's state. */
  getHudState(): HudState;
  /** Each answers a copy of the state after the call; outside a session nothing changes. */
  setHudForm(form: unknown, options?: { source?: string }): HudState;
  cycleHudForm(source?: string): HudState;
  /** Only true turns it on. */
  setHudPassThrough(enabled: unknown, options?: { source?: string }): HudState;
  toggleHudPassThrough(source?: string): HudState;
  /** `changed` with a copy after every broadcast. */
  readonly hudStateEvents: EventEmitter<{ changed: [HudState] }>;
}

export interface TopmostKeeperService {
  registerTopmostKeeper(getMainWindow: GetMainWindow): void;
}

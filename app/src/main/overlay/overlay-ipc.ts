/**
 * The overlay page's messages about its own window, and the main window page's show and hide.
 * Each handler cleans its payload and acts on the current overlay window. Only the current
 * overlay page (and, for show and hide, the current main page) is heard: a page of a window
 * that was already replaced, or another page, changes nothing.
 */
import { mainContract, overlayContract } from "../../bridges/contracts";
import { overlayLiveness } from "../../bridges/contracts/overlay-contract";
import { isRecord } from "../../shared/loose-value";
import type { HudState, OverlayLivenessNote } from "../../shared/overlay-records";
import type { OverlayCaptionSnapshot } from "../captions/overlay-caption-snapshot";
import type { IpcRegistry } from "../ipc/ipc-registry";
import type { Rectangle, ShellWebContents } from "../platform/shell/types";
import type { TrayService } from "../services/tray-service";
import type { GetMainWindow } from "../ipc/main-window-ref";
import { safeSend } from "../ipc/safe-send";
import type { OverlayService, OverlayVisibilityOptions, OverlayWindowOperations } from "../services/overlay-service";

const MAX_SIZE = 10000;
const MAX_COORDINATE = 50000;
const MAX_SHAPE_RECTS = 8;
const MAIN_VIEWS = new Set(["home", "history", "settings", "account"]);

export interface OverlayIpcDeps {
  registry: Pick<IpcRegistry, "handle" | "on">;
  overlay: Pick<
    OverlayWindowOperations,
    | "getOverlayBounds"
    | "getOverlayLayoutMetrics"
    | "resizeOverlay"
    | "resizeOverlayBottomAnchored"
    | "setOverlayShape"
    | "moveOverlay"
    | "ensureOverlayBoundsVisible"
    | "hideOverlay"
    | "showOverlay"
  >;
  captionSnapshot: Pick<OverlayCaptionSnapshot, "getOverlayCaptionSnapshot">;
  tray?: Pick<TrayService, "getTrayCaptureState"> | undefined;
  /** The HUD's state; null while there is no HUD. */
  getHudState(): HudState | null;
  /** The watchdog's liveness note; the notice is dropped while there is none. */
  noteOverlayLiveness?: ((sender: ShellWebContents, note: OverlayLivenessNote) => boolean) | undefined;
  /** Runs on the next turn of the event loop. */
  defer(run: () => void): void;
}

function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

function cleanPositiveNumber(value: unknown): number | null {
  const number = toNumber(value);
  return Number.isFinite(number) && number > 0 && number <= MAX_SIZE ? number : null;
}

function cleanCoordinate(value: unknown): number | null {
  const number = toNumber(value);
  return Number.isFinite(number) && Math.abs(number) <= MAX_COORDINATE ? number : null;
}

/** Absent for a missing or null value, which passes; null for one that fails. */
function cleanOptionalPositiveNumber(value: unknown): number | undefined | null {
  return value === undefined || value === null ? undefined : cleanPositiveNumber(value);
}

/** Whole pixels that never cut into the page's box; null when any entry fails. */
function cleanShape(value: unknown): Rectangle[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SHAPE_RECTS) return null;
  const rects: Rectangle[] = [];
  for (const entry of value as unknown[]) {
    if (!isRecord(entry)) return null;
    const [x, y, width, height] = [cleanCoordinate(entry.x), cleanCoordinate(entry.y), cleanPositiveNumber(entry.width), cleanPositiveNumber(entry.height)];
    if (x === null || y === null || width === null || height === null) return null;
    rects.push({ x: Math.floor(x), y: Math.floor(y), width: Math.ceil(width), height: Math.ceil(height) });
  }
  return rects;
}

function cleanSize(size: unknown): { width: number; height: number } | null {
  if (!isRecord(size)) return null;
  const width = cleanPositiveNumber(size.width);
  const height = cleanPositiveNumber(size.height);
  return width === null || height === null ? null : { width, height };
}

export function createOverlayIpc(deps: OverlayIpcDeps): Pick<OverlayService, "registerOverlayIPC"> {
  const { registry, overlay } = deps;
  const fromOverlay = { from: ["overlay"] } as const;
  const members = overlayContract.members;

  return {
    registerOverlayIPC(getMainWindow: GetMainWindow, options: { requestShowOverlay?: (options: OverlayVisibilityOptions) => boolean } = {}) {
      registry.on(overlayLiveness, fromOverlay, (context, note) => {
        if (!isRecord(note) || (note.kind !== "heartbeat" && note.kind !== "input")) return;
        deps.noteOverlayLiveness?.(context.sender, { kind: note.kind });
      });
      registry.handle(members.getBounds, { from: ["overlay"], refusal: null }, () => overlay.getOverlayBounds());
      registry.handle(members.getLayoutMetrics, { from: ["overlay"], refusal: null }, () => overlay.getOverlayLayoutMetrics());
      registry.handle(members.getAudioState, { from: ["overlay"], refusal: null }, () => deps.tray?.getTrayCaptureState() ?? null);
      registry.handle(members.getHudState, { from: ["overlay"], refusal: null }, () => deps.getHudState());
      registry.handle(members.getCaptionState, { from: ["overlay"], refusal: null }, () => deps.captionSnapshot.getOverlayCaptionSnapshot());
      registry.on(members.resize, fromOverlay, (_context, size) => {
        const clean = cleanSize(size);
        if (clean) overlay.resizeOverlay(clean.width, clean.height);
      });
      registry.on(members.resizeBottomAnchored, fromOverlay, (_context, size) => {
        const clean = cleanSize(size);
        if (clean) overlay.resizeOverlayBottomAnchored(clean.width, clean.height);
      });
      registry.handle(members.setShape, { from: ["overlay"], refusal: false }, (_context, rects) => {
        if (rects === null) return overlay.setOverlayShape(null);
        const clean = cleanShape(rects);
        return clean ? overlay.setOverlayShape(clean) : false;
      });
      registry.on(members.move, fromOverlay, (_context, place) => {
        if (!isRecord(place)) return;
        const [x, y, w, h] = [cleanCoordinate(place.x), cleanCoordinate(place.y), cleanOptionalPositiveNumber(place.w), cleanOptionalPositiveNumber(place.h)];
        if (x === null || y === null || w === null || h === null) return;
        if (w !== undefined && h !== undefined) overlay.moveOverlay(x, y, w, h);
        else overlay.moveOverlay(x, y);
      });
      registry.on(members.constrainToWorkArea, fromOverlay, () => void overlay.ensureOverlayBoundsVisible());
      registry.handle(members.openMain, { from: ["overlay"], refusal: { success: false } }, (_context, target) => {
        const main = getMainWindow();
        if (!main || main.isDestroyed()) return { success: false };
        if (main.isMinimized()) main.restore();
        if (!main.isVisible()) main.show();
        main.focus();
        const view = isRecord(target) ? target.view : undefined;
        if (typeof view === "string" && MAIN_VIEWS.has(view)) safeSend(main, mainContract.members.onNavigateView, { view });
        // The reply leaves before the page that asked is destroyed with its window.
        deps.defer(() => overlay.hideOverlay({ source: "overlay_open_main", track: true }));
        return { success: true };
      });
      // One channel for the overlay's hide and the main page's: one handler, open to both current pages.
      registry.on(members.requestHide, { from: ["overlay", "main"] }, () => overlay.hideOverlay({ source: "main_window", track: true }));
      registry.on(mainContract.members.showOverlay, { from: ["main"] }, () => {
        const show = { source: "main_window", track: true };
        const shown = options.requestShowOverlay ? options.requestShowOverlay(show) : (overlay.showOverlay(show), true);
        if (!shown) return;
        const main = getMainWindow();
        if (main && !main.isDestroyed() && main.isVisible()) main.hide();
      });
    },
  };
}

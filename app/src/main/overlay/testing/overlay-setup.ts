/**
 * An overlay window manager over the fake shell, a manual clock and a real window-state store
 * in a temporary folder, with the hub events and analytics it sends kept in order.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HudState } from "../../../shared/overlay-records";
import { createManualClock } from "../../../shared/testing/manual-clock";
import { createHostEvents } from "../../host-events";
import { createPageRoles } from "../../ipc/page-roles";
import { createFakeShell, type FakeWindow } from "../../platform/shell/fake/fake-shell";
import type { DisplaySpec } from "../../platform/shell/state/screen";
import type { HostPlatform } from "../../platform/shell/types";
import type { tempFolders } from "../../testing/temp-folders";
import { openWindowState, WINDOW_STATE_STORE_NAME } from "../../windows/window-state";
import { createOverlayWindow } from "../overlay-window";

export const WIDE: DisplaySpec = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };

export interface OverlaySetupOptions {
  platform?: HostPlatform;
  displays?: DisplaySpec[];
  /** What the window-state file holds as the overlay's bounds before the run. */
  stored?: unknown;
  /** Registers its cleanup with the calling test file. */
  tempFolder: ReturnType<typeof tempFolders>;
  /** The HUD the manager asks for the form; without one, `setForm` sets it. */
  getHudState?: () => HudState | null;
}

export function setUpOverlay(options: OverlaySetupOptions) {
  const platform = options.platform ?? "win32";
  const clock = createManualClock();
  const shell = createFakeShell({ platform, displays: options.displays ?? [WIDE] });
  const roles = createPageRoles();
  const directory = options.tempFolder("lirvex-overlay-");
  if (options.stored !== undefined) writeFileSync(join(directory, `${WINDOW_STATE_STORE_NAME}.json`), JSON.stringify({ overlayBounds: options.stored }));
  const windowState = openWindowState({ directory, screen: shell.screen });
  const hub = createHostEvents();
  const surfaces: Array<{ surface?: string; at: number }> = [];
  hub.on("caption-surface-changed", (event) => void surfaces.push(event));
  const tracked: Array<[string, Record<string, unknown>]> = [];
  const hud: { state: HudState | null } = { state: null };
  const overlay = createOverlayWindow({
    shell,
    platform,
    clock,
    roles,
    windowState,
    hub,
    analytics: { capture: (event, properties = {}) => tracked.push([event, properties]) > 0 },
    sessions: { getSessionSnapshot: () => ({ sessionId: "s-1", startedAt: 1, active: true }) },
    getHudState: options.getHudState ?? (() => hud.state),
  });
  const current = () => overlay.getOverlayWindow() as FakeWindow | null;
  const setForm = (form: HudState["form"]) => (hud.state = { form, passThrough: false, sessionActive: true });
  return {
    clock,
    shell,
    roles,
    windowState,
    overlay,
    surfaces,
    tracked,
    current,
    setForm,
    reopenState: () => openWindowState({ directory, screen: shell.screen }),
  };
}

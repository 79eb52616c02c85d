/**
 * Development: move the main window onto another display, centred in its work area. The
 * bounds are set twice: the first set moves the window across displays (Windows rescales it
 * on arrival), the second is exact.
 */
import { createLog } from "../log";
import type { Display, ShellBrowserWindow, ShellScreen } from "../platform/shell/types";

const log = createLog("dev-display");

export function pickDevDisplay(screen: Pick<ShellScreen, "getAllDisplays" | "getPrimaryDisplay">, spec: string): Display | undefined {
  const displays = screen.getAllDisplays();
  const primary = screen.getPrimaryDisplay();
  if (spec === "secondary") return displays.find((display) => display.id !== primary.id);
  if (spec === "primary") return primary;
  if (/^\d+$/.test(spec)) return displays[Number(spec)];
  return undefined;
}

export function moveWindowToDevDisplay(
  window: Pick<ShellBrowserWindow, "getBounds" | "setBounds">,
  spec: string,
  screen: Pick<ShellScreen, "getAllDisplays" | "getPrimaryDisplay">,
): void {
  try {
    const display = pickDevDisplay(screen, spec);
    if (!display) {
      log.warn(`no display matches "${spec}"`);
      return;
    }
    const area = display.workArea;
    const current = window.getBounds();
    const width = Math.min(current.width, area.width);
    const height = Math.min(current.height, area.height);
    const bounds = { x: area.x + Math.floor((area.width - width) / 2), y: area.y + Math.floor((area.height - height) / 2), width, height };
    window.setBounds(bounds);
    window.setBounds(bounds);
    log.info(`display ${display.id} scale ${display.scaleFactor} work area ${area.width}x${area.height}; window`, window.getBounds());
  } catch (error) {
    log.error("failed:", error);
  }
}

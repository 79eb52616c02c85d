/**
 * On Windows a window constructed at a position on a display whose scale factor differs from
 * the primary's gets a wrong size (converted with the primary's factor, rescaled again on
 * arrival), and since the placement store keeps the size the window really has, the error
 * would grow with every run. Setting the same rectangle once the window stands on its display
 * gives the exact size. Call it right after construction, before anything reads the geometry.
 */
import type { HostPlatform, Rectangle, ShellBrowserWindow } from "../platform/shell/types";

function isPlacedRectangle(bounds: Partial<Rectangle> | null | undefined): bounds is Rectangle {
  if (!bounds) return false;
  return [bounds.x, bounds.y, bounds.width, bounds.height].every((value) => typeof value === "number" && Number.isFinite(value));
}

export function correctSpawnBounds(
  window: Pick<ShellBrowserWindow, "isDestroyed" | "setBounds"> | null | undefined,
  bounds: Partial<Rectangle> | null | undefined,
  platform: HostPlatform = process.platform,
): void {
  if (platform !== "win32" || !window || window.isDestroyed()) return;
  // A first-run rectangle without a position opens centred on the primary display, which
  // construction already sized correctly.
  if (!isPlacedRectangle(bounds)) return;
  try {
    window.setBounds({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height });
  } catch {
    // the window keeps the size that construction gave it
  }
}

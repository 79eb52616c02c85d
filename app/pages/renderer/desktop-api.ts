/**
 * The main window page's typed view of its bridge. The host puts `desktopAPI` into the page
 * before any page script runs; the page reaches the host through nothing else.
 */
import type { BridgeObject } from "../../src/bridges/contracts/contract";
import type { mainMembers } from "../../src/bridges/contracts/main-contract";

export type DesktopApi = BridgeObject<typeof mainMembers>;

/** The installed bridge, or null when the page runs outside the application (a plain browser tab). */
export function desktopApi(): DesktopApi | null {
  const candidate = (globalThis as { desktopAPI?: unknown }).desktopAPI;
  return typeof candidate === "object" && candidate !== null ? (candidate as DesktopApi) : null;
}

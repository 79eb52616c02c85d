/** Development: write the tray's icon images into a folder, then quit. */
import { mkdir } from "node:fs/promises";
import type { Clock } from "../../shared/clock";
import type { TrayService } from "../services/tray-service";
import { createLog } from "../log";

const QUIT_DELAY_MS = 500;
const log = createLog("tray-dump");

export async function dumpTrayAndQuit(deps: {
  tray?: Pick<TrayService, "dumpTrayIcons">;
  folder: string;
  clock: Pick<Clock, "setTimeout">;
  markQuitting: () => void;
  quit: () => void;
}): Promise<void> {
  try {
    // Thrown inside the try so that a missing tray is logged like a failed write and the quit
    // below still happens.
    if (!deps.tray) throw new Error("there is no tray");
    // Creates missing parent folders and accepts one that already exists.
    await mkdir(deps.folder, { recursive: true });
    log.info((await deps.tray.dumpTrayIcons(deps.folder)).join(","));
  } catch (error) {
    log.error("failed:", error);
  }
  // Set before the quit is scheduled, on success and failure alike.
  deps.markQuitting();
  deps.clock.setTimeout(deps.quit, QUIT_DELAY_MS);
}

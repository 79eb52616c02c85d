/**
 * The one-shot marker of a hidden relaunch after an update: the relaunch carries no start-hidden
 * argument, so the install leaves the time it wrote this file and the next start consumes it.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createLog } from "../log";

export const RELAUNCH_HIDDEN_MARKER_FILE = "relaunch-hidden-after-update";
const MARKER_MAX_AGE_MS = 10 * 60 * 1000;

export interface RelaunchMarker {
  writeRelaunchHiddenMarker(): boolean;
  /** Reads and deletes the marker; true when it was written at most 10 min before `now` and not after. */
  consumeRelaunchHiddenMarker(now?: number): boolean;
}

const log = createLog("updater");

export function createRelaunchMarker(deps: { folder: string; now: () => number }): RelaunchMarker {
  const path = join(deps.folder, RELAUNCH_HIDDEN_MARKER_FILE);
  return {
    writeRelaunchHiddenMarker() {
      try {
        writeFileSync(path, String(deps.now()));
        return true;
      } catch (error) {
        log.warn("relaunch marker not written:", error);
        return false;
      }
    },
    consumeRelaunchHiddenMarker(now = deps.now()) {
      try {
        if (!existsSync(path)) return false;
        const written = Number(readFileSync(path, "utf8").trim());
        rmSync(path, { force: true });
        const age = now - (Number.isFinite(written) ? written : 0);
        return age >= 0 && age <= MARKER_MAX_AGE_MS;
      } catch {
        return false;
      }
    },
  };
}

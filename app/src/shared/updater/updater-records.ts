/** The updater's records as they cross the main window's bridge. */

export interface UpdateRelease {
  version: string | null;
  releaseDate: string | null;
  releaseNotes: unknown;
}

export type UpdaterStatus =
  | { status: "checking" }
  | ({ status: "available" } & UpdateRelease)
  | { status: "not-available"; version: string | null }
  | { status: "downloading"; percent: number; bytesPerSecond: number; transferred: number; total: number }
  | ({ status: "downloaded" } & UpdateRelease)
  | { status: "idle" }
  | { status: "error"; message: string };

/** A page other than the current main window's asked: nothing was done. */
export interface UpdaterRefusal {
  ok: false;
  reason: "unauthorized";
}

export type UpdateCheckResult =
  { ok: true; updateInfo: unknown } | { ok: false; reason: "dev-build" | "offline" } | { ok: false; reason: "error"; message: string };

export type UpdateInstallFailure = "dev-build" | "not-downloaded" | "cancelled" | "shutdown-failed" | "abandoned" | "installer-changed";

export type UpdateInstallResult = { ok: true } | { ok: false; reason: UpdateInstallFailure };

export type UpdaterState = { status: "downloaded"; version: string | null } | { status: "idle" };

/** The global shortcuts' records as they cross the main window's bridge. */
import type { Settings } from "./settings-record";

/** The outcome of one registration pass, in table order. */
export interface ShortcutStatus {
  registered: string[];
  failed: string[];
  /** Action id → the accelerator tried for it. */
  bindings: Record<string, string>;
}

export type ShortcutUpdateError = "unknown_action" | "invalid" | "duplicate" | "in_use";

export interface ShortcutUpdateResult {
  ok: boolean;
  error?: ShortcutUpdateError;
  /** The whole record as stored after the request. */
  settings: Settings;
  status: ShortcutStatus;
}

/** A rebind from a page other than the main window's: nothing read, nothing changed. */
export interface ShortcutRefusal {
  ok: false;
  error: "unauthorized";
}

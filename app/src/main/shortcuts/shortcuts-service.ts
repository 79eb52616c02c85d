/**
 * Global shortcuts, as the rest of the host calls them. The accelerator rules themselves are
 * the pure shared module's (app/src/shared/shortcuts.ts).
 */
import type { ShortcutStatus, ShortcutUpdateResult } from "../../shared/shortcut-records";
import type { GetMainWindow } from "../ipc/main-window-ref";

export interface ShortcutsService {
  /** Keeps the getter and runs a pass; the first call binds the bridge requests. */
  registerGlobalShortcuts(getMainWindow: GetMainWindow): ShortcutStatus;
  applyShortcuts(): ShortcutStatus;
  /** A function makes the action run in the host; anything else sends it to the page again. */
  setShortcutActionHandler(action: string, handler: unknown): void;
  unregisterAll(): void;
  /** The action's accelerator (its setting or its default); "" for an unknown action. */
  getAccelerator(action: string): string;
  updateShortcut(action: unknown, rawAccelerator: unknown): ShortcutUpdateResult;
  setRecordingMode(active: boolean): void;
  getShortcutStatus(): ShortcutStatus;
}

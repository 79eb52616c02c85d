/**
 * Global shortcuts, as the rest of the host calls them. The accelerator rules themselves are
 * the pure shared module's (app/src/shared/shortcuts.ts).
 */
import type { GetMainWindow } from "../windows/main-window-ref";

export interface ShortcutsService {
  registerGlobalShortcuts(getMainWindow: GetMainWindow): unknown;
  setShortcutActionHandler(action: string, handler: () => unknown): void;
  unregisterAll(): void;
  getAccelerator(action: string): string;
}

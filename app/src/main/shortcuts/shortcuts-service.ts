/**
 * Global shortcuts, as the rest of the host calls them.
 */
import type { GetMainWindow } from "../windows/main-window-ref";

export interface ShortcutsService {
  registerGlobalShortcuts(getMainWindow: GetMainWindow): unknown;
  setShortcutActionHandler(action: string, handler: () => unknown): void;
  unregisterAll(): void;
  getAccelerator(action: string): string;
  formatAccelerator(accelerator: string, platform: string): string;
  /** The canonical accelerator text, or null; the settings store's rule for shortcut keys. */
  normalizeAccelerator(value: unknown): string | null;
}

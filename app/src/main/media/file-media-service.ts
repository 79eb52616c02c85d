/**
 * Local media dubbing, as the rest of the host calls it.
 */
import type { ShellPowerMonitor } from "../platform/shell/types";
import type { GetMainWindow } from "../windows/main-window-ref";

export interface FileMediaService {
  registerFileDubIPC(): void;
  registerFileLibraryIPC(getMainWindow: GetMainWindow): void;
  closeFileDubCache(): void;
  closeFileLibrary(): void;
  isFileSessionActive(): boolean;
  /** Answers its stop function. */
  startAttentionMonitor(options: { getWindow: GetMainWindow; isActive: () => boolean; powerMonitor: ShellPowerMonitor }): () => void;
}

/**
 * Local media dubbing, as the rest of the host calls it (the file library is built: see file-library-ipc).
 */
import type { ShellPowerMonitor } from "../platform/shell/types";
import type { GetMainWindow } from "../windows/main-window-ref";

export interface FileMediaService {
  registerFileDubIPC(): void;
  closeFileDubCache(): void;
  isFileSessionActive(): boolean;
  /** Answers its stop function. */
  startAttentionMonitor(options: { getWindow: GetMainWindow; isActive: () => boolean; powerMonitor: ShellPowerMonitor }): () => void;
}

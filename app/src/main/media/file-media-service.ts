/**
 * Local media dubbing's attention monitor, as the rest of the host calls it (the file library and
 * the file cache bridge are built: see file-library-ipc and file-dub-ipc).
 */
import type { ShellPowerMonitor } from "../platform/shell/types";
import type { GetMainWindow } from "../windows/main-window-ref";

export interface FileMediaService {
  /** Answers its stop function. */
  startAttentionMonitor(options: { getWindow: GetMainWindow; isActive: () => boolean; powerMonitor: ShellPowerMonitor }): () => void;
}

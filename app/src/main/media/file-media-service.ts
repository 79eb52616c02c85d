/**
 * Local media dubbing's attention monitor, as the main window's handler sets start it (the file
 * library and the file cache bridge are built apart: see file-library-ipc and file-dub-ipc).
 */
import { startAttentionMonitor, type AttentionMonitorOptions } from "./attention-monitor";

export interface FileMediaService {
  /** Answers its stop function. */
  startAttentionMonitor(options: Pick<AttentionMonitorOptions, "getWindow" | "isActive" | "powerMonitor">): () => void;
}

export function createFileMediaService(deps: Pick<AttentionMonitorOptions, "clock">): FileMediaService {
  return { startAttentionMonitor: (options) => startAttentionMonitor({ ...options, clock: deps.clock }) };
}

/**
 * The one guarded push from the host to a page that may be gone. It sits on the busiest
 * paths (PCM batches every 40 ms, level readings), so it allocates nothing and logs nothing.
 */
interface PushTarget {
  isDestroyed?: () => boolean;
  send(channel: string, payload: unknown): void;
}

export interface SafeSendWindow {
  isDestroyed?: () => boolean;
  webContents?: PushTarget | null;
}

export function safeSend(window: SafeSendWindow | null | undefined, channel: string, payload?: unknown): boolean {
  if (!window || typeof window.isDestroyed !== "function" || window.isDestroyed()) return false;
  const page = window.webContents;
  if (!page) return false;
  if (typeof page.isDestroyed === "function" && page.isDestroyed()) return false;
  try {
    page.send(channel, payload);
    return true;
  } catch {
    return false;
  }
}

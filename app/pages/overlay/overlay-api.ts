/**
 * The overlay page's typed view of its bridge. The host puts `overlayAPI` into the page before
 * any page script runs; a member may be missing (an older host, a test bridge), so the page asks
 * for each one before it uses it.
 */
import type { BridgeObject } from "../../src/bridges/contracts/contract";
import type { overlayMembers } from "../../src/bridges/contracts/overlay-contract";

export type OverlayApi = Partial<BridgeObject<typeof overlayMembers>>;

export function overlayApi(): OverlayApi {
  const candidate = (globalThis as { overlayAPI?: unknown }).overlayAPI;
  return typeof candidate === "object" && candidate !== null ? candidate : {};
}

/** Runs a request and swallows its failure: the page keeps its defaults. */
export function quietly<T>(request: (() => Promise<T>) | undefined, onReply?: (reply: T) => void, onFailure?: () => void): void {
  if (!request) return;
  let pending: Promise<T>;
  try {
    pending = request();
  } catch {
    onFailure?.();
    return;
  }
  pending.then(
    (reply) => onReply?.(reply),
    () => onFailure?.(),
  );
}

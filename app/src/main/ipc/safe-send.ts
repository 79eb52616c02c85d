/**
 * The one guarded push from the host to a page that may be gone, keyed by the subscription
 * member it feeds, so the payload is the one its listeners expect. It sits on the busiest
 * paths (PCM batches every 40 ms, level readings), so it allocates nothing and logs nothing.
 */
import type { SubscriptionMember } from "../../bridges/contracts/contract";

interface PushTarget {
  isDestroyed?: () => boolean;
  send(channel: string, payload: unknown): void;
}

export interface SafeSendWindow {
  isDestroyed?: () => boolean;
  webContents?: PushTarget | null;
}

/** What a push needs of its member: the channel and the payload type (void for a signal). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's listener arguments play no part in a push
export type PushMember<P> = Pick<SubscriptionMember<any, P>, "channel" | "payload">;

/** Pushes to the page itself; false when it is gone or the push failed. A signal has no payload. */
export function pushToPage(page: PushTarget | null | undefined, push: PushMember<void>): boolean;
export function pushToPage<P>(page: PushTarget | null | undefined, push: PushMember<P>, payload: NoInfer<P>): boolean;
export function pushToPage(page: PushTarget | null | undefined, push: PushMember<unknown>, payload?: unknown): boolean {
  if (!page) return false;
  if (typeof page.isDestroyed === "function" && page.isDestroyed()) return false;
  try {
    page.send(push.channel, payload);
    return true;
  } catch {
    return false;
  }
}

/** Pushes to the window's page; false without a live window, or as `pushToPage`. */
export function safeSend(window: SafeSendWindow | null | undefined, push: PushMember<void>): boolean;
export function safeSend<P>(window: SafeSendWindow | null | undefined, push: PushMember<P>, payload: NoInfer<P>): boolean;
export function safeSend(window: SafeSendWindow | null | undefined, push: PushMember<unknown>, payload?: unknown): boolean {
  if (!window || typeof window.isDestroyed !== "function" || window.isDestroyed()) return false;
  return pushToPage(window.webContents, push, payload);
}

/**
 * Push handlers per channel; each registration is removed on its own. Shared by the page
 * transports, so its lists are kept through the built-ins taken at install time.
 */
import { bareArray, keptMap } from "./intrinsics";

export interface PushListeners {
  add(channel: string, handler: (payload: unknown) => void): () => void;
  deliver(channel: string, payload: unknown): void;
  count(channel: string): number;
}

type Handler = (payload: unknown) => void;

function without(list: readonly Handler[], entry: Handler): Handler[] {
  const kept = bareArray<Handler>();
  for (let index = 0; index < list.length; index += 1) if (list[index] !== entry) kept[kept.length] = list[index] as Handler;
  return kept;
}

export function createPushListeners(): PushListeners {
  // Each channel's list is replaced, never changed in place, so a delivery under way keeps the list it started with.
  const byChannel = keptMap<string, readonly Handler[]>();
  return {
    add(channel, handler) {
      // A wrapper object per registration, so one handler added twice is removed one at a time.
      const entry: Handler = (payload) => handler(payload);
      const next = bareArray(byChannel.get(channel) ?? []);
      next[next.length] = entry;
      byChannel.set(channel, next);
      return () => {
        const current = byChannel.get(channel);
        if (current) byChannel.set(channel, without(current, entry));
      };
    },
    deliver(channel, payload) {
      const list = byChannel.get(channel);
      if (!list) return;
      for (let index = 0; index < list.length; index += 1) (list[index] as Handler)(payload);
    },
    count(channel) {
      return byChannel.get(channel)?.length ?? 0;
    },
  };
}

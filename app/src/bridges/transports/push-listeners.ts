/** Push handlers per channel; each registration is removed on its own. Shared by the page transports. */
export interface PushListeners {
  add(channel: string, handler: (payload: unknown) => void): () => void;
  deliver(channel: string, payload: unknown): void;
  count(channel: string): number;
}

export function createPushListeners(): PushListeners {
  const byChannel = new Map<string, Array<(payload: unknown) => void>>();
  return {
    add(channel, handler) {
      const list = byChannel.get(channel) ?? [];
      // A wrapper object per registration, so one handler added twice is removed one at a time.
      const entry = (payload: unknown) => handler(payload);
      list.push(entry);
      byChannel.set(channel, list);
      return () => {
        const current = byChannel.get(channel);
        const index = current ? current.indexOf(entry) : -1;
        if (current && index >= 0) current.splice(index, 1);
      };
    },
    deliver(channel, payload) {
      const list = byChannel.get(channel);
      if (!list) return;
      for (const handler of [...list]) handler(payload);
    },
    count(channel) {
      return byChannel.get(channel)?.length ?? 0;
    },
  };
}

/**
 * The host event bus: one emitter for the whole process. Listeners run synchronously in
 * subscription order inside the emit; a listener that throws is logged and the listeners
 * after it still run, so one faulty subscriber cannot silence the rest of the host.
 */
import { createLog } from "./log";

const HUB_EVENT_NAMES = [
  "audio-status",
  "caption",
  "capture-control",
  "caption-surface-changed",
  "session-finalized",
] as const;

export type HubEventName = (typeof HUB_EVENT_NAMES)[number];

export const HUB_LISTENER_THRESHOLD = 20;

export type HubListener = (payload: unknown) => void;

export interface HubEvents {
  on(event: HubEventName, listener: HubListener): void;
  off(event: HubEventName, listener: HubListener): void;
  emit(event: HubEventName, payload: unknown): void;
  listenerCount(event: HubEventName): number;
}

const log = createLog("hub");

export function createHubEvents(): HubEvents {
  const listeners = new Map<HubEventName, HubListener[]>();
  const warnedEvents = new Set<HubEventName>();

  return {
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
      if (list.length > HUB_LISTENER_THRESHOLD && !warnedEvents.has(event)) {
        warnedEvents.add(event);
        log.warn(`possible listener leak: ${list.length} listeners of "${event}"`);
      }
    },
    off(event, listener) {
      const list = listeners.get(event);
      if (!list) return;
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    },
    emit(event, payload) {
      const list = listeners.get(event);
      if (!list || list.length === 0) return;
      // A listener may unsubscribe itself during the emit; walk a copy.
      for (const listener of [...list]) {
        try {
          listener(payload);
        } catch (error) {
          log.error(`listener of "${event}" failed:`, error);
        }
      }
    },
    listenerCount(event) {
      return listeners.get(event)?.length ?? 0;
    },
  };
}

export const hubEvents: HubEvents = createHubEvents();

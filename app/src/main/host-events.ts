/**
 * The host event bus, made once by the composition root and handed to who needs it. Listeners run synchronously in
 * subscription order inside the emit; a listener that throws is logged and the listeners
 * after it still run, so one faulty subscriber cannot silence the rest of the host.
 */
import type { AudioStatus, CaptureControlEvent } from "../shared/capture-records";
import type { SessionStorageState } from "../shared/history/session-events";
import { createLog } from "./log";

/** An audio status of the live capture, as the hidden audio page reports it and the bus carries it. */
export type AudioStatusEvent = AudioStatus;

/** A live session was finalised; the fields a listener reads may be missing on a late notice. */
export interface SessionFinalizedEvent {
  sessionId?: string | null;
  status?: string;
  hadCaptions?: boolean;
  durationSeconds?: number;
}

/** The bus's events and the record each one carries. */
export interface HostEventMap {
  "audio-status": AudioStatusEvent;
  caption: Readonly<Record<string, unknown>>;
  "capture-control": CaptureControlEvent;
  /** Without `surface` when the overlay went away: which surface carries the captions now is the entry's to say. */
  "caption-surface-changed": { surface?: string; at: number };
  "session-finalized": SessionFinalizedEvent;
  /** The session outbox's disk stopped or started again holding what memory holds. */
  "session-storage-changed": SessionStorageState;
}

export type HostEventName = keyof HostEventMap;

export const LISTENER_LEAK_THRESHOLD = 20;

export type HostEventListener<E extends HostEventName> = (payload: HostEventMap[E]) => void;

export interface HostEvents {
  on<E extends HostEventName>(event: E, listener: HostEventListener<E>): void;
  off<E extends HostEventName>(event: E, listener: HostEventListener<E>): void;
  emit<E extends HostEventName>(event: E, payload: HostEventMap[E]): void;
  listenerCount(event: HostEventName): number;
}

const log = createLog("hub");

type AnyListener = (payload: never) => void;

export function createHostEvents(): HostEvents {
  const listeners = new Map<HostEventName, AnyListener[]>();
  const warnedEvents = new Set<HostEventName>();

  return {
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
      if (list.length > LISTENER_LEAK_THRESHOLD && !warnedEvents.has(event)) {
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
      // Each list holds only listeners of its own event.
      for (const listener of [...list] as Array<HostEventListener<typeof event>>) {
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

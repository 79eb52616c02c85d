/**
 * Support for the dub tests: a fake socket and session view, the emitter, requests and dub
 * state wired as the page wires them, a hand-driven clock and random source, and one ordered
 * list of what left the page (captions to the host, statuses, socket messages).
 */
import { resolveSessionRouting, type SessionRouting } from "../../../../src/shared/realtime/session-address";
import { createManualClock } from "../../../../src/shared/testing/manual-clock";
import { createCaptionEmitter } from "../caption-emitter";
import { createDubRequests } from "../dub-requests";
import { SOCKET_OPEN, type DubSessionView, type DubSocket, type RealtimePauseState } from "../dub-seams";
import { createDubState } from "../dub-state";

/**
 * The fields a test may change are writable here: setting readyState or failSends alters the
 * socket the page already holds.
 */
export interface FakeSocket extends DubSocket {
  readyState: number;
  /** Makes every later send throw. */
  failSends: boolean;
  readonly sent: Record<string, unknown>[];
}

/**
 * All three kinds go into one array, so a test can check the order between a caption and a send,
 * not just the order within one kind.
 */
export type PageEvent =
  | { kind: "caption"; caption: Record<string, unknown> }
  | { kind: "status"; status: Record<string, unknown> }
  | { kind: "send"; socket: string; message: Record<string, unknown> };

export function createFakeSocket(name: string, events: PageEvent[], readyState = SOCKET_OPEN): FakeSocket {
  const sent: Record<string, unknown>[] = [];
  return {
    readyState,
    failSends: false,
    sent,
    // The flag is read through this, so send has to be called as a method of the socket. A failed
    // send throws before anything is recorded. What is stored is the parsed JSON, so fields that
    // serialization drops, such as undefined ones, are absent from it.
    send(data) {
      if (this.failSends) throw new Error("socket send failed");
      const message = JSON.parse(data) as Record<string, unknown>;
      sent.push(message);
      events.push({ kind: "send", socket: name, message });
    },
  };
}

/**
 * Each accessor of the session view reads one of these fields at call time, so a test changes the
 * session by assigning a field, even after everything is wired.
 */
export interface FakeSession extends DubSessionView {
  live: DubSocket | null;
  stopSocket: DubSocket | null;
  paused: boolean;
  state: RealtimePauseState;
  route: SessionRouting;
  sessionId: string | null;
}

/** Routing as the session client derives it from a start configuration. */
export function routingFor(config: Record<string, unknown>): SessionRouting {
  // The given configuration is spread last and so overrides the English to Spanish default.
  return resolveSessionRouting({ sourceLanguage: "en", targetLanguage: "es", ...config });
}

/**
 * The build order follows the dependencies: the requests need the dub state, and the emitter needs
 * the requests. All of them share one clock and one session object.
 */
export function createDubHarness() {
  const clock = createManualClock(1_767_000_000_000);
  const events: PageEvent[] = [];
  const logs: string[] = [];
  const record = (...parts: unknown[]) => void logs.push(parts.map((part) => (typeof part === "string" ? part : JSON.stringify(part))).join(" "));
  const log = { log: record, warn: record, error: record };
  const live = createFakeSocket("live", events);
  const session: FakeSession = {
    live,
    stopSocket: null,
    paused: false,
    state: "active",
    route: routingFor({}),
    sessionId: "cloud-1",
    liveSocket: () => session.live,
    recordingStopSocket: () => session.stopSocket,
    pauseRequested: () => session.paused,
    pauseState: () => session.state,
    routing: () => session.route,
    cloudSessionId: () => session.sessionId,
  };
  const offscreenAPI = {
    sendCaption: (caption: unknown) => void events.push({ kind: "caption", caption: caption as Record<string, unknown> }),
    sendStatus: (status: unknown) => void events.push({ kind: "status", status: status as Record<string, unknown> }),
  };
  let randomSeed = 0;
  // Bytes are repeatable yet differ between neighbouring calls: the first call fills 0, 7, 14 and
  // the second 31, 38, 45, each masked to 8 bits.
  const fillRandom = (bytes: Uint8Array) => {
    for (let index = 0; index < bytes.length; index += 1) bytes[index] = (randomSeed * 31 + index * 7) & 0xff;
    randomSeed += 1;
  };
  // The language is looked up on each call, so replacing session.route also changes what the dub
  // state sees.
  const dub = createDubState({ clock, targetLanguage: () => session.route.targetLanguage });
  dub.settings.voiceId = "voice-a";
  dub.settings.syncMode = "course";
  const requests = createDubRequests({ state: dub, session, offscreenAPI, clock, log });
  const emitter = createCaptionEmitter({ offscreenAPI, session, dubRequests: requests, clock, fillRandom, log });

  return {
    clock,
    events,
    logs,
    session,
    live,
    dub,
    requests,
    emitter,
    /** Emits one translated line update. */
    line(textTranslated: string, fields: Record<string, unknown> = {}): boolean {
      // The line id is the same by default, so repeated calls address one line unless fields gives
      // another clientLineId.
      return emitter.emitCaption({ clientLineId: "translate-turn-1", textOriginal: "Hello.", textTranslated, isNewSentence: true, isFinal: true, ...fields });
    },
    captions: () => events.flatMap((event) => (event.kind === "caption" ? [event.caption] : [])),
    statuses: () => events.flatMap((event) => (event.kind === "status" ? [event.status] : [])),
    // Messages from every socket are merged here in sending order; the socket's name is only in
    // events.
    requestsSent: () => events.flatMap((event) => (event.kind === "send" ? [event.message] : [])),
    // The new socket shares the event list but isn't put into the session; a test assigns it to
    // session.live or session.stopSocket itself.
    newSocket: (name: string, readyState = SOCKET_OPEN) => createFakeSocket(name, events, readyState),
  };
}

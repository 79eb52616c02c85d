/*
 * Checks how a voice is chosen and how one viewing starts, using fakes in place of the media
 * element, the session runtime and the page's services. `setUp` builds a request and an outcome
 * that record what the start reports, and hands out a `cancel` that stands for the player going
 * away. The tests control timing themselves: they fire the metadata event or release a pending
 * promise at a chosen moment, then look at what happened before and after. Covered are the full
 * run, a player gone in mid-start and a runtime that refuses.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { FileDubArgs } from "../controller";
import type { LoadedFile } from "../opening";
import { beginPlayback, resolvePlayerVoice, type StartOutcome, type StartRequest } from "./player-start";
import type { PlayerServices, PlayerSession } from "./player-types";

const voice = (voiceId: string) => ({ voiceId, voiceName: "n", displayName: "N", responseFormat: "mp3" });

describe("resolvePlayerVoice", () => {
  // Every row asks for "de". In the second row only "fr" has a chosen voice, which must not be
  // used, so the default is asked. The last two rows show that a null answer and a rejected
  // request both end as the empty string instead of an error.
  test.each([
    ["the chosen voice of the target language", { voiceByLanguage: { de: voice("chosen") } }, () => Promise.resolve(voice("default")), "chosen"],
    ["the default voice when none is chosen", { voiceByLanguage: { fr: voice("other") } }, () => Promise.resolve(voice("default")), "default"],
    ["no voice when the default has none", {}, () => Promise.resolve(null), ""],
    ["no voice when the request fails", {}, () => Promise.reject(new Error("offline")), ""],
  ])("%s", async (_name, settings, resolveDefault, expected) => {
    expect(await resolvePlayerVoice(settings, "de", resolveDefault)).toBe(expected);
  });
});

/** An element that learns its metadata when the test says so. */
function fakeVideo(readyState = 0) {
  // A real `EventTarget` supplies working listeners without a DOM. With `readyState` 0 the start
  // has to wait for "loadedmetadata"; with 1 it goes on at once.
  const target = new EventTarget();
  return Object.assign(target, { readyState, currentTime: 0 }) as unknown as HTMLVideoElement;
}

const loaded = { name: "Talk.mp4", path: "/f/Talk.mp4", fingerprint: "v1-0123456789abcdef", probe: null, openedVia: "picker" } as unknown as LoadedFile;

function fakeSession(): PlayerSession {
  // The single prepared range is 3000 ms long, which is the 3 expected later as
  // `prepared_before_sec`.
  return {
    controller: { getSnapshot: () => ({ prepared: [[0, 3000]] }) },
    whenHistory: Promise.resolve({ sessionId: "s-1", startedAt: 1, reopened: false }),
    dispose: vi.fn(),
  } as unknown as PlayerSession;
}

function setUp(video: HTMLVideoElement, startAtMs = 0) {
  const events: { name: string; properties: Record<string, unknown> }[] = [];
  const request: StartRequest = {
    video,
    loaded,
    getSettings: () => ({}),
    sourceLang: "en",
    targetLang: "de",
    startAtMs,
    startedVia: "files",
    getIdToken: () => null,
    uiLanguage: "en",
    clientVersion: "1",
    trackEvent: (name, properties) => events.push({ name, properties }),
    getPlaybackRate: () => 1.25,
    onSnapshot: () => undefined,
  };
  let cancelled = false;
  // `cancelled` reads the variable at each call, so a later `cancel()` is seen at the next check.
  // `satisfies` checks the shape but keeps the mock types, which the assertions need.
  const outcome = { cancelled: () => cancelled, started: vi.fn(), failed: vi.fn(), historySession: vi.fn() } satisfies StartOutcome;
  return { request, outcome, events, cancel: () => (cancelled = true) };
}

// Puts the real `console.warn` back after the test that replaces it.
afterEach(() => vi.restoreAllMocks());

describe("beginPlayback", () => {
  test("waits for the metadata, moves to the start, then starts with the voice and speed and reports the start", async () => {
    const video = fakeVideo();
    const session = fakeSession();
    const startFileDub = vi.fn((_args: FileDubArgs) => Promise.resolve(session));
    const services: PlayerServices = {
      startFileDub,
      resolveDefaultVoice: () => Promise.resolve(voice("default")),
      // Rejects on purpose: a failed library read must not cost the start event, which then
      // reports `watched_before` as false.
      fileLibraryGet: () => Promise.reject(new Error("gone")),
    };
    const { request, outcome, events } = setUp(video, 90_000);
    // Not awaited yet, because the promise cannot settle before the event below. The call runs
    // synchronously up to its first await, so the listener is already attached when the event is
    // fired.
    const started = beginPlayback(services, request, outcome);
    await Promise.resolve();
    expect(startFileDub).not.toHaveBeenCalled();
    video.dispatchEvent(new Event("loadedmetadata"));
    await started;
    // The request's 90000 ms divided by 1000, since the element counts in seconds.
    expect(video.currentTime).toBe(90);
    expect(startFileDub.mock.calls[0]?.[0]).toMatchObject({ voice: "default", playbackRate: 1.25, startAtMs: 90_000, targetLang: "de" });
    expect(outcome.started).toHaveBeenCalledWith(session);
    // The event comes from a promise chain that `beginPlayback` does not wait for, so it may still
    // be missing when `started` resolves.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]?.properties).toMatchObject({
      resumed: true,
      start_at_sec: 90,
      prepared_before_sec: 3,
      has_voice: true,
      watched_before: false,
      started_via: "files",
    });
    expect(outcome.historySession).toHaveBeenCalledWith("s-1");
  });

  test("a player gone while the runtime starts disposes of the late session and does nothing more", async () => {
    const session = fakeSession();
    // Keeps the resolver of the runtime's promise, so the test decides when the session arrives.
    const pending: { answer?: (value: PlayerSession) => void } = {};
    const services: PlayerServices = {
      startFileDub: () => new Promise((done) => (pending.answer = done)),
      resolveDefaultVoice: () => Promise.resolve(null),
      fileLibraryGet: () => Promise.resolve(null),
    };
    const { request, outcome, events, cancel } = setUp(fakeVideo(1));
    const started = beginPlayback(services, request, outcome);
    // Cancelling before the runtime was asked would end the start at an earlier check, with no
    // session to dispose of. A set resolver proves that the request is under way.
    await vi.waitFor(() => expect(pending.answer).toBeDefined());
    cancel();
    pending.answer?.(session);
    await started;
    expect(session.dispose).toHaveBeenCalledOnce();
    expect(outcome.started).not.toHaveBeenCalled();
    // The late session ends the run before the library is read, so no start is reported for a
    // viewing that nobody saw.
    expect(events).toEqual([]);
  });

  test("a runtime that cannot start is logged and reported as failed", async () => {
    // Records the warning for the assertion below and keeps it out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const services: PlayerServices = {
      startFileDub: () => Promise.reject(new Error("cache_unavailable")),
      resolveDefaultVoice: () => Promise.resolve(null),
      fileLibraryGet: () => Promise.resolve(null),
    };
    const { request, outcome } = setUp(fakeVideo(1));
    await beginPlayback(services, request, outcome);
    expect(outcome.failed).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toBe("[file-dub] start failed");
  });
});

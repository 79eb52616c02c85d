/**
 * One viewing's start: the element's metadata first, the start position, the voice, then the
 * session runtime. Every await is fenced by `cancelled`: a player unmounted meanwhile does
 * nothing more and disposes of a session that arrives late.
 */
import { EVENTS } from "../../../../src/shared/analytics-events";
import type { Settings } from "../../../../src/shared/settings-record";
import type { FileDubSnapshot } from "../controller";
import type { LoadedFile } from "../opening";
import { totalCovered } from "../chunks";
import { startedProperties } from "./player-analytics";
import type { PlayerServices, PlayerSession, TrackEvent } from "./player-types";

/** HAVE_METADATA */
const KNOWS_METADATA = 1;

/**
 * Resolves to a voice id or to an empty string for "no voice". A rejected request for the default
 * also becomes the empty string, so a missing voice does not stop the viewing from starting.
 */
export function resolvePlayerVoice(
  settings: Partial<Settings>,
  targetLang: string,
  resolveDefaultVoice: PlayerServices["resolveDefaultVoice"],
): Promise<string> {
  const chosen = settings.voiceByLanguage?.[targetLang]?.voiceId;
  // An empty stored id counts as no choice and falls through to the default.
  if (typeof chosen === "string" && chosen !== "") return Promise.resolve(chosen);
  return resolveDefaultVoice(targetLang).then(
    (answer) => (typeof answer?.voiceId === "string" ? answer.voiceId : ""),
    () => "",
  );
}

/**
 * Checks `readyState` first, because the event does not come again for metadata that is already
 * loaded and the wait would then not end.
 */
function metadataKnown(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= KNOWS_METADATA) return Promise.resolve();
  return new Promise((done) => video.addEventListener("loadedmetadata", () => done(), { once: true }));
}

export interface StartRequest {
  video: HTMLVideoElement;
  loaded: LoadedFile;
  /**
   * A getter rather than a value: settings may change during the awaits, and each read should see
   * the newest ones.
   */
  getSettings(): Partial<Settings>;
  sourceLang: string;
  targetLang: string;
  startAtMs: number;
  startedVia: string;
  getIdToken(): Promise<string | null> | string | null;
  uiLanguage: string;
  clientVersion: string;
  trackEvent: TrackEvent;
  getPlaybackRate(): number;
  onSnapshot(snapshot: FileDubSnapshot): void;
}

export interface StartOutcome {
  /**
   * Asked anew after each wait; once it answers true, none of the callbacks below may be called.
   */
  cancelled(): boolean;
  started(session: PlayerSession): void;
  failed(): void;
  historySession(id: string | null): void;
}

export async function beginPlayback(services: PlayerServices, request: StartRequest, outcome: StartOutcome): Promise<void> {
  const { video, loaded } = request;
  await metadataKnown(video);
  if (outcome.cancelled()) return;
  // Follows the metadata, when the element knows its timeline, and precedes the runtime, which is
  // handed the same start position. 90000 ms becomes 90 s; zero leaves the element where it is.
  if (request.startAtMs > 0) video.currentTime = request.startAtMs / 1000;
  const voice = await resolvePlayerVoice(request.getSettings(), request.targetLang, services.resolveDefaultVoice);
  if (outcome.cancelled()) return;
  let session: PlayerSession;
  try {
    // Thrown inside the `try` so that a missing fingerprint ends like a refused start: logged and
    // reported as failed. It also narrows the type to a string for the calls that follow.
    if (!loaded.fingerprint) throw new Error("the file has no fingerprint");
    session = await services.startFileDub({
      video,
      loaded: { ...loaded, fingerprint: loaded.fingerprint },
      getSettings: request.getSettings,
      sourceLang: request.sourceLang,
      targetLang: request.targetLang,
      voice,
      getIdToken: request.getIdToken,
      uiLanguage: request.uiLanguage,
      clientVersion: request.clientVersion,
      trackEvent: request.trackEvent,
      onSnapshot: request.onSnapshot,
      startAtMs: request.startAtMs,
      playbackRate: request.getPlaybackRate(),
    });
  } catch (error) {
    console.warn("[file-dub] start failed", error);
    // The warning is logged either way, but only a player that is still there is told.
    if (!outcome.cancelled()) outcome.failed();
    return;
  }
  // The session was never handed to the player, so nobody else can end it; without this it would
  // live on after the unmount.
  if (outcome.cancelled()) {
    session.dispose();
    return;
  }
  outcome.started(session);
  // Attached after `started`, so the player has its session before it hears of a history id. A
  // rejection, a missing record and an empty id all arrive as null.
  session.whenHistory.then(
    (history) => !outcome.cancelled() && outcome.historySession(history?.sessionId || null),
    () => !outcome.cancelled() && outcome.historySession(null),
  );
  // Measured before the library read, so that ranges prepared during that wait do not count as
  // prepared before. A single range [0, 3000] gives 3000.
  const preparedBeforeMs = totalCovered(session.controller.getSnapshot().prepared);
  const fingerprint = loaded.fingerprint;
  // Left to run by itself, so a slow library does not hold back the start. A failed read becomes a
  // null entry and the event is still sent.
  void services
    .fileLibraryGet(fingerprint)
    .catch(() => null)
    .then((entry) => {
      const facts = { loaded, settings: request.getSettings(), sourceLang: request.sourceLang, targetLang: request.targetLang };
      request.trackEvent(
        EVENTS.FILE_SESSION_STARTED,
        startedProperties({ ...facts, startAtMs: request.startAtMs, startedVia: request.startedVia, voice, preparedBeforeMs, entry }),
      );
    });
}

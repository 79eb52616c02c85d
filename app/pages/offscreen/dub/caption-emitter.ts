/**
 * The one exit of every caption line update of the hidden page, whichever lane made it: stamps
 * the session's caption mode and languages, numbers each final translated line for dubbing,
 * hands the caption to the host and only then asks for its dub.
 */
import type { OffscreenApi } from "../offscreen-api";
import type { CaptionPayload, CaptionTranslationProfile, LaneCaption } from "../../../src/shared/captions/caption-payload";
import type { Clock } from "../../../src/shared/clock";
import { isRecord } from "../../../src/shared/loose-value";
import type { SessionRouting } from "../../../src/shared/realtime/session-address";
import { uuidV7 } from "../../../src/shared/uuid-v7";
import type { DubRequests } from "./dub-requests";
import type { DubSessionView, PageLog } from "./dub-seams";

export interface CaptionEmitterDeps {
  offscreenAPI: Pick<OffscreenApi, "sendCaption">;
  session: Pick<DubSessionView, "routing" | "cloudSessionId">;
  dubRequests: Pick<DubRequests, "maybeSendTts">;
  /** Wall clock, for the segment identity's time. */
  clock: Pick<Clock, "now">;
  /** Fills the bytes from a strong random source; crypto.getRandomValues by default. */
  fillRandom?: (bytes: Uint8Array<ArrayBuffer>) => unknown;
  log?: PageLog;
}

export interface CaptionEmitter {
  /** False for a payload that is not an object (nothing is sent); else true once the host has it. */
  emitCaption(payload: LaneCaption): boolean;
  /** The highest dub line number given so far; 0 before the first. */
  lastLineId(): number;
}

const SEGMENT_RANDOM_BYTES = 16;

export function createSegmentUuid(unixMs: number, fillRandom: (bytes: Uint8Array<ArrayBuffer>) => unknown): string {
  const bytes = new Uint8Array(SEGMENT_RANDOM_BYTES);
  fillRandom(bytes);
  return uuidV7(bytes, unixMs);
}

function isProfile(value: unknown): value is CaptionTranslationProfile {
  return value === "instant" || value === "accurate";
}

function llmLaneActive(routing: SessionRouting): boolean {
  return routing.captionMode === "translate" && routing.translation.toLowerCase() === "llm";
}

export function createCaptionEmitter(deps: CaptionEmitterDeps): CaptionEmitter {
  const { offscreenAPI, session, dubRequests, clock } = deps;
  const fillRandom = deps.fillRandom ?? ((bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes));
  const log = deps.log ?? console;
  // Lives as long as the page: no start, stop or error sets it back.
  let dubLineCounter = 0;

  return {
    emitCaption(payload) {
      if (!isRecord(payload)) return false;
      const routing = session.routing();
      const captionMode = payload.caption_mode === "translate" || payload.caption_mode === "transcribe" ? payload.caption_mode : routing.captionMode;
      const translationEnabled = typeof payload.translation_enabled === "boolean" ? payload.translation_enabled : routing.translationEnabled;
      const engine: CaptionTranslationProfile = isProfile(payload.translation_engine)
        ? payload.translation_engine
        : llmLaneActive(routing)
          ? routing.translationProfile
          : "instant";
      const texts = translationEnabled ? {} : { textTranslated: "", historyTextTranslated: "", displayTextTranslated: "" };
      const textTranslated = translationEnabled ? payload.textTranslated : "";

      const dubText = payload.isFinal === true && typeof textTranslated === "string" && textTranslated.trim() !== "" ? textTranslated : null;
      const ttsLineId = dubText === null ? null : ++dubLineCounter;
      const segmentUuid = ttsLineId === null ? null : createSegmentUuid(clock.now(), fillRandom);

      // The lane's own fields pass as they came; the stamped ones replace the lane's.
      const caption: CaptionPayload = {
        ...payload,
        ...texts,
        ttsLineId,
        segmentUuid,
        captionSessionId: session.cloudSessionId(),
        caption_mode: captionMode,
        translation_enabled: translationEnabled,
        translation_engine: engine,
        translation_profile: engine,
        source_language: routing.sourceLanguage,
        target_language: routing.targetLanguage,
      };
      offscreenAPI.sendCaption(caption);

      if (dubText !== null && ttsLineId !== null) {
        try {
          dubRequests.maybeSendTts(dubText, ttsLineId, segmentUuid);
        } catch (error) {
          log.error("[offscreen] maybeSendTts failed:", error);
        }
      }
      return true;
    },
    lastLineId: () => dubLineCounter,
  };
}

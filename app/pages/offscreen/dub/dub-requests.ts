/**
 * Asking the realtime service to dub a line: the skips, the socket, the catch-up decision, the
 * registration and the "tts_request", all in one turn so that audio never arrives for a line
 * that is not yet registered. Also the once-per-ready warm-up request.
 */
import type { OffscreenApi } from "../offscreen-api";
import type { Clock } from "../../../src/shared/clock";
import { isSameLanguageSelection } from "../../../src/shared/captions/caption-language-policy";
import { cleanDubText, dubLineRequest, dubWarmupRequest, roundCatchupMetrics } from "../../../src/shared/realtime/client-messages";
import { CLIENT_EVENTS } from "../../../src/shared/realtime/protocol";
import type { SessionRouting } from "../../../src/shared/realtime/session-address";
import { isSocketOpen, type DubSessionView, type DubSocket, type PageLog } from "./dub-seams";
import { isRecordingEnabled } from "./dub-settings";
import type { DubState } from "./dub-state";

export interface DubRequestDeps {
  state: Pick<DubState, "lines" | "settings" | "controller">;
  session: DubSessionView;
  offscreenAPI: Pick<OffscreenApi, "sendStatus">;
  /** Wall clock. */
  clock: Pick<Clock, "now">;
  log?: PageLog;
  /** The playback engine's; until it is attached, a dropped line only leaves the registry and lists. */
  dropDubLine?(lineId: number, reason: string, keepAsDropped: boolean): void;
}

export interface DubRequests {
  /** Requests the dub of one numbered line; never throws past a failed send. */
  maybeSendTts(text: string, lineId: number, segmentUuid: string | null): void;
  sendDubWarmup(reason: string): void;
  /** The session client clears it on every ready that is not a resume. */
  clearWarmupFlag(): void;
}

const ROUTES_WITHOUT_TRANSLATION: ReadonlySet<string> = new Set(["", "none", "off", "transcription", "transcribe"]);

/**
 * A dub makes sense only when the text is translated. Source "en" with target "es" passes, "None"
 * as the translation route fails after lowercasing, and an empty source language still passes
 * because there is nothing to compare.
 */
function translationExpected(routing: SessionRouting): boolean {
  if (ROUTES_WITHOUT_TRANSLATION.has(routing.translation.toLowerCase())) return false;
  if (routing.targetLanguage === "") return false;
  return !(routing.sourceLanguage !== "" && isSameLanguageSelection(routing.sourceLanguage, routing.targetLanguage));
}

export function createDubRequests(deps: DubRequestDeps): DubRequests {
  const { state, session, offscreenAPI, clock } = deps;
  const { lines, settings, controller } = state;
  const log = deps.log ?? console;
  // The fallback ignores the reason and the keepAsDropped flag.
  const dropDubLine = deps.dropDubLine ?? ((lineId: number) => lines.forget(lineId));
  let warmupSent = false;

  // A live socket wins even when it is not open; the caller then skips the line and does not turn
  // to the stop flow's socket. That one is used only when there is no live socket.
  function chooseSocket(): DubSocket | null {
    const live = session.liveSocket();
    if (live) return live;
    const stopSocket = session.recordingStopSocket();
    return isSocketOpen(stopSocket) ? stopSocket : null;
  }

  // The first matching reason wins. Pausing is the only one reported to the host, and because the
  // enabled check comes first, a disabled dub reports nothing.
  function skipReason(cleanText: string, lineId: number): string | null {
    if (!settings.enabled) return "TTS is disabled";
    const pauseState = session.pauseState();
    if (session.pauseRequested() || pauseState === "pausing" || pauseState === "paused") {
      offscreenAPI.sendStatus({ type: CLIENT_EVENTS.TTS_LINES_SKIPPED, lineIds: [lineId] });
      return "realtime paused";
    }
    if (!translationExpected(session.routing())) return "translation not expected";
    if (cleanText === "") return "empty text";
    if (settings.voiceId === "") return "missing voiceId";
    return null;
  }

  // Measures, decides, registers and sends without awaiting, so no socket event can come between
  // the steps. A throw anywhere in it reaches the catch in maybeSendTts.
  function request(socket: DubSocket, cleanText: string, lineId: number, segmentUuid: string | null): void {
    // Read before noteRequest below, so the gap is taken ahead of this request being noted. A gap
    // of zero or less is left out of the registered line.
    const arrivalGapSec = controller.arrivalGapSec();
    const decision = controller.decideCatchupSpeed(arrivalGapSec, cleanText);
    const catchupMetrics = roundCatchupMetrics(decision.metrics);
    log.log("[offscreen] 🎯 TTS_CATCHUP_DECISION", {
      lineId,
      mode: settings.syncMode,
      arrivalGapSec: Math.round(arrivalGapSec * 1000) / 1000,
      catchupMetrics,
    });
    lines.register(lineId, {
      text: cleanText,
      requestedAt: clock.now(),
      speed: decision.speed,
      catchupMetrics,
      ...(arrivalGapSec > 0 ? { arrivalGapSec } : {}),
    });
    controller.noteRequest();
    const message = dubLineRequest({
      text: cleanText,
      voice: settings.voiceId,
      lineId,
      speed: decision.speed,
      ttsMode: settings.syncMode,
      catchupMetrics,
      segmentId: segmentUuid,
      recordingEnabled: isRecordingEnabled(settings),
    });
    socket.send(JSON.stringify(message));
  }

  return {
    maybeSendTts(text, lineId, segmentUuid) {
      // The cleaned text is used for the empty check, the speed decision and the request alike, so
      // all three judge the same words.
      const cleanText = cleanDubText(text);
      const skip = skipReason(cleanText, lineId);
      if (skip !== null) {
        log.log(`[offscreen] Skip TTS: ${skip}`);
        return;
      }
      const socket = chooseSocket();
      if (!socket || !isSocketOpen(socket)) {
        log.log("[offscreen] Skip tts_request: ws not open", socket ? socket.readyState : "no ws");
        return;
      }
      try {
        request(socket, cleanText, lineId, segmentUuid);
      } catch (error) {
        log.error("[offscreen] Failed to send tts_request:", error);
        // The line may already be registered when the send throws, so it is removed entirely; no
        // audio is expected and nothing needs ignoring later.
        dropDubLine(lineId, "request_send_failed", false);
        offscreenAPI.sendStatus({ type: "tts_failed", lineId });
      }
    },
    sendDubWarmup(reason) {
      const socket = session.liveSocket();
      // Uses the live socket only, never the one of a stop flow, where no new lines are being
      // prepared for.
      if (warmupSent || !settings.enabled || settings.voiceId === "" || !socket || !isSocketOpen(socket)) return;
      // Set before sending, so a failed warm-up is not tried again until clearWarmupFlag runs. A
      // call that returned above leaves the flag unset and may succeed later.
      warmupSent = true;
      try {
        socket.send(JSON.stringify(dubWarmupRequest(settings.voiceId)));
        log.log("[offscreen] 🔥 TTS warmup sent", reason);
      } catch (error) {
        log.error("[offscreen] Failed to send TTS warmup:", error);
      }
    },
    clearWarmupFlag() {
      warmupSent = false;
    },
  };
}

/**
 * The page's one catch-up speed controller: decides each dub request's speed and learns from
 * every completed line how long lines really take, how fast they arrive and how long the
 * service needs to synthesise them.
 */
import type { Clock } from "../../../src/shared/clock";
import { maxNativeSpeed } from "../../../src/shared/realtime/dub-format";
import { decideSpeed, type CatchupDecision, type CatchupState } from "./catchup-decision";
import { DEFAULT_SESSION_MAX_SPEED } from "./catchup-ladder";
import type { DubLines } from "./dub-lines";
import { measureDubPipeline, type DubPipelineMeasure } from "./dub-pipeline";
import type { DubPlaybackView } from "./dub-seams";
import type { DubSyncMode } from "./dub-settings";
import { estimateSpeechSeconds } from "./speech-estimate";

export interface CatchupControllerDeps {
  lines: Pick<DubLines, "registry" | "playQueue">;
  /** Read at every decision; the playback engine attaches its own after it is built. */
  playback(): DubPlaybackView;
  syncMode(): DubSyncMode;
  targetLanguage(): string;
  /** Wall clock. */
  clock: Pick<Clock, "now">;
}

/** A line whose audio is complete, as the playback engine reports it. */
export interface SynthesisResult {
  text: string;
  arrivalGapSec?: number;
  /** Wall-clock ms of the line's request. */
  requestedAt?: number;
  durationSec: number;
  /** The service's effective speed, else the requested one. */
  effectiveSpeed: number;
}

export interface CatchupController {
  decideCatchupSpeed(arrivalGapSec: number, text: string): CatchupDecision;
  measureDubPipeline(): DubPipelineMeasure;
  /** The text's estimate with the learned scale, else the average line length, else 0. */
  scaledEstimate(text: string): number;
  /** Seconds since the previous request; 0 for the first since a reset. */
  arrivalGapSec(): number;
  /** A line request was registered now. */
  noteRequest(): void;
  /** Line requests since the last reset. */
  requestCount(): number;
  /** The controller's own speed, uncapped by the service's maximum. */
  currentSpeed(): number;
  noteSynthesisResult(result: SynthesisResult): void;
  /** A "ready" that is not a resume arrived now. */
  noteServiceReady(): void;
  /** A line finished playing now. */
  notePlaybackEnd(): void;
  /** From a "tts_start"'s `maxNativeSpeed`. */
  setSessionMaxSpeed(maxNativeSpeed: unknown): void;
  resetCatchupState(): void;
  /** The dub sync mode changed: speed and counters start again; learned values stay. */
  resetForModeChange(): void;
}

function initialState(): CatchupState {
  return {
    speed: 1,
    requestCount: 0,
    lastRequestAt: 0,
    serviceReadyAt: 0,
    lastPlaybackEndAt: 0,
    averageBaseDurationSec: 0,
    demandEwma: 1,
    textDurationScale: 1,
    textDurationSampleCount: 0,
    synthesisLatencyEwmaSec: 0,
    sessionNativeMaxSpeed: DEFAULT_SESSION_MAX_SPEED,
    highPressureCount: 0,
    riseCandidateSpeed: 1,
    lowPressureCount: 0,
    previousExcessBacklogSec: null,
    topSpeedPressureCount: 0,
    topSpeedTrendSamples: [],
    topSpeedRecoveryCount: 0,
    emergencyPressureCount: 0,
    emergencyRecoveryCount: 0,
    providerPressureCount: 0,
  };
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

export function createCatchupController(deps: CatchupControllerDeps): CatchupController {
  const { lines, clock } = deps;
  let state = initialState();

  const scaledEstimate = (text: string): number => {
    const estimate = estimateSpeechSeconds(text, deps.targetLanguage());
    if (estimate > 0) return estimate * state.textDurationScale;
    return state.averageBaseDurationSec > 0 ? state.averageBaseDurationSec : 0;
  };
  const measure = () => measureDubPipeline({ playback: deps.playback(), lines, scaledEstimate });

  return {
    decideCatchupSpeed(arrivalGapSec, text) {
      return decideSpeed(state, {
        mode: deps.syncMode(),
        arrivalGapSec,
        estimateSec: scaledEstimate(text),
        measure: measure(),
        queuedLineCount: lines.playQueue.length,
        nowMs: clock.now(),
      });
    },
    measureDubPipeline: measure,
    scaledEstimate,
    arrivalGapSec() {
      if (state.lastRequestAt <= 0) return 0;
      // A wall clock set back never makes a negative gap.
      return Math.max(0, (clock.now() - state.lastRequestAt) / 1000);
    },
    noteRequest() {
      state.lastRequestAt = clock.now();
      state.requestCount += 1;
    },
    requestCount: () => state.requestCount,
    currentSpeed: () => state.speed,
    noteSynthesisResult(result) {
      const latencySec = result.requestedAt ? (clock.now() - result.requestedAt) / 1000 : 0;
      if (latencySec > 0) {
        state.synthesisLatencyEwmaSec = state.synthesisLatencyEwmaSec === 0 ? latencySec : 0.75 * state.synthesisLatencyEwmaSec + 0.25 * latencySec;
      }
      const speed = Number.isFinite(result.effectiveSpeed) && result.effectiveSpeed > 0 ? result.effectiveSpeed : 1;
      const baseSec = (Number.isFinite(result.durationSec) ? result.durationSec : 0) * speed;
      const estimate = estimateSpeechSeconds(result.text, deps.targetLanguage());
      if (estimate >= 1 && baseSec > 0) {
        state.textDurationScale = 0.65 * state.textDurationScale + 0.35 * clamp(baseSec / estimate, 0.5, 2.5);
        state.textDurationSampleCount += 1;
      }
      state.averageBaseDurationSec = state.averageBaseDurationSec === 0 ? baseSec : 0.65 * state.averageBaseDurationSec + 0.35 * baseSec;
      const gap = result.arrivalGapSec ?? 0;
      if (gap >= 0.5) state.demandEwma = 0.65 * state.demandEwma + 0.35 * clamp(baseSec / gap, 0.5, 2);
    },
    noteServiceReady() {
      state.serviceReadyAt = clock.now();
    },
    notePlaybackEnd() {
      state.lastPlaybackEndAt = clock.now();
    },
    setSessionMaxSpeed(value) {
      state.sessionNativeMaxSpeed = maxNativeSpeed(value);
    },
    resetCatchupState() {
      state = initialState();
      for (const entry of lines.registry.values()) {
        delete entry.arrivalGapSec;
        delete entry.catchupMetrics;
      }
    },
    resetForModeChange() {
      const fresh = initialState();
      Object.assign(state, {
        speed: fresh.speed,
        highPressureCount: fresh.highPressureCount,
        riseCandidateSpeed: fresh.riseCandidateSpeed,
        lowPressureCount: fresh.lowPressureCount,
        previousExcessBacklogSec: fresh.previousExcessBacklogSec,
        topSpeedPressureCount: fresh.topSpeedPressureCount,
        topSpeedTrendSamples: fresh.topSpeedTrendSamples,
        topSpeedRecoveryCount: fresh.topSpeedRecoveryCount,
        emergencyPressureCount: fresh.emergencyPressureCount,
        emergencyRecoveryCount: fresh.emergencyRecoveryCount,
        providerPressureCount: fresh.providerPressureCount,
      });
    },
  };
}

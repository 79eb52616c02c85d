/*
 * Feeds the speed controller invented backlogs, arrival gaps and texts and checks the speed it
 * picks for each dub request, with the reason it records. The fake audio clock stands at 0, so the
 * scheduled end is the backlog in seconds, and a manual clock moves only when a test ticks it. The
 * controller carries counters and its last speed from one request to the next, so the steps of a
 * test depend on their order. Separate blocks cover the speech estimate, the rung arithmetic, the
 * metrics record, learning from finished lines and the measuring of the pipeline.
 */
import { describe, expect, it } from "vitest";
import { roundCatchupMetrics } from "../../../src/shared/realtime/client-messages";
import { createManualClock } from "../../../src/shared/testing/manual-clock";
import { createCatchupController } from "./catchup-controller";
import type { CatchupDecision } from "./catchup-decision";
import { quantizeSpeed, stepDownSpeed, stepUpSpeed } from "./catchup-ladder";
import { createDubLines } from "./dub-lines";
import { EMPTY_PLAYBACK_VIEW, type DubPlaybackView, type DubStreamView } from "./dub-seams";
import type { DubSyncMode } from "./dub-settings";
import { estimateSpeechSeconds } from "./speech-estimate";

// Estimates at scale 1: 0.62 s, 2.14 s, 4.8 s and 9.74 s.
const SHORT = "Hi.";
/**
 * A word counts 0.38 s and a full stop 0.24 s, so this is 5 × 0.38 + 0.24 = 2.14 s; with a gap of
 * 1 s it is speech arriving about twice as fast as it can be spoken.
 */
const FIVE = "one two three four five.";
const TWELVE = "one two three four five six seven eight nine ten eleven twelve.";
const LONG = `${"word ".repeat(25).trim()}.`;

function createHarness(mode: DubSyncMode) {
  const clock = createManualClock();
  const lines = createDubLines();
  let backlogSec = 0;
  // The whole backlog as what is already scheduled on the audio clock.
  const playback: DubPlaybackView = { ...EMPTY_PLAYBACK_VIEW, audioNow: () => 0, scheduledEnd: () => backlogSec };
  const controller = createCatchupController({ lines, playback: () => playback, syncMode: () => mode, targetLanguage: () => "en", clock });
  const decisions: CatchupDecision[] = [];
  return {
    clock,
    controller,
    decisions,
    /** One line request as the dub requests make it: decide, then count it. */
    request(backlog: number, gapSec = 0, text = SHORT): CatchupDecision {
      backlogSec = backlog;
      const decision = controller.decideCatchupSpeed(gapSec, text);
      // The decision must come before the count: it sees only the earlier requests, which is how
      // the first one is told apart as first_request or as a course start-up.
      controller.noteRequest();
      decisions.push(decision);
      return decision;
    },
    /** The three start-up requests on an empty pipeline, leaving course mode at speed 1. */
    pastStartup() {
      for (let index = 0; index < 3; index += 1) this.request(0);
    },
  };
}

type Step = [backlogSec: number, gapSec?: number, text?: string];

describe("estimateSpeechSeconds", () => {
  // The expected sums use 0.38 s per word, 0.22 s per Han, kana or Hangul character, 0.24 s per
  // run of sentence marks and 0.12 s per clause mark. The mixed-marks row is 6 × 0.38 + 3 × 0.24 +
  // 3 × 0.12 = 3.36. With an unusable locale the Thai text falls into four pieces, 4 × 0.38 =
  // 1.52, where the segmenter finds two words. Punctuation alone costs 0.22 s per code point. The
  // 0.45 s floor is not applied to a blank text, which is 0.
  it.each([
    ["Latin words and a full stop", "Hello world.", "en", 1.0],
    ["3 Han characters, 2 words, one full stop", "你好吗 hello world.", "en", 1.66],
    ["Japanese kana and kanji", "これは日本語です。", "ja", 2.0],
    ["Hangul with a clause mark", "안녕하세요, 여러분.", "ko", 2.12],
    ["mark runs counted once each", "Wait... what?! Yes, no; maybe: ok.", "en", 3.36],
    ["blanks at line starts", "\t  one\n\t two", "en", 0.76],
    ["Thai words by the locale's segmenter", "สวัสดีครับ", "th", 0.76],
    ["the word pattern when the locale is unusable", "สวัสดีครับ", "not a locale", 1.52],
    ["punctuation only, by code points", "?!...", "en", 1.1],
    ["the floor", "…", "en", 0.45],
    ["a single short word", "Hi", "en", 0.45],
    ["an empty text", " \n\t ", "en", 0],
  ])("%s", (_name, text, locale, seconds) => {
    expect(estimateSpeechSeconds(text, locale)).toBeCloseTo(seconds, 10);
  });
});

describe("speed ladder", () => {
  // A value halfway between two rungs goes to the lower one: 1.05 gives 1 and 1.0501 gives 1.1.
  // Large finite values stop at 1.3, since 1.4 and 1.5 are not rungs here, and NaN or Infinity
  // falls back to 1 instead of the top.
  it.each([
    [1, 1],
    [1.05, 1],
    [1.0501, 1.1],
    [1.15, 1.1],
    [1.1501, 1.2],
    [1.25, 1.2],
    [1.2501, 1.3],
    [2.25, 1.3],
    [0.5, 1],
    [Number.NaN, 1],
    [Infinity, 1],
  ])("quantises %s to %s", (value, speed) => {
    expect(quantizeSpeed(value)).toBe(speed);
  });

  // Goes down one rung but not below the floor, which need not be a rung itself: 1.3 with floor
  // 1.25 gives 1.25. A floor above the speed wins, as with 1.1 and 1.3, and 1.4, being no rung,
  // drops straight to the floor.
  it.each([
    [1.3, 1, 1.2],
    [1.2, 1.2, 1.2],
    [1.1, 1.3, 1.3],
    [1.4, 1, 1],
    [1.3, 1.25, 1.25],
    [1.1, 1, 1],
  ])("steps down from %s towards %s to %s", (speed, floor, result) => {
    expect(stepDownSpeed(speed, floor)).toBe(result);
  });

  // Goes up one rung at most, yet a wanted speed below the next rung is taken as it is, so 1
  // towards 1.05 gives 1.05 and 1.2 towards 1 falls to 1. From the top rung 1.3 there is no next
  // rung to stop at, and 1.4 passes.
  it.each([
    [1, 1.3, 1.1],
    [1.1, 1.2, 1.2],
    [1.2, 1, 1],
    [1.3, 1.4, 1.4],
    [1, 1.05, 1.05],
  ])("steps up from %s towards %s to %s", (base, wanted, result) => {
    expect(stepUpSpeed(base, wanted)).toBe(result);
  });
});

describe("decideCatchupSpeed", () => {
  // A row holds its name, the mode, whether start-up is already over, the steps, and a speed with
  // its reason for each step. The sync row shows the asymmetry: 10 s of backlog lifts 1 to 1.3 at
  // once, then six empty requests are needed to get back to 1, each second one releasing a rung.
  // In course mode 4 s of backlog rises by single rungs, waits at 1.2 and opens 1.3 only on the
  // fourth request.
  const scenarios: [string, DubSyncMode, boolean, Step[], [number, string][]][] = [
    [
      "full mode ignores every backlog",
      "full",
      false,
      [[0], [10], [3]],
      [
        [1, "first_request"],
        [1, "full_mode"],
        [1, "full_mode"],
      ],
    ],
    [
      "sync mode promotes at once and releases a rung on every second request",
      "sync",
      false,
      [[0], [10], [0], [0], [0], [0], [0], [0], [0]],
      [
        [1, "first_request"],
        [1.3, "sync_promote"],
        [1.3, "sync_release_pending"],
        [1.2, "sync_release_applied"],
        [1.2, "sync_release_pending"],
        [1.1, "sync_release_applied"],
        [1.1, "sync_release_pending"],
        [1, "sync_release_applied"],
        [1, "sync_hold"],
      ],
    ],
    [
      "course start-up: 1.1 first, then a start-up demand promotes at once",
      "course",
      false,
      [[0], [1], [1, 1, FIVE]],
      [
        [1.1, "course_startup_first_1_1"],
        [1.1, "course_release_pending"],
        [1.2, "course_startup_demand_promote"],
      ],
    ],
    [
      "course demand needs two requests in a row and rises one rung per request",
      "course",
      true,
      [
        [1, 1, FIVE],
        [1, 1, FIVE],
        [1, 1, FIVE],
        [1, 1, FIVE],
        [1, 1, FIVE],
      ],
      [
        [1, "course_demand_pending"],
        [1.1, "course_demand_promote"],
        [1.1, "course_demand_pending"],
        [1.2, "course_demand_promote"],
        [1.2, "course_hold"],
      ],
    ],
    [
      "course opens 1.3 after two pressed requests and closes it after two calm ones",
      "course",
      true,
      [[4], [4], [4], [4], [1], [1]],
      [
        [1.1, "course_backlog_promote"],
        [1.2, "course_backlog_promote"],
        [1.2, "course_hold"],
        [1.3, "course_backlog_promote"],
        [1.3, "course_release_pending"],
        [1.2, "course_top_speed_release"],
      ],
    ],
    [
      "course enters 1.4 at 7 s, holds it under load and leaves it after two calm requests",
      "course",
      true,
      [[7], [5], [1], [1]],
      [
        [1.4, "course_emergency_speed_promote"],
        [1.4, "course_emergency_speed_hold"],
        [1.4, "course_emergency_speed_release_pending"],
        [1.3, "course_emergency_speed_release"],
      ],
    ],
    [
      "course never asks above the default 1.4 even at 10 s",
      "course",
      true,
      [[10], [12]],
      [
        [1.4, "course_emergency_speed_promote"],
        [1.4, "course_emergency_speed_hold"],
      ],
    ],
    [
      "an empty pipeline leaves 1.4 for the base decision",
      "course",
      true,
      [[7], [0]],
      [
        [1.4, "course_emergency_speed_promote"],
        [1, "course_emergency_speed_idle_release"],
      ],
    ],
  ];

  it.each(scenarios)("%s", (_name, mode, pastStartup, steps, expected) => {
    const harness = createHarness(mode);
    if (pastStartup) harness.pastStartup();
    const results = steps.map(([backlog, gap, text]) => harness.request(backlog, gap, text));
    expect(results.map((decision) => [decision.speed, decision.metrics.decisionReason])).toEqual(expected);
  });

  it("computes the sync backlog target from the whole pipeline", () => {
    const harness = createHarness("sync");
    harness.request(0);
    expect(harness.request(10).metrics).toMatchObject({ decisionBacklogSec: 10, backlogTarget: 2.25, targetSpeed: 1.3, chosenSpeed: 1.3 });
  });

  it("cuts a rise of two rungs to one and records the uncut speed", () => {
    const harness = createHarness("course");
    harness.pastStartup();
    // With 3 s of backlog the controller wants 1.2 from speed 1, two rungs, so it gives 1.1 and
    // keeps 1.2 in preRiseLimitSpeed. The same backlog again starts from 1.1, where 1.2 is a
    // single rung and nothing is cut.
    const cut = harness.request(3).metrics;
    expect(cut).toMatchObject({ chosenSpeed: 1.1, riseLimited: 1, preRiseLimitSpeed: 1.2, backlogPromoted: 1, decisionReason: "course_backlog_promote" });
    const uncut = harness.request(3).metrics;
    expect(uncut).toMatchObject({ chosenSpeed: 1.2, riseLimited: 0, preRiseLimitSpeed: null });
    expect(roundCatchupMetrics(uncut)).not.toHaveProperty("preRiseLimitSpeed");
  });

  // Starting at 1.2 takes both a long wait since the ready and a long line: 8 s with 4.8 s of
  // speech qualifies, while 3 s of waiting or a 0.62 s line stays at 1.1.
  it.each([
    ["8 s after the ready with a 4.8 s line", 8000, TWELVE, 1.2, "course_startup_first_1_2"],
    ["3 s after the ready", 3000, TWELVE, 1.1, "course_startup_first_1_1"],
    ["8 s after the ready with a short line", 8000, SHORT, 1.1, "course_startup_first_1_1"],
  ])("starts course mode %s at %s", (_name, waitMs, text, speed, reason) => {
    const harness = createHarness("course");
    harness.controller.noteServiceReady();
    harness.clock.tick(waitMs);
    const { metrics } = harness.request(0, 0, text);
    expect([metrics.chosenSpeed, metrics.decisionReason, metrics.startupWaitSec]).toEqual([speed, reason, waitMs / 1000]);
  });

  it("forgets the ready time at a reset, so the next start is never a long-delay one", () => {
    const harness = createHarness("course");
    harness.controller.noteServiceReady();
    harness.clock.tick(8000);
    harness.controller.resetCatchupState();
    const { metrics } = harness.request(0, 0, TWELVE);
    expect([metrics.chosenSpeed, metrics.startupWaitSec]).toEqual([1.1, null]);
  });

  it("caps the request at sessionNativeMaxSpeed while its own speed stays uncapped", () => {
    const harness = createHarness("course");
    harness.pastStartup();
    harness.controller.setSessionMaxSpeed(1.2);
    const { speed, metrics } = harness.request(7);
    // The cap acts on the speed that is requested, not on the controller's own: 7 s of backlog
    // moves it to 1.4 while the request gets 1.2. The next request therefore counts from 1.4, as
    // its previousSpeed shows.
    expect([speed, metrics.chosenSpeed, metrics.sessionNativeMaxSpeed, harness.controller.currentSpeed()]).toEqual([1.2, 1.2, 1.2, 1.4]);
    expect(harness.request(7).metrics.previousSpeed).toBe(1.4);
  });

  // Above 1.5 the value is cut to 1.5, but 0.9, NaN and a numeric string are neither clamped nor
  // converted; they leave the default of 1.4.
  it.each([
    [2, 1.5],
    [1.5, 1.5],
    [1.2, 1.2],
    [0.9, 1.4],
    [Number.NaN, 1.4],
    ["1.5", 1.4],
  ])("takes a tts_start maxNativeSpeed of %s as %s", (maxNativeSpeed, expected) => {
    const harness = createHarness("course");
    harness.controller.setSessionMaxSpeed(maxNativeSpeed);
    expect(harness.request(0).metrics.sessionNativeMaxSpeed).toBe(expected);
  });

  it("with 1.5 allowed: 1.5 at once at 10 s, held, then released to 1.4 after two calm requests", () => {
    const harness = createHarness("course");
    harness.pastStartup();
    harness.controller.setSessionMaxSpeed(1.5);
    // Two 5 s requests in a row count as calm at 1.5 and release it to 1.4, yet the same 5 s is
    // still load enough to hold 1.4 afterwards. The empty pipeline then lets go of 1.4 at once.
    const speeds = [[10], [8], [5], [5], [5], [0]].map(([backlog]) => harness.request(backlog ?? 0));
    expect(speeds.map((decision) => [decision.speed, decision.metrics.decisionReason])).toEqual([
      [1.5, "course_emergency_speed_promote"],
      [1.5, "course_emergency_speed_hold"],
      [1.5, "course_emergency_speed_release_pending"],
      [1.4, "course_emergency_speed_release"],
      [1.4, "course_emergency_speed_hold"],
      [1, "course_emergency_speed_idle_release"],
    ]);
  });

  it("with 1.5 allowed climbs from 1.4 after two requests of growing demand", () => {
    const harness = createHarness("course");
    harness.pastStartup();
    harness.controller.setSessionMaxSpeed(1.5);
    harness.request(7);
    const climb = [harness.request(8, 1, FIVE), harness.request(8, 1, FIVE)];
    expect(climb.map((decision) => [decision.speed, decision.metrics.providerEmergencySpeedPressureCountAfter])).toEqual([
      [1.4, 1],
      [1.5, 2],
    ]);
  });

  // How far 1.3 falls depends on the silence and the new line: 0.5 s costs one rung and 10 s
  // returns to 1, unless the line is long (9.74 s asks for 1.2) or arrives fast (2.14 s of speech
  // after a 1 s gap keeps 1.3).
  it.each([
    ["shortly after a line finished, 1.3 drops one rung", 500, SHORT, 0, 1.2, "course_short_idle_release"],
    ["after a long idle, 1.3 returns to 1", 10_000, SHORT, 0, 1, "course_idle_reset"],
    ["a long line asks for its own speed", 10_000, LONG, 0, 1.2, "course_idle_duration_promote"],
    ["a fast arrival asks for its demand", 10_000, FIVE, 1, 1.3, "course_idle_demand_promote"],
  ])("on an empty pipeline %s", (_name, idleMs, text, gap, speed, reason) => {
    const harness = createHarness("course");
    harness.pastStartup();
    expect(harness.request(5).speed).toBe(1.3);
    harness.controller.notePlaybackEnd();
    harness.clock.tick(idleMs);
    const { metrics } = harness.request(0, gap, text);
    expect([metrics.chosenSpeed, metrics.decisionReason, metrics.playbackIdleSec]).toEqual([speed, reason, idleMs / 1000]);
  });

  it("returns to speed 1 on a mode change, keeping the learned values, the count and the service maximum", () => {
    const harness = createHarness("course");
    harness.pastStartup();
    harness.controller.setSessionMaxSpeed(1.2);
    harness.controller.noteSynthesisResult({ text: FIVE, arrivalGapSec: 1, durationSec: 3, effectiveSpeed: 1 });
    harness.request(7);
    // The speed and the pressure history go. The average of 3 s, the service maximum of 1.2 and
    // the request count stay, and the next reason is course_idle, so a mode change does not begin
    // start-up again.
    harness.controller.resetForModeChange();
    expect(harness.controller.currentSpeed()).toBe(1);
    const { metrics } = harness.request(0);
    expect(metrics).toMatchObject({
      previousSpeed: 1,
      emergencySpeedPressureCountBefore: 0,
      topSpeedPressureCountBefore: 0,
      previousExcessBacklogSec: null,
      topSpeedTrendSampleCount: 1,
      sessionNativeMaxSpeed: 1.2,
      averageBaseDurationSec: 3,
      decisionReason: "course_idle",
    });
    expect(harness.controller.requestCount()).toBe(5);
  });
});

describe("catchupMetrics", () => {
  // The order is part of the check, since the keys are compared as a list; a metric added to the
  // record has to be added here at the same position.
  const KEYS = [
    "rawPipelineSec",
    "normalPipelineSec",
    "excessBacklogSec",
    "pipelineDeadbandSec",
    "decisionBacklogSec",
    "pipelineItemCount",
    "activePipelineItemCount",
    "readyPipelineItemCount",
    "pendingPipelineItemCount",
    "queuedLineCount",
    "arrivalGapSec",
    "estimatedCurrentBaseDurationSec",
    "projectedCurrentAudioDurationSec",
    "projectedRawPipelineSec",
    "projectedExcessBacklogSec",
    "projectedRawPipelineAtEmergencySpeedSec",
    "projectedRawPipelineAtProviderEmergencySpeedSec",
    "averageBaseDurationSec",
    "textDurationScale",
    "textDurationSampleCount",
    "demandEwma",
    "immediateDemand",
    "backlogTarget",
    "backlogTargetSpeed",
    "controlledBacklogTargetSpeed",
    "demandRawTarget",
    "demandTargetSpeed",
    "controlledDemandTargetSpeed",
    "rawTargetSpeed",
    "targetSpeed",
    "controlledTargetSpeed",
    "previousSpeed",
    "previousBaseSpeed",
    "chosenSpeed",
    "highPressureCountBefore",
    "highPressureCountAfter",
    "riseCandidateSpeedBefore",
    "riseCandidateSpeedAfter",
    "lowPressureCountBefore",
    "lowPressureCountAfter",
    "backlogPromoted",
    "demandPromoted",
    "demandPromotionPending",
    "releaseApplied",
    "releasePending",
    "riseLimited",
    "preRiseLimitSpeed",
    "previousExcessBacklogSec",
    "excessBacklogTrendSec",
    "topSpeedPressureCountBefore",
    "topSpeedPressureCountAfter",
    "topSpeedTrendSampleCount",
    "topSpeedRollingTrendSec",
    "topSpeedSustainedDemand",
    "topSpeedCandidate",
    "topSpeedEmergency",
    "topSpeedAllowed",
    "topSpeedRecoveryCandidate",
    "topSpeedClearRecoveryCandidate",
    "topSpeedRecoveryCountBefore",
    "topSpeedRecoveryCountAfter",
    "topSpeedReleaseApplied",
    "playbackIdleSec",
    "predictedAudibleIdleSec",
    "synthesisLatencyEwmaSec",
    "shortIdleReleaseApplied",
    "idleDemandPromotion",
    "idleDurationTargetSpeed",
    "idleDurationPromotion",
    "startupPhase",
    "startupWaitSec",
    "startupLongDelay",
    "startupDemandPromotion",
    "emergencySpeedCandidate",
    "emergencySpeedImmediate",
    "emergencySpeedSustainedDemand",
    "emergencySpeedProjectedCandidate",
    "emergencySpeedCritical",
    "emergencySpeedAllowed",
    "emergencySpeedPromoted",
    "emergencySpeedPressureCountBefore",
    "emergencySpeedPressureCountAfter",
    "emergencySpeedRecoveryCandidate",
    "emergencySpeedRecoveryCountBefore",
    "emergencySpeedRecoveryCountAfter",
    "emergencySpeedReleasePending",
    "emergencySpeedReleaseApplied",
    "emergencySpeedIdleRelease",
    "sessionNativeMaxSpeed",
    "providerEmergencySpeedAllowed",
    "providerEmergencySpeedCandidate",
    "providerEmergencySpeedImmediate",
    "providerEmergencySpeedPromoted",
    "providerEmergencySpeedPressureCountBefore",
    "providerEmergencySpeedPressureCountAfter",
    "providerEmergencySpeedReleasePending",
    "providerEmergencySpeedReleaseApplied",
    "decisionReason",
  ];

  function mixedRun(mode: DubSyncMode) {
    const harness = createHarness(mode);
    harness.controller.setSessionMaxSpeed(1.5);
    harness.controller.noteServiceReady();
    harness.clock.tick(7000);
    for (const [backlog, gap] of [
      [0, 0],
      [2, 1],
      [4, 0.3],
      [7, 2],
      [11, 1],
      [5, 0],
      [1, 4],
      [0, 0],
    ] as const) {
      harness.request(backlog, gap, FIVE);
      harness.clock.tick(900);
    }
    return harness.decisions;
  }

  it.each(["full", "sync", "course"] as const)("holds every key in order and rounds to finite numbers only (%s)", (mode) => {
    for (const { metrics } of mixedRun(mode)) {
      expect(Object.keys(metrics)).toEqual(KEYS);
      for (const value of Object.values(roundCatchupMetrics(metrics))) {
        expect(typeof value === "string" || Number.isFinite(value)).toBe(true);
      }
    }
  });

  it.each(["full", "sync"] as const)("never carries an excess trend in %s mode", (mode) => {
    expect(mixedRun(mode).every(({ metrics }) => !("excessBacklogTrendSec" in roundCatchupMetrics(metrics)))).toBe(true);
  });

  it("carries an excess trend in course mode only after the first request", () => {
    const trends = mixedRun("course").map(({ metrics }) => "excessBacklogTrendSec" in roundCatchupMetrics(metrics));
    // A trend needs an earlier excess to compare with, so the first of the eight requests has
    // none.
    expect(trends).toEqual([false, true, true, true, true, true, true, true]);
  });
});

describe("noteSynthesisResult", () => {
  it("learns latency, text scale, average length and demand from completed lines", () => {
    const harness = createHarness("course");
    const requestedAt = harness.clock.now();
    harness.clock.tick(2000);
    // FIVE is estimated at 2.14 s; 3 s of audio at 1.2 is 3.6 s at speed 1.
    harness.controller.noteSynthesisResult({ text: FIVE, arrivalGapSec: 1, requestedAt, durationSec: 3, effectiveSpeed: 1.2 });
    harness.clock.tick(2000);
    // This line adds to latency and average length only. Its 4 s of latency is weighted 0.25
    // against the first 2 s, giving 2.5, and its 1 s of speech 0.35 against 3.6 s, giving 2.69.
    harness.controller.noteSynthesisResult({ text: "short", arrivalGapSec: 0.2, requestedAt, durationSec: 1, effectiveSpeed: 1 });
    const { metrics } = harness.request(0);
    expect(metrics.synthesisLatencyEwmaSec).toBeCloseTo(0.75 * 2 + 0.25 * 4, 10);
    expect(metrics.textDurationScale).toBeCloseTo(0.65 + 0.35 * (3.6 / 2.14), 10);
    expect(metrics.textDurationSampleCount).toBe(1);
    expect(metrics.averageBaseDurationSec).toBeCloseTo(0.65 * 3.6 + 0.35 * 1, 10);
    // The demand starts at 1 and the first line's sample is held to 2, though 3.6 s of speech over
    // a 1 s gap would be 3.6, so the result is 1.35.
    expect(metrics.demandEwma).toBeCloseTo(0.65 + 0.35 * 2, 10);
    expect(metrics.estimatedCurrentBaseDurationSec).toBeCloseTo(0.62 * metrics.textDurationScale, 10);
  });

  it("clears what it learned at a reset", () => {
    const harness = createHarness("course");
    harness.controller.noteSynthesisResult({ text: FIVE, arrivalGapSec: 1, durationSec: 3, effectiveSpeed: 1 });
    harness.controller.resetCatchupState();
    expect(harness.request(0).metrics).toMatchObject({ averageBaseDurationSec: 0, textDurationScale: 1, demandEwma: 1, textDurationSampleCount: 0 });
  });
});

describe("measureDubPipeline", () => {
  it("counts the scheduled and expected seconds of the playing line, then each queued line", () => {
    const clock = createManualClock();
    const lines = createDubLines();
    // FIVE at scale 1 and speed 1.07 is expected to last 2 s.
    for (const lineId of [1, 2, 3, 4, 5, 6]) lines.register(lineId, { text: FIVE, requestedAt: 0, speed: 1.07 });
    lines.playQueue.splice(0, 1);
    const streams = new Map<number, DubStreamView>([
      [1, { started: true, ended: false, bufferedDuration: 0.3, duration: 1.5 }],
      [3, { started: false, ended: true, bufferedDuration: 0.8, duration: 0.8 }],
      [4, { started: false, ended: false, bufferedDuration: 0.5, duration: 0.5 }],
      [6, { started: false, ended: false, bufferedDuration: 0, duration: 0 }],
    ]);
    const playback: DubPlaybackView = {
      audioNow: () => 10,
      scheduledEnd: () => 10.4,
      playingLineId: () => 1,
      pcmStream: (lineId) => streams.get(lineId),
      decodedDuration: (lineId) => (lineId === 2 ? 1.25 : undefined),
    };
    const controller = createCatchupController({ lines, playback: () => playback, syncMode: () => "course", targetLanguage: () => "en", clock });
    const measure = controller.measureDubPipeline();
    const items = measure.items.map((item) => [item.type, item.lineId ?? null, Number(item.durationSec.toFixed(3))]);
    expect(items).toEqual([
      ["active", null, 1.2],
      ["ready", 2, 1.25],
      ["ready", 3, 0.8],
      ["streaming", 4, 2],
      ["pending", 5, 2],
      ["pending", 6, 2],
    ]);
    expect(measure.rawPipelineSec).toBeCloseTo(9.25, 10);
    // A normal load of 1.5 s is allowed before anything counts as excess, here 9.25 - 1.5 = 7.75.
    expect([measure.normalPipelineSec, measure.excessBacklogSec]).toEqual([1.5, measure.rawPipelineSec - 1.5]);
  });
});

/**
 * One catch-up decision: from the waiting dub audio, the new line's length and the arrival
 * rate, the speed to request. Full mode always says 1; sync mode follows the backlog; course
 * mode climbs the ladder a rung at a time, gates 1.3, and has the emergency levels 1.4 and 1.5.
 */
import { applyEmergencyLevels } from "./catchup-emergency";
import {
  EMERGENCY_SPEED,
  PROVIDER_EMERGENCY_SPEED,
  SPEED_CAP,
  SUSTAINED_DEMAND,
  TOP_LADDER_SPEED,
  TREND_PRESSURE_SEC,
  quantizeSpeed,
  stepDownSpeed,
  stepUpSpeed,
} from "./catchup-ladder";
import { flag, type CatchupMetrics } from "./catchup-metrics";
import { PIPELINE_DEADBAND_SEC, type DubPipelineMeasure } from "./dub-pipeline";
import type { DubSyncMode } from "./dub-settings";

/**
 * Seconds of backlog that add 1.0 to the target speed: 1.6 s gives 1 + 1.6 / 8 = 1.2 before
 * quantizing. The idle case in course mode also divides the new line's length by it.
 */
const BACKLOG_SCALE_SEC = 8;
/**
 * Course mode counts as starting up while `requestCount` is 0, 1 or 2.
 */
const STARTUP_REQUESTS = 3;
/**
 * Length of the trend window, the current decision's excess included.
 */
const TREND_SAMPLES = 4;

/**
 * One mutable object, updated in place both by the controller's `note…` methods and by
 * `decideSpeed`. The averages are learned from finished lines; the pressure and recovery counters
 * count decisions in a row and go back to zero when a streak breaks.
 */
export interface CatchupState {
  /**
   * Speed before the service's maximum is applied, so it can be higher than the speed last
   * requested.
   */
  speed: number;
  /**
   * Not raised by `decideSpeed`. A request has to be noted after its decision, or the
   * first-request case is never seen.
   */
  requestCount: number;
  /**
   * Wall-clock ms, like the two fields below; 0 means it has not happened since the last reset.
   */
  lastRequestAt: number;
  serviceReadyAt: number;
  lastPlaybackEndAt: number;
  averageBaseDurationSec: number;
  /**
   * Smoothed ratio of speech seconds at speed 1 to arrival gap. Above 1, lines arrive faster than
   * normal speed can play them.
   */
  demandEwma: number;
  /**
   * Learned ratio of real to estimated length, multiplied into text estimates; 1 until a line has
   * been measured.
   */
  textDurationScale: number;
  textDurationSampleCount: number;
  /**
   * 0 means no sample yet; the first sample is then taken whole instead of being averaged in.
   */
  synthesisLatencyEwmaSec: number;
  sessionNativeMaxSpeed: number;
  highPressureCount: number;
  /**
   * Lowest demand target seen in the current streak of high-demand decisions.
   */
  riseCandidateSpeed: number;
  lowPressureCount: number;
  /**
   * Null when the previous decision was not made in course mode, or there was none, so no trend is
   * computed from it.
   */
  previousExcessBacklogSec: number | null;
  topSpeedPressureCount: number;
  topSpeedTrendSamples: number[];
  topSpeedRecoveryCount: number;
  emergencyPressureCount: number;
  emergencyRecoveryCount: number;
  providerPressureCount: number;
}

export interface DecisionInput {
  mode: DubSyncMode;
  /**
   * 0 for the first request since a reset; gaps below 0.5 s are not used as a demand signal.
   */
  arrivalGapSec: number;
  /** The new line's scaled estimate at speed 1. */
  estimateSec: number;
  measure: DubPipelineMeasure;
  queuedLineCount: number;
  nowMs: number;
}

/**
 * `speed` is the capped value to request; `metrics` records the inputs, thresholds and counters
 * behind it.
 */
export interface CatchupDecision {
  speed: number;
  metrics: CatchupMetrics;
}

function countOf(measure: DubPipelineMeasure, type: string): number {
  return measure.items.filter((item) => item.type === type).length;
}

/**
 * Null fails any bound, so an unmeasured trend or wait cannot trigger a rule.
 */
const atLeast = (value: number | null, bound: number): boolean => value !== null && value >= bound;

/** Decides one line's speed, moving the state's speed and counters on. */
export function decideSpeed(state: CatchupState, input: DecisionInput): CatchupDecision {
  const { mode, arrivalGapSec: gap, estimateSec: estimate, measure, queuedLineCount, nowMs } = input;
  const course = mode === "course";
  const raw = measure.rawPipelineSec;
  const excess = measure.excessBacklogSec;
  const hasItems = measure.items.length > 0;

  // Previous speeds; course mode decides from at most the top rung.
  const first = state.requestCount === 0;
  // May be an emergency level above the ladder. The base is then cut to the top rung, so after 1.5
  // the ladder logic, including the 1.3 gate, continues from 1.3.
  const previousSpeed = state.speed;
  const previousBaseSpeed = course ? Math.min(previousSpeed, TOP_LADDER_SPEED) : previousSpeed;
  let speed = previousBaseSpeed;

  // Start-up.
  const startupPhase = course && state.requestCount < STARTUP_REQUESTS;
  // Seconds from the service's ready signal to the first request; null for later requests or when
  // no ready was noted.
  const startupWaitSec = first && state.serviceReadyAt > 0 ? (nowMs - state.serviceReadyAt) / 1000 : null;
  const startupLongDelay = startupPhase && first && atLeast(startupWaitSec, 6) && estimate >= 4.5;

  // Derived values.
  const projectedCurrentAudioDurationSec = estimate / Math.max(1, previousSpeed);
  // Uses the previous speed, as the new one is not known yet: with 3 s waiting, a 6 s line at 1.2
  // adds 5 s and gives 8 s.
  const projectedRawPipelineSec = raw + projectedCurrentAudioDurationSec;
  const projectedAtEmergencySec = raw + estimate / EMERGENCY_SPEED;
  const projectedAtProviderEmergencySec = raw + estimate / PROVIDER_EMERGENCY_SPEED;
  const previousExcessBacklogSec = state.previousExcessBacklogSec;
  const excessBacklogTrendSec = previousExcessBacklogSec === null ? null : excess - previousExcessBacklogSec;
  // Builds a new array, so the stored samples stay as they were until the gate below saves or
  // clears them.
  const trendSamples = [...state.topSpeedTrendSamples, excess].slice(-TREND_SAMPLES);
  // Change from the oldest sample in the window to now, null below three samples. Excesses of 1,
  // 2, 2.5 and 3 s give +2 s.
  const rollingTrendSec = trendSamples.length >= 3 ? excess - (trendSamples[0] ?? excess) : null;
  // Only an empty pipeline counts as idle, and only once some line has finished playing.
  const playbackIdleSec = !hasItems && state.lastPlaybackEndAt > 0 ? (nowMs - state.lastPlaybackEndAt) / 1000 : null;
  // The silence lasts until the new line is synthesised, so the usual latency is added: 0.5 s idle
  // plus 1 s latency predicts 1.5 s.
  const predictedAudibleIdleSec = playbackIdleSec === null ? null : playbackIdleSec + state.synthesisLatencyEwmaSec;
  // Speed at which this line would just fill the gap before it: 6 s of speech after a 4 s gap
  // gives 1.5. Very short gaps would inflate the ratio, so they count as neutral 1, and the result
  // stops at 2.
  const immediateDemand = estimate > 0 && gap >= 0.5 ? Math.min(2, estimate / gap) : 1;
  // With nothing waiting, a long line itself causes delay: 9.6 s gives 9.6 / 8 = 1.2 before
  // quantizing.
  const idleDurationTargetSpeed = course ? quantizeSpeed(estimate / BACKLOG_SCALE_SEC) : 1;
  // Sync mode reacts to all waiting audio, course mode only to the measured excess.
  const decisionBacklogSec = mode === "sync" ? raw : excess;
  const backlogTarget = 1 + decisionBacklogSec / BACKLOG_SCALE_SEC;
  const backlogTargetSpeed = quantizeSpeed(backlogTarget);
  const demandRawTarget = Math.max(1, state.demandEwma, immediateDemand);
  const demandTargetSpeed = quantizeSpeed(demandRawTarget);
  // The stronger of the two pressures wins; they are not added together.
  const rawTargetSpeed = Math.max(demandRawTarget, backlogTarget);
  const targetSpeed = quantizeSpeed(rawTargetSpeed);

  // Top-speed gate: 1.3 opens under sustained pressure and closes on recovery.
  const topPressureBefore = state.topSpeedPressureCount;
  const topRecoveryBefore = state.topSpeedRecoveryCount;
  let topSpeedEmergency = false;
  let topSpeedSustainedDemand = false;
  let topSpeedCandidate = false;
  let topSpeedRecoveryCandidate = false;
  let topSpeedClearRecoveryCandidate = false;
  let topSpeedAllowed = false;
  if (course) {
    // Five seconds of waiting audio opens the gate at once, without a second reading.
    topSpeedEmergency = raw >= 5;
    topSpeedSustainedDemand = state.demandEwma >= SUSTAINED_DEMAND;
    // Ordinary pressure needs a base of at least 1.2, 3 s waiting, and a sign that the backlog is
    // not shrinking: a nearly flat or rising trend, or sustained demand.
    topSpeedCandidate =
      !startupPhase &&
      previousBaseSpeed >= 1.2 &&
      raw >= 3 &&
      (atLeast(excessBacklogTrendSec, -0.15) || atLeast(rollingTrendSec, TREND_PRESSURE_SEC) || topSpeedSustainedDemand);
    topSpeedRecoveryCandidate = previousBaseSpeed === TOP_LADDER_SPEED && raw < 3 && demandRawTarget < SUSTAINED_DEMAND;
    topSpeedClearRecoveryCandidate = previousBaseSpeed === TOP_LADDER_SPEED && !hasItems;
    // At the top rung the gate stays open until two recovery readings in a row; any other reading
    // restarts that count. The differing conditions for opening and closing keep the speed from
    // flipping between 1.2 and 1.3.
    if (previousBaseSpeed === TOP_LADDER_SPEED) {
      state.topSpeedPressureCount = 0;
      if (topSpeedEmergency || !topSpeedRecoveryCandidate) state.topSpeedRecoveryCount = 0;
      else state.topSpeedRecoveryCount += 1;
      topSpeedAllowed = state.topSpeedRecoveryCount < 2;
    } else {
      // Below the top rung the gate needs two candidate readings in a row, and one miss clears the
      // count. An emergency fills it directly.
      state.topSpeedRecoveryCount = 0;
      if (topSpeedEmergency) state.topSpeedPressureCount = 2;
      else state.topSpeedPressureCount = topSpeedCandidate ? Math.min(2, state.topSpeedPressureCount + 1) : 0;
      topSpeedAllowed = state.topSpeedPressureCount === 2;
    }
    state.topSpeedTrendSamples = trendSamples;
  } else {
    // Cleared outside course mode, so a later return to it does not continue old streaks or
    // trends.
    state.topSpeedPressureCount = 0;
    state.topSpeedRecoveryCount = 0;
    state.topSpeedTrendSamples = [];
  }
  // Until the gate opens, course targets stop at 1.2. Other modes have no limit from this gate.
  const topLimit = course ? (topSpeedAllowed ? TOP_LADDER_SPEED : 1.2) : Infinity;
  const controlledBacklogTargetSpeed = Math.min(backlogTargetSpeed, topLimit);
  const controlledDemandTargetSpeed = Math.min(demandTargetSpeed, topLimit);
  const controlledTargetSpeed = Math.min(targetSpeed, topLimit);

  // Base decision.
  const highBefore = state.highPressureCount;
  const candidateBefore = state.riseCandidateSpeed;
  const lowBefore = state.lowPressureCount;
  let reason = "";
  let backlogPromoted = false;
  let demandPromoted = false;
  let demandPromotionPending = false;
  let releaseApplied = false;
  let releasePending = false;
  let topSpeedReleaseApplied = false;
  let shortIdleReleaseApplied = false;
  let idleDemandPromotion = false;
  let idleDurationPromotion = false;
  let startupDemandPromotion = false;
  const resetRise = () => {
    state.highPressureCount = 0;
    state.riseCandidateSpeed = 1;
  };
  // Ends both streaks. Rises and releases that wait for a second reading therefore need
  // consecutive decisions.
  const hold = () => {
    resetRise();
    state.lowPressureCount = 0;
  };
  // Slows down only on the second low reading in a row, then starts counting again, so each
  // further step needs two more. The first reading only marks the release as pending. Also drops
  // any pending rise.
  const releaseStep = (towards: number): void => {
    resetRise();
    state.lowPressureCount += 1;
    if (state.lowPressureCount >= 2) {
      speed = stepDownSpeed(speed, towards);
      state.lowPressureCount = 0;
      releaseApplied = true;
    } else releasePending = true;
  };

  if (mode === "full" || (mode === "sync" && first)) {
    speed = 1;
    hold();
    reason = first ? "first_request" : "full_mode";
  } else if (mode === "sync") {
    // Sync mode rises straight to its target on one reading but comes down through `releaseStep`.
    // With 4 s waiting, the backlog part alone asks for 1 + 4 / 8 = 1.5 before quantizing.
    if (targetSpeed > speed) {
      speed = targetSpeed;
      hold();
      reason = "sync_promote";
    } else if (targetSpeed < speed) {
      releaseStep(targetSpeed);
      reason = releaseApplied ? "sync_release_applied" : "sync_release_pending";
    } else {
      hold();
      reason = "sync_hold";
    }
  } else if (first) {
    // The first course line already runs slightly fast; 1.2 needs both a wait of at least 6 s
    // since ready and a line of at least 4.5 s.
    speed = startupLongDelay ? 1.2 : 1.1;
    hold();
    reason = startupLongDelay ? "course_startup_first_1_2" : "course_startup_first_1_1";
  } else if (!hasItems) {
    // Uses this line's own demand, not the learned average. Neither `topLimit` nor the rise limit
    // applies in this branch.
    const demandSpeed = quantizeSpeed(immediateDemand);
    // When less than 2 s of silence is predicted, the speed eases down one step instead of
    // dropping to 1. An unknown idle time does not count as short.
    const shortIdle = previousBaseSpeed > 1 && predictedAudibleIdleSec !== null && predictedAudibleIdleSec < 2;
    const releaseFloor = shortIdle ? stepDownSpeed(previousBaseSpeed, 1) : 1;
    speed = Math.max(releaseFloor, demandSpeed, idleDurationTargetSpeed);
    shortIdleReleaseApplied = releaseFloor > 1 && speed < previousBaseSpeed;
    releaseApplied = speed < previousBaseSpeed;
    idleDemandPromotion = demandSpeed > releaseFloor;
    // Line length is named as the cause only if it beats both the floor and demand; a tie with
    // demand is reported as demand.
    idleDurationPromotion = idleDurationTargetSpeed > releaseFloor && idleDurationTargetSpeed > demandSpeed;
    if (idleDurationPromotion) reason = "course_idle_duration_promote";
    else if (idleDemandPromotion) reason = "course_idle_demand_promote";
    else if (shortIdleReleaseApplied) reason = "course_short_idle_release";
    else reason = previousBaseSpeed > 1 ? "course_idle_reset" : "course_idle";
    hold();
  } else if (previousBaseSpeed === TOP_LADDER_SPEED && !topSpeedAllowed) {
    // The gate has already counted two recovery readings, so this drop does not wait for
    // `releaseStep`.
    speed = 1.2;
    hold();
    topSpeedReleaseApplied = true;
    releaseApplied = true;
    reason = "course_top_speed_release";
  } else {
    // Backlog is audio already waiting, so it raises the speed on a single reading, while demand
    // normally needs two.
    if (controlledBacklogTargetSpeed > speed) {
      speed = controlledBacklogTargetSpeed;
      hold();
      backlogPromoted = true;
      reason = "course_backlog_promote";
    }
    // Compared with the speed after any backlog rise, so demand only matters if it asks for still
    // more.
    if (controlledDemandTargetSpeed > speed) {
      // In start-up, strong demand of 1.25 or more skips the second reading.
      if (startupPhase && immediateDemand >= 1.25) {
        speed = controlledDemandTargetSpeed;
        resetRise();
        startupDemandPromotion = true;
        demandPromoted = true;
        reason = "course_startup_demand_promote";
      } else {
        // Keeps the lowest target of the streak, so one spike cannot set the speed: from 1,
        // targets of 1.2 and then 1.1 raise it to 1.1.
        state.riseCandidateSpeed =
          state.highPressureCount === 0 ? controlledDemandTargetSpeed : Math.min(state.riseCandidateSpeed, controlledDemandTargetSpeed);
        state.highPressureCount += 1;
        if (state.highPressureCount >= 2) {
          speed = state.riseCandidateSpeed;
          resetRise();
          demandPromoted = true;
          reason = backlogPromoted ? "course_backlog_and_demand_promote" : "course_demand_promote";
        } else {
          demandPromotionPending = true;
          reason = backlogPromoted ? "course_backlog_promote_demand_pending" : "course_demand_pending";
        }
      }
      // Clears only the low streak; `hold` here would also erase the pending rise just counted.
      state.lowPressureCount = 0;
    } else if (controlledTargetSpeed < speed) {
      releaseStep(controlledTargetSpeed);
      reason = releaseApplied ? "course_release_applied" : "course_release_pending";
    } else {
      hold();
      if (!backlogPromoted) reason = "course_hold";
    }
  }

  // Rise limit: below 5 s of audio, at most one rung above the previous base per request.
  let riseLimited = false;
  let preRiseLimitSpeed: number | null = null;
  // The first request and an empty pipeline are exempt. This runs before the emergency step, which
  // may therefore go beyond the limit.
  if (course && !first && hasItems && raw < 5 && speed > previousBaseSpeed) {
    const limited = stepUpSpeed(previousBaseSpeed, speed);
    if (limited < speed) {
      riseLimited = true;
      preRiseLimitSpeed = speed;
      speed = limited;
    }
  }

  // Emergency levels 1.4 and 1.5.
  const emergency = applyEmergencyLevels(state, {
    course,
    startupPhase,
    hasItems,
    rawPipelineSec: raw,
    projectedRawPipelineSec,
    projectedAtEmergencySec,
    demandRawTarget,
    rollingTrendSec,
    previousSpeed,
    baseSpeed: speed,
  });
  // An emergency result replaces the ladder's speed; a null reason leaves the ladder's own reason
  // in place.
  speed = emergency.speed;
  if (emergency.reason !== null) reason = emergency.reason;

  // Remember the excess for the next trend; the request never exceeds what the service allows.
  state.previousExcessBacklogSec = course ? excess : null;
  // Stored before the caps. With a session maximum of 1.2 and a decision of 1.3, 1.2 is requested
  // but the next decision starts from 1.3.
  state.speed = speed;
  const chosenSpeed = Math.min(SPEED_CAP, state.sessionNativeMaxSpeed, speed);

  // Built after all state updates: fields read from `state` show the values after the decision,
  // while the copies taken earlier supply the "Before" ones.
  const metrics: CatchupMetrics = {
    rawPipelineSec: raw,
    normalPipelineSec: measure.normalPipelineSec,
    excessBacklogSec: excess,
    pipelineDeadbandSec: PIPELINE_DEADBAND_SEC,
    decisionBacklogSec,
    pipelineItemCount: measure.items.length,
    activePipelineItemCount: countOf(measure, "active"),
    readyPipelineItemCount: countOf(measure, "ready"),
    pendingPipelineItemCount: countOf(measure, "pending"),
    queuedLineCount,
    arrivalGapSec: gap,
    estimatedCurrentBaseDurationSec: estimate,
    projectedCurrentAudioDurationSec,
    projectedRawPipelineSec,
    projectedExcessBacklogSec: Math.max(0, projectedRawPipelineSec - PIPELINE_DEADBAND_SEC),
    projectedRawPipelineAtEmergencySpeedSec: projectedAtEmergencySec,
    projectedRawPipelineAtProviderEmergencySpeedSec: projectedAtProviderEmergencySec,
    averageBaseDurationSec: state.averageBaseDurationSec,
    textDurationScale: state.textDurationScale,
    textDurationSampleCount: state.textDurationSampleCount,
    demandEwma: state.demandEwma,
    immediateDemand,
    backlogTarget,
    backlogTargetSpeed,
    controlledBacklogTargetSpeed,
    demandRawTarget,
    demandTargetSpeed,
    controlledDemandTargetSpeed,
    rawTargetSpeed,
    targetSpeed,
    controlledTargetSpeed,
    previousSpeed,
    previousBaseSpeed,
    chosenSpeed,
    highPressureCountBefore: highBefore,
    highPressureCountAfter: state.highPressureCount,
    riseCandidateSpeedBefore: candidateBefore,
    riseCandidateSpeedAfter: state.riseCandidateSpeed,
    lowPressureCountBefore: lowBefore,
    lowPressureCountAfter: state.lowPressureCount,
    backlogPromoted: flag(backlogPromoted),
    demandPromoted: flag(demandPromoted),
    demandPromotionPending: flag(demandPromotionPending),
    releaseApplied: flag(releaseApplied),
    releasePending: flag(releasePending),
    riseLimited: flag(riseLimited),
    preRiseLimitSpeed,
    previousExcessBacklogSec,
    excessBacklogTrendSec,
    topSpeedPressureCountBefore: topPressureBefore,
    topSpeedPressureCountAfter: state.topSpeedPressureCount,
    topSpeedTrendSampleCount: trendSamples.length,
    topSpeedRollingTrendSec: rollingTrendSec,
    topSpeedSustainedDemand: flag(topSpeedSustainedDemand),
    topSpeedCandidate: flag(topSpeedCandidate),
    topSpeedEmergency: flag(topSpeedEmergency),
    topSpeedAllowed: flag(topSpeedAllowed),
    topSpeedRecoveryCandidate: flag(topSpeedRecoveryCandidate),
    topSpeedClearRecoveryCandidate: flag(topSpeedClearRecoveryCandidate),
    topSpeedRecoveryCountBefore: topRecoveryBefore,
    topSpeedRecoveryCountAfter: state.topSpeedRecoveryCount,
    topSpeedReleaseApplied: flag(topSpeedReleaseApplied),
    playbackIdleSec,
    predictedAudibleIdleSec,
    synthesisLatencyEwmaSec: state.synthesisLatencyEwmaSec,
    shortIdleReleaseApplied: flag(shortIdleReleaseApplied),
    idleDemandPromotion: flag(idleDemandPromotion),
    idleDurationTargetSpeed,
    idleDurationPromotion: flag(idleDurationPromotion),
    startupPhase: flag(startupPhase),
    startupWaitSec,
    startupLongDelay: flag(startupLongDelay),
    startupDemandPromotion: flag(startupDemandPromotion),
    ...emergency.emergencyMetrics,
    sessionNativeMaxSpeed: state.sessionNativeMaxSpeed,
    ...emergency.providerMetrics,
    decisionReason: reason,
  };
  return { speed: chosenSpeed, metrics };
}

/**
 * The course mode's emergency levels above the ladder: 1.4 for a long backlog, 1.5 when the
 * service allows it and the backlog keeps growing; each is left only after two calm requests.
 */
import { EMERGENCY_SPEED, PROVIDER_EMERGENCY_SPEED, SUSTAINED_DEMAND, TOP_LADDER_SPEED, TREND_PRESSURE_SEC } from "./catchup-ladder";
import { flag, type EmergencyMetrics, type ProviderEmergencyMetrics } from "./catchup-metrics";

/**
 * The caller owns this object and has to pass the same one for each decision, because the count of
 * consecutive pressured or calm requests lives only here. The three counts are rewritten in place;
 * sessionNativeMaxSpeed is only read.
 */
export interface EmergencyCounters {
  sessionNativeMaxSpeed: number;
  emergencyPressureCount: number;
  emergencyRecoveryCount: number;
  providerPressureCount: number;
}

export interface EmergencyInput {
  course: boolean;
  startupPhase: boolean;
  hasItems: boolean;
  rawPipelineSec: number;
  projectedRawPipelineSec: number;
  projectedAtEmergencySec: number;
  demandRawTarget: number;
  /**
   * With null, the trend plays no part and demand alone can make a request a candidate for 1.5.
   */
  rollingTrendSec: number | null;
  /** The controller's speed before this decision. */
  previousSpeed: number;
  /** The speed of the base decision and rise limit. */
  baseSpeed: number;
}

export interface EmergencyOutcome {
  speed: number;
  /** Replaces the base decision's reason when set. */
  reason: string | null;
  /** In their record order. */
  emergencyMetrics: EmergencyMetrics;
  /** In their record order. */
  providerMetrics: ProviderEmergencyMetrics;
}

/**
 * Picks one branch from previousSpeed by exact equality, so the caller must hand back the speed
 * this function returned, unrounded. Any other value is treated as a speed on the ladder. The
 * speed starts as baseSpeed and stays so unless a branch replaces it.
 */
export function applyEmergencyLevels(state: EmergencyCounters, input: EmergencyInput): EmergencyOutcome {
  const { course, startupPhase, hasItems, rawPipelineSec: raw, demandRawTarget, previousSpeed } = input;
  // The counts are copied before any branch changes them, since the record reports both the before
  // and after values.
  const pressureBefore = state.emergencyPressureCount;
  const recoveryBefore = state.emergencyRecoveryCount;
  const providerBefore = state.providerPressureCount;
  const providerAllowed = course && state.sessionNativeMaxSpeed >= PROVIDER_EMERGENCY_SPEED;
  const sustainedDemand = course && demandRawTarget >= 1.35;
  // Lets a backlog that is still short count early when the projection is long: raw 4, projected 8
  // and demand 1.3 qualify, though 1.3 is below the 1.35 that the raw >= 5 route needs.
  const projectedCandidate = course && !startupPhase && raw >= 3 && input.projectedRawPipelineSec >= 7 && demandRawTarget >= 1.25;
  const candidate = course && !startupPhase && ((raw >= 5 && sustainedDemand) || projectedCandidate);
  // Unlike candidate, this ignores startupPhase, so a backlog of 7 seconds promotes even during
  // startup.
  const immediate = course && raw >= 7;
  const critical = course && raw >= 10;
  const providerImmediate = providerAllowed && raw >= 10;
  // Can only be true while already at 1.4. From the ladder, the sole way to 1.5 is
  // providerImmediate.
  const providerCandidate =
    providerAllowed &&
    previousSpeed === EMERGENCY_SPEED &&
    !startupPhase &&
    raw >= 7 &&
    (demandRawTarget >= 1.4 || (input.rollingTrendSec !== null && input.rollingTrendSec >= TREND_PRESSURE_SEC));
  const calm = input.projectedAtEmergencySec < 7 && demandRawTarget < SUSTAINED_DEMAND;

  let speed = input.baseSpeed;
  let reason: string | null = null;
  let recoveryCandidate = false;
  let promoted = false;
  let releasePending = false;
  let releaseApplied = false;
  let idleRelease = false;
  let providerPromoted = false;
  let providerReleasePending = false;
  let providerReleaseApplied = false;

  // Outside the course mode the counts are cleared, so pressure gathered earlier cannot promote on
  // the first request after the mode returns.
  if (!course) {
    state.emergencyPressureCount = 0;
    state.emergencyRecoveryCount = 0;
    state.providerPressureCount = 0;
  } else if (previousSpeed === PROVIDER_EMERGENCY_SPEED) {
    recoveryCandidate = raw < 7 && calm;
    state.emergencyPressureCount = 0;
    state.providerPressureCount = 0;
    // Holding 1.5 needs both queued items and a session that still allows it. If either is gone,
    // the level is left at once without two calm requests: to 1.4 with items, to baseSpeed
    // without.
    if (hasItems && providerAllowed) {
      speed = PROVIDER_EMERGENCY_SPEED;
      if (!recoveryCandidate) {
        state.emergencyRecoveryCount = 0;
        reason = "course_emergency_speed_hold";
      } else if (++state.emergencyRecoveryCount >= 2) {
        // The count is shared by both levels, so it restarts here and leaving 1.4 takes two calm
        // requests of its own.
        state.emergencyRecoveryCount = 0;
        speed = EMERGENCY_SPEED;
        providerReleaseApplied = true;
        reason = "course_emergency_speed_release";
      } else {
        providerReleasePending = true;
        reason = "course_emergency_speed_release_pending";
      }
    } else {
      state.emergencyRecoveryCount = 0;
      if (hasItems) speed = EMERGENCY_SPEED;
      providerReleaseApplied = true;
      idleRelease = true;
      reason = "course_emergency_speed_idle_release";
    }
  } else if (previousSpeed === EMERGENCY_SPEED) {
    // Stricter than at 1.5: raw must be under 3, not 7. A calm request with raw 5 can step 1.5
    // down to 1.4 but then holds there.
    recoveryCandidate = raw < 3 && calm;
    state.emergencyPressureCount = 0;
    // Setting the count straight to 2 passes the check below in the same request. Otherwise one
    // request that is no candidate puts it back to 0, so the two must be consecutive.
    if (providerImmediate) state.providerPressureCount = 2;
    else state.providerPressureCount = providerCandidate ? Math.min(2, state.providerPressureCount + 1) : 0;
    if (state.providerPressureCount >= 2) {
      state.emergencyRecoveryCount = 0;
      speed = PROVIDER_EMERGENCY_SPEED;
      providerPromoted = true;
      reason = "course_emergency_speed_promote";
    } else if (!hasItems) {
      state.emergencyRecoveryCount = 0;
      idleRelease = true;
      reason = "course_emergency_speed_idle_release";
    } else if (!recoveryCandidate) {
      state.emergencyRecoveryCount = 0;
      speed = EMERGENCY_SPEED;
      reason = "course_emergency_speed_hold";
    } else if (++state.emergencyRecoveryCount >= 2) {
      state.emergencyRecoveryCount = 0;
      // speed is still baseSpeed here, so a release lands on 1.3 even when the base decision asked
      // for 1.1.
      speed = Math.max(TOP_LADDER_SPEED, speed);
      releaseApplied = true;
      reason = "course_emergency_speed_release";
    } else {
      speed = EMERGENCY_SPEED;
      releasePending = true;
      reason = "course_emergency_speed_release_pending";
    }
  } else {
    state.emergencyRecoveryCount = 0;
    state.providerPressureCount = 0;
    // Raw 5.5 with demand 1.4 after startup gives count 1 and keeps baseSpeed; a second such
    // request gives 2 and 1.4. Raw 7 gets there in one.
    if (immediate || critical) state.emergencyPressureCount = 2;
    else state.emergencyPressureCount = candidate ? Math.min(2, state.emergencyPressureCount + 1) : 0;
    // Tested before the 1.4 promotion, because raw >= 10 also sets emergencyPressureCount to 2 and
    // would otherwise stop at 1.4. In this case promoted stays false and only providerPromoted is
    // set.
    if (providerImmediate) {
      state.providerPressureCount = 2;
      speed = PROVIDER_EMERGENCY_SPEED;
      providerPromoted = true;
      reason = "course_emergency_speed_promote";
    } else if (state.emergencyPressureCount >= 2) {
      speed = EMERGENCY_SPEED;
      promoted = true;
      reason = "course_emergency_speed_promote";
    }
  }

  // Built after the branches have run, so the counts read from state here are the after values.
  return {
    speed,
    reason,
    emergencyMetrics: {
      emergencySpeedCandidate: flag(candidate),
      emergencySpeedImmediate: flag(immediate),
      emergencySpeedSustainedDemand: flag(sustainedDemand),
      emergencySpeedProjectedCandidate: flag(projectedCandidate),
      emergencySpeedCritical: flag(critical),
      emergencySpeedAllowed: flag(course),
      emergencySpeedPromoted: flag(promoted),
      emergencySpeedPressureCountBefore: pressureBefore,
      emergencySpeedPressureCountAfter: state.emergencyPressureCount,
      emergencySpeedRecoveryCandidate: flag(recoveryCandidate),
      emergencySpeedRecoveryCountBefore: recoveryBefore,
      emergencySpeedRecoveryCountAfter: state.emergencyRecoveryCount,
      emergencySpeedReleasePending: flag(releasePending),
      emergencySpeedReleaseApplied: flag(releaseApplied),
      emergencySpeedIdleRelease: flag(idleRelease),
    },
    providerMetrics: {
      providerEmergencySpeedAllowed: flag(providerAllowed),
      providerEmergencySpeedCandidate: flag(providerCandidate),
      providerEmergencySpeedImmediate: flag(providerImmediate),
      providerEmergencySpeedPromoted: flag(providerPromoted),
      providerEmergencySpeedPressureCountBefore: providerBefore,
      providerEmergencySpeedPressureCountAfter: state.providerPressureCount,
      providerEmergencySpeedReleasePending: flag(providerReleasePending),
      providerEmergencySpeedReleaseApplied: flag(providerReleaseApplied),
    },
  };
}

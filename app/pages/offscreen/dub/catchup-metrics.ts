/**
 * The record of one catch-up decision, sent with the line's request and kept with the line.
 * Keys keep this order on the wire; flags are 0 or 1; null means "none" and is left out
 * when the record is rounded for the request.
 */

type Value = number | null;

/** The level 1.4 keys, between `startupDemandPromotion` and `sessionNativeMaxSpeed`. */
export interface EmergencyMetrics {
  emergencySpeedCandidate: number;
  /**
   * Can be 1 while emergencySpeedCandidate is 0, for example with raw 8 during startup.
   */
  emergencySpeedImmediate: number;
  emergencySpeedSustainedDemand: number;
  emergencySpeedProjectedCandidate: number;
  emergencySpeedCritical: number;
  emergencySpeedAllowed: number;
  /**
   * Set only by a rise from the ladder to 1.4. A jump from the ladder to 1.5 leaves it 0 and shows
   * in providerEmergencySpeedPromoted.
   */
  emergencySpeedPromoted: number;
  emergencySpeedPressureCountBefore: number;
  emergencySpeedPressureCountAfter: number;
  /**
   * The raw limit behind it depends on the level held: under 7 at 1.5, under 3 at 1.4. On the
   * ladder it is 0.
   */
  emergencySpeedRecoveryCandidate: number;
  emergencySpeedRecoveryCountBefore: number;
  /**
   * Reads 0 after an applied release as well as after a request that was not calm. Before 1 and
   * after 0 is therefore ambiguous without the release flags.
   */
  emergencySpeedRecoveryCountAfter: number;
  /**
   * Covers leaving 1.4 only; the first calm request at 1.5 sets
   * providerEmergencySpeedReleasePending instead.
   */
  emergencySpeedReleasePending: number;
  emergencySpeedReleaseApplied: number;
  /**
   * Also 1 when items remain but the session no longer allows 1.5 and the speed drops to 1.4, so
   * it does not prove an empty pipeline.
   */
  emergencySpeedIdleRelease: number;
}

/** The level 1.5 keys, between `sessionNativeMaxSpeed` and `decisionReason`. */
export interface ProviderEmergencyMetrics {
  providerEmergencySpeedAllowed: number;
  /**
   * Needs a previous speed of 1.4, so a direct jump from the ladder records 0 here and 1 in the
   * immediate flag.
   */
  providerEmergencySpeedCandidate: number;
  providerEmergencySpeedImmediate: number;
  providerEmergencySpeedPromoted: number;
  providerEmergencySpeedPressureCountBefore: number;
  providerEmergencySpeedPressureCountAfter: number;
  providerEmergencySpeedReleasePending: number;
  /**
   * Set on every exit from 1.5, whether by two calm requests or by the immediate release, where
   * emergencySpeedIdleRelease is 1 too.
   */
  providerEmergencySpeedReleaseApplied: number;
}

/**
 * The type cannot enforce key order: the two parent interfaces have to be spread in at their
 * places by whoever builds the object.
 */
export interface CatchupMetrics extends EmergencyMetrics, ProviderEmergencyMetrics {
  rawPipelineSec: number;
  normalPipelineSec: number;
  excessBacklogSec: number;
  pipelineDeadbandSec: number;
  decisionBacklogSec: number;
  pipelineItemCount: number;
  activePipelineItemCount: number;
  readyPipelineItemCount: number;
  pendingPipelineItemCount: number;
  queuedLineCount: number;
  arrivalGapSec: number;
  estimatedCurrentBaseDurationSec: number;
  projectedCurrentAudioDurationSec: number;
  projectedRawPipelineSec: number;
  projectedExcessBacklogSec: number;
  projectedRawPipelineAtEmergencySpeedSec: number;
  projectedRawPipelineAtProviderEmergencySpeedSec: number;
  averageBaseDurationSec: number;
  textDurationScale: number;
  textDurationSampleCount: number;
  demandEwma: number;
  immediateDemand: number;
  backlogTarget: number;
  backlogTargetSpeed: number;
  controlledBacklogTargetSpeed: number;
  demandRawTarget: number;
  demandTargetSpeed: number;
  controlledDemandTargetSpeed: number;
  rawTargetSpeed: number;
  targetSpeed: number;
  controlledTargetSpeed: number;
  previousSpeed: number;
  previousBaseSpeed: number;
  chosenSpeed: number;
  highPressureCountBefore: number;
  highPressureCountAfter: number;
  riseCandidateSpeedBefore: number;
  riseCandidateSpeedAfter: number;
  lowPressureCountBefore: number;
  lowPressureCountAfter: number;
  backlogPromoted: number;
  demandPromoted: number;
  demandPromotionPending: number;
  releaseApplied: number;
  releasePending: number;
  riseLimited: number;
  preRiseLimitSpeed: Value;
  previousExcessBacklogSec: Value;
  excessBacklogTrendSec: Value;
  topSpeedPressureCountBefore: number;
  topSpeedPressureCountAfter: number;
  topSpeedTrendSampleCount: number;
  topSpeedRollingTrendSec: Value;
  topSpeedSustainedDemand: number;
  topSpeedCandidate: number;
  topSpeedEmergency: number;
  topSpeedAllowed: number;
  topSpeedRecoveryCandidate: number;
  topSpeedClearRecoveryCandidate: number;
  topSpeedRecoveryCountBefore: number;
  topSpeedRecoveryCountAfter: number;
  topSpeedReleaseApplied: number;
  playbackIdleSec: Value;
  predictedAudibleIdleSec: Value;
  synthesisLatencyEwmaSec: number;
  shortIdleReleaseApplied: number;
  idleDemandPromotion: number;
  idleDurationTargetSpeed: number;
  idleDurationPromotion: number;
  startupPhase: number;
  startupWaitSec: Value;
  startupLongDelay: number;
  startupDemandPromotion: number;
  // the emergency level 1.4 (EmergencyMetrics) sits here
  sessionNativeMaxSpeed: number;
  // the level 1.5 (ProviderEmergencyMetrics) sits here
  decisionReason: string;
}

/**
 * Numbers rather than booleans let the record fit the number or string values that a dub line
 * entry stores.
 */
export function flag(condition: boolean): number {
  return condition ? 1 : 0;
}

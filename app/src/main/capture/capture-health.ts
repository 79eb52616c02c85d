/**
 * The hidden page's internal statuses: bookkeeping for the host that never reaches a window.
 * Three of them become analytics events; the capture health summary is flattened into
 * snake_case properties in a fixed order.
 */
import type { AudioStatusEvent } from "../host-events";

const MAX_TEXT = 64;

const TEXT_FIELDS: ReadonlyArray<[property: string, field: string]> = [
  ["session_id", "cloudSessionId"],
  ["task_id", "taskId"],
  ["capture_mode", "captureMode"],
  ["reason", "reason"],
  ["verdict", "verdict"],
];

const NUMBER_FIELDS: ReadonlyArray<[property: string, field: string]> = [
  ["sample_rate", "sampleRate"],
  ["expected_chunks_per_sec", "expectedChunksPerSec"],
  ["active_sec", "activeSec"],
  ["paused_sec", "pausedSec"],
  ["boundary_sec", "boundarySec"],
  ["chunks_produced", "chunksProduced"],
  ["chunks_sent", "chunksSent"],
  ["bytes_sent", "bytesSent"],
  ["dropped_paused", "droppedPaused"],
  ["dropped_ws_not_open", "droppedWsNotOpen"],
  ["dropped_backpressure", "droppedBackpressure"],
  ["produced_per_sec", "producedPerSec"],
  ["sent_per_sec", "sentPerSec"],
  ["produced_min_per_sec", "producedMinPerSec"],
  ["starved_ticks", "starvedTicks"],
  ["starved_tick_pct", "starvedTickPct"],
  ["first_starved_at_sec", "firstStarvedAtSec"],
  ["backlog_ticks", "backlogTicks"],
  ["backlog_tick_pct", "backlogTickPct"],
  ["backlog_max_bytes", "backlogMaxBytes"],
  ["backlog_max_sec", "backlogMaxSec"],
  ["ctx_not_running_ticks", "ctxNotRunningTicks"],
  ["output_latency_max_ms", "outputLatencyMaxMs"],
];

export function captureHealthProperties(summary: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  for (const [property, field] of TEXT_FIELDS) {
    const value = summary[field];
    properties[property] = typeof value === "string" && value !== "" ? value.slice(0, MAX_TEXT) : null;
  }
  for (const [property, field] of NUMBER_FIELDS) {
    const value = summary[field];
    properties[property] = typeof value === "number" && Number.isFinite(value) ? value : null;
  }
  properties.degraded_fired = summary.degradedFired === true;
  return properties;
}

const INTERNAL_TYPES = new Set(["reconnect-auth-discarded", "capture-health", "capture-health-degraded", "recording-settled"]);

/** True for a record the host keeps to itself: marked internal, or one of the four internal types. */
export function isInternalStatus(status: AudioStatusEvent): boolean {
  return status.internal === true || INTERNAL_TYPES.has(status.type);
}

/** The analytics event of an internal status, or null for one that goes to the bus instead. */
export function internalStatusEvent(status: AudioStatusEvent): [event: string, properties: Record<string, unknown>] | null {
  switch (status.type) {
    case "reconnect-auth-discarded":
      return ["desktop_reconnect_auth_discarded", { session_id: status.cloudSessionId ?? null, connection_stage: "reconnect_auth" }];
    case "capture-health":
      return ["desktop_capture_health", captureHealthProperties(status)];
    case "capture-health-degraded":
      return ["desktop_capture_health_degraded", captureHealthProperties(status)];
    default:
      return null;
  }
}

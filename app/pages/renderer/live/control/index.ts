export { type LineId, type PausedClock, type SessionRecap, type StatusRecord } from "./audio-status-change";
export { type LiveControl } from "./live-control";
export { createRootControls, rootControlSteps } from "./root-controls";

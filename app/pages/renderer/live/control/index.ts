export { type LineId, type PausedClock, type SessionRecap, type StatusRecord } from "./audio-status-change";
export { createLiveControl, type LiveControl, type LiveControlBridge } from "./live-control";

export { type LiveSessionFields, type SessionRecap } from "./audio-status-change";
export { createLiveControl, type LiveControl, type LiveControlBridge } from "./live-control";

export { CompactLiveBar, type CompactLiveBarProps } from "./compact-live-bar";
export { displayModeLabelKey, nextDisplayMode } from "./compact-status";
export { liveLanguagesLabel } from "./languages-label";
export { LiveBar, formatElapsed } from "./live-bar";

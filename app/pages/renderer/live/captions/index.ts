export { type LineId, type LiveCaptionLine } from "./live-caption-line";
export { LiveCaptionList } from "./live-caption-list";
export { getFinalCaptionTextById, reduceLiveCaptionState } from "./live-caption-state";

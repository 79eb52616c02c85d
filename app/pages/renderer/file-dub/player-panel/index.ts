export { type AskContext, type FileAskAiPanel } from "./ask-tab";
export { type NextChapterPick } from "./folder-playlist";
export { formatRateLabel } from "./panel-texts";
export { PlayerSidePanel, type PanelTab, type PlayerSidePanelProps } from "./player-side-panel";
export { SeekBar } from "./seek-bar";
export { SpeedMenu } from "./speed-menu";

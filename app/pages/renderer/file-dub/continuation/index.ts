export { askContextOf } from "./ask-context";
export { createFolderContinuation, type ContinuationApi, type FolderContinuation, type PanelHandOff, type PlayNext } from "./folder-continuation";
export { NowPlayingBar } from "./now-playing-bar";
export { UpNextPrompt } from "./up-next-prompt";

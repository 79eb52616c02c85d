/**
 * Opening a local file. A "road" is one way by which a file reaches the player: a pick or a drop
 * (`open-roads`), a reopen of a remembered file, a locate or a seamless switch (`reopen-roads`);
 * every road is given the same context (`file-roads-context`) and owns its state in one store.
 */
export { RESUMABLE_MIN_MS } from "./course-order";
export { resolveDrop, type DroppedEntry } from "./dropped-media";
export { type FilePlayRequest, type FilePlayerHandle, type PageFileOperations, type PlayerPanel } from "./file-operations";
export { fileOperationsSlice, type FileOperationsState } from "./file-operations-state";
export { type FilePlayerMount, type FileViewSlots } from "./file-slots";
export { telemetryFileId, telemetryFileName, telemetryFolderName } from "./file-telemetry";
export { probeVerdictMessage, resumePositionFor, type HomeFile } from "./file-verdict";
export { type CourseTarget, type FilesRoads, type FolderFileTarget } from "./files-roads";
export { type LoadedFile } from "./loaded-file";
export { createPageFileRoads } from "./page-file-roads";
export { continueFile, filesViewCalls, playNext, sessionVideoCalls } from "./road-callers";
export { switchToComputerAudio, UnsupportedFileDialog } from "./unsupported-file-dialog";
export { createPageVideoFileHolder, useVideoFile, type VideoFileOperations } from "./use-video-file";
export { createVideoFileHolder } from "./video-file-holder";

export { createFileDubController } from "./file-dub-controller";
export { pageEnvironment, startFileDub, type FileDubArgs, type FileDubHandle, type FileDubStopResult } from "./file-dub-runtime";
export {
  PLAYBACK_RATES,
  type ClipBuffer,
  type ClipHandle,
  type ControllerOptions,
  type ControllerSocket,
  type ControllerState,
  type DecodedClip,
  type DubAudioGraph,
  type FileDubCache,
  type FileDubDeps,
  type FileDubSnapshot,
  type MemoryClip,
} from "./file-dub-state";
export { shouldWait, waitVerdict } from "./seek-wait";
export { type DubMix } from "./viewing-rules";

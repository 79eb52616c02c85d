export { type ControllerOptions } from "./controller-options";
export { createFileDubController } from "./file-dub-controller";
export { type FileDubCache, type FileDubDeps } from "./file-dub-deps";
export { pageEnvironment, startFileDub, type FileDubArgs, type FileDubHandle, type FileDubStopResult } from "./file-dub-runtime";
export { type FileDubSnapshot } from "./file-dub-snapshot";
export { shouldWait, waitVerdict } from "./seek-wait";

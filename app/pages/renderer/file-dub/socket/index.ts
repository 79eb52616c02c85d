export { createFileDubSocket, type ControllerSocket, type FileSocketHandlers, type FileWebSocket, type TtsClip } from "./file-dub-socket";
export { createFileSocketFactory, type FileSocketFactoryDeps } from "./file-socket-factory";
export { buildFileSocketUrl } from "./file-socket-url";

/**
 * Local media for the composition root: the prepared-media cache bridge (its root in the
 * system's cache folder), the file library in the user-data folder, and the attention monitor.
 */
import type { Clock } from "../../shared/clock";
import type { LabelledStep } from "../guarded";
import type { IpcRegistry } from "../ipc/ipc-registry";
import type { Shell } from "../platform/shell/types";
import { folderPlatform, resolvePreparedVideosRoot } from "./cache-location";
import { createFileDubIpc, type FileDubIpc, type FileSessionService } from "./file-dub-ipc";
import { createFileLibraryIpc, type FileLibraryIpc, type FileLibraryIpcDeps } from "./file-library-ipc";
import { createFileMediaService, type FileMediaService } from "./file-media-service";

export interface MediaWiringDeps extends Pick<FileLibraryIpcDeps, "getIdToken" | "userData" | "devLibraryDir"> {
  shell: Pick<Shell, "app" | "platform" | "dialog" | "desktop" | "handedOutPaths">;
  /** The process environment, where the system's cache folder may be named. */
  env: Readonly<Record<string, string | undefined>>;
  registry: IpcRegistry;
  clock: Clock;
  /** The session service whose file sessions the cache bridge records; null when the root has none of its own. */
  sessions: FileSessionService | null;
}

export interface MediaWiring {
  fileDub: FileDubIpc;
  fileLibrary: FileLibraryIpc;
  media: FileMediaService;
  /** Its quit teardown entries, in order. */
  teardown: LabelledStep[];
}

export function wireMedia(deps: MediaWiringDeps): MediaWiring {
  const { shell, registry, clock, getIdToken } = deps;
  const { app } = shell;
  const fileDub = createFileDubIpc({
    registry,
    getIdToken,
    cacheRoot: resolvePreparedVideosRoot({ platform: folderPlatform(shell.platform), env: deps.env, home: app.getPath("home"), packaged: app.isPackaged }),
    clock,
    appVersion: app.getVersion(),
    ...(deps.sessions ? { sessions: deps.sessions } : {}),
  });
  const fileLibrary = createFileLibraryIpc({
    registry,
    getIdToken,
    userData: deps.userData,
    devLibraryDir: deps.devLibraryDir,
    dialog: shell.dialog,
    desktop: shell.desktop,
    ...(shell.handedOutPaths ? { handedOut: shell.handedOutPaths } : {}),
  });
  const teardown: LabelledStep[] = [
    ["file cache", () => fileDub.closeFileDubCache()],
    ["file library", fileLibrary.closeFileLibrary],
  ];
  return { fileDub, fileLibrary, media: createFileMediaService({ clock }), teardown };
}

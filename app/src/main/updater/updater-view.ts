/**
 * How the updater alone sees the application. A test hands in a packaged view acting as one
 * platform, so the real host updates against the feed emulator while the shell stays the
 * unpackaged run it is (with its development sign-in); without one, the shell's own view.
 */
import type { HostPlatform, Shell } from "../platform/shell/types";
import type { UpdaterDeps } from "./updater";

export interface UpdaterView {
  readonly packaged: boolean;
  readonly platform: HostPlatform;
  /** The updater's configuration file instead of the application's own. */
  readonly configPath?: string;
}

export function updaterShellDeps(
  shell: Pick<Shell, "app" | "platform" | "createAutoUpdater">,
  options: { allowLoopbackFeed: boolean; view?: UpdaterView },
): Pick<UpdaterDeps, "app" | "platform" | "createAutoUpdater"> {
  const { app } = shell;
  const { allowLoopbackFeed, view } = options;
  if (!view) return { app, platform: shell.platform, createAutoUpdater: () => shell.createAutoUpdater({ allowLoopbackFeed }) };
  return {
    app: { isPackaged: view.packaged, getVersion: () => app.getVersion() },
    platform: view.platform,
    createAutoUpdater: () =>
      shell.createAutoUpdater({
        allowLoopbackFeed,
        packaged: view.packaged,
        platform: view.platform,
        ...(view.configPath ? { configPath: view.configPath } : {}),
      }),
  };
}

/**
 * What must happen before the rest of the host loads. An unpackaged run moves its user-data
 * folder to a "-Dev" sibling, so a development run never shares the installed application's
 * sign-in, settings or window placement: every store fixes its file path from that folder
 * when it opens. Then the backend target is fixed, before any module that reads the service
 * addresses is loaded (they resolve them once, at load), which is why the composition root
 * arrives through a dynamic import.
 */
import { basename, dirname, join } from "node:path";
import { adoptBuiltBackendTarget } from "./network/backend-target";
import type { Shell } from "./platform/shell/types";
import type { Host, HostOptions } from "./host";

export function devUserDataPath(userData: string): string {
  return join(dirname(userData), `${basename(userData)}-Dev`);
}

export async function bootHost(shell: Shell, options: Omit<HostOptions, "backendTarget">): Promise<Host> {
  const { app } = shell;
  if (!app.isPackaged) app.setPath("userData", devUserDataPath(app.getPath("userData")));
  const backendTarget = adoptBuiltBackendTarget({ isPackaged: app.isPackaged, rendererDistDir: dirname(shell.pageEntry("renderer")) });
  const { startHost } = await import("./host");
  return startHost(shell, { ...options, backendTarget });
}

/**
 * What must happen before the host's services exist. An unpackaged run moves its user-data
 * folder to a "-Dev" sibling, so a development run never shares the installed application's
 * sign-in, settings or window placement: every store fixes its file path from that folder
 * when it opens. Then the backend target is read from the built pages, and its addresses are
 * handed to the composition root.
 */
import { basename, dirname, join } from "node:path";
import { resolveProductNetwork } from "../shared/backend/backend-targets";
import { startHost, type Host } from "./host";
import type { HostOptions } from "./host-options";
import { readBuiltBackend } from "./network/backend-target";
import type { Shell } from "./platform/shell/types";

export function devUserDataPath(userData: string): string {
  return join(dirname(userData), `${basename(userData)}-Dev`);
}

export function bootHost(shell: Shell, options: Omit<HostOptions, "backendTarget" | "network">): Host | null {
  const { app } = shell;
  if (!app.isPackaged) app.setPath("userData", devUserDataPath(app.getPath("userData")));
  const built = readBuiltBackend({ isPackaged: app.isPackaged, rendererDistDir: dirname(shell.pageEntry("renderer")) });
  return startHost(shell, { ...options, backendTarget: built.target, network: resolveProductNetwork(built.target, undefined, built.localOrigin) });
}

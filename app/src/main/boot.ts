/**
 * What must happen before the host's services exist. An unpackaged run keeps its data in a
 * "-Dev" sibling of the user-data folder (moved here unless the entry script already did), which
 * every store fixes its file path from when it opens. Then the backend target is read from the
 * built pages, and its addresses are handed to the composition root.
 */
import { dirname } from "node:path";
import { resolveProductNetwork } from "../shared/backend/backend-targets";
import { useDevUserData } from "./dev-user-data";
import { startHost, type Host } from "./host";
import type { HostOptions } from "./host-options";
import { readBuiltBackend } from "./network/backend-target";
import type { Shell } from "./platform/shell/types";

export function bootHost(shell: Shell, options: Omit<HostOptions, "backendTarget" | "network">): Host | null {
  const { app } = shell;
  useDevUserData(app);
  const built = readBuiltBackend({ isPackaged: app.isPackaged, rendererDistDir: dirname(shell.pageEntry("renderer")) });
  return startHost(shell, { ...options, backendTarget: built.target, network: resolveProductNetwork(built.target, undefined, built.localOrigin) });
}

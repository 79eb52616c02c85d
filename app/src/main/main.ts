/**
 * The host's entry. It fixes the backend target before any module that reads the service
 * addresses is loaded, which is why the rest of the host arrives through a dynamic import.
 */
import { dirname } from "node:path";
import { adoptBuiltBackendTarget } from "./network/backend-target";
import { createShellForThisProcess } from "./platform/shell/select-shell";

const shell = await createShellForThisProcess();
const target = adoptBuiltBackendTarget({
  isPackaged: shell.app.isPackaged,
  rendererDistDir: dirname(shell.pageEntry("renderer")),
});
const { startHost } = await import("./host");
startHost(shell, { backendTarget: target });

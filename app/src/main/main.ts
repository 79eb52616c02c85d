/**
 * The host's entry script: picks the shell, then boots the host (which fixes the user-data
 * folder and the backend target before the rest of the host is imported). The chromium
 * shell takes the signals that end a development run as the system asking to quit, as
 * Electron does itself.
 */
import { bootHost } from "./boot";
import { createShellForThisProcess } from "./platform/shell/select-shell";

const shell = await createShellForThisProcess();
bootHost(shell, { env: process.env, argv: process.argv });
if (shell.kind === "chromium") {
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => shell.app.quit());
}

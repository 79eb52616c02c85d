/**
 * The host's entry script: picks the shell, then boots the host (which fixes the user-data
 * folder and the backend target before the rest of the host is imported). The chromium
 * shell has no native modules of Lirvex's own, so it hands the host their stand-ins and,
 * acting as Windows, takes the Windows capture path; it also takes the signals that end a
 * development run as the system asking to quit, as Electron does itself.
 */
import { bootHost } from "./boot";
import { createNativeStandIns } from "./platform/native-stand-ins";
import { createShellForThisProcess } from "./platform/shell/select-shell";

const shell = await createShellForThisProcess();
const nativeModules = shell.kind === "chromium" ? createNativeStandIns({ env: process.env, appRoot: shell.app.getAppPath() }) : undefined;
bootHost(shell, { env: process.env, argv: process.argv, ...(nativeModules ? { nativeModules } : {}) });
if (shell.kind === "chromium") {
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => shell.app.quit());
}

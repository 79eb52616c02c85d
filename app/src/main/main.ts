/**
 * The host's entry script and the one place that reads the process's environment, which it hands
 * to the shell's choice and to the host. It picks the shell, then boots the host. The chromium
 * shell has no native modules of Lirvex's own, so it hands the host their stand-ins and, acting
 * as Windows, takes the Windows capture path; it also takes the signals that end a development
 * run (the terminal closing included) as the system asking to quit, as Electron does itself.
 * The host's modules load after the shell: a shell whose windows' browser is its own process
 * starts it meanwhile, in an instance that holds the lock, over the user data the host will use.
 */
import { useDevUserData } from "./dev-user-data";
import { createShellForThisProcess } from "./platform/shell/select-shell";

const env = process.env;
const shell = await createShellForThisProcess(env);
// A run asked to end while the host still loads ends without it.
let ending = false;
if (shell.kind === "chromium") {
  const quit = () => {
    ending = true;
    shell.app.quit();
  };
  // Every signal, not only the first: `npm start` passes on the one its group also got, and a
  // second one left to its default would kill the host in the middle of its quit.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, quit);
  // Started by `npm start`: end with it, even when it was killed outright.
  if (env.LIRVEX_EXIT_WITH_PARENT === "1") process.stdin.once("end", quit).once("error", quit).resume();
}
useDevUserData(shell.app);
if (shell.launchEarly && shell.app.requestSingleInstanceLock()) await shell.launchEarly();
const [{ bootHost }, { createNativeStandIns }] = await Promise.all([import("./boot"), import("./platform/native-stand-ins")]);
const nativeModules = shell.kind === "chromium" ? createNativeStandIns({ env, appRoot: shell.app.getAppPath() }) : undefined;
if (!ending) bootHost(shell, { env, argv: process.argv, ...(nativeModules ? { nativeModules } : {}) });

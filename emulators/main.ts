/** Runs the local backend on its fixed address for `npm start` and manual runs. */
import { DEFAULT_LOCAL_PORT, parseLocalPort } from "../app/src/shared/backend/backend-targets";
import { startEmulators } from "./server";
import { defaultServices } from "./services";

const port = parseLocalPort(process.env.LIRVEX_EMULATOR_PORT ?? String(DEFAULT_LOCAL_PORT));
if (port === null) {
  console.error("[emulators] LIRVEX_EMULATOR_PORT must be a port number");
  process.exit(1);
}
const emulators = await startEmulators({ port, services: defaultServices() }).catch((error: unknown) => {
  const inUse = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
  console.error(`[emulators] ${inUse ? `port ${port} is in use` : String(error)}`);
  process.exit(1);
});
console.log(`[emulators] local backend on ${emulators.url}`);

const stop = () => {
  void emulators.close().then(() => process.exit(0));
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
// Started by `npm start`: end with it, even when it was killed outright.
if (process.env.LIRVEX_EXIT_WITH_PARENT === "1") process.stdin.once("end", stop).once("error", stop).resume();

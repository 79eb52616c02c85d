/** Runs the local backend on its fixed address for `npm start` and manual runs. */
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_LOCAL_PORT, parseLocalPort } from "../app/src/shared/backend/backend-targets";
import { environmentValue } from "../app/src/shared/config/environment-variables";
import { chatServerCredentials } from "./chat";
import { openEmulatorStore } from "./store";
import { startEmulators } from "./server";
import { defaultServices } from "./services";
import { DEFAULT_CHAT_ORIGIN } from "./chat";

const REPOSITORY = fileURLToPath(new URL("..", import.meta.url));

const port = parseLocalPort(environmentValue(process.env, "LIRVEX_EMULATOR_PORT") ?? String(DEFAULT_LOCAL_PORT));
if (port === null) {
  console.error("[emulators] LIRVEX_EMULATOR_PORT must be a port number");
  process.exit(1);
}
// Accounts, sessions and conversations outlive a restart here (relative paths from the repository).
const dataFolder = resolve(REPOSITORY, environmentValue(process.env, "LIRVEX_EMULATOR_DATA") || ".emulator-data");
const store = openEmulatorStore(dataFolder);
// The chat server is https only: the same services on a second listener, with the committed test certificate.
const https = { port: Number(new URL(DEFAULT_CHAT_ORIGIN).port), ...chatServerCredentials() };
/** Names the listener whose port is taken, and the setting that moves it. */
function startFailure(error: unknown): string {
  const failed = error as NodeJS.ErrnoException & { port?: number };
  if (failed.code !== "EADDRINUSE") return String(error);
  return failed.port === https.port
    ? `the chat port ${https.port} is in use (LIRVEX_CHAT_PORT moves it)`
    : `port ${failed.port ?? port} is in use (LIRVEX_EMULATOR_PORT moves it)`;
}
const emulators = await startEmulators({ port, https, services: defaultServices({ store }) }).catch((error: unknown) => {
  console.error(`[emulators] ${startFailure(error)}`);
  process.exit(1);
});
console.log(`[emulators] local backend on ${emulators.url} and ${emulators.httpsUrl}, data in ${dataFolder}`);

const stop = () => {
  void emulators.close().then(() => {
    store.close();
    process.exit(0);
  });
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
// Started by `npm start`: end with it, even when it was killed outright.
if (environmentValue(process.env, "LIRVEX_EXIT_WITH_PARENT") === "1") process.stdin.once("end", stop).once("error", stop).resume();

/** Runs the local backend on its fixed address for `npm start` and manual runs. */
import { startEmulators } from "./server";
import { defaultServices } from "./services";

const port = Number(process.env.LIRVEX_EMULATOR_PORT ?? 3000);
const emulators = await startEmulators({ port, services: defaultServices() });
console.log(`[emulators] local backend on ${emulators.url}`);

const stop = () => {
  void emulators.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

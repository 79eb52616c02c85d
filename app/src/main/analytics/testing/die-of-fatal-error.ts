/**
 * For tests: a process that dies of an uncaught error or an unhandled rejection, with or
 * without the analytics observers. Arguments: store folder, "throw" or "reject", "observed" or "bare".
 */
import { systemClock } from "../../../shared/clock";
import { createAnalyticsClient } from "../posthog";
import { createProcessObservers } from "../process-observers";

const [folder = ".", how = "throw", mode = "bare"] = process.argv.slice(2);

if (mode === "observed") {
  const client = createAnalyticsClient({
    storeFolder: folder,
    env: { LIRVEX_ANALYTICS_FORCE_ENABLE: "1" },
    settings: { projectKey: "phc_unused", host: "http://127.0.0.1:9" },
    isPackaged: false,
    version: "9.9.9",
    platform: process.platform,
    osRelease: "test",
    architecture: process.arch,
    appFetch: () => Promise.reject(new Error("offline")),
    clock: systemClock,
  });
  createProcessObservers({ process, app: { on: () => ({}) as never }, platform: process.platform, client }).register();
}

const failure = Object.assign(new Error("fatal in test"), { code: "E_TEST" });
if (how === "reject") void Promise.reject(failure);
else
  setImmediate(() => {
    throw failure;
  });

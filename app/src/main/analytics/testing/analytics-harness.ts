/** For tests: analytics clients over one emulated capture service, each with its own store folder unless told. */
import { arch, release } from "node:os";
import { analyticsService, type CapturedEvent } from "../../../../../emulators/analytics";
import { startEmulators, type Emulators } from "../../../../../emulators/server";
import { LOCAL_TEST_ANALYTICS_KEY } from "../../../shared/backend/local-test-client";
import { systemClock } from "../../../shared/clock";
import { createAnalyticsClient, type AnalyticsClient, type AnalyticsClientDeps } from "../posthog";

export interface AnalyticsHarness {
  emulators: Emulators;
  /**
   * The dependencies makeClient uses, for a test that wants to build the client itself.
   */
  clientDeps(folder: string, overrides?: Partial<AnalyticsClientDeps>): AnalyticsClientDeps;
  makeClient(folder: string, overrides?: Partial<AnalyticsClientDeps>): AnalyticsClient;
  events(): Promise<CapturedEvent[]>;
  close(): Promise<void>;
}

/**
 * Starts one server that the harness's clients share, so events() returns what all of them sent.
 * The caller must close it.
 */
export async function startAnalyticsHarness(): Promise<AnalyticsHarness> {
  const emulators = await startEmulators({ services: [analyticsService()] });
  // Overrides come last and replace whole fields: env: {} removes the forced enabling, which
  // leaves an unpackaged client off.
  const clientDeps = (folder: string, overrides: Partial<AnalyticsClientDeps> = {}): AnalyticsClientDeps => ({
    storeFolder: folder,
    env: { LIRVEX_ANALYTICS_FORCE_ENABLE: "1" },
    settings: { projectKey: LOCAL_TEST_ANALYTICS_KEY, host: emulators.url },
    isPackaged: false,
    version: "1.2.3",
    platform: "win32",
    osRelease: release(),
    architecture: arch(),
    // Uses the runtime's own fetch in place of the application's transport.
    appFetch: (input, init) => fetch(input, init),
    clock: systemClock,
    ...overrides,
  });
  return {
    emulators,
    clientDeps,
    // The client is made but not initialised, so no start event is sent until the test asks for
    // it.
    makeClient: (folder, overrides) => createAnalyticsClient(clientDeps(folder, overrides)),
    // Shows only what has reached the service. Events still queued in a client are missing, so
    // shut the client down first.
    events: async () => (await emulators.control("analytics", "events")) as CapturedEvent[],
    close: () => emulators.close(),
  };
}

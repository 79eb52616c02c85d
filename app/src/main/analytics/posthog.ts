/**
 * The one product analytics client of the host. Everything goes out through the application's
 * own HTTP transport. The client is made on demand and only while analytics is on; after the
 * final shutdown nothing is made again in this process. The library itself is loaded with the
 * first client, so a run with analytics off never loads it.
 */
import { randomUUID } from "node:crypto";
import { createRequire } from "node:module";
import type * as PostHogLibrary from "posthog-node";
import type { PostHog } from "posthog-node";
import type { Clock } from "../../shared/clock";
import type { AnalyticsUser } from "../../shared/analytics-user";
import { createLog } from "../log";
import type { AppFetch } from "../network/app-fetch";
import { createKeyValueStore, type KeyValueStore } from "../platform/kv-store";
import { isAnalyticsEnabledIn, type AnalyticsEnvironment, type AnalyticsSettings } from "./analytics-settings";
import { cleanDistinctId, cleanString, isValidEventName, sanitizeProperties } from "./analytics-values";
import { createCrashBreadcrumb } from "./crash-breadcrumb";
import { posthogFetchOver } from "./posthog-fetch";
import { createProcessExitReporter, type ProcessExitReporter } from "./process-exit-reporter";

export const ANALYTICS_STORE = "lirvex-analytics";
/**
 * Goes before a random UUID, giving ids of 16 + 36 = 52 characters.
 */
const INSTALL_ID_PREFIX = "desktop-install-";
/**
 * A stored id shorter than this is taken as unusable and replaced by a new one.
 */
const MIN_STORED_ID_LENGTH = 16;

const log = createLog("analytics");

let library: typeof PostHogLibrary | null = null;
/**
 * Loads through require because that is synchronous: capture makes the client on demand and has to
 * answer with a boolean at once. An import of the library for its values at the top would load it
 * in every run; the ones above are types only and vanish at build time.
 */
const loadLibrary = () => (library ??= createRequire(import.meta.url)("posthog-node") as typeof PostHogLibrary);

export interface AnalyticsClientDeps {
  /** The user-data folder, where the analytics store lives. */
  storeFolder: string;
  env: AnalyticsEnvironment;
  settings: AnalyticsSettings;
  isPackaged: boolean;
  version: string;
  platform: string;
  osRelease: string;
  architecture: string;
  appFetch: AppFetch;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  /**
   * Takes the place of opening the store in storeFolder.
   */
  openStore?: () => KeyValueStore;
}

export interface CaptureOptions {
  timestamp?: string | number | Date;
}

/**
 * The empty form stands for no identified user, so spreading it into an event adds nothing.
 */
type UserProperties = { account_type: "organization" | "personal"; user_level: string; org_id: string | null } | Record<string, never>;

export interface AnalyticsClient {
  isAnalyticsEnabled(): boolean;
  isStopped(): boolean;
  /**
   * True means the event was handed to the library's queue, not that it was delivered. False means
   * a bad event name, analytics off, or a client already stopped.
   */
  capture(event: string, properties?: Record<string, unknown>, options?: CaptureOptions): boolean;
  identifyUser(user: Partial<AnalyticsUser>): boolean;
  resetUser(): void;
  initAnalytics(options?: { startupMode?: string }): void;
  shutdownAnalytics(options?: { final?: boolean }): Promise<void>;
  /** Observes a fatal error as the process is about to die of it. */
  noteFatalError(error: unknown, origin: unknown): void;
  exitReporter: ProcessExitReporter;
  readonly installId: string;
}

/**
 * Keeps one id per store across starts. A missing, non-string or too short value is overwritten,
 * and from then on the install counts as a new one.
 */
function readInstallId(store: KeyValueStore): string {
  const stored = store.get("installId");
  if (typeof stored === "string" && stored.length >= MIN_STORED_ID_LENGTH) return stored;
  const made = `${INSTALL_ID_PREFIX}${randomUUID()}`;
  store.set("installId", made);
  return made;
}

/**
 * Gives undefined both for a value of another type and for one that parses to no date, such as
 * "abc", so a caller can simply leave the timestamp out.
 */
function validDate(value: unknown): Date | undefined {
  if (!(typeof value === "string" || typeof value === "number" || value instanceof Date)) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Holds all state in this closure: the library client, the current identity and the two one-way
 * flags. Creating it already touches the store, since the install id is read or written here even
 * when analytics is off; the library waits for the first event.
 */
export function createAnalyticsClient(deps: AnalyticsClientDeps): AnalyticsClient {
  const store = deps.openStore?.() ?? createKeyValueStore({ name: ANALYTICS_STORE, directory: deps.storeFolder });
  const installId = readInstallId(store);
  const appSessionId = randomUUID();
  const releaseChannel = deps.isPackaged ? "production" : "development";
  // Evaluated anew at each call, not kept from creation.
  const isAnalyticsEnabled = () => isAnalyticsEnabledIn(deps.env, deps.isPackaged);
  const breadcrumb = createCrashBreadcrumb({ store, version: deps.version, now: () => deps.clock.now() });

  let client: PostHog | null = null;
  // The identity lives here and not in the library client, so it survives a shutdown that isn't
  // final. It changes together with userProperties; setting one alone would send a user's traits
  // under another id.
  let distinctId = installId;
  let userProperties: UserProperties = {};
  let initialised = false;
  let stopped = false;

  const baseProperties = {
    app_id: "lirvex_desktop",
    product: "lirvex",
    client_platform: "desktop",
    app_version: deps.version,
    release_channel: releaseChannel,
    environment: releaseChannel,
    app_session_id: appSessionId,
    os_platform: deps.platform,
    os_release: deps.osRelease,
    architecture: deps.architecture,
    is_packaged: deps.isPackaged,
  };

  // The single way to the library client, so the checks for stopped and enabled hold for captures
  // and identify calls alike. They come before the existing client is returned, so a client
  // already made gives no way around them.
  const clientNow = (): PostHog | null => {
    if (stopped || !isAnalyticsEnabled()) return null;
    if (client) return client;
    client = new (loadLibrary().PostHog)(deps.settings.projectKey, {
      host: deps.settings.host,
      flushAt: 10,
      flushInterval: 5000,
      requestTimeout: 5000,
      isServer: false,
      disableGeoip: false,
      fetch: posthogFetchOver(deps.appFetch),
    });
    // An event's own property of the same name wins over these.
    void client.register(baseProperties);
    return client;
  };

  const capture = (event: string, properties: Record<string, unknown> = {}, options: CaptureOptions = {}): boolean => {
    if (!isValidEventName(event)) return false;
    const target = clientNow();
    if (!target) return false;
    // An unusable timestamp doesn't cost the event; it goes out without one.
    const timestamp = validDate(options.timestamp);
    target.capture({
      distinctId,
      event,
      ...(timestamp ? { timestamp } : {}),
      properties: { ...userProperties, ...sanitizeProperties(properties) },
    });
    return true;
  };

  // A summary may be sent long after the exits it counts, and capture uses the identity at the
  // moment of sending. That is why each change of identity flushes the reporter first.
  const exitReporter = createProcessExitReporter({
    capture: (properties) => void capture("desktop_child_process_gone", properties),
    now: () => deps.clock.now(),
    schedule: (run, ms) => deps.clock.setTimeout(run, ms),
    cancel: (handle) => deps.clock.clearTimeout(handle),
  });

  return {
    installId,
    exitReporter,
    isAnalyticsEnabled,
    isStopped: () => stopped,
    capture,
    // Returns false only for an unusable uid, before anything has changed. With analytics off the
    // identity is still recorded and the answer is true, though nothing is sent.
    identifyUser(user) {
      const uid = cleanDistinctId(user.uid);
      if (!uid) return false;
      exitReporter.flush();
      const orgId = cleanDistinctId(user.orgId);
      // Must be read before distinctId is overwritten. Going from the install id to "user-1" links
      // the two; naming "user-1" again gives null and no link.
      const anonymousId = distinctId !== uid ? distinctId : null;
      distinctId = uid;
      userProperties = {
        account_type: orgId || user.isOrgUser === true ? "organization" : "personal",
        user_level: cleanString(user.userLevel) || "free",
        org_id: orgId,
      };
      clientNow()?.identify({
        distinctId: uid,
        properties: {
          $set: {
            app_id: baseProperties.app_id,
            product: baseProperties.product,
            client_platform: baseProperties.client_platform,
            desktop_app_version: deps.version,
            desktop_environment: releaseChannel,
            ...userProperties,
          },
          ...(anonymousId ? { $anon_distinct_id: anonymousId } : {}),
        },
      });
      return true;
    },
    resetUser() {
      exitReporter.flush();
      distinctId = installId;
      userProperties = {};
    },
    // Works once per client. A crash left by the previous run is reported before the start event
    // of this one.
    initAnalytics(options = {}) {
      if (initialised) return;
      initialised = true;
      if (!clientNow()) return;
      breadcrumb.reportPending((properties, timestamp) => capture("desktop_main_unhandled_error", properties, timestamp ? { timestamp } : {}));
      capture("desktop_app_started", { startup_mode: cleanString(options.startupMode ?? "normal") });
    },
    async shutdownAnalytics(options = {}) {
      // Has to come before stopped is set, because capture refuses from then on and the open
      // summaries would be lost.
      exitReporter.flush();
      if (options.final === true) stopped = true;
      const closing = client;
      // Cleared before the wait, so a capture made meanwhile doesn't land in a library client that
      // is closing.
      client = null;
      if (!closing) return;
      try {
        await closing.shutdown();
      } catch (error) {
        // A failed shutdown is logged and not thrown, so the promise resolves and the caller's own
        // exit can go on.
        log.warn("shutdown failed:", error instanceof Error ? error.message : String(error));
      }
    },
    // Doesn't ask for stopped: a crash after the final shutdown still leaves its note for the next
    // start. It only writes to the store, as there is no time left for a request.
    noteFatalError(error, origin) {
      if (!isAnalyticsEnabled()) return;
      breadcrumb.write(error, origin);
    },
  };
}

/**
 * The host's sign-in handlers over a fake shell with one main window page, a browser sign-in
 * that the test drives, and the analytics events and call order recorded for reading.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createFirebaseIdToken } from "../../../../../emulators/auth";
import { mainContract } from "../../../bridges/contracts";
import { createIdTokenCache } from "../firebase-auth";
import type { GoogleOAuth, GoogleOAuthCallbacks, GoogleOAuthResult, ReopenAnswer } from "../google-oauth";
import type { AuthNetworkDiagnostic, DiagnoseAuthNetwork } from "../network-diagnostics";
import { createManualClock } from "../../../shared/testing/manual-clock";
import { createFakeShell, type FakeShell, type FakeWindow } from "../../platform/shell/fake/fake-shell";
import { createAuthIpc, type AuthCallbacks } from "../sign-in-ipc";
import { createIpcRegistry } from "../../ipc/ipc-registry";
import { createPageRoles, type PageRoles } from "../../ipc/page-roles";
import { tempFolders } from "../../testing/temp-folders";

const tempFolder = tempFolders();

export const FLOW_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
export const LOGIN_URL = "https://accounts.example/o/oauth2/v2/auth?state=s";

/** A browser sign-in that the test drives: it reports, claims and ends when told. */
interface ScriptedFlow {
  uiLanguage: string | undefined;
  callbacks: GoogleOAuthCallbacks;
  /**
   * Once true, a plain cancel is refused and the login address is withheld; a forced cancel still
   * ends the flow.
   */
  claimed: boolean;
  settled: boolean;
  /**
   * What reopen answers; a test replaces it to play a refusal.
   */
  reopenAnswer: ReopenAnswer;
  /**
   * Holds the reason and force flag of each cancel call, including those that were refused.
   */
  cancels: Array<[string, boolean]>;
  succeed(result: GoogleOAuthResult): void;
  fail(code: string): void;
}

/**
 * Stands in for the browser sign-in. Each flow that is created is also pushed to `flows`, where a
 * test picks it up to claim, succeed or fail it.
 */
function scriptedOAuth(): GoogleOAuth & { flows: ScriptedFlow[] } {
  const flows: ScriptedFlow[] = [];
  return {
    flows,
    createGoogleOAuthFlow(_window, uiLanguage, callbacks = {}) {
      // A placeholder until the promise's executor, which runs at once, puts the real function
      // here. That lets succeed and fail settle the promise from outside.
      let settle: (ending: { result?: GoogleOAuthResult; code?: string }) => void = () => {};
      const promise = new Promise<GoogleOAuthResult>((resolve, reject) => {
        // Without a result the promise rejects with an error that has the code both as its message
        // and as its `code` property.
        settle = (ending) => (ending.result ? resolve(ending.result) : reject(Object.assign(new Error(ending.code), { code: ending.code })));
      });
      const flow: ScriptedFlow = {
        uiLanguage,
        callbacks,
        claimed: false,
        settled: false,
        reopenAnswer: { success: true },
        cancels: [],
        succeed(result) {
          // Raised before the promise settles, so a cancel that follows at once already answers
          // false.
          flow.settled = true;
          settle({ result });
        },
        fail(code) {
          flow.settled = true;
          settle({ code });
        },
      };
      flows.push(flow);
      // Reported while the flow is still being created, so the caller gets this stage before it
      // holds the returned object.
      callbacks.onStage?.({ stage: "oauth_server", outcome: "started" });
      return {
        promise,
        cancel(reason = "cancelled", force = false) {
          flow.cancels.push([reason, force]);
          // With claimed true, cancel("x") answers false and changes nothing, while cancel("x",
          // true) rejects the promise with code "x". After the flow has settled, both answer
          // false.
          if (flow.settled || (flow.claimed && !force)) return false;
          flow.fail(reason);
          return true;
        },
        reopen: async () => flow.reopenAnswer,
        getLoginUrl: () => (flow.settled || flow.claimed ? null : LOGIN_URL),
      };
    },
  };
}

export const PROBE: AuthNetworkDiagnostic = {
  probe_result: "reachable",
  http_status: 200,
  proxy_route: "direct",
  probe_duration_ms: 12,
  probe_target: "google_accounts",
  network_stack: "chromium_session",
  proxy_policy: "system",
};

export interface SetUpOptions {
  isPackaged?: boolean;
  env?: Record<string, string>;
  callbacks?: AuthCallbacks;
  diagnose?: DiagnoseAuthNetwork;
  /**
   * Pass a folder to plant a recovery record before the host starts; otherwise a new temporary
   * folder is used.
   */
  userData?: string;
  resetUser?: () => unknown;
}

/**
 * The role is given in the same `roles` object the registry was built with, since that is where
 * the registry looks up a page's role.
 */
export async function openMainPage(shell: FakeShell, roles: PageRoles): Promise<FakeWindow> {
  const window = shell.createWindow({ bridge: "desktopAPI", show: false });
  await window.webContents.loadFile(shell.pageEntry("renderer"));
  roles.adopt("main", window.webContents);
  return window;
}

/**
 * Builds the host in the order the handlers expect: createAuthIpc registers them with no window
 * present, then the page is opened, then registerAuthIPC binds it. A leftover record has therefore
 * been reported by the time this resolves.
 */
export async function setUp(options: SetUpOptions = {}) {
  const userData = options.userData ?? tempFolder("lirvex-auth-");
  const shell = createFakeShell({ isPackaged: options.isPackaged ?? false, version: "2.3.4", userData });
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  // Shared by the token cache and the handlers, so one advance moves token expiry and time bounds
  // together.
  const clock = createManualClock();
  const tokenCache = createIdTokenCache({ clock });
  const oauth = scriptedOAuth();
  const events: Array<{ event: string; properties: Record<string, unknown> }> = [];
  // Gets a line from the default resetUser telling whether a token was still cached; a test that
  // passes its own resetUser leaves it empty.
  const order: string[] = [];
  const auth = createAuthIpc({
    registry,
    app: shell.app,
    clipboard: shell.clipboard,
    session: shell.session,
    clock,
    tokenCache,
    googleOAuth: oauth,
    diagnoseAuthNetwork: options.diagnose ?? (async () => PROBE),
    databaseUrl: "https://db.example",
    analytics: {
      capture: (event, properties) => events.push({ event, properties }),
      resetUser: options.resetUser ?? (() => order.push(`resetUser token=${tokenCache.getIdToken() !== null}`)),
    },
    env: options.env ?? {},
  });
  const main = await openMainPage(shell, roles);
  auth.registerAuthIPC(main, options.callbacks ?? {});
  const page = main.webContents.bridgeAs(mainContract);
  const statuses: unknown[] = [];
  // Subscribed before the test gets hold of the page, so the statuses of a launched sign-in are
  // recorded from the first one on.
  page.onOAuthStatus((status) => statuses.push(status));
  const recordPath = join(userData, "auth-recovery.json");
  // Reads the file anew on each call. No file and a file without a pending record both give
  // undefined.
  const readRecord = () => (existsSync(recordPath) ? (JSON.parse(readFileSync(recordPath, "utf8")) as Record<string, unknown>).pending : undefined);
  // Sent unchecked: some tests send what no page of the contract would.
  const launch = (request: unknown = { uiLanguage: "de", authAttempt: 2, authFlowId: FLOW_ID }) =>
    main.webContents.invokeUnchecked(mainContract.members.launchGoogleOAuth, request);
  // Gives the properties alone, in the order the events were captured.
  const eventsNamed = (name: string) => events.filter((entry) => entry.event === name).map((entry) => entry.properties);
  return { shell, roles, clock, tokenCache, oauth, events, eventsNamed, order, auth, main, page, statuses, readRecord, launch, userData };
}

/**
 * The issue time is fixed and does not follow the manual clock: the default life of 3600 s gives
 * an expiry of 1700003600 s.
 */
export const signedIn = (uid = "user-1", lifeSeconds = 3600) =>
  createFirebaseIdToken({ projectId: "lirvex-test", uid, issuedAt: Math.floor(1_700_000_000), lifetimeSeconds: lifeSeconds });

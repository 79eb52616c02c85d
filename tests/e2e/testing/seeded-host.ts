/**
 * The real host in the chromium shell, in this process: a user-data folder seeded with settings
 * and window-state records where an unpackaged host opens them, and, when asked, the development
 * sign-in with a token the emulated project accepts. Free of the test runner, so benchmarks use it too.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createDevIdToken } from "../../../emulators/auth";
import type { Clock } from "../../../app/src/shared/clock";
import { bootHost } from "../../../app/src/main/boot";
import { devUserDataPath } from "../../../app/src/main/dev-user-data";
import type { Host } from "../../../app/src/main/host";
import type { HostOptions } from "../../../app/src/main/host-options";
import { createHostEvents, type HostEvents } from "../../../app/src/main/host-events";
import { createNativeStandIns } from "../../../app/src/main/platform/native-stand-ins";
import { createChromiumShell, type ChromiumShell } from "../../../app/src/main/platform/shell/chromium/chromium-shell";
import type { UpdaterView } from "../../../app/src/main/updater/updater-view";

export const REPO_ROOT = resolve(import.meta.dirname, "../../..");
/** Screenshots land in screens/ under this folder: test-output/screens/. */
export const OUTPUT_ROOT = join(REPO_ROOT, "test-output");

export interface MainWindowSeed {
  /** The "lirvex-settings" record. */
  settings?: Record<string, unknown>;
  /** The "lirvex-window-state" record. */
  windowState?: Record<string, unknown>;
  /** Signs in with a token the emulated project accepts. */
  devSignIn?: boolean;
  env?: Record<string, string>;
  /** False runs Chromium headful, on the X display the environment names. */
  headless?: boolean;
  /** Shows the chromium shell's desktop stand-in window (tray, notices, global shortcuts). */
  desktopStandIn?: boolean;
  /** Accelerators another application holds before the host registers its shortcuts. */
  claimedShortcuts?: readonly string[];
  /** Certificate key hashes the embedded views' browsers trust (a local https server's). */
  trustedCertificateKeys?: readonly string[];
  /** How the host's updater alone sees the application: packaged, the platform it acts as, its configuration file. */
  updaterView?: UpdaterView;
  /** The host's clock in place of the system's, for a test that drives its long timers. */
  clock?: Clock;
  /** The host's event bus, for a test that listens from the boot on. */
  hub?: HostEvents;
  /** The native stand-ins, for a test that drives them (default: fresh ones). */
  nativeModules?: HostOptions["nativeModules"];
  overrides?: HostOptions["overrides"];
}

export function devIdToken(): string {
  return createDevIdToken();
}

/** The shell's user-data folder inside the given one; the stores are seeded where an unpackaged host opens them. */
function seededUserData(folder: string, seed: MainWindowSeed): string {
  const userData = join(folder, "Lirvex");
  const stores = devUserDataPath(userData);
  mkdirSync(stores, { recursive: true });
  if (seed.settings) writeFileSync(join(stores, "lirvex-settings.json"), JSON.stringify(seed.settings));
  if (seed.windowState) writeFileSync(join(stores, "lirvex-window-state.json"), JSON.stringify(seed.windowState));
  return userData;
}

// The system's cache folders a test points at a folder of its own (see media-cache.ts) reach the host as a real process's would.
const PROCESS_CACHE_VARIABLES = ["LOCALAPPDATA", "XDG_CACHE_HOME"] as const;

function environmentOf(seed: MainWindowSeed): Record<string, string> {
  const cache = Object.fromEntries(PROCESS_CACHE_VARIABLES.flatMap((name) => (process.env[name] ? [[name, process.env[name]]] : [])));
  return { ...cache, ...(seed.devSignIn ? { LIRVEX_DEV_ID_TOKEN: devIdToken() } : {}), ...seed.env };
}

/** Boots the host over the user-data folder inside `folder`, seeded with the given records. */
export function startSeededHost(folder: string, seed: MainWindowSeed): { shell: ChromiumShell; host: Host } {
  const shell = createChromiumShell({
    appRoot: REPO_ROOT,
    // The tests drive the pages through each browser's debugging port.
    debuggingPorts: true,
    userData: seededUserData(folder, seed),
    // The updater's downloads stay in the test's folder, and so does the user's home with the pages' downloads.
    cachePath: join(folder, "cache"),
    userEnvironment: { HOME: join(folder, "home") },
    headless: seed.headless ?? true,
    desktopStandIn: seed.desktopStandIn === true,
    exitProcess: () => {},
    ...(seed.trustedCertificateKeys ? { trustedCertificateKeys: seed.trustedCertificateKeys } : {}),
  });
  for (const accelerator of seed.claimedShortcuts ?? []) shell.globalShortcut.claimElsewhere(accelerator);
  const host = bootHost(shell, {
    env: environmentOf(seed),
    argv: ["lirvex"],
    hub: seed.hub ?? createHostEvents(),
    nativeModules: seed.nativeModules ?? createNativeStandIns({ env: {}, appRoot: REPO_ROOT }),
    sourceRoot: OUTPUT_ROOT,
    ...(seed.updaterView ? { updaterView: seed.updaterView } : {}),
    ...(seed.clock ? { clock: seed.clock } : {}),
    ...(seed.overrides ? { overrides: seed.overrides } : {}),
  });
  if (!host) throw new Error("another instance holds this folder's lock");
  return { shell, host };
}

/** Quits the shell unless it has gone already, and waits until it has. */
export async function quitShell(shell: ChromiumShell): Promise<void> {
  if (shell.app.hasExited()) return;
  shell.app.exit(0);
  await shell.whenExited();
}

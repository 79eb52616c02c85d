/**
 * The real host in the chromium shell, in this process, against the emulators: a temporary
 * user-data folder seeded with settings and window-state records, the main window's page, the
 * page's recorded requests and notices, pushes on a subscription's channel as the host's
 * guarded send makes them, and test-only answers for requests whose service has not landed.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { expect, vi } from "vitest";
import { createFirebaseIdToken } from "../../../emulators/test-tokens";
import { mainContract, type mainMembers } from "../../../app/src/bridges/contracts/main-contract";
import { LOCAL_CLOUD_PROJECT } from "../../../app/src/shared/backend/local-cloud-project";
import { bootHost, devUserDataPath } from "../../../app/src/main/boot";
import type { Host } from "../../../app/src/main/host";
import { createHostEvents } from "../../../app/src/main/host-events";
import { createNativeStandIns } from "../../../app/src/main/platform/native-stand-ins";
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from "../../../app/src/main/platform/shell/chromium/chromium-shell";
import { tempFolders } from "../../../app/src/main/testing/temp-folders";

type MemberName = keyof typeof mainMembers;

const REPO_ROOT = resolve(import.meta.dirname, "../../..");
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
  /** Shows the chromium shell's desktop stand-in window (tray, notices, global shortcuts). */
  desktopStandIn?: boolean;
}

export interface CaptureOptions extends MainWindowSeed {
  clicks?: string;
  settleMs?: number;
  delayMs?: number;
}

export interface RecordedMessage {
  channel: string;
  args: readonly unknown[];
}

export interface MainWindow {
  host: Host;
  shell: ChromiumShell;
  page: Page;
  requests: RecordedMessage[];
  notices: RecordedMessage[];
  push(member: MemberName, payload?: unknown): void;
  answer(member: MemberName, handler: (...args: unknown[]) => unknown): void;
  resize(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

const tempFolder = tempFolders();

function channelOf(member: MemberName): string {
  const entry = mainContract.members[member];
  if (!("channel" in entry)) throw new Error(`${member} carries no channel`);
  return entry.channel;
}

function devIdToken(): string {
  return createFirebaseIdToken({ projectId: LOCAL_CLOUD_PROJECT.projectId, uid: "dev-user", email: "dev@example.com", name: "Dev User" });
}

/** The shell's user-data folder; the stores are seeded where an unpackaged host opens them. */
function seededUserData(seed: MainWindowSeed): string {
  const userData = join(tempFolder("lirvex-main-window-e2e-"), "Lirvex");
  const stores = devUserDataPath(userData);
  mkdirSync(stores, { recursive: true });
  if (seed.settings) writeFileSync(join(stores, "lirvex-settings.json"), JSON.stringify(seed.settings));
  if (seed.windowState) writeFileSync(join(stores, "lirvex-window-state.json"), JSON.stringify(seed.windowState));
  return userData;
}

function environmentOf(seed: MainWindowSeed): Record<string, string> {
  return { ...(seed.devSignIn ? { LIRVEX_DEV_ID_TOKEN: devIdToken() } : {}), ...seed.env };
}

function startShell(seed: MainWindowSeed) {
  const shell = createChromiumShell({
    appRoot: REPO_ROOT,
    userData: seededUserData(seed),
    headless: true,
    desktopStandIn: seed.desktopStandIn === true,
    exitProcess: () => {},
  });
  const host = bootHost(shell, {
    env: environmentOf(seed),
    argv: ["lirvex"],
    hub: createHostEvents(),
    nativeModules: createNativeStandIns({ env: {}, appRoot: REPO_ROOT }),
    sourceRoot: OUTPUT_ROOT,
  });
  if (!host) throw new Error("another instance holds this folder's lock");
  return { shell, host };
}

/** Boots the host and waits for the main window's page. */
export async function openMainWindow(seed: MainWindowSeed = {}): Promise<MainWindow> {
  const { shell, host } = startShell(seed);
  const requests: RecordedMessage[] = [];
  const notices: RecordedMessage[] = [];
  const invoke = shell.ipcMain.invokeFrom.bind(shell.ipcMain);
  shell.ipcMain.invokeFrom = (sender, channel, args) => {
    requests.push({ channel, args });
    return invoke(sender, channel, args);
  };
  const send = shell.ipcMain.sendFrom.bind(shell.ipcMain);
  shell.ipcMain.sendFrom = (sender, channel, args) => {
    notices.push({ channel, args });
    send(sender, channel, args);
  };
  await shell.app.whenReady();
  await vi.waitFor(() => expect(host.mainWindow.getMainWindow()).toBeTruthy(), { timeout: 20_000 });
  const window = host.mainWindow.getMainWindow() as ChromiumWindow;
  const page = await window.webContents.playwrightPage();
  await page.waitForURL(/\/renderer\//);
  return {
    host,
    shell,
    page,
    requests,
    notices,
    push: (member, payload) => window.webContents.send(channelOf(member), payload),
    answer: (member, handler) => shell.ipcMain.handle(channelOf(member), (_event, ...args) => handler(...args)),
    async resize(width, height) {
      window.setSize(width, height);
      await page.setViewportSize({ width, height });
    },
    async close() {
      shell.app.exit(0);
      await shell.whenExited();
    },
  };
}

/** Runs the host with the seed until it quits by itself (a development hook that ends the run). */
export async function runUntilQuit(seed: MainWindowSeed): Promise<void> {
  const { shell } = startShell(seed);
  await shell.whenExited();
}

/** Runs the development screenshot with the seed and answers the PNG's path once the host quit. */
export async function capture(name: string, options: CaptureOptions = {}): Promise<string> {
  const env: Record<string, string> = { ...options.env, LIRVEX_DEV_CAPTURE: name };
  if (options.clicks !== undefined) env.LIRVEX_DEV_CAPTURE_CLICKS = options.clicks;
  if (options.settleMs !== undefined) env.LIRVEX_DEV_CAPTURE_SETTLE_MS = String(options.settleMs);
  env.LIRVEX_DEV_CAPTURE_DELAY_MS = String(options.delayMs ?? 1500);
  await runUntilQuit({ ...options, env });
  const path = join(OUTPUT_ROOT, "screens", `${name}.png`);
  if (!existsSync(path)) throw new Error(`the capture ${name} wrote no screenshot`);
  return path;
}

/**
 * The real host in the chromium shell, in this process, against the emulators: a temporary
 * user-data folder seeded with settings and window-state records, the main window's page, the
 * page's recorded requests and notices, pushes on a subscription's channel as the host's
 * guarded send makes them, and test-only answers for requests whose service has not landed;
 * or one host that lives through a whole file's tests.
 */
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, vi } from "vitest";
import { mainContract, type mainMembers } from "../../../app/src/bridges/contracts/main-contract";
import type { Host } from "../../../app/src/main/host";
import type { ChromiumShell, ChromiumWindow } from "../../../app/src/main/platform/shell/chromium/chromium-shell";
import { tempFolders } from "../../../app/src/main/testing/temp-folders";
import { quitShell, startSeededHost, type MainWindowSeed } from "./seeded-host";
import { screenFile } from "../../testing/screenshots/screen-file";
import { drivenPage } from "../../../app/src/main/platform/shell/chromium/testing/driven-page";

export { OUTPUT_ROOT } from "./seeded-host";

export type { MainWindowSeed } from "./seeded-host";

type MemberName = keyof typeof mainMembers;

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

const startShell = (seed: MainWindowSeed, folder = tempFolder("lirvex-main-window-e2e-")) => startSeededHost(folder, seed);

/** Boots the host and waits for the main window's page; a given folder carries its user data from an earlier run. */
export async function openMainWindow(seed: MainWindowSeed = {}, folder?: string): Promise<MainWindow> {
  const { shell, host } = startShell(seed, folder);
  const requests: RecordedMessage[] = [];
  const notices: RecordedMessage[] = [];
  const answer = shell.ipcMain.answerFrom.bind(shell.ipcMain);
  shell.ipcMain.answerFrom = (sender, channel, args, settle) => {
    requests.push({ channel, args });
    answer(sender, channel, args, settle);
  };
  const send = shell.ipcMain.sendFrom.bind(shell.ipcMain);
  shell.ipcMain.sendFrom = (sender, channel, args) => {
    notices.push({ channel, args });
    send(sender, channel, args);
  };
  await shell.app.whenReady();
  await vi.waitFor(() => expect(host.mainWindow.getMainWindow()).toBeTruthy(), { timeout: 20_000 });
  const window = host.mainWindow.getMainWindow() as ChromiumWindow;
  const page = await drivenPage(window.webContents.devtoolsPage());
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
  // An unlisted name fails here, before the host runs.
  const path = screenFile(`${name}.png`);
  const env: Record<string, string> = { ...options.env, LIRVEX_DEV_CAPTURE: name };
  if (options.clicks !== undefined) env.LIRVEX_DEV_CAPTURE_CLICKS = options.clicks;
  if (options.settleMs !== undefined) env.LIRVEX_DEV_CAPTURE_SETTLE_MS = String(options.settleMs);
  env.LIRVEX_DEV_CAPTURE_DELAY_MS = String(options.delayMs ?? 1500);
  await runUntilQuit({ ...options, env });
  if (!existsSync(path)) throw new Error(`the capture ${name} wrote no screenshot`);
  return path;
}

export interface FileHost {
  /** Set once the file's first hook ran. */
  shell: ChromiumShell;
  host: Host;
}

/** One host for the whole file: booted over a temporary folder before its first test, quit after its last. */
export function fileHost(seed: MainWindowSeed = {}): FileHost {
  const booted = {} as FileHost;
  beforeAll(async () => {
    Object.assign(booted, startShell(seed));
    await booted.shell.app.whenReady();
  });
  afterAll(async () => {
    if (booted.shell) await quitShell(booted.shell);
  });
  return booted;
}

/** The host's main window once its page has loaded. */
export const loadedMainWindow = (host: Host): Promise<ChromiumWindow> =>
  vi.waitFor(
    () => {
      const window = host.mainWindow.getMainWindow() as ChromiumWindow | undefined;
      if (!window || window.webContents.isLoading()) throw new Error("the main page is not loaded yet");
      return window;
    },
    { timeout: 20_000, interval: 50 },
  );

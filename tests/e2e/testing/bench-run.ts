/**
 * The set-up and teardown the host benchmarks share: a temporary folder, the local backend (in
 * this process, or in a process of its own for the live ones), the seeded host, the log kept
 * quiet, and all of it gone once the measured part ends, however it ends. Free of the test runner.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { Emulators } from "../../../emulators/server";
import type { Host } from "../../../app/src/main/host";
import { setLogSink } from "../../../app/src/main/log";
import type { ChromiumShell, ChromiumWindow } from "../../../app/src/main/platform/shell/chromium/chromium-shell";
import { benchBackendPort } from "./bench-port";
import { startEmulatorProcess, type EmulatorProcess } from "./emulator-process";
import { quitShell, startSeededHost, type MainWindowSeed } from "./seeded-host";

const removeFolder = (folder: string) => rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });

/** Runs `use` with the backend in this process and a fresh folder named by `prefix`. */
export async function withBenchBackend<T>(prefix: string, use: (emulators: Emulators, folder: string) => Promise<T>): Promise<T> {
  // Loaded here, so a live bench, whose backend runs in a process of its own, keeps it out of the host's memory.
  const [{ startEmulators }, { defaultServices }] = await Promise.all([import("../../../emulators/server"), import("../../../emulators/services")]);
  const restoreLog = setLogSink(() => {});
  const emulators = await startEmulators({ port: benchBackendPort(), services: defaultServices() });
  const folder = mkdtempSync(join(tmpdir(), prefix));
  try {
    return await use(emulators, folder);
  } finally {
    await emulators.close();
    restoreLog();
    removeFolder(folder);
  }
}

/** Boots the seeded host over `folder` and runs `use` on its main window's page; the host quits after. */
export async function withMainPage<T>(folder: string, seed: MainWindowSeed, use: (page: Page) => Promise<T>): Promise<T> {
  const { shell, host } = startSeededHost(folder, seed);
  try {
    await shell.app.whenReady();
    while (!host.mainWindow.getMainWindow()) await new Promise((done) => setTimeout(done, 5));
    // Loaded here, so a live bench, which drives no page, keeps the test driver out of the host's memory.
    const { drivenPage } = await import("../../../app/src/main/platform/shell/chromium/testing/driven-page");
    return await use(await drivenPage((host.mainWindow.getMainWindow() as ChromiumWindow).webContents.devtoolsPage()));
  } finally {
    await quitShell(shell);
  }
}

export interface LiveBench {
  emulator: EmulatorProcess;
  /** Boots the seeded host over the bench's folder; it quits when the bench ends. */
  startHost(seed: MainWindowSeed): { shell: ChromiumShell; host: Host };
}

/**
 * Runs a live benchmark against the backend in a process of its own, then exits: 0 when `run`
 * answers that the bench passed, 1 when it did not or threw ("[bench] <what> failed:").
 */
export async function runLiveBench(what: string, prefix: string, run: (bench: LiveBench) => Promise<boolean>): Promise<never> {
  const restoreLog = setLogSink(() => {});
  const folder = mkdtempSync(join(tmpdir(), prefix));
  const started: { emulator?: EmulatorProcess; shell?: ChromiumShell } = {};
  let exitCode = 1;
  try {
    const emulator = (started.emulator = await startEmulatorProcess(folder, benchBackendPort()));
    const startHost = (seed: MainWindowSeed) => {
      const host = startSeededHost(folder, seed);
      started.shell = host.shell;
      return host;
    };
    exitCode = (await run({ emulator, startHost })) ? 0 : 1;
  } catch (error) {
    console.error(`[bench] ${what} failed:`, error);
  } finally {
    restoreLog();
    if (started.shell) await quitShell(started.shell);
    await started.emulator?.stop();
    removeFolder(folder);
  }
  process.exit(exitCode);
}

/**
 * One test file's local backend in this process: started once for the file on the run's port,
 * cleared before each test unless the file keeps it, and whatever main window a test opened closed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startEmulators, type Emulators } from "../../../emulators/server";
import { defaultServices } from "../../../emulators/services";
import { DEFAULT_LOCAL_PORT, parseLocalPort } from "../../../app/src/shared/backend/backend-targets";
import { environmentValue } from "../../../app/src/shared/config/environment-variables";
import { setLogSink } from "../../../app/src/main/log";
import { openMainWindow, type MainWindow, type MainWindowSeed } from "./main-window";

export interface EmulatorSuiteOptions {
  /** Leaves the backend's state alone between tests, for a file whose one host lives through all of them. */
  keepState?: boolean;
}

export interface EmulatorSuite {
  /** Set once the file's first hook ran. */
  emulators: Emulators;
  /** The main window a test opened; closed after that test. */
  opened: MainWindow | null;
  /** Opens the main window as this test's own. */
  open(seed?: MainWindowSeed): Promise<MainWindow>;
  /** Opens it with the development sign-in, at the given size, and waits for the signed-in frame's rail. */
  openSignedIn(seed?: MainWindowSeed, size?: { width: number; height: number }): Promise<MainWindow>;
}

export function emulatorSuite(options: EmulatorSuiteOptions = {}): EmulatorSuite {
  const suite = {
    opened: null,
    async open(seed) {
      suite.opened = await openMainWindow(seed);
      return suite.opened;
    },
    async openSignedIn(seed = {}, size) {
      const window = await suite.open({ devSignIn: true, ...seed });
      if (size) await window.resize(size.width, size.height);
      await window.page.getByTestId("nav-rail").waitFor({ timeout: 20_000 });
      return window;
    },
  } as EmulatorSuite;
  let restoreLog: () => void = () => {};
  beforeAll(async () => {
    restoreLog = setLogSink(() => {});
    suite.emulators = await startEmulators({
      port: parseLocalPort(environmentValue(process.env, "LIRVEX_EMULATOR_PORT")) ?? DEFAULT_LOCAL_PORT,
      services: defaultServices(),
    });
  });
  if (!options.keepState) {
    beforeEach(() => {
      suite.emulators.reset();
      suite.emulators.wireLog.clear();
    });
  }
  afterEach(async () => {
    await suite.opened?.close();
    suite.opened = null;
  });
  afterAll(async () => {
    await suite.emulators?.close();
    restoreLog();
  });
  return suite;
}

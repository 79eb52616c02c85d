/**
 * One test file's local backend in this process: started once for the file on the run's port,
 * cleared before each test unless the file keeps it, and whatever main window a test opened closed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { DEFAULT_CHAT_ORIGIN } from "../../../emulators/chat";
import { startEmulators, type EmulatorService, type Emulators } from "../../../emulators/server";
import { defaultServices } from "../../../emulators/services";
import { DEFAULT_LOCAL_PORT, parseLocalPort } from "../../../app/src/shared/backend/backend-targets";
import { environmentValue } from "../../../app/src/shared/config/environment-variables";
import { setLogSink, type LogSink } from "../../../app/src/main/log";
import { openMainWindow, type MainWindow, type MainWindowSeed } from "./main-window";

export interface EmulatorSuiteOptions {
  /** Leaves the backend's state alone between tests, for a file whose tests build on one another or share one host. */
  keepState?: boolean;
  /** The services to run, where the file wants fewer than all of them. */
  services?: readonly EmulatorService[];
  /** Also serves the chat server over https on its port, with this key and certificate. */
  chat?: { key: Buffer; cert: Buffer };
  /** Hears the host's log lines while the file runs; they are dropped without it. */
  log?: LogSink;
}

export interface EmulatorSuite {
  /** Set once the file's first hook ran. */
  emulators: Emulators;
  /** The main window a test opened; closed after that test. */
  opened: MainWindow | null;
  /** Opens the main window as this test's own; a given folder carries its user data from an earlier run. */
  open(seed?: MainWindowSeed, folder?: string): Promise<MainWindow>;
  /** Opens it with the development sign-in, at the given size, and waits for the signed-in frame's rail. */
  openSignedIn(seed?: MainWindowSeed, size?: { width: number; height: number }): Promise<MainWindow>;
}

export function emulatorSuite(options: EmulatorSuiteOptions = {}): EmulatorSuite {
  const suite = {
    opened: null,
    async open(seed, folder) {
      suite.opened = await openMainWindow(seed, folder);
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
    restoreLog = setLogSink(options.log ?? (() => {}));
    const { chat } = options;
    suite.emulators = await startEmulators({
      port: parseLocalPort(environmentValue(process.env, "LIRVEX_EMULATOR_PORT")) ?? DEFAULT_LOCAL_PORT,
      services: options.services ?? defaultServices(),
      ...(chat ? { https: { port: Number(new URL(DEFAULT_CHAT_ORIGIN).port), key: chat.key, cert: chat.cert } } : {}),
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

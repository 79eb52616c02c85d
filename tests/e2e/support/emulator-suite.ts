/**
 * One test file's local backend in this process: started once for the file on the run's port,
 * cleared before each test, and whatever main window a test opened closed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startEmulators, type Emulators } from "../../../emulators/server";
import { defaultServices } from "../../../emulators/services";
import { DEFAULT_LOCAL_PORT, parseLocalPort } from "../../../app/src/shared/backend/backend-targets";
import { setLogSink } from "../../../app/src/main/log";
import type { MainWindow } from "./main-window";

export interface EmulatorSuite {
  /** Set once the file's first hook ran. */
  emulators: Emulators;
  /** The main window a test opened; closed after that test. */
  opened: MainWindow | null;
}

export function emulatorSuite(): EmulatorSuite {
  const suite = { opened: null } as EmulatorSuite;
  let restoreLog: () => void = () => {};
  beforeAll(async () => {
    restoreLog = setLogSink(() => {});
    suite.emulators = await startEmulators({ port: parseLocalPort(process.env.LIRVEX_EMULATOR_PORT) ?? DEFAULT_LOCAL_PORT, services: defaultServices() });
  });
  beforeEach(() => {
    suite.emulators.reset();
    suite.emulators.wireLog.clear();
  });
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

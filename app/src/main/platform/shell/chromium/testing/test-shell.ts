/**
 * For tests: the chromium shell over this repository, headless, with the debugging ports the
 * test driver connects through, and an exit that leaves the test's process running.
 */
import { createChromiumShell, type ChromiumShell, type ChromiumShellOptions } from "../chromium-shell";
import { repoRoot } from "./probe-pages";

export function createTestShell(options: Omit<ChromiumShellOptions, "appRoot">): ChromiumShell {
  return createChromiumShell({ appRoot: repoRoot, debuggingPorts: true, headless: true, exitProcess: () => {}, ...options });
}

/**
 * For tests: a stand-in auto-updater on the fake shell, pointed at the update feed emulator, with
 * its own folders (user data, cache, configuration) and every event it emitted, in order.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { createFakeShell, type FakeShell } from "../../shell/fake/fake-shell";
import type { AutoUpdaterEvent, HostPlatform, ShellAutoUpdater } from "../../shell/types";

export const UPDATER_EVENTS: readonly AutoUpdaterEvent[] = [
  "checking-for-update",
  "update-available",
  "update-not-available",
  "download-progress",
  "update-downloaded",
  "error",
];

export const SIGNING_PUBLIC_KEY = new URL("../../../../../../emulators/fixtures/update-signing-key.pub.pem", import.meta.url).pathname;
export const CACHE_DIR_NAME = "lirvex-updater";

export interface PortOptions {
  feedUrl: string;
  /** A folder of its own; two ports on one folder share user data and cache. */
  root: string;
  platform?: HostPlatform;
  version?: string;
  /** The configuration file's text; a valid one for the feed unless given. */
  config?: string;
}

export interface UpdaterPort {
  readonly shell: FakeShell;
  readonly updater: ShellAutoUpdater;
  readonly events: [AutoUpdaterEvent, unknown][];
  readonly cacheDir: string;
  /** Settles with the first "update-downloaded" or "error" event. */
  settled(): Promise<[AutoUpdaterEvent, unknown]>;
}

export const feedConfig = (url: string, extra = "publisherName:\n  - Lirvex Ltd\n") =>
  `provider: generic\nurl: ${url}\nupdaterCacheDirName: ${CACHE_DIR_NAME}\n${extra}`;

export function createUpdaterPort(options: PortOptions): UpdaterPort {
  const configPath = join(options.root, "app-update.yml");
  writeFileSync(configPath, options.config ?? feedConfig(options.feedUrl));
  const shell = createFakeShell({
    platform: options.platform ?? "win32",
    version: options.version ?? "1.2.0",
    userData: join(options.root, "userData"),
    cachePath: join(options.root, "cache"),
    updateSigningKeyPath: SIGNING_PUBLIC_KEY,
  });
  shell.app.markReady();
  const updater = shell.createAutoUpdater({ configPath, allowLoopbackFeed: true });
  updater.logger = null;
  const events: [AutoUpdaterEvent, unknown][] = [];
  const waiting: ((event: [AutoUpdaterEvent, unknown]) => void)[] = [];
  for (const name of UPDATER_EVENTS) {
    updater.on(name, (payload: unknown) => {
      events.push([name, payload]);
      if (name === "update-downloaded" || name === "error") waiting.splice(0).forEach((resolve) => resolve([name, payload]));
    });
  }
  return {
    shell,
    updater,
    events,
    cacheDir: join(options.root, "cache", CACHE_DIR_NAME),
    settled: () => new Promise((resolve) => waiting.push(resolve)),
  };
}

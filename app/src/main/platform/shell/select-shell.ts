/**
 * Picks the shell for this process: Electron when the host runs inside it, else the chromium
 * shell of Linux and CI, configured from the environment the entry script hands in (its Chromium
 * found on PATH or through LIRVEX_CHROMIUM_PATH, its user-data folder moved by LIRVEX_USER_DATA
 * for tests and side-by-side runs, and the local certificate keys its partitions' browsers trust
 * named by LIRVEX_CHROMIUM_TRUST_SPKI).
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Shell } from "./types";

const repositoryRoot = fileURLToPath(new URL("../../../../../", import.meta.url));

function packageVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(`${repositoryRoot}package.json`, "utf8")) as { version?: unknown };
    return typeof manifest.version === "string" ? manifest.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

export async function createShellForThisProcess(env: Readonly<Record<string, string | undefined>>): Promise<Shell> {
  if (process.versions.electron) {
    const { createElectronShell } = await import("./electron/electron-shell");
    return createElectronShell();
  }
  const { createChromiumShell } = await import("./chromium/chromium-shell");
  return createChromiumShell({
    appRoot: repositoryRoot,
    version: packageVersion(),
    env,
    ...(env.LIRVEX_DESKTOP_STAND_IN ? { desktopStandIn: env.LIRVEX_DESKTOP_STAND_IN !== "0" } : {}),
    ...(env.LIRVEX_USER_DATA ? { userData: env.LIRVEX_USER_DATA } : {}),
    ...(env.LIRVEX_HEADLESS ? { headless: env.LIRVEX_HEADLESS !== "0" } : {}),
    // Set by the start script for the local https servers it starts (comma-separated key hashes).
    trustedCertificateKeys: (env.LIRVEX_CHROMIUM_TRUST_SPKI ?? "").split(",").filter((key) => key.trim() !== ""),
  });
}

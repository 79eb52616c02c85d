/**
 * Picks the shell for this process: Electron when the host runs inside it, else the chromium
 * shell of Linux and CI (its Chromium found on PATH or through LIRVEX_CHROMIUM_PATH, its
 * user-data folder moved by LIRVEX_USER_DATA for tests and side-by-side runs, and the local
 * certificate keys its partitions' browsers trust named by LIRVEX_CHROMIUM_TRUST_SPKI).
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

export async function createShellForThisProcess(): Promise<Shell> {
  if (process.versions.electron) {
    const { createElectronShell } = await import("./electron/electron-shell");
    return createElectronShell();
  }
  const { createChromiumShell } = await import("./chromium/chromium-shell");
  return createChromiumShell({
    appRoot: repositoryRoot,
    version: packageVersion(),
    ...(process.env.LIRVEX_DESKTOP_STAND_IN ? { desktopStandIn: process.env.LIRVEX_DESKTOP_STAND_IN !== "0" } : {}),
    ...(process.env.LIRVEX_USER_DATA ? { userData: process.env.LIRVEX_USER_DATA } : {}),
    ...(process.env.LIRVEX_HEADLESS ? { headless: process.env.LIRVEX_HEADLESS !== "0" } : {}),
    // Set by the start script for the local https servers it starts (comma-separated key hashes).
    trustedCertificateKeys: (process.env.LIRVEX_CHROMIUM_TRUST_SPKI ?? "").split(",").filter((key) => key.trim() !== ""),
  });
}

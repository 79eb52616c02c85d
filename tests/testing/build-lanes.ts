/**
 * Global setup of the browser tier: before a parallel run, each lane's pages are built from the
 * current sources for that lane's port, side by side (a few seconds each).
 */
import { execFile } from "node:child_process";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import type { TestProject } from "vitest/node";
import { laneEnvironment, type BrowserLane } from "./browser-lanes";

const REPO_ROOT = resolve(import.meta.dirname, "../..");
const VITE = join(REPO_ROOT, "node_modules", "vite", "bin", "vite.js");
const run = promisify(execFile);

async function buildLane(lane: BrowserLane): Promise<void> {
  const env = { ...process.env, LIRVEX_BACKEND: "local", ...laneEnvironment(lane) };
  // The builds write to folders of their own, so Vite's guard against a second build of the project stays out of the way.
  await run(process.execPath, [VITE, "build", "--bypass-lock", "--logLevel", "warn"], { cwd: REPO_ROOT, env }).catch((error: Error & { stderr?: string }) => {
    throw new Error(`[lanes] the page build for port ${lane.port} failed: ${error.stderr || error.message}`);
  });
}

export default async function buildLanes(project: TestProject): Promise<void> {
  await Promise.all(project.getProvidedContext().browserLanes.map(buildLane));
}

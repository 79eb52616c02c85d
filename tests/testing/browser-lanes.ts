/**
 * Lanes of the browser tier: with LIRVEX_BROWSER_LANES above 1, that many test files run at a
 * time, one per lane. The local backend's port is baked into the built pages, so each lane has
 * its own page build and its own ports, three from base + 3(k - 1) for lane k, from
 * LIRVEX_EMULATOR_PORT (default 3000) up: the emulators, the chat server's https listener, and
 * the port a test file holds while the lane is its own.
 * A single lane changes nothing: the pages of `npm run build:local` on LIRVEX_EMULATOR_PORT.
 */
import { join, resolve } from "node:path";
import { DEFAULT_LOCAL_PORT, parseLocalPort } from "../../app/src/shared/backend/backend-targets.ts";
import { environmentValue } from "../../app/src/shared/config/environment-variables.ts";

const REPO_ROOT = resolve(import.meta.dirname, "../..");
const MAX_LANES = 8;
const PORTS_PER_LANE = 3;

export interface BrowserLane {
  /** The local backend's port, as the lane's pages were built for it. */
  port: number;
  /** The chat server emulator's https port. */
  chatPort: number;
  /** Listened on by the test file that has the lane, for as long as its process lives. */
  guardPort: number;
  pagesDir: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    browserLanes: BrowserLane[];
  }
}

export function browserLaneCount(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return 1;
  const count = Number(value.trim());
  if (!Number.isInteger(count) || count < 1 || count > MAX_LANES)
    throw new Error(`LIRVEX_BROWSER_LANES must be a whole number from 1 to ${MAX_LANES}, not "${value}"`);
  return count;
}

/** The lanes of a parallel run; none for a single lane. */
export function browserLanes(env: NodeJS.ProcessEnv): BrowserLane[] {
  const count = browserLaneCount(environmentValue(env, "LIRVEX_BROWSER_LANES"));
  if (count === 1) return [];
  const base = parseLocalPort(environmentValue(env, "LIRVEX_EMULATOR_PORT")) ?? DEFAULT_LOCAL_PORT;
  if (base + PORTS_PER_LANE * count - 1 > 65535) throw new Error(`${count} browser lanes need ports ${base} to ${base + PORTS_PER_LANE * count - 1}`);
  return Array.from({ length: count }, (_, index) => ({
    port: base + PORTS_PER_LANE * index,
    chatPort: base + PORTS_PER_LANE * index + 1,
    guardPort: base + PORTS_PER_LANE * index + 2,
    pagesDir: join(REPO_ROOT, "dist", "lanes", String(index + 1), "pages"),
  }));
}

/** The settings a lane's test files, and the page build and `npm start` they run, read. */
export function laneEnvironment(lane: BrowserLane): Record<string, string> {
  return { LIRVEX_EMULATOR_PORT: String(lane.port), LIRVEX_CHAT_PORT: String(lane.chatPort), LIRVEX_PAGES_DIR: lane.pagesDir };
}

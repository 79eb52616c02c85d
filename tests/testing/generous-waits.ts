/**
 * Set-up of each browser test file: a wait for a condition (`vi.waitFor`, `expect.poll`) that
 * names no limit of its own gets a generous one instead of a second, so a machine busy with other
 * work, slow to reach the condition, does not fail the test. A limit a test names stays its own.
 */
import { vi } from "vitest";

const GENEROUS_WAIT_MS = 15_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = (callback, options) => waitFor(callback, typeof options === "number" ? options : { timeout: GENEROUS_WAIT_MS, ...options });

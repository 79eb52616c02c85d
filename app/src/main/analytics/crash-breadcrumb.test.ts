/*
 * Runs one fixture script in child processes that die of a fatal error, once in "bare" mode and
 * once in "observed" mode, and holds the two endings against each other. Exit code and stderr must
 * match, so observing an error can't change how the process dies. The breadcrumb is then read from
 * the folder given to the observed child.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createKeyValueStore } from "../platform/kv-store";
import { childProcesses } from "../testing/child-processes";
import { tempFolders } from "../testing/temp-folders";
import { ANALYTICS_STORE } from "./posthog";

const newFolder = tempFolders();
const spawn = childProcesses();
const FIXTURE = join(import.meta.dirname, "testing", "die-of-fatal-error.ts");

function run(folder: string, how: string, mode: string): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", FIXTURE, folder, how, mode]);
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (text: string) => (stderr += text));
  return new Promise((done) => child.once("exit", (code) => done({ code, stderr })));
}

describe("crash breadcrumb at the fatal point", () => {
  it.each([
    ["throw", "uncaughtException"],
    ["reject", "unhandledRejection"],
  ])(
    "a process that dies of %s ends as it would without analytics and leaves its origin",
    async (how, origin) => {
      const folder = newFolder("analytics-crash-");
      // Each child gets its own folder, so the two can run side by side and the breadcrumb read
      // below can't come from the bare run.
      const [bare, observed] = await Promise.all([run(newFolder("analytics-bare-"), how, "bare"), run(folder, how, "observed")]);
      // Without this and the text check, two children that both ended normally would also compare
      // as equal.
      expect(bare.code).not.toBe(0);
      expect(bare.stderr).toContain("fatal in test");
      expect(observed.code).toBe(bare.code);
      expect(observed.stderr).toBe(bare.stderr);
      // The store is opened afresh after the child has gone, so only what was written before its
      // death can be found.
      expect(createKeyValueStore({ name: ANALYTICS_STORE, directory: folder }).get("pendingFatalError")).toMatchObject({
        kind: origin,
        errorName: "Error",
        errorCode: "E_TEST",
        crashedAppVersion: "9.9.9",
      });
    },
    20_000,
  );
});

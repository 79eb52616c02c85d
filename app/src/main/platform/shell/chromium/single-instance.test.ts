import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { createInstanceLock, type SecondInstanceNotice } from "./single-instance";
import { childProcesses } from "../../../testing/child-processes";
import { tempFolders } from "../../../testing/temp-folders";

const tempFolder = tempFolders();
const spawnChild = childProcesses();

const folder = () => tempFolder("lirvex-lock-");

function lockFor(userData: string, seen: SecondInstanceNotice[] = [], argv = ["lirvex"]) {
  return createInstanceLock({ userData: () => userData, notice: { argv, cwd: "/" }, onSecondInstance: (n) => seen.push(n) });
}

test("a second start hands its command line to the running owner and does not get the lock", async () => {
  const userData = folder();
  const owner = spawnChild(process.execPath, ["--import", "tsx", join(import.meta.dirname, "testing", "hold-instance-lock.ts"), userData]);
  const output: string[] = [];
  owner.stdout?.setEncoding("utf8").on("data", (text: string) => output.push(...text.trim().split("\n")));
  await expect.poll(() => output, { timeout: 10_000 }).toContain("locked");

  const second = lockFor(userData, [], ["lirvex", "--hidden"]);
  expect(second.acquire()).toBe(false);
  await second.handedOver();
  await expect.poll(() => output, { timeout: 5000 }).toContain('second-instance ["lirvex","--hidden"]');
});

test("a lock left by a process that is gone is taken over, and released for the next start", () => {
  const userData = folder();
  writeFileSync(join(userData, "lirvex-instance.lock"), "99999999");
  const first = lockFor(userData);
  expect(first.acquire()).toBe(true);
  first.release();
  const next = lockFor(userData);
  expect(next.acquire()).toBe(true);
  next.release();
});

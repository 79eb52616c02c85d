/*
 * Checks two things about an unpackaged run: how the -Dev folder path is derived, and that boot
 * applies it in time. The boot tests run the real boot over a fake shell that records its calls,
 * inside temporary folders, and then look at the disk for what was written.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { bootHost } from "./boot";
import { devUserDataPath, useDevUserData } from "./dev-user-data";
import { createFakeShell } from "./platform/shell/fake/fake-shell";
import { tempFolders } from "./testing/temp-folders";

const tempFolder = tempFolders();

test.each([
  [join("/home/ana/.config", "Lirvex"), join("/home/ana/.config", "Lirvex-Dev")],
  [join("/tmp", "run-1") + "/", join("/tmp", "run-1-Dev")],
  [join("C:", "Users", "ana", "AppData", "Roaming", "Lirvex"), join("C:", "Users", "ana", "AppData", "Roaming", "Lirvex-Dev")],
])("an unpackaged run keeps its data in a -Dev sibling of %s", (userData, expected) => {
  // The second row ends in a separator, and the suffix must still join the folder name: "run-1/"
  // gives "run-1-Dev", not a "-Dev" folder inside it.
  expect(devUserDataPath(userData)).toBe(expected);
});

test("an unpackaged run moves its user data before the lock is taken and before any store opens", async () => {
  const userData = join(tempFolder("lirvex-boot-"), "Lirvex");
  const shell = createFakeShell({ isPackaged: false, userData });
  const host = bootHost(shell, {});
  const methods = shell.calls.filter((call) => call.target === "app").map((call) => call.method);
  // indexOf gives -1 for a call that was never made, so this order check needs the path check
  // after it to prove the move.
  expect(methods.indexOf("setPath")).toBeLessThan(methods.indexOf("requestSingleInstanceLock"));
  expect(shell.app.getPath("userData")).toBe(`${userData}-Dev`);
  expect(existsSync(join(`${userData}-Dev`, "lirvex-settings.json"))).toBe(true);
  expect(existsSync(userData)).toBe(false);
  expect(host).not.toBeNull();
});

test("a folder the entry script already moved is not moved again by the boot", () => {
  const userData = join(tempFolder("lirvex-boot-"), "Lirvex");
  const shell = createFakeShell({ isPackaged: false, userData });
  useDevUserData(shell.app);
  useDevUserData(shell.app);
  bootHost(shell, {});
  // One suffix after three attempts: a repeated move would end in "-Dev-Dev".
  expect(shell.app.getPath("userData")).toBe(`${userData}-Dev`);
  expect(existsSync(join(`${userData}-Dev`, "lirvex-settings.json"))).toBe(true);
});

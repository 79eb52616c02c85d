/**
 * A live session of the real host, captured from the bundled sample against the emulators, over a
 * session outbox that cannot be used: a folder in the journal's place is set aside and the session
 * reaches the history; where nothing of the outbox can be moved or written, the session is still
 * sent and the main window says once that sessions may not survive a restart.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test, vi } from "vitest";
import { devUserDataPath } from "../../app/src/main/dev-user-data";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { screenFile } from "../testing/screenshots/screen-file";
import { emulatorSuite } from "./testing/emulator-suite";
import { openMainWindow, type MainWindow } from "./testing/main-window";

const suite = emulatorSuite();
const folder = tempFolders();
const UID = "dev-user";

type Stored = { id: string; status: string; segments: unknown[] };
const stored = async () => ((await suite.emulators.control("history", "snapshot", { uid: UID })) as { sessions: Stored[] }).sessions;

/** A user-data folder whose outbox paths hold folders; `locked` makes them immutable, so nothing can move or replace them. */
function plantedFolder(locked: boolean): { root: string; unlock: () => void } {
  const root = folder("lirvex-outbox-e2e-");
  const stores = devUserDataPath(join(root, "Lirvex"));
  const planted = ["session-outbox.journal", ...(locked ? ["session-outbox.json"] : [])].map((name) => join(stores, name));
  for (const path of planted) mkdirSync(path, { recursive: true });
  if (locked) execFileSync("chattr", ["+i", ...planted]);
  return { root, unlock: () => (locked ? execFileSync("chattr", ["-i", ...planted]) : undefined) };
}

const canLock = (() => {
  try {
    const { unlock } = plantedFolder(true);
    unlock();
    return true;
  } catch {
    return false;
  }
})();

/** Captures until the history holds a line of the session, then stops and waits for its final status. */
async function captureOneSession(window: MainWindow): Promise<Stored> {
  await vi.waitFor(async () => expect((await stored())[0]?.segments.length ?? 0).toBeGreaterThan(0), { timeout: 60_000, interval: 250 });
  await window.page.evaluate("window.desktopAPI.stopCapture({ source: 'main_window' })");
  await vi.waitFor(async () => expect((await stored())[0]?.status).not.toBe("ongoing"), { timeout: 30_000, interval: 250 });
  return (await stored())[0]!;
}

const openCapturing = async (root: string) => {
  suite.opened = await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_AUTOSTART: "1" } }, root);
  return suite.opened;
};

describe("a session outbox that cannot be used", () => {
  test("a folder in the journal's place is set aside: captions run and the session with its lines reaches the history", async () => {
    const { root } = plantedFolder(false);
    const window = await openCapturing(root);
    const session = await captureOneSession(window);
    expect(await stored()).toHaveLength(1);
    expect(session.segments.length).toBeGreaterThan(0);
    expect(await window.page.getByTestId("sessions-at-risk-banner").count()).toBe(0);
  });

  test.skipIf(!canLock)("where nothing can be moved or written, the session is still sent and the main window says so once", async () => {
    const { root, unlock } = plantedFolder(true);
    try {
      const window = await openCapturing(root);
      const banner = window.page.getByTestId("sessions-at-risk-banner");
      await banner.getByText("Sessions may not survive a restart").waitFor({ timeout: 30_000 });
      await window.page.screenshot({ path: screenFile("sessions-at-risk.png") });
      const session = await captureOneSession(window);
      expect([await stored(), session.segments.length > 0]).toEqual([[session], true]);
      await banner.getByRole("button", { name: "Dismiss" }).click();
      await banner.waitFor({ state: "detached" });
    } finally {
      await suite.opened?.close();
      suite.opened = null;
      unlock();
    }
  });
});

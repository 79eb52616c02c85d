/**
 * A file the user picks through the page's own file input, in the real host and page over the
 * emulators: the shell takes over Chromium's chooser, answers with its own open dialog (a
 * scripted user here), and the file is then known by its path: listed in Local files, and
 * played again from there into the same cloud session.
 */
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, beforeEach, expect, test, vi } from "vitest";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { makeMediaFixtures } from "./testing/course-library";
import { emulatorSuite } from "./testing/emulator-suite";
import { ownMediaCachePerTest } from "./testing/media-cache";
import { OUTPUT_ROOT } from "./testing/main-window";

const suite = emulatorSuite();
const tempFolder = tempFolders();
const FIXTURE = join(OUTPUT_ROOT, "media", "talk-h264-aac.mp4");

beforeAll(() => {
  makeMediaFixtures();
});

ownMediaCachePerTest(() => tempFolder("lirvex-picked-files-cache-"));

beforeEach(async () => {
  // Spoken in another language than the English target, so nothing holds the dubbing.
  await suite.emulators.control("realtime", "fileScript", { language: "de" });
});

interface StoredSession {
  id: string;
  client_meta: { media?: Record<string, unknown> } | null;
}

const fileSessions = async () =>
  ((await suite.emulators.control("history", "snapshot", { uid: "dev-user" })) as { sessions: StoredSession[] }).sessions.filter(
    (session) => session.client_meta?.media,
  );

const VIDEO = 'document.querySelector("[data-testid=file-player] video")';
const videoTime = (page: Page) => page.evaluate<number>(`${VIDEO}?.currentTime ?? -1`);
const phase = (page: Page) => page.getByTestId("file-player").getAttribute("data-phase");

/** Plays the file whose button is pressed until `toSec`, then closes the player. */
async function watch(page: Page, button: Locator, toSec: number): Promise<void> {
  await button.click();
  await vi.waitFor(async () => expect(await phase(page)).toBe("playing"), { timeout: 40_000 });
  await vi.waitFor(async () => expect(await videoTime(page)).toBeGreaterThanOrEqual(toSec), { timeout: 40_000, interval: 250 });
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByTestId("file-player").waitFor({ state: "detached", timeout: 20_000 });
}

test("a file picked through Choose a file… is listed in Local files, and played again from there continues its session", async () => {
  const path = join(tempFolder("lirvex-picked-files-media-"), "Talk one.mp4");
  copyFileSync(FIXTURE, path);
  const opened = await suite.openSignedIn({}, { width: 1280, height: 800 });
  const { page, shell } = opened;
  shell.dialog.openDialogResponder = () => ({ canceled: false, filePaths: [path] });

  await page.getByTestId("chooser-file").click();
  await page.getByRole("button", { name: "Choose a file…" }).click();
  await page.getByRole("button", { name: "Start playing" }).waitFor({ timeout: 30_000 });
  expect(await page.getByText("Talk one.mp4").count()).toBeGreaterThan(0);
  // The page's chooser became the shell's open dialog, for the media the input accepts.
  const asked = shell.dialog.shown.at(-1);
  expect(asked?.kind).toBe("open");
  expect(asked?.hasParent).toBe(true);
  expect(asked?.options).toMatchObject({ properties: ["openFile"], filters: [{ name: "Supported files" }, { name: "All files", extensions: ["*"] }] });
  expect((asked?.options as { filters: { extensions: string[] }[] }).filters[0]?.extensions).toEqual(expect.arrayContaining(["mp4", "mkv", "webm"]));
  expect(shell.handedOutPaths.has(path)).toBe(true);

  await watch(page, page.getByRole("button", { name: "Start playing" }), 6);
  let first: StoredSession | undefined;
  await vi.waitFor(async () => {
    [first] = await fileSessions();
    expect(first).toBeDefined();
  });

  await page.getByTestId("nav-rail").getByText("Local files").click();
  const card = page.locator("[data-file-card]").filter({ hasText: "Talk one.mp4" });
  await card.waitFor({ timeout: 20_000 });
  await watch(page, card.getByRole("button", { name: /^Resume at / }), 9);
  await vi.waitFor(async () => expect((await fileSessions()).map((session) => session.id)).toEqual([first!.id]));
}, 180_000);

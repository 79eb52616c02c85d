/**
 * A file the user picks through the page's own file input or drops on the window, in the real
 * host and page over the emulators. The shell takes over Chromium's chooser and answers with its
 * own open dialog (a scripted user here); a drop is made as Chromium makes one from a file
 * manager (the debugging protocol's drag events). A file known by its path is listed in Local
 * files and played again from there into the same cloud session; a drop that names no path
 * still plays, and the user is told it won't be remembered.
 */
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Locator, Page } from "playwright-core";
import { beforeAll, beforeEach, expect, test, vi } from "vitest";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { makeMediaFixtures } from "./testing/course-library";
import { emulatorSuite } from "./testing/emulator-suite";
import { ownMediaCachePerTest } from "./testing/media-cache";
import { OUTPUT_ROOT } from "./testing/main-window";
import { screenFile } from "../testing/screenshots/screen-file";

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

/** A copy of the talk under a name of its own. */
function talk(name: string): string {
  const path = join(tempFolder("lirvex-picked-files-media-"), name);
  copyFileSync(FIXTURE, path);
  return path;
}

/** Drops the file on the middle of the page as Chromium does a file manager's drop, with the texts the drag carries. */
async function dropFile(page: Page, path: string, texts: Record<string, string>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize() ?? { width: 800, height: 600 };
  const data = { items: Object.entries(texts).map(([mimeType, text]) => ({ mimeType, data: text })), files: [path], dragOperationsMask: 1 };
  for (const type of ["dragEnter", "dragOver", "drop"] as const) await cdp.send("Input.dispatchDragEvent", { type, x: width / 2, y: height / 2, data });
  await cdp.detach();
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
  const path = talk("Talk one.mp4");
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

test("a drop whose path the drag names is remembered; one that names none plays and says it won't be remembered", async () => {
  const [traced, untraced] = [talk("Talk two.mp4"), talk("Talk three.mp4")];
  const { page, shell } = await suite.openSignedIn({}, { width: 1280, height: 800 });

  // Chromium blanks the file's address in text/uri-list; a file manager's text/plain names it.
  await dropFile(page, traced, { "text/uri-list": pathToFileURL(traced).href, "text/plain": traced });
  await page.getByText("Loaded Talk two.mp4").waitFor({ timeout: 30_000 });
  await page.getByText("Check the languages, then press Start playing").waitFor();
  expect(shell.handedOutPaths.has(traced)).toBe(true);
  await watch(page, page.getByRole("button", { name: "Start playing" }), 3);

  await dropFile(page, untraced, { "text/uri-list": pathToFileURL(untraced).href });
  await page.getByText("Loaded Talk three.mp4").waitFor({ timeout: 30_000 });
  await page.getByText("It plays, but Lirvex can't tell where this file is, so it won't be remembered in Local files").waitFor();
  await page.screenshot({ path: screenFile("drop-not-remembered.png") });
  expect(shell.handedOutPaths.has(untraced)).toBe(false);
  await watch(page, page.getByRole("button", { name: "Start playing" }), 3);

  await page.getByTestId("nav-rail").getByText("Local files").click();
  await page.locator("[data-file-card]").filter({ hasText: "Talk two.mp4" }).waitFor({ timeout: 20_000 });
  expect(await page.locator("[data-file-card]").filter({ hasText: "Talk three.mp4" }).count()).toBe(0);
}, 180_000);

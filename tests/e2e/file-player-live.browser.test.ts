/**
 * The file player in the real host and page, over the emulators: a pick played with dubbing once
 * its playhead is prepared, a seek into a place still being prepared, a viewing resumed where
 * it was closed after a restart on the same user data, and one picked up after its host was
 * killed, a file watched again whose cloud session keeps each sentence once (or, deleted, is
 * replaced), and a damaged file's failure. Screenshots of the playing player, the seek wait and
 * the damaged file's failure go to test-output/screens/.
 */
import { execFileSync, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, beforeEach, expect, test, vi } from "vitest";
import { childProcesses } from "../../app/src/main/testing/child-processes";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { makeMediaFixtures } from "./testing/course-library";
import { emulatorSuite } from "./testing/emulator-suite";
import { ownMediaCachePerTest } from "./testing/media-cache";
import { openMainWindow, OUTPUT_ROOT, type MainWindow } from "./testing/main-window";
import { tracked } from "./testing/tracked-events";
import { devIdToken, REPO_ROOT } from "./testing/seeded-host";
import { screenFile } from "../testing/screenshots/screen-file";

const suite = emulatorSuite();
const tempFolder = tempFolders();
const spawnChild = childProcesses();
const FIXTURE = join(OUTPUT_ROOT, "media", "talk-h264-aac.mp4");

interface FileConnection {
  chunks: { header: { startMs: number; endMs: number } }[];
  texts: { type?: string }[];
}

beforeAll(() => {
  makeMediaFixtures();
});

ownMediaCachePerTest(() => tempFolder("lirvex-file-player-cache-"));

beforeEach(async () => {
  // Spoken in another language than the English target, so nothing holds the dubbing.
  await suite.emulators.control("realtime", "fileScript", { language: "de" });
});

const connections = async () => ((await suite.emulators.control("realtime", "fileReceived", {})) as { connections: FileConnection[] }).connections;
const receivedTypes = async () => (await connections()).flatMap((connection) => connection.texts.map((text) => text.type));

/** The page's analytics events of one name, as the host heard them. */
const VIDEO = 'document.querySelector("[data-testid=file-player] video")';
const videoTime = (page: Page) => page.evaluate<number>(`${VIDEO}?.currentTime ?? -1`);
const phase = (page: Page) => page.getByTestId("file-player").getAttribute("data-phase");

/** A copy of the fixture under a name of its own, opened by the development switch once signed in. */
function pickedFixture(from = FIXTURE): string {
  const path = join(tempFolder("lirvex-file-player-media-"), "Talk one.mp4");
  copyFileSync(from, path);
  return path;
}

async function startPlaying(path: string, folder?: string, button = "Start playing"): Promise<MainWindow> {
  const opened = await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_OPEN_MEDIA: path } }, folder);
  suite.opened = opened;
  await opened.resize(1280, 800);
  await opened.page.getByText("Loaded Talk one.mp4").waitFor({ timeout: 30_000 });
  await opened.page.getByRole("button", { name: button }).click();
  return opened;
}

async function screenshot(page: Page, name: string) {
  // The toast of the opened file goes first.
  await page.getByText("Check the languages, then press Start playing").waitFor({ state: "detached", timeout: 15_000 });
  await page.evaluate("document.fonts.ready");
  writeFileSync(screenFile(`${name}.png`), await page.screenshot({ type: "png" }));
}

test("play, then resume: preparing until the playhead and its clip are ready, playing with dubbing, and after a restart the card resumes where it closed", async () => {
  const path = pickedFixture();
  const folder = tempFolder("lirvex-file-player-user-");
  const first = await startPlaying(path, folder);
  const { page } = first;
  await vi.waitFor(async () => expect(await phase(page)).toBe("preparing"), { timeout: 10_000 });
  await vi.waitFor(async () => expect(await phase(page)).toBe("playing"), { timeout: 30_000 });
  const playingFrom = await videoTime(page);
  await vi.waitFor(async () => expect(await videoTime(page)).toBeGreaterThan(playingFrom + 2), { timeout: 10_000 });
  await vi.waitFor(async () => expect(await receivedTypes()).toEqual(expect.arrayContaining(["file_playhead", "tts_request"])), { timeout: 10_000 });
  await screenshot(page, "file-player");

  await vi.waitFor(async () => expect(await videoTime(page)).toBeGreaterThanOrEqual(40), { timeout: 60_000, interval: 500 });
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByTestId("file-player").waitFor({ state: "detached", timeout: 20_000 });
  const [ended] = tracked(first, "desktop_file_session_ended");
  // Dub clips started in the page's audio graph while it played.
  expect(ended?.clips_played).toBeGreaterThan(0);
  const stoppedAtSec = Number(ended?.position_sec);
  await first.close();

  const second = await openMainWindow({ devSignIn: true }, folder);
  suite.opened = second;
  await second.page.getByRole("button", { name: "Local files" }).click();
  const resume = second.page.getByRole("button", { name: /^Resume at 0:4\d$/ });
  await resume.waitFor({ timeout: 20_000 });
  const resumeAtSec = Number((await resume.textContent())?.slice(-2));
  expect(Math.abs(resumeAtSec - stoppedAtSec)).toBeLessThanOrEqual(1);
  await resume.click();
  await vi.waitFor(() => expect(tracked(second, "desktop_file_session_started")).toHaveLength(1), { timeout: 30_000 });
  expect(tracked(second, "desktop_file_session_started")[0]).toMatchObject({ resumed: true });
  expect(await videoTime(second.page)).toBeGreaterThanOrEqual(resumeAtSec - 1);
}, 180_000);

test("seek: the right arrow into a place still being prepared waits with its overlay, which ends as ready and plays on; a lock pauses it", async () => {
  await suite.emulators.control("realtime", "fileScript", { resultDelayMs: 5000 });
  const opened = await startPlaying(pickedFixture());
  const { page } = opened;
  await vi.waitFor(async () => expect(await phase(page)).toBe("playing"), { timeout: 40_000 });
  // Past every chunk sent so far: its result is still on its way.
  const sentTo = Math.max(...(await connections()).flatMap((connection) => connection.chunks.map((chunk) => chunk.header.endMs)));
  const target = Math.min(170, sentTo / 1000 + 5);
  while ((await videoTime(page)) < target) await page.keyboard.press("ArrowRight");
  await page.getByTestId("file-player-preparing").waitFor({ timeout: 5_000 });
  await screenshot(page, "file-player-preparing");
  const waited = () => tracked(opened, "desktop_file_seek_waited");
  await vi.waitFor(() => expect(waited().at(-1)).toMatchObject({ reason: "ready" }), { timeout: 30_000 });
  await page.getByTestId("file-player-preparing").waitFor({ state: "detached", timeout: 5_000 });
  const from = await videoTime(page);
  await vi.waitFor(async () => expect(await videoTime(page)).toBeGreaterThan(from + 1), { timeout: 10_000 });

  // The host's attention notices reach the player: a locked screen pauses the film and says so.
  opened.push("onAttentionAway", { reason: "lock", at: Date.now() });
  await expect.poll(() => page.getByTestId("file-player-away-notice").textContent()).toBe("Paused when the screen locked.");
  expect(await page.evaluate<boolean>(`${VIDEO}?.paused`)).toBe(true);
}, 120_000);

/** Every process whose command line names the folder (the host's browsers keep their profiles in it). */
function processesUnder(folder: string): number[] {
  return execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" })
    .split("\n")
    .filter((line) => line.includes(folder))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

test("a host killed mid-preparation: started again on the same data, the cache and the library are intact and no prepared chunk is sent again", async () => {
  const path = pickedFixture();
  const folder = tempFolder("lirvex-file-player-user-");
  // The killed browser cannot remove what it keeps in the temporary folder (its singleton socket, a
  // logo it writes while media plays): it keeps them in the test's folder instead.
  const killedTemp = join(folder, "tmp");
  mkdirSync(killedTemp);
  // The host as `npm start` runs it, signed in, opening the file and pressing Start playing by its development switches.
  const host: ChildProcess = spawnChild(process.execPath, ["--import", "tsx", "app/src/main/main.ts"], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      TMPDIR: killedTemp,
      LIRVEX_USER_DATA: join(folder, "Lirvex"),
      LIRVEX_HEADLESS: "1",
      LIRVEX_DEV_ID_TOKEN: devIdToken(),
      LIRVEX_DEV_OPEN_MEDIA: path,
      LIRVEX_DEV_CAPTURE: "killed-host",
      LIRVEX_DEV_CAPTURE_CLICKS: "text=Start playing",
      LIRVEX_DEV_CAPTURE_DELAY_MS: "5000",
      LIRVEX_DEV_CAPTURE_SETTLE_MS: "600000",
    },
    stdio: "ignore",
  });
  const exited = new Promise((done) => host.once("exit", done));
  // A host of its own starts, signs in, opens the file and prepares it: slow on a busy machine.
  await vi.waitFor(async () => expect((await connections())[0]?.chunks.length ?? 0).toBeGreaterThanOrEqual(2), { timeout: 150_000, interval: 250 });
  await vi.waitFor(async () => expect(await receivedTypes()).toContain("tts_request"), { timeout: 20_000 });
  // The chunks answered so far, given time to reach the cache.
  const before = (await connections()).flatMap((connection) => connection.chunks.map((chunk) => chunk.header));
  await new Promise((done) => setTimeout(done, 3000));
  host.kill("SIGKILL");
  await exited;
  // A browser the killed host left behind goes too.
  for (const pid of processesUnder(folder)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Gone by itself meanwhile.
    }
  }
  const firstRun = (await connections()).length;

  const opened = await startPlaying(path, folder);
  const fingerprint = opened.requests.find((request) => request.channel === "fileLibrary:remember")?.args[0];
  const entry = await opened.page.evaluate<{ value?: { sessions: object } }>(`window.desktopAPI.fileLibraryGet(${JSON.stringify(fingerprint)})`);
  expect(Object.keys(entry.value?.sessions ?? {})).toHaveLength(1);
  await vi.waitFor(async () => expect(await phase(opened.page)).toBe("playing"), { timeout: 30_000 });
  await new Promise((done) => setTimeout(done, 3000));
  const after = (await connections()).slice(firstRun).flatMap((connection) => connection.chunks.map((chunk) => chunk.header));
  const overlapping = after.filter((chunk) => before.some((done) => chunk.startMs < done.endMs && done.startMs < chunk.endMs));
  expect(overlapping).toEqual([]);
}, 300_000);

interface StoredSession {
  id: string;
  client_meta: { media?: Record<string, unknown> } | null;
  segments: { id: string; start_time: number; source_text: string; accepted: number }[];
}

const fileSessions = async () =>
  ((await suite.emulators.control("history", "snapshot", { uid: "dev-user" })) as { sessions: StoredSession[] }).sessions.filter(
    (session) => session.client_meta?.media,
  );

/** One viewing of the file from its start to `toSec`, closed by the user; a file watched before offers to start over. */
async function watchOpening(path: string, folder: string, toSec: number, button: string): Promise<void> {
  const opened = await startPlaying(path, folder, button);
  await vi.waitFor(async () => expect(await phase(opened.page)).toBe("playing"), { timeout: 40_000 });
  await vi.waitFor(async () => expect(await videoTime(opened.page)).toBeGreaterThanOrEqual(toSec), { timeout: 40_000, interval: 250 });
  await opened.page.getByRole("button", { name: "Close" }).click();
  await opened.page.getByTestId("file-player").waitFor({ state: "detached", timeout: 20_000 });
  await opened.close();
  suite.opened = null;
}

test("re-watching a file: its cloud session holds each sentence once; a session the cloud deleted is replaced by a new one", async () => {
  const path = pickedFixture();
  const folder = tempFolder("lirvex-file-player-user-");
  await watchOpening(path, folder, 10, "Start playing");
  let first: StoredSession | undefined;
  await vi.waitFor(async () => {
    [first] = await fileSessions();
    expect(first?.segments.length).toBeGreaterThanOrEqual(2);
  });

  await watchOpening(path, folder, 10, "Start from the beginning");
  await vi.waitFor(async () => {
    const sessions = await fileSessions();
    expect(sessions.map((session) => session.id)).toEqual([first!.id]);
    const segments = sessions[0]!.segments;
    expect(new Set(segments.map((segment) => `${segment.start_time} ${segment.source_text}`)).size).toBe(segments.length);
    expect(segments.filter((segment) => first!.segments.some((earlier) => earlier.id === segment.id))).toHaveLength(first!.segments.length);
  });

  const deleted = await fetch(`${suite.emulators.url}/api/history/sessions/${first!.id}`, {
    method: "DELETE",
    headers: { Authorization: `Bearer ${devIdToken()}` },
  });
  expect(deleted.ok).toBe(true);
  await watchOpening(path, folder, 6, "Start from the beginning");
  await vi.waitFor(async () => {
    const sessions = await fileSessions();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.id).not.toBe(first!.id);
    expect(sessions[0]!.segments.length).toBeGreaterThanOrEqual(1);
  });
}, 240_000);

test("a video whose data stops short: the failure state where the picture stopped, and its Close saves the position and the session", async () => {
  const opened = await startPlaying(pickedFixture(join(OUTPUT_ROOT, "media", "talk-cut-short.mp4")));
  const { page } = opened;
  await vi.waitFor(async () => expect(await phase(page)).toBe("playing"), { timeout: 40_000 });
  await page.evaluate(`${VIDEO}.currentTime = 28`);
  await vi.waitFor(async () => expect(await phase(page)).toBe("failed"), { timeout: 40_000, interval: 250 });
  const stoppedAtSec = Math.floor(await videoTime(page));
  expect(stoppedAtSec).toBeGreaterThanOrEqual(30);
  const failed = page.getByTestId("file-player-failed");
  expect(await failed.getByRole("alert").textContent()).toBe(`This video can't be played past 0:${stoppedAtSec}. The file may be damaged.`);
  await screenshot(page, "file-player-media-failed-live");

  await failed.getByRole("button", { name: "Close" }).click();
  await page.getByTestId("file-player").waitFor({ state: "detached", timeout: 20_000 });
  expect(tracked(opened, "desktop_file_session_ended")).toEqual([expect.objectContaining({ reason: "media_error", position_sec: stoppedAtSec })]);
  const fingerprint = opened.requests.find((request) => request.channel === "fileLibrary:remember")?.args[0];
  const entry = await page.evaluate<{ value?: { lastPositionMs: number } }>(`window.desktopAPI.fileLibraryGet(${JSON.stringify(fingerprint)})`);
  expect(Math.floor((entry.value?.lastPositionMs ?? 0) / 1000)).toBe(stoppedAtSec);
  await vi.waitFor(async () => {
    const [session] = await fileSessions();
    expect(session?.client_meta?.media).toMatchObject({ positionMs: entry.value?.lastPositionMs });
    expect(session?.segments.length).toBeGreaterThan(0);
  });
}, 180_000);

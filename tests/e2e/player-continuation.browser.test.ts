/**
 * From one lecture to the next in the real host and page, over the emulators and a copy of the
 * fixture course: the Folder tab and where its items start, the up-next card at the film's end
 * and its "Play next", an away viewer's end that rewinds instead, and the now-playing bar while
 * another view is in front. The development screenshots of the transcript, the Folder tab and
 * the bar go to test-output/screens/.
 */
import { cpSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { TICK_MS } from "../../app/src/main/media/attention-monitor";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { systemClock, type Clock } from "../../app/src/shared/clock";
import { makeMediaFixtures, seedCourseLibrary } from "./testing/course-library";
import { emulatorSuite } from "./testing/emulator-suite";
import { ownMediaCachePerTest } from "./testing/media-cache";
import { capture, openMainWindow, OUTPUT_ROOT, type MainWindow, type MainWindowSeed } from "./testing/main-window";
import { tracked } from "./testing/tracked-events";

const suite = emulatorSuite();
const tempFolder = tempFolders();
const COURSE = join(OUTPUT_ROOT, "media", "course");

beforeAll(() => {
  makeMediaFixtures();
});

ownMediaCachePerTest(() => tempFolder("lirvex-continuation-cache-"));

beforeEach(async () => {
  // Spoken in another language than the target, so nothing holds the dubbing.
  await suite.emulators.control("realtime", "fileScript", { language: "de" });
});

const started = (window: MainWindow) => tracked(window, "desktop_file_session_started");

const VIDEO = 'document.querySelector("[data-testid=file-player] video")';
const videoTime = (page: Page) => page.evaluate<number>(`${VIDEO}?.currentTime ?? -1`);
const videoPaused = (page: Page) => page.evaluate<boolean>(`${VIDEO}?.paused ?? true`);
const phase = (page: Page) => page.getByTestId("file-player").getAttribute("data-phase");
const waitForPhase = (page: Page, wanted: string, timeout = 40_000) => vi.waitFor(async () => expect(await phase(page)).toBe(wanted), { timeout });
const folderTab = (page: Page) => page.getByRole("tab", { name: "Folder" });

/** A plain copy of the course, no library behind it: every lecture new. */
function courseCopy(): (n: number) => string {
  const course = join(tempFolder("lirvex-continuation-course-"), "course");
  cpSync(COURSE, course, { recursive: true });
  return (n) => join(course, n <= 5 ? "01 Basics" : "02 Next steps", `Lecture ${String(n).padStart(2, "0")}.mp4`);
}

/** Opens the file through the development switch once signed in and starts it as the user would. */
async function startPlaying(path: string, name: string, seed: MainWindowSeed = {}): Promise<MainWindow> {
  const opened = await openMainWindow({ ...seed, devSignIn: true, env: { ...seed.env, LIRVEX_DEV_OPEN_MEDIA: path } });
  suite.opened = opened;
  await opened.resize(1280, 800);
  await opened.page.getByText(`Loaded ${name}`).waitFor({ timeout: 30_000 });
  await opened.page.getByRole("button", { name: "Start playing" }).click();
  await opened.page.getByTestId("file-player").waitFor({ timeout: 20_000 });
  return opened;
}

/** Seeks through the seek bar as a press and release at that share of its width. */
async function seekBarTo(page: Page, share: number) {
  await page.getByTestId("file-player").hover();
  const box = await page.getByTestId("seek-bar").boundingBox();
  if (!box) throw new Error("the seek bar is not shown");
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

describe("the Folder tab", () => {
  test("lists the series with Now playing; a lecture watched part-way starts at its place, a finished one from 0", async () => {
    const root = tempFolder("lirvex-continuation-library-");
    const course = await seedCourseLibrary(root, join(root, "library"));
    const opened = await startPlaying(course.lecture(3), "Lecture 03.mp4", { env: { LIRVEX_DEV_LIBRARY: course.library } });
    const { page } = opened;
    await waitForPhase(page, "playing");
    await folderTab(page).click();
    const list = page.getByTestId("folder-playlist");
    await list.getByRole("heading", { name: "01 Basics" }).waitFor({ timeout: 10_000 });
    // The lecture whose file has gone is no longer in its folder.
    expect(await list.getByRole("button").allTextContents()).toEqual([
      "Lecture 01.mp4",
      "Lecture 03.mp4Now playing",
      "Lecture 04.mp4",
      "Lecture 05.mp4",
      "Next chapter · 02 Next stepsLecture 06.mp4",
    ]);
    expect(await list.locator("[data-playing=true]").textContent()).toBe("Lecture 03.mp4Now playing");

    await list.getByRole("button", { name: "Lecture 04.mp4" }).click();
    await vi.waitFor(() => expect(started(opened)).toHaveLength(2), { timeout: 30_000 });
    expect(started(opened)[1]).toMatchObject({ resumed: true, start_at_sec: 25 });
    expect(await videoTime(page)).toBeGreaterThanOrEqual(24);
    // The tab came along with the playlist.
    expect(await folderTab(page).getAttribute("aria-selected")).toBe("true");
    await list.locator("[data-playing=true]").getByText("Lecture 04.mp4").waitFor();

    await list.getByRole("button", { name: "Lecture 05.mp4" }).click();
    await vi.waitFor(() => expect(started(opened)).toHaveLength(3), { timeout: 30_000 });
    expect(started(opened)[2]).toMatchObject({ resumed: false, start_at_sec: 0 });
    expect(tracked(opened, "desktop_file_session_ended").map((ended) => ended.reason)).toEqual(["next", "next"]);
  }, 150_000);
});

describe("the film's end", () => {
  test("with the viewer there: the caption box and transcript while it plays, then the up-next card, and Play next moves to lecture 2 in the same language with the Folder tab", async () => {
    const lecture = courseCopy();
    const opened = await startPlaying(lecture(1), "Lecture 01.mp4");
    const { page } = opened;
    await waitForPhase(page, "playing");
    await page.getByTestId("caption-box").waitFor({ timeout: 20_000 });
    await vi.waitFor(async () => expect(await page.getByTestId("transcript-list").getByRole("button").count()).toBeGreaterThan(2), { timeout: 20_000 });
    expect(await page.getByTestId("transcript-list").getAttribute("data-following")).toBe("true");

    await folderTab(page).click();
    await page.getByTestId("folder-playlist").waitFor();
    await seekBarTo(page, 0.95);
    const card = page.getByTestId("up-next-prompt");
    await card.waitFor({ timeout: 40_000 });
    expect(await card.getByRole("heading").textContent()).toBe("Up next in this folder");
    expect(await card.getByText("Lecture 02.mp4").count()).toBe(1);
    await card.getByRole("button", { name: "Play next" }).click();

    await vi.waitFor(() => expect(started(opened)).toHaveLength(2), { timeout: 30_000 });
    const [first, second] = started(opened);
    expect(tracked(opened, "desktop_file_session_ended")).toEqual([expect.objectContaining({ reason: "next" })]);
    expect(second).toMatchObject({ target_language: first?.target_language, start_at_sec: 0 });
    expect(await folderTab(page).getAttribute("aria-selected")).toBe("true");
    await page.getByTestId("folder-playlist").locator("[data-playing=true]").getByText("Lecture 02.mp4").waitFor();
    expect(await card.count()).toBe(0);
  }, 150_000);

  test("with the viewer away: the film is rewound and paused, and no card shows", async () => {
    // The host's minute timers, the attention monitor's among them, go by when the test says so.
    const minuteTimers = new Set<() => void>();
    const clock: Clock = {
      ...systemClock,
      setInterval: (callback, ms) => {
        if (ms !== TICK_MS) return systemClock.setInterval(callback, ms);
        minuteTimers.add(callback);
        return callback;
      },
      clearInterval: (handle) => {
        if (!minuteTimers.delete(handle as () => void)) systemClock.clearInterval(handle);
      },
    };
    const lecture = courseCopy();
    const opened = await startPlaying(lecture(1), "Lecture 01.mp4", { clock });
    const { page } = opened;
    await waitForPhase(page, "playing");
    await seekBarTo(page, 0.9);
    await vi.waitFor(async () => expect(await videoTime(page)).toBeGreaterThan(53), { timeout: 30_000 });

    // Idle just short of an hour with the window behind another: the tick pauses nothing, but by the end it is a full hour.
    opened.shell.powerMonitor.idleSeconds = 3598;
    (opened.host.mainWindow.getMainWindow() as ChromiumWindow).blur();
    for (const tick of minuteTimers) tick();
    await vi.waitFor(() => expect(tracked(opened, "desktop_file_away_paused")).toHaveLength(1), { timeout: 30_000 });
    expect(tracked(opened, "desktop_file_away_paused")[0]).toMatchObject({ reason: "idle" });
    expect(Number(tracked(opened, "desktop_file_away_paused")[0]?.rewound_sec)).toBeGreaterThan(5);
    expect(await videoPaused(page)).toBe(true);
    expect(await videoTime(page)).toBeLessThan(50);
    expect(await page.getByTestId("up-next-prompt").count()).toBe(0);
    expect(tracked(opened, "desktop_file_up_next_shown")).toEqual([]);
  }, 120_000);
});

test("the now-playing bar: in phase preparing its play starts the original sound; it shows the name and time, pauses and plays, and leads back to the video", async () => {
  // Results held back long enough that the player waits in "preparing".
  await suite.emulators.control("realtime", "fileScript", { resultDelayMs: 60_000 });
  const lecture = courseCopy();
  const opened = await startPlaying(lecture(1), "Lecture 01.mp4");
  const { page } = opened;
  await waitForPhase(page, "preparing", 20_000);
  await page.getByTestId("nav-rail").getByText("Sessions").click();
  const bar = page.getByTestId("now-playing-bar");
  await bar.waitFor({ timeout: 10_000 });
  expect(await bar.getByText("Lecture 01.mp4").count()).toBe(1);
  await bar.getByRole("button", { name: "Play" }).click();
  await waitForPhase(page, "playing", 5_000);
  // Nothing is dubbed yet: what plays is the original sound.
  const from = await videoTime(page);
  await vi.waitFor(async () => expect(await videoTime(page)).toBeGreaterThan(from + 1), { timeout: 10_000 });
  await vi.waitFor(async () => expect(await bar.getByTestId("now-playing-status").textContent()).toMatch(/^0:0[1-9] \/ 1:00$/), { timeout: 10_000 });

  await bar.getByRole("button", { name: "Pause" }).click();
  await vi.waitFor(async () => expect(await videoPaused(page)).toBe(true));
  await bar.getByRole("button", { name: "Play" }).click();
  await vi.waitFor(async () => expect(await videoPaused(page)).toBe(false));
  await bar.getByRole("button", { name: "Back to video" }).click();
  await bar.waitFor({ state: "detached" });
  expect(await page.getByTestId("file-player").isVisible()).toBe(true);

  // At the window's first size the top bar still shows the whole name; the languages give way.
  await opened.resize(880, 680);
  const nameWhole = `(() => {
    const name = document.querySelector('[data-testid=file-player] header [title="Lecture 01.mp4"]');
    return !!name && name.clientWidth > 0 && name.scrollWidth <= name.clientWidth;
  })()`;
  await vi.waitFor(async () => expect(await page.evaluate<boolean>(nameWhole)).toBe(true));
}, 120_000);

describe("screenshots", () => {
  // Kept under test-output/ so a run by hand can capture the same series again (see the README).
  const seededRoot = join(OUTPUT_ROOT, "continuation-library");
  const settled = "text=Start playing";
  // A click that does nothing, to let the shown player start by itself before another view hides it (a hidden one waits).
  const PAUSE = "css=body";

  // The caption box over the picture with the transcript following; the Folder tab of the series; the bar over the
  // Sessions view while the lecture plays on.
  test.each([
    ["file-player-transcript", settled, 8000],
    ["file-player-folder", `${settled}|text=Folder`, 8000],
    ["now-playing-bar", `${settled}|${PAUSE}|${PAUSE}|${PAUSE}|text=Sessions`, 3000],
  ])(
    "%s over the seeded series",
    async (name, clicks, settleMs) => {
      rmSync(seededRoot, { recursive: true, force: true });
      const course = await seedCourseLibrary(seededRoot, join(seededRoot, "library"));
      const path = await capture(name, {
        devSignIn: true,
        env: { LIRVEX_DEV_LIBRARY: course.library, LIRVEX_DEV_OPEN_MEDIA: course.lecture(3) },
        windowState: { mainWindowBounds: { x: 40, y: 40, width: 1280, height: 800 } },
        clicks,
        settleMs,
        delayMs: 5000,
      });
      expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
    },
    90_000,
  );
});

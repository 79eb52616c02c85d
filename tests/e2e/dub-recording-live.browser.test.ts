/**
 * A live session's dubbed recording end to end, in the real host with the chromium shell against
 * the emulators, with "Auto-save dubbed audio" on as by default: a session whose lines were
 * dubbed offers its recording in the session detail and it plays; one with dubbing on but no
 * voice for its target language, so no line dubbed, shows no wait for a recording at all.
 * The screenshot of the recording player goes to test-output/screens/.
 */
import type { Page } from "playwright-core";
import { expect, test, vi } from "vitest";
import { emulatorSuite } from "./testing/emulator-suite";
import type { MainWindow } from "./testing/main-window";
import { devIdToken } from "./testing/seeded-host";
import { screenFile } from "../testing/screenshots/screen-file";

/** The main window page keeps the audio statuses it heard here. */
interface StatusLog {
  __statuses: string[];
}

const suite = emulatorSuite();
// As a new installation has it; a seeded settings file counts as an older one, which has it off.
const SAVING_DUBBED = { sourceLanguage: "auto", saveDubbedAudio: true };

interface Connection {
  received: { message?: { type?: unknown; warmup?: unknown } }[];
  sent: { message?: { type?: unknown } }[];
}

const realtime = async () => ((await suite.emulators.control("realtime", "connections")) as { connections: Connection[] }).connections;
const types = (traffic: Connection["received"]) => traffic.map((entry) => entry.message?.type).filter((type) => type !== undefined);
const received = async () => (await realtime()).flatMap((connection) => types(connection.received));
const sent = async () => (await realtime()).flatMap((connection) => types(connection.sent));
/** Line requests, not the voice's warm-up. */
const lineRequests = async () =>
  (await realtime()).flatMap((connection) => connection.received).filter((entry) => entry.message?.type === "tts_request" && entry.message.warmup !== true);

/** A live session started and stopped by the toggle shortcut, once `dubbedLines` lines were requested; its cloud session id. */
async function liveSession(window: MainWindow, dubbedLines: number): Promise<string> {
  const { page } = window;
  await page.evaluate(`window.__statuses = []; window.desktopAPI.onAudioStatus((status) => window.__statuses.push(status.type))`);
  window.push("onToggleShortcut");
  await page.waitForFunction(() => (window as unknown as StatusLog).__statuses.includes("capturing"), undefined, { timeout: 30_000 });
  if (dubbedLines > 0) {
    await vi.waitFor(async () => expect((await lineRequests()).length).toBeGreaterThanOrEqual(dubbedLines), {
      timeout: 40_000,
      interval: 250,
    });
  } else {
    // Long enough for final lines to arrive, each of which would have been dubbed.
    await vi.waitFor(async () => expect((await sent()).filter((type) => type === "tokens").length).toBeGreaterThanOrEqual(8), {
      timeout: 40_000,
      interval: 250,
    });
  }
  const snapshot = await page.evaluate<{ sessionId: string }>("window.desktopAPI.getSessionSnapshot()");
  window.push("onToggleShortcut");
  await page.getByTestId("stop-confirm-banner").waitFor();
  window.push("onToggleShortcut");
  await page.waitForFunction(() => (window as unknown as StatusLog).__statuses.includes("stopped"), undefined, { timeout: 20_000 });
  return snapshot.sessionId;
}

async function openDetail(page: Page, sessionId: string): Promise<void> {
  await page.getByTestId("nav-rail").getByRole("button", { name: "Sessions", exact: true }).click();
  await page.locator(`[data-session-id="${sessionId}"] [role=button]`).click({ timeout: 20_000 });
  await vi.waitFor(async () => expect(await page.getByTestId("session-detail").getAttribute("data-detail-session")).toBe(sessionId), { timeout: 10_000 });
}

const pending = (page: Page, sessionId: string) => page.evaluate<boolean>(`window.desktopAPI.getRecordingPending(${JSON.stringify(sessionId)})`);

test("a session with dubbed lines: its detail offers the recording player within a minute, and the recording plays", async () => {
  const window = await suite.openSignedIn({ settings: { ...SAVING_DUBBED, targetLanguage: "de" } }, { width: 1100, height: 760 });
  const { page } = window;
  const sessionId = await liveSession(window, 2);
  await vi.waitFor(async () => expect(await sent()).toContain("recording_finalize_accepted"), { timeout: 15_000 });

  await openDetail(page, sessionId);
  const player = page.getByTestId("recording-player");
  await player.waitFor({ timeout: 60_000 });
  expect(await pending(page, sessionId)).toBe(false);
  await player.getByTestId("recording-play").click();
  await vi.waitFor(async () => expect(await player.getAttribute("data-playing")).toBe("true"), { timeout: 10_000 });
  const media = (property: "currentTime" | "duration") => page.evaluate<number>(`document.querySelector("[data-testid=recording-media]").${property}`);
  await vi.waitFor(async () => expect(await media("currentTime")).toBeGreaterThan(0.5), { timeout: 10_000 });
  // The audio is as long as the history says.
  const detail = await fetch(`${suite.emulators.url}/api/history/sessions/${sessionId}`, { headers: { Authorization: `Bearer ${devIdToken()}` } });
  const { recording } = ((await detail.json()) as { data: { recording: { duration_ms: number } } }).data;
  expect(Math.abs((await media("duration")) * 1000 - recording.duration_ms)).toBeLessThan(50);
  await page.screenshot({ path: screenFile("recording-player-live.png") });
}, 180_000);

test("a session with dubbing on but no voice for its target language: no recording is accepted and its detail shows no wait", async () => {
  // The local backend has no Korean voice, so no line is dubbed.
  const window = await suite.openSignedIn({ settings: { ...SAVING_DUBBED, targetLanguage: "ko" } }, { width: 1100, height: 760 });
  const { page } = window;
  const sessionId = await liveSession(window, 0);
  await vi.waitFor(async () => expect(await received()).toContain("tts_enqueue_closed"), { timeout: 10_000 });
  expect(await lineRequests()).toEqual([]);
  // The host withdraws its mark once the page's recording stop has settled unaccepted.
  await vi.waitFor(async () => expect(await pending(page, sessionId)).toBe(false), { timeout: 20_000, interval: 250 });
  expect(await sent()).not.toContain("recording_finalize_accepted");

  await openDetail(page, sessionId);
  await page.locator("[data-transcript-row]").first().waitFor({ timeout: 10_000 });
  expect(await page.getByTestId("recording-preparing").count()).toBe(0);
  expect(await page.getByTestId("recording-player").count()).toBe(0);
}, 180_000);

/**
 * The live workspace in the chromium shell with the real host: a session the page follows from
 * pushed statuses (and one real session for the cinema form), the display-mode control, the
 * side panel's tabs, rail, collapse and resize, the compact layout, the dub-lag prompt and the
 * no-sound footer. Screenshots under the light theme; the workspace stays dark.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { startEmulators, type Emulators } from "../../emulators/server";
import { defaultServices } from "../../emulators/services";
import { DEFAULT_LOCAL_PORT, parseLocalPort } from "../../app/src/shared/backend/backend-targets";
import { setLogSink } from "../../app/src/main/log";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { OUTPUT_ROOT, openMainWindow, type MainWindow } from "./support/main-window";

const EMULATOR_PORT = parseLocalPort(process.env.LIRVEX_EMULATOR_PORT) ?? DEFAULT_LOCAL_PORT;
const SCREENS = join(OUTPUT_ROOT, "screens");
const LIGHT = { theme: "light", sourceLanguage: "en", targetLanguage: "fr" };

let emulators: Emulators;
let restoreLog: () => void = () => {};
let opened: MainWindow | null = null;

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  mkdirSync(SCREENS, { recursive: true });
  emulators = await startEmulators({ port: EMULATOR_PORT, services: defaultServices() });
});
afterEach(async () => {
  await opened?.close();
  opened = null;
});
afterAll(async () => {
  await emulators?.close();
  restoreLog();
});

async function signedIn(width = 1280, height = 800): Promise<MainWindow> {
  opened = await openMainWindow({ devSignIn: true, settings: LIGHT });
  await opened.resize(width, height);
  await opened.page.getByTestId("nav-rail").waitFor({ timeout: 20_000 });
  return opened;
}

async function inSession(window: MainWindow) {
  window.push("onAudioStatus", { type: "starting", cloudSessionId: "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b" });
  window.push("onAudioStatus", { type: "capturing", sampleRate: 16000 });
  await window.page.getByTestId("live-workspace").waitFor();
}

const requestsOn = (window: MainWindow, channel: string) => window.requests.filter((request) => request.channel === channel).map((request) => request.args);
const settingWrites = (window: MainWindow) => requestsOn(window, "settings:set").map(([change]) => change);
const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENS, `${name}.png`) });
const stored = (page: Page, key: string) => page.evaluate<string | null>(`localStorage.getItem(${JSON.stringify(key)})`);

describe("the live workspace", () => {
  test("display mode by click and keyboard; tabs, rail, collapse and expand; the panel's edge stores its width; cinema asks the host", async () => {
    const window = await signedIn();
    const { page } = window;
    await inSession(window);
    const bar = page.getByTestId("live-bar-workspace");
    const modes = bar.getByRole("group", { name: "Caption display" });
    await modes.getByRole("button", { name: "Translation" }).click();
    await vi.waitFor(() => expect(settingWrites(window)).toContainEqual({ key: "displayMode", value: "translation" }));
    await vi.waitFor(async () => expect(await modes.getByRole("button", { name: "Translation" }).getAttribute("aria-pressed")).toBe("true"));
    await modes.getByRole("button", { name: "Bilingual" }).focus();
    await page.keyboard.press("Enter");
    await vi.waitFor(() => expect(settingWrites(window)).toContainEqual({ key: "displayMode", value: "bilingual" }));

    const panel = page.getByTestId("workspace-panel");
    await panel.getByRole("tab", { name: "Summary" }).click();
    expect(await panel.getByRole("tab", { name: "Summary" }).getAttribute("aria-selected")).toBe("true");
    await panel.getByRole("tab", { name: "Ask AI" }).click();
    await shot(page, "live-workspace");

    await panel.getByRole("button", { name: "Collapse panel" }).click();
    await panel.waitFor({ state: "detached" });
    expect(await stored(page, "lirvex.workspacePanelCollapsed")).toBe('"1"');
    const rail = page.getByTestId("workspace-rail");
    await shot(page, "live-panel-collapsed");
    await rail.getByRole("button", { name: "Summary" }).click();
    await panel.waitFor();
    expect(await panel.getByRole("tab", { name: "Summary" }).getAttribute("aria-selected")).toBe("true");
    await panel.getByRole("button", { name: "Collapse panel" }).click();
    await rail.getByRole("button", { name: "Expand panel" }).click();
    expect(await stored(page, "lirvex.workspacePanelCollapsed")).toBe('"0"');
    // the panel slides in for 300 ms
    await page.waitForTimeout(350);

    const edge = await page.getByTestId("workspace-panel-resize").boundingBox();
    const x = edge!.x + edge!.width / 2;
    const y = edge!.y + edge!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 60, y, { steps: 4 });
    await page.mouse.move(x - 500, y, { steps: 4 });
    await page.mouse.up();
    const width = Number(await stored(page, "lirvex.workspacePanelWidth"));
    expect(width).toBe(460);
    expect((await panel.boundingBox())!.width).toBeCloseTo(460, 0);

    await bar.getByRole("button", { name: "Cinema" }).click();
    await vi.waitFor(() => expect(requestsOn(window, "hud:setForm")).toEqual([["cinema"]]));
  });

  test("a 620 px window opens the panel collapsed; expanded it lies over the captions", async () => {
    const window = await signedIn(620, 760);
    const { page } = window;
    await inSession(window);
    await page.getByTestId("workspace-rail").getByRole("button", { name: "Expand panel" }).click();
    const panel = page.getByTestId("workspace-panel");
    await vi.waitFor(async () => expect(await panel.getAttribute("data-overlay")).toBe("true"));
    expect((await page.getByTestId("workspace-panel-space").boundingBox())?.width).toBe(0);
    await page.waitForTimeout(350);
    await shot(page, "live-panel-overlay");
  });

  test("at 540 px the compact bar replaces the live bar and the rail; its pause, dub and display-mode buttons ask and write", async () => {
    const window = await signedIn(540, 760);
    const { page } = window;
    await inSession(window);
    const compact = page.getByTestId("compact-live-bar");
    await compact.waitFor();
    expect(await page.getByTestId("live-bar-workspace").count()).toBe(0);
    expect(await page.getByTestId("workspace-rail").isVisible()).toBe(false);
    window.push("onAudioStatus", { type: "reconnecting", attempt: 3, reason: "socket closed" });
    await compact.getByText("3 / 10").waitFor();
    await shot(page, "live-compact");
    window.push("onAudioStatus", { type: "capturing" });
    await compact.getByRole("button", { name: "Pause" }).click();
    await vi.waitFor(() => expect(requestsOn(window, "capture:pause")).toEqual([[{ source: "main_window" }]]));
    await compact.getByRole("button", { name: "Dubbing" }).click();
    await vi.waitFor(() => expect(settingWrites(window)).toContainEqual({ key: "ttsEnabled", value: false }));
    await compact.getByRole("button", { name: "Caption display" }).click();
    await vi.waitFor(() => expect(settingWrites(window)).toContainEqual({ key: "displayMode", value: "translation" }));
    await compact.getByRole("button", { name: "Caption display" }).getByText("Translation").waitFor();
  });

  test("a lag push shows the prompt and its three answers act; never stops later prompts; 20 s without sound shows the footer warning", async () => {
    const window = await signedIn();
    const { page } = window;
    await inSession(window);
    const prompt = page.getByTestId("dub-lag-prompt");
    const lag = () => window.push("onAudioStatus", { type: "tts_lag_prompt", lagMs: 2600 });
    lag();
    await prompt.getByText("3s behind").waitFor();
    await shot(page, "live-lag-prompt");
    await prompt.getByRole("button", { name: "Turn on auto catch-up" }).click();
    await prompt.waitFor({ state: "detached" });
    await vi.waitFor(() => expect(settingWrites(window)).toContainEqual({ key: "ttsSyncMode", value: "course" }));
    lag();
    await prompt.getByRole("button", { name: "Keep every line" }).click();
    await prompt.waitFor({ state: "detached" });
    lag();
    await prompt.getByRole("button", { name: "Don't ask again" }).click();
    await prompt.waitFor({ state: "detached" });
    await vi.waitFor(() => expect(settingWrites(window)).toContainEqual({ key: "ttsLagPromptDismissed", value: true }));
    expect(settingWrites(window).filter((change) => (change as { key: string }).key.startsWith("tts"))).toHaveLength(2);
    lag();
    await page.waitForTimeout(300);
    expect(await prompt.count()).toBe(0);

    await page.getByTestId("live-no-sound").waitFor({ timeout: 25_000 });
    await shot(page, "live-no-sound");
  });
});

describe("the cinema form in a real session", () => {
  test("the workspace's cinema button shows the overlay in the cinema form and hides the main window", async () => {
    const window = await signedIn();
    const { page, host } = window;
    window.push("onToggleShortcut");
    await page.getByTestId("live-bar-state").getByText("Live", { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId("live-bar-workspace").getByRole("button", { name: "Cinema" }).click();
    const main = host.mainWindow.getMainWindow() as ChromiumWindow;
    await vi.waitFor(() => expect([main.isVisible(), host.overlay.isOverlayVisible()]).toEqual([false, true]), { timeout: 10_000 });
  });
});

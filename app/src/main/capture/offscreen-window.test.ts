/*
 * Runs the hidden window against a fake shell and a manual clock, so that loads, crashes, closes
 * and timeouts happen exactly when a test asks for them. Readiness takes the real path: the page
 * announces itself over its bridge, the registry checks the sender's role, and the pending waits
 * settle. A wait is usually begun first and its result read after the clock settles or advances.
 * The console tests emit raw page events and compare the lines that reach the host's log.
 */
import { describe, expect, test } from "vitest";
import { offscreenContract } from "../../bridges/contracts";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles } from "../ipc/page-roles";
import { createFakeShell, type FakeWindow } from "../platform/shell/fake/fake-shell";
import { captureLogLines } from "../testing/log-lines";
import { createOffscreenWindow } from "./offscreen-window";

const lines = captureLogLines();

/**
 * Each call builds its own shell, roles and clock, so windows and timers don't carry over between
 * tests.
 */
function setup(env: Record<string, string> = {}) {
  const clock = createManualClock();
  const shell = createFakeShell();
  const roles = createPageRoles();
  const offscreen = createOffscreenWindow({
    shell,
    registry: createIpcRegistry({ ipcMain: shell.ipcMain, roles }),
    roles,
    clock,
    getMainWindow: () => null,
    env,
  });
  offscreen.registerHandlers();
  // Settling the clock lets the page load finish; the window is then loaded but has not announced
  // itself.
  const open = async () => {
    const window = offscreen.createOffscreenWindow() as FakeWindow;
    await clock.settle();
    return window;
  };
  // Turns a wait into a record that can be read while it is still pending. The rejection handler
  // is attached at once, so a wait that fails early is not an unhandled rejection.
  const outcome = (waiting: Promise<void>) => {
    const seen: { done: boolean; code?: string } = { done: false };
    waiting.then(
      () => (seen.done = true),
      (error: { code: string }) => Object.assign(seen, { done: true, code: error.code }),
    );
    return seen;
  };
  const announce = (window: FakeWindow) => window.webContents.bridgeAs(offscreenContract).notifyReady();
  return { clock, shell, offscreen, open, outcome, announce };
}

describe("hidden audio window", () => {
  test("is created hidden, 1×1, with its bridge and without background throttling; it loads the hidden page", async () => {
    const { open, shell } = setup();
    const window = await open();
    expect(window.options).toMatchObject({ bridge: "offscreenAPI", show: false, width: 1, height: 1, backgroundThrottling: false });
    expect(window.isVisible()).toBe(false);
    expect(window.webContents.getURL()).toBe(`fake://pages/offscreen/index.html`);
    expect(shell.windows).toHaveLength(1);
  });

  test.each([
    ["1", true],
    ["true", false],
    ["0", false],
  ])("LIRVEX_DEBUG=%s opens the developer tools: %s", async (value, opened) => {
    const { open } = setup({ LIRVEX_DEBUG: value });
    // Only the exact value "1" counts; "true" leaves the tools closed.
    expect((await open()).webContents.devToolsOpen).toBe(opened);
  });

  test("one announcement resolves every pending wait; a later wait resolves at once and arms no timer", async () => {
    const { open, offscreen, outcome, announce, clock } = setup();
    const window = await open();
    const first = outcome(offscreen.waitForOffscreenReady());
    const second = outcome(offscreen.waitForOffscreenReady());
    announce(window);
    await clock.settle();
    expect([first, second]).toEqual([{ done: true }, { done: true }]);
    // Settling a wait clears its timer, so none of the two 8000 ms timers is left behind.
    expect(clock.pendingTimers()).toBe(0);
    await offscreen.waitForOffscreenReady();
    expect(clock.pendingTimers()).toBe(0);
  });

  test("no window, a failed load and a destroy each end the wait with their code", async () => {
    const { offscreen, outcome, clock, shell } = setup();
    await expect(offscreen.waitForOffscreenReady()).rejects.toMatchObject({ code: "offscreen_unavailable", message: "offscreen_unavailable" });
    const create = shell.createWindow.bind(shell);
    // The load has to be made to fail here, because the page starts loading inside
    // createOffscreenWindow, before the caller gets the window back.
    shell.createWindow = (options) => {
      const made = create(options);
      made.webContents.failLoads = true;
      return made;
    };
    const window = offscreen.createOffscreenWindow();
    // Begun before the clock settles, so the wait is already pending when the load is rejected.
    const loading = outcome(offscreen.waitForOffscreenReady());
    await clock.settle();
    expect(loading.code).toBe("offscreen_load_failed");
    expect(lines).toEqual([expect.stringMatching(/^\[offscreen\] the hidden audio page failed to load: ERR_CONNECTION_REFUSED/)]);
    // A failed load leaves the window in place, so this new wait stays pending until the destroy
    // ends it.
    const destroyed = outcome(offscreen.waitForOffscreenReady());
    offscreen.destroyOffscreen();
    await clock.settle();
    expect([destroyed.code, window.isDestroyed(), offscreen.getOffscreenWindow(), shell.getAllWindows()]).toEqual(["offscreen_unavailable", true, null, []]);
  });

  test("after a crash the window stays; a new wait times out at 8000 ms unless the window is revived", async () => {
    const { open, offscreen, outcome, clock, shell, announce } = setup();
    const window = await open();
    announce(window);
    // The crash withdraws the earlier announcement; otherwise the next wait would resolve at once.
    window.webContents.reportGone("crashed");
    const waiting = outcome(offscreen.waitForOffscreenReady());
    // 7999 ms is one short of the limit, so the wait must still be open; the next millisecond ends
    // it.
    await clock.advance(7999);
    expect(waiting.done).toBe(false);
    await clock.advance(1);
    expect(waiting.code).toBe("offscreen_ready_timeout");
    offscreen.reviveOffscreenWindow();
    await clock.settle();
    expect(window.isDestroyed()).toBe(true);
    const revived = shell.getAllWindows()[0]!;
    // The new page has not crashed, so a second revive keeps the same window.
    offscreen.reviveOffscreenWindow();
    expect(shell.getAllWindows()).toEqual([revived]);
    // Readiness belongs to one window, so the revived page has to announce itself before this wait
    // resolves.
    const ready = outcome(offscreen.waitForOffscreenReady());
    announce(revived);
    await clock.settle();
    expect(ready).toEqual({ done: true });
  });

  test("the page-lost listener hears a crash and a close of the current window, not events of a destroyed one", async () => {
    const { open, offscreen } = setup();
    const heard: string[] = [];
    offscreen.onPageLost(() => heard.push("lost"));
    (await open()).webContents.reportGone();
    (await open()).close();
    // Each open makes a new current window. The first is lost by a crash and the second by a
    // close; the third is no longer current once destroyed, so its late crash is not heard and the
    // count stays at two.
    const destroyed = await open();
    offscreen.destroyOffscreen();
    destroyed.webContents.reportGone();
    expect(heard).toEqual(["lost", "lost"]);
  });
});

describe("console relay", () => {
  // Severity 2 and above is relayed, and an information line only with the mix marker. A tag
  // already in the text is cut with the spaces after it, because the log adds its own:
  // "[offscreen]   socket closed" comes out with one tag and one space.
  test.each([
    [
      "a warning with a token in an address",
      [{ level: "warning", message: "dial wss://x/realtime?idToken=abc&x=1 failed" }],
      "[offscreen] dial wss://x/realtime?idToken=[REDACTED]&x=1 failed",
    ],
    ["an error already tagged", [{ level: "error", message: "[offscreen] x" }], "[offscreen] x"],
    ["a numeric level and a separate text", [{}, 2, "[offscreen]   socket closed"], "[offscreen] socket closed"],
    [
      "an information line with the mix marker",
      [{ level: "info", message: "[LIRVEX_AUDIO_MIX_DEBUG] gain 0.4" }],
      "[offscreen] [LIRVEX_AUDIO_MIX_DEBUG] gain 0.4",
    ],
  ])("%s is written to the host's log", async (_case, args, line) => {
    const { open } = setup();
    const window = await open();
    // The arguments are spread to cover both event shapes: one object holding level and message,
    // or an event followed by a separate level and text.
    window.webContents.emit("console-message", ...args);
    expect(lines).toEqual([line]);
  });

  // These count as severity 1, 0 and 1, the unknown name taking the default, so all fall below 2
  // and carry no marker.
  test.each([
    [{ level: "info", message: "caption 12 sent" }],
    [{ level: "debug", message: "frame" }],
    [{ level: "chatter", message: "unknown level counts as information" }],
  ])("%j stays in the page", async (event) => {
    const { open } = setup();
    (await open()).webContents.emit("console-message", event);
    expect(lines).toEqual([]);
  });
});

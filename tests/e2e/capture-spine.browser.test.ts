/**
 * The capture spine in the chromium shell: the real host starts a session by itself with a
 * development token, the hidden audio page comes up under its content policy and receives the
 * start message, and a crash of that page mid-session ends the session so a new Start works.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { createFirebaseIdToken } from "../../emulators/auth";
import { DEFAULT_LOCAL_PORT, localServerOrigin, parseLocalPort } from "../../app/src/shared/backend/backend-targets";
import { createHostEvents, type AudioStatusEvent } from "../../app/src/main/host-events";
import { setLogSink } from "../../app/src/main/log";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { START_CONFIG_FIELDS } from "../../app/src/main/capture/testing/start-config-fields";
import { fileHost } from "./testing/main-window";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";

// The local realtime address the pages were built for.
const REALTIME_URL = `ws://${localServerOrigin(parseLocalPort(process.env.LIRVEX_EMULATOR_PORT) ?? DEFAULT_LOCAL_PORT)}/realtime`;

/**
 * The type argument is only a cast on whatever the script returns, so each caller must name the
 * shape its script really yields.
 */
const evaluate = <T>(window: ChromiumWindow, script: string) => window.webContents.executeJavaScript(script) as Promise<T>;

describe("capture control and the hidden audio window in the chromium shell", () => {
  const token = createFirebaseIdToken({ projectId: "lirvex-test", uid: "spine-user", email: "spine@example.com" });
  // This history is shared by the tests below and not cleared between them. Later tests compare it
  // from its beginning, so they depend on running in order after the first one.
  const statuses: AudioStatusEvent[] = [];
  // No service listens here: the page's session client keeps redialling, which these tests leave aside.
  const sessionTypes = () => statuses.map((status) => status.type).filter((type) => type !== "reconnecting");
  const lines: string[] = [];
  // A running count rather than a flag, so the crash test can note the value beforehand and wait
  // for it to rise.
  let finalized = 0;
  // The hub is made here and handed to the host with its listeners already attached. If they were
  // attached after the host started, an early "starting" could be missed and the exact status
  // lists below would not match.
  const hub = createHostEvents();
  hub.on("audio-status", (status) => statuses.push(status));
  hub.on("session-finalized", () => void (finalized += 1));
  // Starts as a no-op so that afterAll has something to call even if beforeAll did not get as far
  // as installing the sink.
  let restoreLog: () => void = () => {};
  beforeAll(() => {
    restoreLog = setLogSink((_level, line) => lines.push(line));
  });
  afterAll(() => restoreLog());
  const booted = fileHost({ env: { LIRVEX_DEV_AUTOSTART: "1", LIRVEX_DEV_ID_TOKEN: token }, hub });

  // Windows are told apart by the bridge they were created with, which is known before any page
  // has loaded, so a window that is still loading is counted too.
  const offscreenWindows = () => booted.shell.getAllWindows().filter((window) => window.options.bridge === "offscreenAPI");
  const loadedOffscreen = async (): Promise<ChromiumWindow> => {
    let found: ChromiumWindow | undefined;
    await vi.waitFor(
      () => {
        // Both conditions matter: a window that has not begun to navigate may also report that it
        // is not loading, so the address must show that the audio page itself is there.
        found = offscreenWindows().find((window) => !window.webContents.isLoading() && window.webContents.getURL().includes("/offscreen/"));
        // Throwing is what makes vi.waitFor try again. Returning undefined would end the wait at
        // the first attempt.
        if (!found) throw new Error("the hidden audio page is not loaded yet");
      },
      { timeout: 20_000, interval: 50 },
    );
    return found!;
  };

  test("the hidden page loads under its policy, and the development start reaches its onStart", async () => {
    const window = await loadedOffscreen();
    expect(window.isVisible()).toBe(false);
    expect(await evaluate(window, "document.title")).toBe("Lirvex Offscreen");
    // The start waits for the page's ready, which its bridge could only send past the content policy.
    await evaluate(window, "window.__starts = []; window.offscreenAPI.onStart((message) => window.__starts.push(message)); true");
    await vi.waitFor(async () => expect(await evaluate<number>(window, "window.__starts.length")).toBe(1), { timeout: 20_000, interval: 100 });
    const [message] = await evaluate<Array<{ idToken: string; config: Record<string, unknown> }>>(window, "window.__starts");
    expect(message?.idToken).toBe(token);
    // Arrays are compared in order, so this pins the names of the config fields and also their
    // sequence. A field added, dropped or moved in the start message has to be matched in
    // START_CONFIG_FIELDS.
    expect(Object.keys(message?.config ?? {})).toEqual(START_CONFIG_FIELDS);
    expect(message?.config).toMatchObject({ realtimeWebSocketUrl: REALTIME_URL, captureMode: "system", clientPlatform: "desktop" });
    expect(sessionTypes()).toEqual(["starting"]);
    expect(booted.host.mainWindow.getMainWindow()).not.toBeNull();
  });

  test("the page's policy admits the local realtime origin and blocks any other", async () => {
    const window = await loadedOffscreen();
    // Resolves to the blocked address when the policy stops the socket and to null otherwise. The
    // first resolve wins, so the 200 ms pause after a socket error leaves time for a violation
    // event to arrive and decide the result.
    const blocked = (url: string) =>
      evaluate<string | null>(
        window,
        `new Promise((resolve) => {
          const onViolation = (event) => resolve(event.blockedURI);
          document.addEventListener("securitypolicyviolation", onViolation, { once: true });
          const socket = new WebSocket(${JSON.stringify(url)});
          // Refused or answered: either way not blocked by the policy.
          socket.onerror = () => setTimeout(() => resolve(null), 200);
          socket.onopen = () => (socket.close(), resolve(null));
        })`,
      );
    expect(await blocked("ws://127.0.0.1:3999/realtime")).toBe("ws://127.0.0.1:3999/realtime");
    expect(await blocked(REALTIME_URL)).toBeNull();
  });

  test("a page warning reaches the host's log tagged once, its token removed", async () => {
    const window = await loadedOffscreen();
    await evaluate(window, `console.warn("[offscreen] dial ws://127.0.0.1:3000/realtime?idToken=abc&taskId=1 failed"); true`);
    // toContain on an array looks for an entry equal to the whole string, so a tag added twice or
    // a token left in place fails. The taskId after the token must survive, which shows that only
    // the token's value is replaced.
    await vi.waitFor(() => expect(lines).toContain("[offscreen] dial ws://127.0.0.1:3000/realtime?idToken=[REDACTED]&taskId=1 failed"), { timeout: 5000 });
  });

  test("a crash of the hidden page mid-session ends the session; a new Start opens a new page and succeeds", async () => {
    const window = await loadedOffscreen();
    const page = await drivenPage(window.webContents.devtoolsPage());
    const cdp = await page.context().newCDPSession(page);
    // Read before the crash, so that the wait further down reacts to this session's finalising and
    // not to an earlier one.
    const finalizedBefore = finalized;
    // Not awaited, because a crashed page may never answer the command. The empty catch keeps a
    // late rejection from surfacing as an unhandled error.
    void cdp.send("Page.crash").catch(() => {});
    await vi.waitFor(() => expect(sessionTypes()).toEqual(["starting", "error", "stopped"]), { timeout: 10_000, interval: 50 });
    expect(statuses.find((status) => status.type === "error")).toEqual({ type: "error", errorCode: "offscreen_unavailable" });

    // The abnormal end hides the overlay, and its session's finalising hides it once more: the spare
    // that stands in for a session's overlay comes after both, or the second would take it away.
    await vi.waitFor(() => expect(finalized).toBeGreaterThan(finalizedBefore), { timeout: 20_000, interval: 50 });
    const overlay = booted.host.overlay.createOverlayWindow() as ChromiumWindow;
    await vi.waitFor(() => expect(!overlay.webContents.isLoading() && overlay.webContents.getURL().includes("/overlay/")).toBe(true), { timeout: 20_000 });
    // The listener goes in before startCapture is called, since a clear sent to the overlay
    // earlier than that would not be recorded.
    await evaluate(overlay, "window.__clears = []; window.overlayAPI.onClear((clear) => window.__clears.push(clear)); true");
    const main = booted.host.mainWindow.getMainWindow() as ChromiumWindow;
    const result = await evaluate(main, `window.desktopAPI.startCapture({ source: "main_window" })`);
    expect(result).toEqual({ success: true });
    // Exactly one clear is expected, whatever its sequence number; a second one already recorded
    // would make the lists differ.
    await vi.waitFor(async () => expect(await evaluate(overlay, "window.__clears")).toEqual([{ overlaySequence: expect.any(Number) }]), { timeout: 5000 });
    expect(window.isDestroyed()).toBe(true);
    // The crashed window must be gone from the shell as well as destroyed: one window with this
    // bridge means that the new Start replaced it instead of adding a second.
    expect(offscreenWindows()).toHaveLength(1);
    expect(sessionTypes()).toEqual(["starting", "error", "stopped", "starting"]);
  });
});

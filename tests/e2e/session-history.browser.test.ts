/**
 * The session machinery in the real host with the chromium shell, against the emulators and the
 * development token, driven by a test bus: the Ask AI preparation before and after a saved
 * session, finalized notices to the main window page (and only the newest one after the window
 * is made again), a session member refused to the overlay page before its handler runs, and an
 * Ask AI answer streamed from the emulator through the host's relay to the page.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { productApi, tokenFor } from "../../emulators/testing/product-api";
import { AI_API_PATH } from "../../app/src/shared/history/ai-wire";
import type { Host } from "../../app/src/main/host";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { openMainWindow, type MainWindow } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { emitFinalLine, emitSessionStart } from "./testing/session-bus";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";

/**
 * Sends session events into a running host through its hub and watches what comes out: requests in
 * the history emulator's log, and notices, answers and stream messages on the page's bridge. One
 * host and one emulator state serve the whole file, so the order of the tests matters: the first
 * needs a host that has had no session, and the second replaces the main window, after which the
 * page in `opened` is gone and later tests attach to the current one. Since the wire log keeps
 * growing, checks on requests compare with a count taken earlier.
 */
interface BridgeWindow {
  desktopAPI?: Record<string, unknown>;
}

// One host lives through the file's tests.
const suite = emulatorSuite({ keepState: true });
let opened: MainWindow;

beforeAll(async () => {
  opened = await openMainWindow({ devSignIn: true });
});
// The optional call covers a beforeAll that failed before a window was assigned.
afterAll(() => opened?.close());

const historyRequests = () =>
  suite.emulators.wireLog.entries.filter((entry) => entry.direction === "in" && entry.summary.includes("/api/history/")).map((entry) => entry.summary);

/**
 * Puts one captioned line on the bus, so that the session has something to save.
 */
const finalLine = (host: Host) => emitFinalLine(host, "Hello there", "Hallo");

/** A capture as capture control and the caption router put it on the bus: starting, one final line, stopped. */
function recordSession(host: Host): string {
  // The order matters: the line must fall between start and stop to belong to this session. The id
  // is returned so that tests can match it with the notice that follows.
  const sessionId = emitSessionStart(host);
  finalLine(host);
  host.hub.emit("audio-status", { type: "stopped" });
  return sessionId;
}

/**
 * Collects notices in an array on the page, so it has to run before the session is recorded, and
 * again for each new page. The wait is for the bridge function, which the page may not have yet
 * just after loading.
 */
async function listenForFinalized(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (globalThis as unknown as BridgeWindow).desktopAPI?.onSessionFinalized === "function");
  await page.evaluate("window.__finalized = []; window.desktopAPI.onSessionFinalized((event) => window.__finalized.push(event)); true");
}
const finalizedIn = (page: Page) => page.evaluate<Array<Record<string, unknown>>>("window.__finalized");

describe("session IPC in the chromium shell", () => {
  test("prepareAskAi: no_session before any session; after a saved stop that session with flushOk", async () => {
    const { page, host } = opened;
    await page.waitForFunction(() => typeof (globalThis as unknown as BridgeWindow).desktopAPI?.prepareAskAi === "function");
    // Holds only while the host has had no session, so no test that records one may run before
    // this.
    expect(await page.evaluate("window.desktopAPI.prepareAskAi()")).toEqual({ ok: false, error: "no_session" });
    await listenForFinalized(page);
    const sessionId = recordSession(host);
    // The notice with saved: true marks the end of the save; asking before it could find the
    // session's line not yet sent.
    await vi.waitFor(async () => expect(await finalizedIn(page)).toMatchObject([{ sessionId, status: "completed", hadCaptions: true, saved: true }]), {
      timeout: 10_000,
    });
    expect(await page.evaluate("window.desktopAPI.prepareAskAi()")).toEqual({ ok: true, sessionId, startedAt: expect.any(Number), flushOk: true });
    expect(await page.evaluate("window.desktopAPI.getSessionSnapshot()")).toEqual({ sessionId, startedAt: expect.any(Number), active: false });
  });

  test("after the main window is destroyed and made again, finalized notices reach only the new page, once", async () => {
    const { host } = opened;
    const first = host.mainWindow.getMainWindow() as ChromiumWindow;
    first.destroy();
    host.mainWindow.createMainWindow({ show: true });
    const second = host.mainWindow.getMainWindow() as ChromiumWindow;
    // Makes sure the host made a new window instead of handing back the destroyed one.
    expect(second).not.toBe(first);
    const page = await drivenPage(second.webContents.devtoolsPage());
    await page.waitForURL(/\/renderer\//);
    await listenForFinalized(page);
    const sessionId = recordSession(host);
    await vi.waitFor(async () => expect(await finalizedIn(page)).toHaveLength(1), { timeout: 10_000 });
    // A further 200 ms in which a second notice would show itself; the wait above ends as soon as
    // there is one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await finalizedIn(page)).toEqual([expect.objectContaining({ sessionId, saved: true })]);
  });

  test("the overlay page sending session:flush is refused and the flush never runs; the main window's flush sends the line", async () => {
    const { host, shell } = opened;
    const overlay = host.overlay.createOverlayWindow() as ChromiumWindow;
    // Matches the whole summary, so posts to a session's segments aren't counted as new sessions.
    const creates = () => historyRequests().filter((request) => request === "POST /api/history/sessions").length;
    const created = creates();
    const sessionId = emitSessionStart(host);
    await vi.waitFor(() => expect(creates()).toBe(created + 1), { timeout: 10_000 });
    // Once the start's own pass is over, the line waits in the outbox for a flush.
    await new Promise((resolve) => setTimeout(resolve, 300));
    finalLine(host);
    const before = historyRequests().length;
    // Calls the channel in the name of the overlay's page, so the refusal is tested at the host
    // and doesn't depend on what that page's bridge offers.
    await expect(shell.ipcMain.invokeFrom(overlay.webContents, "session:flush", [])).rejects.toThrow(/not open to this page/);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // After another 300 ms the request count is unchanged: the line is still waiting, which the
    // main window's flush then relies on.
    expect(historyRequests()).toHaveLength(before);

    const page = await drivenPage((host.mainWindow.getMainWindow() as ChromiumWindow).webContents.devtoolsPage());
    expect(await page.evaluate("window.desktopAPI.flushSession()")).toEqual({ ok: true });
    // Only requests since `before` are looked at, and the waiting line must have gone out in
    // exactly one.
    expect(historyRequests().slice(before)).toEqual([`POST /api/history/sessions/${sessionId}/segments`]);
    // Ends the session, so the next test doesn't start with one still active.
    host.hub.emit("audio-status", { type: "stopped" });
  });

  test("an Ask AI question streams through the host's relay to the page's stream channel, ending once with streamEnd", async () => {
    const { host } = opened;
    await suite.emulators.control("history", "seed", {
      uid: "dev-user",
      sessions: [{ id: "ask-session", segments: [{ id: "a1", sourceText: "The launch moves to May" }] }],
    });
    // Created directly over the emulator's API, as the user whose sessions were just seeded, so
    // the test has a conversation id to give the page.
    const reply = await productApi(suite.emulators.url, AI_API_PATH, tokenFor("dev-user"))("POST", "/conversations", {
      scope: { type: "session", sessionIds: ["ask-session"] },
    });
    const conversationId = (reply.body as { data: { conversation: { id: string } } }).data.conversation.id;
    const page = await drivenPage((host.mainWindow.getMainWindow() as ChromiumWindow).webContents.devtoolsPage());
    // The listener is added before the stream starts, so no early message is lost. Both calls use
    // the id "ask-1-1", which ties the messages to this question.
    await page.evaluate(
      `window.__stream = []; window.desktopAPI.onAskAiStreamMessage("ask-1-1", (message) => window.__stream.push(message));
       window.desktopAPI.askAiStreamStart("ask-1-1", { conversationId: ${JSON.stringify(conversationId)}, message: "When is the launch?" }); true`,
    );
    const stream = () => page.evaluate<Array<{ type: string; data?: unknown }>>("window.__stream");
    // While nothing has arrived at(-1) is undefined, which counts as a failed try, so this waits
    // until streamEnd is the last message.
    await vi.waitFor(async () => expect((await stream()).at(-1)).toEqual({ type: "streamEnd" }), { timeout: 10_000 });
    const types = (await stream()).map((message) => message.type);
    expect(types).toContain("delta");
    expect(types.filter((type) => type === "streamEnd")).toHaveLength(1);
    expect(types).not.toContain("error");
  });
});

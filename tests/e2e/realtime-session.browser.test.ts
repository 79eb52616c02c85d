/**
 * The realtime session client in the chromium shell against the emulated service on the local
 * target's address: the development start goes live, the speech sample's sentences reach a
 * caption consumer of the main window, and the emulator's faults end as the client promises.
 */
import { join, resolve } from "node:path";
import type { ConsoleMessage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { ConnectionRecord } from "../../emulators/realtime";
import { createFirebaseIdToken } from "../../emulators/auth";
import type { CaptionSegmentItem } from "../../app/src/shared/captions/caption-rows";
import { bootHost } from "../../app/src/main/boot";
import type { Host } from "../../app/src/main/host";
import { createHostEvents, type AudioStatusEvent } from "../../app/src/main/host-events";
import { createNativeStandIns } from "../../app/src/main/platform/native-stand-ins";
import type { ChromiumShell, ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { createTestShell } from "../../app/src/main/platform/shell/chromium/testing/test-shell";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";
import { emulatorSuite } from "./testing/emulator-suite";

const tempFolder = tempFolders();
const repoRoot = resolve(import.meta.dirname, "../..");
/**
 * The first test compares this list with the dial's query by toEqual, so the order of the keys
 * counts as well as their presence. A parameter the client adds, drops or moves has to be changed
 * here too.
 */
const QUERY_KEYS = [
  "caption_mode",
  "translation",
  "translation_profile",
  "source_language",
  "target_language",
  "sample_rate",
  "voice",
  "idToken",
  "taskId",
  "tabTitle",
  "tabUrl",
  "session_id",
  "client_platform",
  "client_version",
];

/**
 * T is only asserted: nothing checks what the script really returned, so the caller has to name
 * the right shape.
 */
const evaluate = <T>(window: ChromiumWindow, script: string) => window.webContents.executeJavaScript(script) as Promise<T>;

describe("the realtime session client against the emulated service", () => {
  // The host gets this token through its environment below, and the last test searches the
  // collected log for this same string.
  const token = createFirebaseIdToken({ projectId: "lirvex-test", uid: "realtime-user", email: "realtime@example.com" });
  // Grows over the whole run and is never cleared. Each fault test notes statuses.length before it
  // causes anything and then looks only at what came after that mark.
  const statuses: Array<AudioStatusEvent & { at: number }> = [];
  // Takes lines from two sources: the emulator suite's log, and the console of the hidden audio
  // page once beforeAll has hooked it.
  const logLines: string[] = [];
  // One host's session lives through the tests, each fault following the last.
  const suite = emulatorSuite({ keepState: true, log: (_level, line) => logLines.push(line) });
  let shell: ChromiumShell;
  let host: Host;
  let main: ChromiumWindow;

  // Asks the emulator afresh on each call. The tests read the list by position: a count of n taken
  // before a fault makes [n - 1] the current connection and [n] the redial to come.
  const connections = async () => ((await suite.emulators.control("realtime", "connections")) as { connections: ConnectionRecord[] }).connections;
  const control = (operation: string, args: Record<string, unknown> = {}) => suite.emulators.control("realtime", operation, args);
  const typesSince = (from: number) => statuses.slice(from).map((status) => status.type);
  // Searches everything since `from`, so a status that arrived before the call is found at once.
  // On a timeout the thrown message lists the types that did come, which shows how far the session
  // got.
  const waitForStatus = (from: number, type: string, timeout = 20_000) =>
    vi.waitFor(
      () => {
        const found = statuses.slice(from).find((status) => status.type === type);
        if (!found) throw new Error(`no ${type} yet: ${typesSince(from).join(", ")}`);
        return found;
      },
      { timeout, interval: 50 },
    );
  /** Waits until the newest dial is live, and answers how many dials there were. */
  const liveDials = async (from: number) => {
    // The first ws-ready after `from` satisfies this, so `from` has to be a mark taken before the
    // fault. A later mark could miss the status and wait until the timeout.
    await waitForStatus(from, "ws-ready");
    return (await connections()).length;
  };

  beforeAll(async () => {
    shell = createTestShell({ userData: join(tempFolder("lirvex-realtime-"), "Lirvex") });
    const hub = createHostEvents();
    // Subscribed before bootHost runs, because the development start begins by itself and its
    // "starting" must be the first entry: the first test reads statuses[0].
    hub.on("audio-status", (status) => statuses.push({ ...status, at: Date.now() }));
    const started = bootHost(shell, {
      env: { LIRVEX_DEV_AUTOSTART: "1", LIRVEX_DEV_ID_TOKEN: token, LIRVEX_DEV_TARGET_LANG: "de" },
      argv: ["lirvex"],
      hub,
      nativeModules: createNativeStandIns({ env: {}, appRoot: repoRoot }),
      sourceRoot: tempFolder("lirvex-source-"),
    });
    // A falsy result is turned into an error here, so the tests don't run on without a host.
    if (!started) throw new Error("another instance holds this folder's lock");
    host = started;
    await shell.app.whenReady();
    // Throwing inside the callback is what makes vi.waitFor try again. `main` is set only once the
    // window exists and has finished loading, since scripts are run in it next.
    await vi.waitFor(
      () => {
        const window = host.mainWindow.getMainWindow() as ChromiumWindow | undefined;
        if (!window || window.webContents.isLoading()) throw new Error("the main page is not loaded yet");
        main = window;
      },
      { timeout: 20_000, interval: 50 },
    );
    // The listener is in place before the window declares itself an active caption consumer, so no
    // push caused by that call can slip past window.__captions. The closing `true` gives the
    // script a plain result.
    await evaluate(main, "window.__captions = []; window.desktopAPI.onAudioCaption((caption) => window.__captions.push(caption)); true");
    await evaluate(main, "window.desktopAPI.setCaptionConsumerActive(true); true");
    // The audio page has no accessor like the main window's, so it is picked out of all windows by
    // the name of its bridge.
    const offscreen = await vi.waitFor(
      () => {
        const window = shell.getAllWindows().find((candidate) => candidate.options.bridge === "offscreenAPI" && !candidate.webContents.isLoading());
        if (!window) throw new Error("the hidden audio page is not loaded yet");
        return window;
      },
      { timeout: 20_000, interval: 50 },
    );
    const page = await drivenPage(offscreen.webContents.devtoolsPage());
    page.on("console", (message: ConsoleMessage) => logLines.push(message.text()));
  }, 60_000);
  afterAll(async () => {
    // `shell` is still undefined if beforeAll failed before creating it; the check keeps the
    // teardown from adding an error of its own.
    if (shell && !shell.app.hasExited()) {
      shell.app.exit(0);
      // Waits for the exit to finish, so that the shell isn't still running when the suite moves
      // on.
      await shell.whenExited();
    }
  });

  test("the development start goes live in order and the sample's sentences arrive as final rows", async () => {
    await waitForStatus(0, "capturing");
    // Only the first four are compared, because further statuses may already have arrived by the
    // time "capturing" is seen.
    expect(typesSince(0).slice(0, 4)).toEqual(["starting", "ws-open", "ws-ready", "capturing"]);
    const [dial] = await connections();
    // The development start names no dubbing voice, so "voice" is left out.
    expect(dial?.query.map(([key]) => key)).toEqual(QUERY_KEYS.filter((key) => key !== "voice"));
    expect(dial?.query).toContainEqual(["target_language", "de"]);

    // The check above has shown that entry 0 is "starting", the status that carries the session
    // id. Every caption row must name the same session.
    const sessionId = (statuses[0] as { cloudSessionId?: string }).cloudSessionId;
    const finalRows = async () => {
      const pushes = await evaluate<Array<{ segmentItems?: CaptionSegmentItem[]; captionSessionId?: string }>>(main, "window.__captions");
      // Keyed by item id: a later push of the same id replaces the text, while the Map keeps the
      // place of the first insertion. A row that is revised therefore stays in spoken order and
      // isn't counted twice.
      const rows = new Map<string, CaptionSegmentItem & { session?: string }>();
      for (const push of pushes) for (const item of push.segmentItems ?? []) rows.set(item.id, { ...item, session: push.captionSessionId });
      return [...rows.values()];
    };
    // At least five, not exactly five, since more rows may follow while polling; the next line
    // then keeps the first five.
    await vi.waitFor(async () => expect((await finalRows()).length).toBeGreaterThanOrEqual(5), { timeout: 40_000, interval: 250 });
    const rows = (await finalRows()).slice(0, 5);
    expect(rows.map((row) => row.sourceText)).toEqual([
      "Welcome to the live caption test for the desktop app.",
      "This short passage was written for the project and spoken by a speech synthesizer.",
      "Each sentence is followed by half a second of silence.",
      "If you can read these words on the screen, audio capture is working.",
      "Thank you for listening, and have a pleasant day.",
    ]);
    for (const row of rows) {
      // The expected translation is derived from the source: "Each sentence is…" has to come back
      // as "[de] EACH SENTENCE IS…". This ties each target text to its own row and to the language
      // set in the environment.
      expect(row.targetText).toBe(`[de] ${row.sourceText.toUpperCase()}`);
      expect(row.session).toBe(sessionId);
    }
    expect((await connections())[0]?.breaches).toEqual([]);
  }, 60_000);

  test("a cut redials with ws_close_1006 no sooner than 1 s later", async () => {
    const from = statuses.length;
    // The count before the cut is also the index of the redial: with 1 dial so far, the new one is
    // connections()[1].
    const dials = (await connections()).length;
    const { cutAt } = (await control("cut")) as { cutAt: number };
    const reconnecting = await waitForStatus(from, "reconnecting");
    expect(reconnecting).toMatchObject({ attempt: 1, reason: "ws_close_1006" });
    // Once the new dial is live its record must exist, so the index on the next line can't come up
    // empty.
    await liveDials(from);
    const next = (await connections())[dials];
    expect(next!.openedAt - cutAt).toBeGreaterThanOrEqual(1000);
  }, 30_000);

  test("a dial that never gets ready is closed with 4008 no sooner than 10 s after it, and redialled", async () => {
    const from = statuses.length;
    const dials = (await connections()).length;
    // Set before the cut, so that the redial is the dial that meets it. With a count of 1 the dial
    // after that gets ready again, which the end of this test needs.
    await control("neverReady", { count: 1 });
    const { cutAt } = (await control("cut")) as { cutAt: number };
    await vi.waitFor(async () => expect((await connections())[dials]?.closeCode).toBe(4008), { timeout: 20_000, interval: 100 });
    const silent = (await connections())[dials]!;
    // Timed from the cut, which the service stamps before the client can know of it: the client
    // arms its wait at its dial, which the service hears of later by as long as the machine takes.
    // After the cut come the redial's 1 s and the 10 s wait.
    expect(silent.closedAt! - cutAt).toBeGreaterThanOrEqual(11_000);
    expect(silent.closeReason).toBe("ws_ready_timeout");
    // Two reconnects are expected, in this order: one for the cut itself, one for the redial that
    // never became ready.
    expect(
      statuses
        .slice(from)
        .filter((status) => status.type === "reconnecting")
        .map((status) => status.reason),
    ).toEqual(["ws_close_1006", "ws_ready_timeout"]);
    // The second reconnect reports attempt 1 again, not 2, although no ws-ready came between the
    // two.
    expect(
      statuses
        .slice(from)
        .filter((status) => status.type === "reconnecting")
        .every((status) => status.attempt === 1),
    ).toBe(true);
    // Leaves a live connection behind, because the next test takes the newest dial as the one to
    // silence.
    await liveDials(from);
  }, 40_000);

  test("a service that stops answering pings is left with 4006 heartbeat_timeout", async () => {
    const from = statuses.length;
    const dials = (await connections()).length;
    // Only the pong answers are held back; the connection itself stays open, so the client has to
    // notice by its own heartbeat.
    await control("silence", { on: true, answers: ["pong"] });
    try {
      await vi.waitFor(async () => expect((await connections())[dials - 1]?.closeCode).toBe(4006), { timeout: 30_000, interval: 200 });
    } finally {
      // Lifted even when the wait fails. Otherwise the silence would carry over into the tests
      // that follow on the same emulator.
      await control("silence", { on: false, answers: ["pong"] });
    }
    expect((await connections())[dials - 1]?.closeReason).toBe("heartbeat_timeout");
    const redial = await waitForStatus(from, "reconnecting");
    expect(redial).toMatchObject({ reason: "heartbeat_timeout" });
    // `redial` is the very object stored in `statuses`, so indexOf finds it by identity. Starting
    // there accepts only a ws-ready that came after this reconnect.
    await liveDials(statuses.indexOf(redial));
  }, 45_000);

  test("an exhausted balance ends the session with no stopped and no redial; the next Start is accepted", async () => {
    const from = statuses.length;
    const dials = (await connections()).length;
    await control("insufficientBalance");
    const ended = await waitForStatus(from, "insufficient-balance");
    expect(ended).toMatchObject({ balance: 0, message: "Balance depleted" });
    // Absence can't be awaited, so the test waits 2 s, longer than the 1 s after which a cut is
    // redialled, and then checks that neither a status nor a dial was added.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(typesSince(from)).toEqual(["insufficient-balance"]);
    expect(await connections()).toHaveLength(dials);

    expect(await evaluate(main, `window.desktopAPI.startCapture({ source: "main_window" })`)).toEqual({ success: true });
    await waitForStatus(from, "capturing");
    // Entry 0 since the mark is "insufficient-balance", so the new start's four statuses are
    // entries 1 to 4.
    expect(typesSince(from).slice(1, 5)).toEqual(["starting", "ws-open", "ws-ready", "capturing"]);
  }, 30_000);

  test("a refused redial reports connection_rejected with the reason, stops and dials no more", async () => {
    const from = statuses.length;
    // The refusal is set first and the cut second: the redial that the cut brings about is the
    // dial to be turned away.
    await control("refuse", { reason: "account_suspended" });
    await control("cut");
    const error = await waitForStatus(from, "error");
    expect(error).toEqual(expect.objectContaining({ errorCode: "connection_rejected", reason: "account_suspended" }));
    await waitForStatus(from, "stopped");
    // Counted only after "stopped", so the refused dial, if it is recorded, is already included
    // and just later dials would change the number.
    const dials = (await connections()).length;
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await connections()).toHaveLength(dials);
  }, 30_000);

  test("no log line of the run holds the identity token", () => {
    // Without this check an empty log would pass the next line while proving nothing. The test
    // relies on the lines gathered by the tests before it.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.filter((line) => line.includes(token))).toEqual([]);
  });
});

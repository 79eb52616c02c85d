/**
 * Dubbed speech in the chromium shell against the emulated service: with a voice for the
 * target language, every final translated line is requested and played on the hidden page's
 * audio clock in each of the emulator's formats, failures move on to the next line, and the
 * main window hears each line's start and end in order, never two at once. With ducking on, the
 * other applications' volumes (the loopback stand-in's) are lowered only while a line is heard.
 * A later session in a language without a voice captions its lines and dubs none of them.
 */
import type { ConsoleMessage } from "playwright-core";
import { beforeAll, describe, expect, test, vi } from "vitest";
import type { ConnectionRecord } from "../../emulators/realtime";
import { createFirebaseIdToken } from "../../emulators/auth";
import { createHostEvents } from "../../app/src/main/host-events";
import { createNativeStandIns } from "../../app/src/main/platform/native-stand-ins";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { emulatorSuite } from "./testing/emulator-suite";
import { fileHost, loadedMainWindow } from "./testing/main-window";
import { REPO_ROOT } from "./testing/seeded-host";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";

// The emulator's dub phrase lasts 2.52 s; the speed is the service's, not the page's.
const PHRASE_MS = 2300;
// Other applications playing sound while the session runs; the host's own processes are never ducked.
const APPS = [
  { pid: 7101, ownerPid: 7101, name: "Music player" },
  { pid: 7202, ownerPid: 7202, name: "Video call" },
];
/**
 * A `duckingStrength` of 70 takes 70% off full volume 1 and leaves 0.3, so this value and that
 * setting have to change together.
 */
const DUCKED_LEVEL = 0.3;

/**
 * `at` is the page's `performance.now()`, good for differences between statuses but not comparable
 * with the `Date.now()` values used as `from`. `lineId` is absent on session statuses such as
 * `stopped`.
 */
interface PageStatus {
  type: string;
  lineId?: number;
  at: number;
}

/**
 * The cast is unchecked: the caller vouches for `T`, and a script has to end in a value that can
 * cross from the page.
 */
const evaluate = <T>(window: ChromiumWindow, script: string) => window.webContents.executeJavaScript(script) as Promise<T>;

// The tests share one window, one status list and one set of volume writes, and they build on each
// other in order: the ducking test examines the session that the test before it stopped.
describe("dub playback against the emulated service", () => {
  const token = createFirebaseIdToken({ projectId: "lirvex-test", uid: "dub-user", email: "dub@example.com" });
  const pageLog: string[] = [];
  let main: ChromiumWindow;
  const standIns = createNativeStandIns({ env: {}, appRoot: REPO_ROOT });
  const loopback = standIns.process_loopback;
  loopback.controls.setAudioSessions(APPS);
  // Each status as the bus carried it, with how many stand-in writes had been made by then.
  const marks: Array<{ type: string; writes: number }> = [];
  // The listener is added before the host receives the hub, so statuses from the first session's
  // start are marked too. Each mark stores the number of writes so far, which later serves as an
  // index into the list of writes.
  const hub = createHostEvents();
  hub.on("audio-status", (status) => void marks.push({ type: status.type, writes: loopback.controls.writes().length }));
  const suite = emulatorSuite({ keepState: true });
  // German is the one language given a voice here; the last test depends on there being no `es`
  // entry.
  const booted = fileHost({
    settings: {
      voiceByLanguage: { de: { voiceName: "Greta", voiceId: "voice-de-1", displayName: "Greta", responseFormat: "" } },
      audioDuckingEnabled: true,
      duckingStrength: 70,
      tabVolume: 100,
    },
    env: { LIRVEX_DEV_AUTOSTART: "1", LIRVEX_DEV_ID_TOKEN: token, LIRVEX_DEV_TARGET_LANG: "de" },
    hub,
    nativeModules: standIns,
  });

  const control = (operation: string, args: Record<string, unknown> = {}) => suite.emulators.control("realtime", operation, args);
  // The page's list is appended to and not cleared between tests, so a position taken from it
  // stays valid for a later `slice`.
  const statuses = () => evaluate<PageStatus[]>(main, "window.__statuses");
  /** Lines the service answered since `from` (ms, this process's clock), with the format it named. */
  const answeredSince = async (from: number) => {
    const { connections } = (await control("connections")) as { connections: ConnectionRecord[] };
    // Keyed by line, so a later answer replaces an earlier one: a line with `tts_start` and then
    // `tts_error` counts as an error.
    const answers = new Map<number, string>();
    for (const connection of connections) {
      for (const traffic of connection.sent) {
        if (!("message" in traffic) || traffic.at < from) continue;
        const { type, lineId, format } = traffic.message as { type?: string; lineId?: number; format?: string };
        if (typeof lineId !== "number") continue;
        if (type === "tts_start") answers.set(lineId, String(format));
        if (type === "tts_error") answers.set(lineId, "error");
      }
    }
    return answers;
  };
  /** Waits until `count` lines answered since `from` have ended or failed; answers their statuses. */
  const settledLines = async (from: number, count: number) =>
    vi.waitFor(
      async () => {
        const answers = await answeredSince(from);
        const seen = await statuses();
        // The lowest ids are taken, compared as numbers: with 12, 9 and 10 answered and a count of
        // 2, the lines are 9 and 10. A plain `sort()` would put 10 and 12 before 9.
        const lines = [...answers.keys()].sort((a, b) => a - b).slice(0, count);
        const settled = lines.filter((lineId) =>
          seen.some((status) => status.lineId === lineId && (status.type === "tts_ended" || status.type === "tts_failed")),
        );
        // Throwing makes `vi.waitFor` poll again; the message of the last attempt tells which
        // lines were still open if time runs out.
        if (lines.length < count || settled.length < count) throw new Error(`lines ${lines.join(",")} settled ${settled.join(",")}`);
        // `heardMs` is the end time minus the start time on the page's clock. A line that failed
        // without starting has neither, so both fall back to 0 and the result is 0.
        return lines.map((lineId) => ({
          lineId,
          format: answers.get(lineId),
          types: seen.filter((status) => status.lineId === lineId).map((status) => status.type),
          heardMs:
            (seen.find((s) => s.lineId === lineId && s.type === "tts_ended")?.at ?? 0) -
            (seen.find((s) => s.lineId === lineId && s.type === "tts_started")?.at ?? 0),
        }));
      },
      { timeout: 40_000, interval: 200 },
    );

  beforeAll(async () => {
    main = await loadedMainWindow(booted.host);
    // The subscription has to be in place before the wait for `capturing` below, since earlier
    // statuses are not replayed into the list. The closing `true` gives the script a plain result
    // in place of whatever the subscription returns.
    await evaluate(
      main,
      "window.__statuses = []; window.desktopAPI.onAudioStatus((status) => window.__statuses.push({ type: status.type, lineId: status.lineId, at: performance.now() })); true",
    );
    // The hidden page is recognised by its bridge, and has to have finished loading before its
    // console is followed.
    const offscreen = await vi.waitFor(
      () => {
        const window = booted.shell.getAllWindows().find((candidate) => candidate.options.bridge === "offscreenAPI" && !candidate.webContents.isLoading());
        if (!window) throw new Error("the hidden audio page is not loaded yet");
        return window;
      },
      { timeout: 20_000, interval: 50 },
    );
    // Console text is collected from here on; the later tests search it for the reason behind a
    // status.
    (await drivenPage(offscreen.webContents.devtoolsPage())).on("console", (message: ConsoleMessage) => pageLog.push(message.text()));
    await vi.waitFor(async () => expect((await statuses()).map((status) => status.type)).toContain("capturing"), { timeout: 20_000, interval: 100 });
  }, 60_000);

  // The second column is the name the service gives the format in `tts_start`, which for mp3 is
  // the MIME type.
  test.each([
    ["pcm", "pcm"],
    ["ogg", "ogg"],
    ["mp3", "audio/mpeg"],
  ])(
    "%s lines are requested and played, one after another on the audio clock",
    async (format, named) => {
      // Taken before the switch, so no line answered in the new format can fall outside the
      // window.
      const from = Date.now();
      await control("setDub", { format, errorLines: [] });
      const lines = await settledLines(from, 2);
      for (const line of lines) {
        // The arrays have to match in full: exactly one start and one end, with no failure or
        // second start between them.
        expect(line).toMatchObject({ format: named, types: ["tts_started", "tts_ended"] });
        expect(line.heardMs).toBeGreaterThan(PHRASE_MS);
      }
    },
    60_000,
  );

  test("error lines and corrupt lines report tts_failed and the next line plays; headerless lines play as PCM", async () => {
    let from = Date.now();
    const [next] = [...(await answeredSince(0)).keys()].sort((a, b) => b - a);
    await control("setDub", { format: "pcm", errorLines: [next! + 2] });
    const withError = await settledLines(from, 3);
    // Each line's last status is compared with its own answer, so the check does not depend on
    // which of the three was the failing one. The next expectation rules out a pass in which none
    // failed.
    expect(withError.map((line) => line.types.at(-1))).toEqual(withError.map((line) => (line.format === "error" ? "tts_failed" : "tts_ended")));
    expect(withError.some((line) => line.format === "error")).toBe(true);

    from = Date.now();
    // Clearing `errorLines` leaves the audio itself as the cause of failure. The line then has
    // `tts_failed` alone, without a start, and the decoder's message in the log confirms the
    // cause.
    await control("setDub", { format: "corrupt", errorLines: [] });
    const [corrupt] = await settledLines(from, 1);
    expect(corrupt!.types).toEqual(["tts_failed"]);
    expect(pageLog.some((line) => line.startsWith("[offscreen] ❌ Failed to decode merged opus"))).toBe(true);

    from = Date.now();
    await control("setDub", { format: "headerless" });
    const [headerless] = await settledLines(from, 1);
    // The service still names this format `ogg`; the log line checked below shows that the page
    // played it as PCM all the same.
    expect(headerless).toMatchObject({ format: "ogg", types: ["tts_started", "tts_ended"] });
    expect(headerless!.heardMs).toBeGreaterThan(PHRASE_MS);
    expect(pageLog.some((line) => line.includes("Falling back to PCM."))).toBe(true);
  }, 60_000);

  test("a line's start and end never overlap another's; Stop during a line reports its end before stopped", async () => {
    await control("setDub", { format: "pcm", errorLines: [] });
    // If the latest start or end is a start, that line is being heard now. Polling every 50 ms
    // leaves most of a 2.52 s phrase in which to stop it.
    const heard = await vi.waitFor(
      async () => {
        const seen = await statuses();
        const last = seen.filter((status) => status.type === "tts_started" || status.type === "tts_ended").at(-1);
        if (last?.type !== "tts_started") throw new Error("no line is being heard");
        return last.lineId;
      },
      { timeout: 20_000, interval: 50 },
    );
    expect(await evaluate(main, "window.desktopAPI.stopCapture({})")).toMatchObject({ success: true });
    await vi.waitFor(async () => expect((await statuses()).map((status) => status.type)).toContain("stopped"), { timeout: 10_000, interval: 50 });

    const seen = await statuses();
    // From the heard line's start onwards there may be one end, its own, and then `stopped`. A
    // second end would mean that another line had played on after Stop.
    const tail = seen.slice(seen.findIndex((status) => status.type === "tts_started" && status.lineId === heard));
    expect(tail.filter((status) => ["tts_ended", "stopped"].includes(status.type)).map((status) => `${status.type}:${status.lineId ?? ""}`)).toEqual([
      `tts_ended:${heard}`,
      "stopped:",
    ]);
    // Heard lines bracket one after another: started n, ended n, started m, ended m…
    const brackets = seen.filter((status) => status.type === "tts_started" || status.type === "tts_ended");
    // Starts fall on even positions and ends on odd ones, as in start 4, end 4, start 5, end 5.
    // Two overlapping lines would put a start on an odd position.
    brackets.forEach((status, index) => {
      expect(status.type).toBe(index % 2 === 0 ? "tts_started" : "tts_ended");
      if (index % 2 === 1) expect(status.lineId).toBe(brackets[index - 1]!.lineId);
    });
    const played = brackets.filter((status) => status.type === "tts_started").map((status) => status.lineId!);
    // The copy matters: `sort` works in place, and sorting `played` itself would make the
    // comparison pass for any order.
    expect(played).toEqual([...played].sort((a, b) => a - b));
  }, 40_000);

  test("with ducking on, each application is lowered only while a line is heard, and back at full after stopped", async () => {
    // The volumes are polled because the restoring writes may still be under way when the test
    // begins. No session is started here.
    await vi.waitFor(() => expect(APPS.map((app) => loopback.controls.volumeOf(app.pid))).toEqual([1, 1]), { timeout: 5000, interval: 50 });
    const writes = loopback.controls.writes();
    // Finds the last status marked before a write. With `tts_started` marked at 4 writes and
    // `tts_ended` at 6, writes 4 and 5 belong to `tts_started` and write 6 to `tts_ended`.
    const phaseOf = (index: number) => marks.filter((mark) => mark.writes <= index).at(-1)?.type;
    // The phase is worked out while `index` still refers to the full list; filtering first would
    // shift the positions and assign writes to the wrong status.
    const volumeWrites = writes.flatMap((write, index) =>
      write.op === "setSessionVolume" && APPS.some((app) => app.pid === write.pid) ? [{ ...write, phase: phaseOf(index) }] : [],
    );
    for (const app of APPS) {
      const own = volumeWrites.filter((write) => write.pid === app.pid);
      const lowered = own.filter((write) => write.level < 1);
      expect(lowered.length).toBeGreaterThan(0);
      // The set collapses repeated writes, so equality means that every lowering went straight to
      // 0.3 and happened while a line was heard; an intermediate fade level would fail.
      expect(new Set(lowered.map((write) => `${write.phase}:${write.level}`))).toEqual(new Set([`tts_started:${DUCKED_LEVEL}`]));
      expect(own.filter((write) => write.level === 1).every((write) => write.phase !== "tts_started")).toBe(true);
      expect(own.at(-1)).toMatchObject({ level: 1, ok: true });
    }
    expect(marks.some((mark) => mark.type === "stopped")).toBe(true);
  });

  test("a Spanish session after the German one, with no Spanish voice, captions its lines and never speaks them in the German voice", async () => {
    // Each translated final line reaches the dub step: a request decided, or a skip for want of a voice.
    const dubSteps = () => pageLog.filter((line) => line === "[offscreen] Skip TTS: missing voiceId" || line.startsWith("[offscreen] 🎯 TTS_CATCHUP_DECISION"));
    // The German session has stopped, or stops now when this test runs alone.
    await evaluate(main, "window.desktopAPI.stopCapture({})");
    // The start is repeated until it is accepted, since the stop just requested may not have
    // finished.
    await vi.waitFor(
      async () =>
        expect(await evaluate(main, `window.desktopAPI.startCapture({ source: "main_window", targetLanguage: "es" })`)).toMatchObject({ success: true }),
      { timeout: 10_000, interval: 100 },
    );
    const from = Date.now();
    const stepsBefore = dubSteps().length;
    const seenBefore = (await statuses()).length;
    // Two new dub steps prove that translated lines did arrive, without which the absence of
    // requests below would show nothing.
    await vi.waitFor(() => expect(dubSteps().length).toBeGreaterThanOrEqual(stepsBefore + 2), { timeout: 30_000, interval: 100 });
    expect(new Set(dubSteps().slice(stepsBefore))).toEqual(new Set(["[offscreen] Skip TTS: missing voiceId"]));

    const { connections } = (await control("connections")) as { connections: ConnectionRecord[] };
    // The connection log also holds the German session's requests, so `from` cuts it down to
    // traffic after the Spanish start.
    const dubRequests = connections
      .flatMap((connection) => connection.received)
      .filter((traffic) => traffic.at >= from && "message" in traffic && traffic.message.type === "tts_request");
    expect(dubRequests).toEqual([]);
    expect((await statuses()).slice(seenBefore).map((status) => status.type)).not.toContain("tts_started");

    expect(await evaluate(main, "window.desktopAPI.stopCapture({})")).toMatchObject({ success: true });
    // The slice skips the `stopped` left by the German session, which would satisfy this wait at
    // once.
    await vi.waitFor(async () => expect((await statuses()).slice(seenBefore).map((status) => status.type)).toContain("stopped"), {
      timeout: 10_000,
      interval: 50,
    });
  }, 60_000);
});

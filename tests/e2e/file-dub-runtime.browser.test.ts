/**
 * One viewing of a local file in the real host with the chromium shell, against the emulators and
 * the development token: a test page served with the real bridge opens the generated fixture
 * through the page's file holder and runs the file dub runtime over a video element. First and
 * second viewing (cache, reopened session, segment ids), a history slower than the socket's
 * wait, no token, the dub formats through the audio graph, the mix, and the holder's edge cases.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { wavData } from "../../emulators/realtime";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { createFileReopener } from "../../app/src/main/media/reopen-file";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { openMainWindow, type MainWindow } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { REPO_ROOT } from "./testing/seeded-host";
import { screenFile } from "../testing/screenshots/screen-file";

const MEDIA_DIR = join(REPO_ROOT, "test-output", "media");
// Beside the pages the shell serves: a lane of the browser tier has a page build of its own.
const HARNESS_OUT = join(process.env.LIRVEX_PAGES_DIR || join(REPO_ROOT, "dist", "pages"), "test-file-dub-runtime");
/**
 * Used twice: under app/pages as the build's input, and under HARNESS_OUT as the built page to
 * load. The build has to keep this relative path.
 */
const HARNESS_PAGE = "renderer/file-dub/testing/runtime-harness/index.html";
const FIXTURES = join(REPO_ROOT, "emulators", "fixtures");
/**
 * The history emulator is asked for this user's sessions, so the development token has to belong
 * to the same user.
 */
const UID = "dev-user";
/**
 * Volumes and strength are on a 0 to 100 scale here. The object is copied when it is sent to the
 * page, so changes a step makes to the page's settings do not come back to it.
 */
const SETTINGS = { ttsEnabled: true, ttsVolume: 100, tabVolume: 100, audioDuckingEnabled: true, duckingStrength: 60 };

/**
 * What the realtime emulator saw of one socket: the address parameters, the audio chunks with
 * their media times in milliseconds, and the text messages.
 */
interface Connection {
  query: [string, string][];
  chunks: { header: { startMs: number; endMs: number } }[];
  texts: Record<string, unknown>[];
}
/**
 * Times are the session's start plus the media time. In a session started at 1,000,000, a sentence
 * 4,000 ms into the file has start_time 1,004,000; subtracting started_at gives the media time
 * back.
 */
interface StoredSegment {
  id: string;
  start_time: number;
  end_time: number;
  accepted: number;
}
interface StoredSession {
  id: string;
  started_at: number;
  ended_at: number | null;
  client_meta: Record<string, unknown> | null;
  segments: StoredSegment[];
}

// One host and one page live through the file's tests: the second viewing finds what the first left.
const suite = emulatorSuite({ keepState: true });
/**
 * These four are filled in by beforeAll, in dependency order: the window, its page, the function
 * that picks a file, and the token asked for through the page.
 */
let opened: MainWindow;
let page: Page;
let pick: (name: string) => Promise<void>;
let token: unknown;
const tempFolder = tempFolders();
let cacheHome = "";
/**
 * Taken while the module loads, before beforeAll changes the variables, so afterAll can put the
 * former values back.
 */
const savedEnv = { LOCALAPPDATA: process.env.LOCALAPPDATA, XDG_CACHE_HOME: process.env.XDG_CACHE_HOME, LIRVEX_BACKEND: process.env.LIRVEX_BACKEND };

beforeAll(async () => {
  // Runs to its end before anything else, and a failing script throws, so no test starts without
  // its media.
  execFileSync(process.execPath, [join(REPO_ROOT, "scripts", "make-media-fixtures.mjs")], { stdio: "inherit" });
  // The page build reads its backend when its configuration loads: the harness talks to the emulators.
  process.env.LIRVEX_BACKEND = "local";
  // Imported here because a static import would be evaluated before the variable above is set.
  const { pagesConfig } = await import("../../vite.config");
  await build({ ...pagesConfig({ harness: join(REPO_ROOT, "app", "pages", HARNESS_PAGE) }, HARNESS_OUT), configFile: false, logLevel: "warn" });
  // The host keeps its prepared-media cache under the system's cache folder; this run gets a fresh one.
  cacheHome = tempFolder("lirvex-file-dub-cache-");
  process.env.LOCALAPPDATA = cacheHome;
  process.env.XDG_CACHE_HOME = cacheHome;
  // The cache variables are set by now, so the host starts with them.
  opened = await openMainWindow({ devSignIn: true });
  const window = opened.host.mainWindow.getMainWindow() as ChromiumWindow;
  await window.webContents.loadFile(join(HARNESS_OUT, HARNESS_PAGE));
  page = opened.page;
  // The loose comparison waits through both early states: the harness global not there yet, and a
  // holder that is still null.
  await page.waitForFunction(() => (globalThis as { runtimeHarness?: { holder(): unknown } }).runtimeHarness?.holder() != null);
  // As the main window page does in a development run: the host caches the development token when asked for it.
  token = await desktopCall("getDevIdToken");
  expect(token).toEqual(expect.any(String));
  // The reopener gets a function that returns the window's contents, and the selector of the page
  // element that takes the file. After pick, the page's pickedFile() gives the File to open.
  const reopener = createFileReopener(() => window.webContents, "#file");
  pick = (name) => reopener.setFile(join(MEDIA_DIR, name));
}, 180_000);

afterAll(async () => {
  // If beforeAll failed early, nothing was opened, and the cleanup below must still run.
  await opened?.close();
  rmSync(HARNESS_OUT, { recursive: true, force: true });
  for (const [name, value] of Object.entries(savedEnv)) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

/**
 * The list keeps growing through the tests because the emulators keep their state. Tests that look
 * at their own sockets remember the length beforehand and start from there.
 */
const connections = async () => ((await suite.emulators.control("realtime", "fileReceived", {})) as { connections: Connection[] }).connections;
const sessions = async () => ((await suite.emulators.control("history", "snapshot", { uid: UID })) as { sessions: StoredSession[] }).sessions;
/**
 * A parameter missing from the address reads as undefined, which the slow history test checks for
 * session_id. Of a repeated parameter the last value stays.
 */
const queryOf = (connection: Connection) => Object.fromEntries(connection.query);

/** Runs in the page with the harness as its argument. */
function inPage<T, A = undefined>(step: (harness: Harness, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  // The step travels as source text and is rebuilt in the page, so it cannot use variables or
  // imports of this module. Whatever it needs goes through arg, and both arg and the result must
  // survive being copied between the processes.
  return page.evaluate<T, { body: string; given: A | undefined }>(
    async ({ body, given }) => {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the step is the test's own function, sent as text
      const make = new Function(`return (${body})`) as () => (harness: unknown, arg: unknown) => T;
      // The first call returns the rebuilt function, the second runs it with the harness; a
      // promise it returns is awaited before the result comes back.
      return make()((globalThis as unknown as { runtimeHarness: unknown }).runtimeHarness, given);
    },
    { body: step.toString(), given: arg },
  );
}

/** The page side, as the steps see it. */
interface Harness {
  pickedFile(): File;
  holder(): {
    loaded: { fingerprint: string; status: string; url: string | null; path: string; thumbnail: string | null } | null;
    /**
     * Resolves to null when a later open overtakes this one.
     */
    open(file: File, via?: string): Promise<Record<string, unknown> | null>;
    prepare(file: File, via?: string): Promise<Record<string, unknown> | null>;
    /**
     * Takes a record made by prepare. The answer is null if the holder was closed in between.
     */
    adopt(record: unknown): Record<string, unknown> | null;
    close(): void;
  };
  /**
   * The page collects published records, events and snapshots over the whole run, so a test looks
   * at the tail or at what follows a remembered length.
   */
  state: {
    published: ({ id: string; name: string; status: string } | null)[];
    events: { name: string; properties: Record<string, unknown> }[];
    snapshots: { status: string; sentenceCount: number; stats: { clipsPlayed: number } }[];
    viewing: {
      stop(): Promise<Record<string, unknown> | null>;
      refreshMix(): void;
      getSentences(): { startMs: number; endMs: number }[];
      whenHistory: Promise<{ sessionId: string; startedAt: number; reopened: boolean } | null>;
    };
    video: { currentTime: number };
    settings: Record<string, unknown>;
  };
  /**
   * One entry for each buffer source started; contextTime is on the audio context's clock, the
   * same one contextTime() reads.
   */
  starts: { at: number; contextTime: number }[];
  workers: { name: string; terminated: boolean }[];
  graphGains(): { original: number | null; dub: number | null };
  contextTime(): number | null;
  startViewing(options: {
    targetLang: string;
    voice: string | null;
    token: string | null;
    settings: Record<string, unknown>;
    startAtSec?: number;
  }): Promise<void>;
  playClip(clip: { format: string; sampleRate?: number; channels?: number; bytes: number[] }, mix: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/**
 * The file has to be picked first, because a File object exists in the page alone; the holder then
 * opens that object.
 */
async function openFixture(name: string): Promise<Record<string, unknown> | null> {
  await pick(name);
  return inPage((harness) => harness.holder().open(harness.pickedFile()));
}

/**
 * Resolves to the viewing's summary, with the played and watched times and whether the history was
 * saved.
 */
const stopViewing = () => inPage((harness) => harness.state.viewing.stop());

/**
 * Callers name what differs: { targetLang: "es", token: null, startAtSec: 60 } runs with the
 * shared settings and the voice alloy. As the options are spread last, they win over the defaults.
 */
const startViewing = (options: { targetLang: string; token: string | null; startAtSec?: number }) =>
  inPage((harness, given) => harness.startViewing({ voice: "alloy", ...given }), { settings: SETTINGS, ...options });

/** A request through the page's own bridge. */
const desktopCall = (member: string, ...args: unknown[]) =>
  inPage(
    (_harness, given) =>
      (globalThis as unknown as { desktopAPI: Record<string, (...values: unknown[]) => Promise<unknown>> }).desktopAPI[given.member]!(...given.args),
    { member, args },
  );

/**
 * Both ends are exclusive, so spans that just touch do not overlap: a chunk of 1000 to 2000
 * against the range 2000 to 3000 gives false, against 1999 to 3000 true.
 */
const overlaps = (a: { startMs: number; endMs: number }, ranges: [number, number][]) => ranges.some(([from, to]) => a.startMs < to && from < a.endMs);

// The tests build on each other and need their order: the first one sets the fingerprint and the
// stored session that the following ones compare with.
describe("viewings of the fixture", () => {
  let fingerprint = "";
  let first: StoredSession;

  test("first viewing: cache, session with its media record, segments at the session's start plus media time, clips with ducking, and the stop's writes", async () => {
    const record = await openFixture("talk-h264-aac.mp4");
    expect(record).toMatchObject({ status: "ready", path: join(MEDIA_DIR, "talk-h264-aac.mp4") });
    fingerprint = record!.fingerprint as string;
    await startViewing({ targetLang: "de", token: token as string });
    const session = await inPage((harness) => harness.state.viewing.whenHistory);
    expect(session).toMatchObject({ reopened: false });
    await vi.waitFor(
      async () => expect(queryOf((await connections())[0]!)).toMatchObject({ mode: "file", session_id: session!.sessionId, target_language: "de" }),
      { timeout: 10_000 },
    );
    // A clip speaks: a buffer source started while the context's clock runs, and the original dips.
    await page.waitForFunction(
      () => {
        const harness = (globalThis as unknown as { runtimeHarness: Harness }).runtimeHarness;
        return harness.starts.length > 0 && (harness.graphGains().original ?? 1) < 0.6;
      },
      undefined,
      { timeout: 20_000 },
    );
    // The clock must have moved by more than 0.2 s after a wait of 300 ms, which shows that the
    // context is running and not suspended with a source merely scheduled.
    const clock = await inPage(async (harness) => {
      const startedAt = harness.starts[0]!.contextTime;
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { startedAt, now: harness.contextTime(), later: harness.graphGains() };
    });
    expect(clock.now).toBeGreaterThan(clock.startedAt + 0.2);
    expect(clock.later.original).toBeGreaterThanOrEqual(0.35);
    expect(clock.later.dub).toBeCloseTo(1, 2);
    expect((await connections())[0]!.chunks.length).toBeGreaterThan(0);

    // The mix follows the settings on refreshMix.
    const mixed = await inPage(async (harness) => {
      // The viewing's settings are changed in place and take effect through refreshMix. With
      // ducking off the gains are the plain volumes, 50 giving 0.5 and 30 giving 0.3. They are
      // read after half a second, once they have settled, and before the former values are
      // restored.
      Object.assign(harness.state.settings, { ttsVolume: 30, tabVolume: 50, audioDuckingEnabled: false });
      harness.state.viewing.refreshMix();
      await new Promise((resolve) => setTimeout(resolve, 500));
      const gains = harness.graphGains();
      Object.assign(harness.state.settings, { ttsVolume: 100, tabVolume: 100, audioDuckingEnabled: true });
      harness.state.viewing.refreshMix();
      return gains;
    });
    expect(mixed.original).toBeCloseTo(0.5, 1);
    expect(mixed.dub).toBeCloseTo(0.3, 1);

    // Read while the viewing is still running, to be compared with the stored segments after the
    // stop.
    const sentences = await inPage((harness) => harness.state.viewing.getSentences().map(({ startMs, endMs }) => ({ startMs, endMs })));
    expect(sentences.length).toBeGreaterThan(0);
    const result = await stopViewing();
    expect(result).toMatchObject({
      sessionId: session!.sessionId,
      durationMs: 180_000,
      reachedEnd: false,
      saved: { sessionId: session!.sessionId, saved: true },
    });
    expect(result!.playedMs).toBeGreaterThan(1000);

    // One position must appear in two places: as lastPositionMs in the file library and as
    // positionMs in the session's media record.
    const watched = result!.watchedToMs as number;
    await vi.waitFor(async () => {
      const library = await desktopCall("fileLibraryGet", fingerprint);
      expect(library).toMatchObject({
        ok: true,
        value: { lastPositionMs: watched, lastTargetLang: "de", sessions: { de: { sessionId: session!.sessionId, startedAt: session!.startedAt } } },
      });
    });
    const cache = await desktopCall("fileCacheInspect", fingerprint);
    expect(cache).toMatchObject({ ok: true, value: { meta: { lastTargetLang: "de", lastVoice: "alloy" } } });
    await vi.waitFor(async () => {
      const stored = (await sessions()).find((entry) => entry.id === session!.sessionId)!;
      // The session ends at its start plus the file's full 180 seconds, however little was
      // watched, so that the segment times of the whole file fit inside it.
      expect(stored.ended_at).toBe(session!.startedAt + 180_000);
      expect(stored.client_meta?.media).toMatchObject({ kind: "file", durationMs: 180_000, positionMs: watched });
      const starts = stored.segments.map((segment) => segment.start_time - session!.startedAt).sort((a, b) => a - b);
      // The history may hold more segments than the sentences read before the stop; those must be
      // among them.
      expect(starts).toEqual(expect.arrayContaining(sentences.map((sentence) => sentence.startMs)));
      // Assigned after the checks, so the later tests get a snapshot that passed them.
      first = stored;
    });
  });

  test("second viewing in the same language: no chunk over what the cache holds; the same session, start time and segment ids", async () => {
    const summary = (await desktopCall("fileCacheInspect", fingerprint)) as {
      value: { languages: { targetLang: string; ranges: [number, number][] }[] };
    };
    // Read before the viewing starts, because the second viewing may add ranges of its own.
    const ranges = summary.value.languages.find((language) => language.targetLang === "de")!.ranges;
    expect(ranges.length).toBeGreaterThan(0);
    const before = (await connections()).length;
    await startViewing({ targetLang: "de", token: token as string });
    const session = await inPage((harness) => harness.state.viewing.whenHistory);
    expect(session).toEqual({ sessionId: first.id, startedAt: first.started_at, reopened: true });
    // The check below is that something does not happen, so the viewing gets four seconds in which
    // it could send a chunk.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await stopViewing();
    const later = (await connections()).slice(before);
    for (const connection of later) for (const chunk of connection.chunks) expect(overlaps(chunk.header, ranges)).toBe(false);
    await vi.waitFor(async () => {
      const stored = (await sessions()).find((entry) => entry.id === first.id)!;
      // Segments are matched by start time. One that the second viewing added has no counterpart
      // and is passed over; one known from the first must have kept its id.
      const firstIds = new Map(first.segments.map((segment) => [segment.start_time, segment.id]));
      for (const segment of stored.segments) if (firstIds.has(segment.start_time)) expect(segment.id).toBe(firstIds.get(segment.start_time));
      // Each stretch of speech once.
      expect(new Set(stored.segments.map((segment) => segment.start_time)).size).toBe(stored.segments.length);
    });
  });

  test("a history slower than the socket's wait: the first address lacks session_id and one link follows", async () => {
    // Holds back the answer about the session for 2.5 seconds, long enough for the socket to
    // connect without the session id.
    await suite.emulators.control("history", "setDelay", { endpoint: "getSession", ms: 2500 });
    const before = (await connections()).length;
    try {
      await startViewing({ targetLang: "de", token: token as string, startAtSec: 120 });
      await vi.waitFor(async () => expect((await connections()).length).toBeGreaterThan(before), { timeout: 10_000 });
      // The remembered length is the index of the first socket opened by this viewing. It is
      // fetched again below, as the link message arrives later.
      const connection = (await connections())[before]!;
      expect(queryOf(connection).session_id).toBeUndefined();
      await vi.waitFor(
        async () => {
          // The exact comparison also rules out a second link message.
          const links = (await connections())[before]!.texts.filter((text) => text.type === "file_session_link");
          expect(links).toEqual([{ type: "file_session_link", sessionId: first.id }]);
        },
        { timeout: 10_000 },
      );
    } finally {
      // The emulators outlive this test, so the delay is taken back even after a failure;
      // otherwise it would slow the later viewings.
      await suite.emulators.control("history", "setDelay", { endpoint: "getSession", ms: 0 });
      await stopViewing();
    }
  });

  test("no token: the controller sees 4001 no_token and schedules a reconnect", async () => {
    await startViewing({ targetLang: "es", token: null, startAtSec: 60 });
    await page.waitForFunction(
      () => {
        const harness = (globalThis as unknown as { runtimeHarness: Harness }).runtimeHarness;
        return harness.state.events.some((event) => event.name === "desktop_file_socket_reconnect");
      },
      undefined,
      { timeout: 10_000 },
    );
    // Further attempts may already have been logged; find takes the first, which is why attempt is
    // 1.
    const seen = await inPage((harness) => ({
      reconnect: harness.state.events.find((event) => event.name === "desktop_file_socket_reconnect")!.properties,
      statuses: harness.state.snapshots.map((snapshot) => snapshot.status),
    }));
    expect(seen.reconnect).toEqual({ code: 4001, reason: "no_token", attempt: 1 });
    expect(seen.statuses).toContain("reconnecting");
    // Ends the viewing so that its reconnects do not run on into the following tests.
    await stopViewing();
  });
});

describe("the dub audio graph", () => {
  // A plain array of numbers, because the clip is passed to the page as an argument.
  const bytes = (name: string) => Array.from(readFileSync(join(FIXTURES, name)));
  // The raw PCM case gets the samples without the WAV header, so its rate and channel count must
  // be given beside them; the cached Ogg and the MP3 go without, as the encoded data describes
  // itself.
  test.each([
    ["pcm", { format: "pcm", sampleRate: 24000, channels: 1, bytes: Array.from(wavData(readFileSync(join(FIXTURES, "dub-phrase-24k.wav")))) }],
    ["Ogg Opus from the service", { format: "opus", sampleRate: 48000, channels: 1, bytes: bytes("dub-phrase.ogg") }],
    ["Ogg Opus from the cache", { format: "ogg-opus", bytes: bytes("dub-phrase.ogg") }],
    ["MP3", { format: "mp3", bytes: bytes("dub-phrase.mp3") }],
  ])("%s decodes and plays from its start time on", async (name, clip) => {
    // The graph takes its mix as fractions from 0 to 1, unlike the settings above with their 0 to
    // 100. Ducking is off, so the clip plays at plain volume.
    const played = await inPage(
      (harness, given) => harness.playClip(given, { dubVolume: 1, originalVolume: 1, duckingEnabled: false, duckingStrength: 0.7 }),
      clip,
    );
    expect(played.duration as number).toBeGreaterThan(0.5);
    expect(played).toMatchObject({ early: false, started: true, ended: false });
    expect(played.positionSec as number).toBeGreaterThan(0.2);
    // Two bytes make one sample of 16-bit mono: 48,000 bytes are 24,000 samples, one second at 24
    // kHz. For the encoded formats the byte count says nothing about the samples.
    if (name === "pcm") expect(played.monoSamples).toBe(clip.bytes.length / 2);
  });
});

describe("opening local media", () => {
  test("captureThumbnail of the fixture gives a 192-pixel-wide JPEG data URL", async () => {
    await openFixture("talk-h264-aac.mp4");
    // The thumbnail can arrive after open has already answered, so it is polled for.
    await page.waitForFunction(() => (globalThis as unknown as { runtimeHarness: Harness }).runtimeHarness.holder().loaded?.thumbnail != null, undefined, {
      timeout: 10_000,
    });
    const size = await inPage(async (harness) => {
      const url = harness.holder().loaded!.thumbnail!;
      const image = new (
        globalThis as unknown as { Image: new () => { src: string; decode(): Promise<void>; naturalWidth: number; naturalHeight: number } }
      ).Image();
      image.src = url;
      await image.decode();
      // The expected prefix is 23 characters long; what follows it is the Base64 text written to
      // the file below.
      return { prefix: url.slice(0, 23), width: image.naturalWidth, height: image.naturalHeight, url };
    });
    // Kept for a look: the frame a file card will show.
    writeFileSync(screenFile("file-thumbnail.jpg"), Buffer.from(size.url.slice(size.prefix.length), "base64"));
    expect(size).toMatchObject({ prefix: "data:image/jpeg;base64,", width: 192, height: 108 });
  });

  test("a second open while the first probes: the first answers null, publishes nothing more and its worker is terminated", async () => {
    await pick("talk-h264-aac.mp4");
    const outcome = await inPage(async (harness) => {
      const file = harness.pickedFile();
      // Both lists still hold entries of earlier tests; the lengths mark where this one begins.
      const from = { published: harness.state.published.length, workers: harness.workers.length };
      // Both opens start without a wait between them, so the second comes while the first is still
      // probing.
      const answers = await Promise.all([harness.holder().open(file, "picker"), harness.holder().open(file, "drop")]);
      // Leaves time for a late publication by the first open, which would then show up in others.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const secondId = answers[1]?.id;
      return {
        answers: answers.map((answer) => answer?.openedVia ?? null),
        opened: harness.state.events
          .filter((event) => event.name === "desktop_file_opened")
          .slice(-1)
          .map((event) => event.properties.source),
        others: harness.state.published
          .slice(from.published)
          .filter((record) => record !== null && record.id !== secondId)
          .map((record) => record!.status),
        terminated: harness.workers.slice(from.workers).map((worker) => worker.terminated),
      };
    });
    expect(outcome.answers).toEqual([null, "drop"]);
    expect(outcome.opened).toEqual(["drop"]);
    expect(outcome.others.every((status) => status === "checking")).toBe(true);
    // In the order the workers started: the overtaken open's is gone, the current one's is kept,
    // since the loaded file still needs it.
    expect(outcome.terminated).toEqual([true, false]);
  });

  // The columns are the fixture, the probe's verdict, whether the file gets a blob address, and
  // whether it has a thumbnail. The sound file is served but has none.
  test.each([
    ["hevc-aac.mp4", "unsupported", false, false],
    ["talk-cover.mp3", "ready", true, false],
  ])("%s: %s; served %s; thumbnail %s", async (name, status, served, thumbnail) => {
    const from = opened.requests.length;
    const record = await openFixture(name);
    // Some rows expect requests and a thumbnail to be absent, so there is a pause in which they
    // could still come.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const channels = opened.requests.slice(from).map((request) => request.channel);
    expect(record).toMatchObject({ status, url: served ? expect.stringMatching(/^blob:/) : null });
    // The cache and the library are touched just for a file that can be played: the unsupported
    // one must reach neither channel.
    expect(channels.includes("fileCache:inspect")).toBe(served);
    expect(channels.includes("fileLibrary:remember")).toBe(served);
    expect(await inPage((harness) => harness.holder().loaded?.thumbnail ?? null)).toBe(thumbnail ? expect.any(String) : null);
    const reported = await inPage((harness) => harness.state.events.filter((event) => event.name === "desktop_file_opened").at(-1));
    expect(reported?.properties).toMatchObject({ verdict: status, file_name: name });
  });

  test("a prepared record adopted after a close answers null and its worker is terminated", async () => {
    await pick("talk-16k.wav");
    // A prepared record is not yet the loaded one, but the close still reaches it. Adopting it
    // afterwards gives null, and the extract request checks the worker behind it: it must fail
    // with the code "terminated".
    const outcome = await inPage(async (harness) => {
      const prepared = (await harness.holder().prepare(harness.pickedFile(), "folder")) as { media: { extract(request: unknown): Promise<unknown> } } | null;
      harness.holder().close();
      const adopted = harness.holder().adopt(prepared);
      // Either outcome becomes a plain string in the page, so a rejection reaches the comparison
      // as its code instead of failing the step.
      const extract = await prepared!.media.extract({ startMs: 0, endMs: 1000, hardEndMs: 1000, snapStart: false }).then(
        () => "worked",
        (error: { code?: string }) => error.code,
      );
      return { prepared: prepared !== null, adopted, extract };
    });
    expect(outcome).toEqual({ prepared: true, adopted: null, extract: "terminated" });
  });
});

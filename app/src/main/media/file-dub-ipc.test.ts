/*
 * Drives the cache and session requests the way a page does, through the bridge of a fake window
 * and the real registry, with a real cache store in a temporary folder and a fake session service
 * that records its calls. setUp wires these together, and a test then changes the token or the
 * session state before sending requests. The rest checks the pure path functions that decide where
 * the cache lives, for each platform's rules on any machine.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { mainContract } from "../../bridges/contracts";
import type { UncheckedBridgeObject } from "../../bridges/contracts/contract";
import { createManualClock } from "../../shared/testing/manual-clock";
import type { FinalizeOptions, FinalSegmentInput, StartSessionOptions } from "../history/session-payloads";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles } from "../ipc/page-roles";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import { posix, win32 } from "node:path";
import { tempFolders } from "../testing/temp-folders";
import { folderPlatform, resolvePreparedVideosRoot } from "./cache-location";
import { createFileDubIpc, type FileSessionService } from "./file-dub-ipc";

const tempFolder = tempFolders();

/**
 * Two well-formed fingerprints, so that a refusal in these tests comes from the account or the
 * page and not from the video's key.
 */
const A = `v1-${"a".repeat(64)}`;
const B = `v1-${"b".repeat(64)}`;
const SESSION = "0191f3a2-7b1c-7d2e-8f00-123456789abc";

/**
 * Builds the three dot-separated parts of an identity token with the uid in its payload. The
 * signature is a dummy, which is enough because the host only decodes the payload.
 */
function tokenFor(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "RS256" })}.${part({ user_id: uid, sub: uid })}.sig`;
}

function fakeSessions() {
  const calls: { starts: StartSessionOptions[]; segments: FinalSegmentInput[]; finals: Array<[string | undefined, FinalizeOptions | undefined]> } = {
    starts: [],
    segments: [],
    finals: [],
  };
  // Tests change this directly: active set to true plays a live session the file requests did not
  // start, and saved set to false plays a failed save.
  const state = { active: false, sessionId: null as string | null, saved: true };
  const service: FileSessionService = {
    startSession: async (options = {}) => {
      calls.starts.push(options);
      state.active = true;
      // A reopened session keeps the id it was asked for; a new one gets the fixed SESSION, which
      // tests can then name in later requests.
      state.sessionId = options.reopen === true ? String(options.id) : SESSION;
      return { sessionId: state.sessionId, startedAt: typeof options.startedAt === "number" ? options.startedAt : 1_000_000 };
    },
    recordFinalSegment: (segment) => void calls.segments.push(segment),
    flushSegments: async () => true,
    finalizeSession: async (status, _analytics, options) => {
      calls.finals.push([status, options]);
      state.active = false;
      return { sessionId: state.sessionId, saved: state.saved };
    },
    getSessionSnapshot: () => ({ sessionId: state.sessionId, startedAt: null, active: state.active }),
  };
  return { service, calls, state };
}

async function setUp() {
  const shell = createFakeShell();
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const root = tempFolder("lirvex-prepared-");
  // Read anew on each request, so a test signs in, out or over to another account by setting the
  // value.
  const token = { value: null as string | null };
  const sessions = fakeSessions();
  const bridge = createFileDubIpc({
    registry,
    getIdToken: () => token.value,
    cacheRoot: root,
    clock: createManualClock(),
    appVersion: "1.2.0",
    sessions: sessions.service,
  });
  bridge.registerFileDubIPC();
  // Registering a second time on purpose: the call must do nothing, as the handlers are already in
  // place.
  bridge.registerFileDubIPC();
  const open = async () => {
    const window = shell.createWindow({ bridge: "desktopAPI" });
    await window.webContents.loadFile(shell.pageEntry("renderer"));
    // Adopting makes this window the main one. A later call of open moves that role to the new
    // window, and the earlier page loses it.
    roles.adopt("main", window.webContents);
    return window.webContents.bridgeAs(mainContract);
  };
  // The unchecked type lets tests send malformed arguments that the contract's own types would
  // refuse at compile time.
  const page: UncheckedBridgeObject<typeof mainContract.members> = await open();
  return { root, token, page, open, bridge, sessions };
}

describe("the file cache requests", () => {
  test("signed out, or with an id that is no folder name: not_signed_in and no folder", async () => {
    const { page, token, root } = await setUp();
    // Functions rather than promises, so that every request is sent again under each of the three
    // tokens.
    const requests = [
      () => page.fileCacheOpen(A, {}),
      () => page.fileCacheInspect(A),
      () => page.fileCacheClose(A),
      () => page.fileCacheLoadTrack(A, "de", null),
      () => page.fileCachePutChunk(A, "de", {}),
      () => page.fileCachePutDub(A, "de", "v", "s", {}),
      () => page.fileCacheGetDubs(A, "de", "v", []),
      () => page.fileCacheSetMeta(A, {}),
      () => page.fileCacheUsage(),
      () => page.fileCacheClear(),
    ];
    // Signed out, a uid that would climb out of the cache root, and one with a dot: the last two
    // fail the folder-name pattern, so they end like no account at all.
    for (const value of [null, tokenFor("../other"), tokenFor("a.b")]) {
      token.value = value;
      for (const request of requests) await expect(request()).resolves.toEqual({ ok: false, error: "not_signed_in" });
    }
    // The refusal comes before a store is created, so not even an empty account folder appears.
    expect(readdirSync(root)).toEqual([]);
  });

  test("a store per account: another account closes the first one's videos and leaves its folder; clear is the current account's", async () => {
    const { page, token, root } = await setUp();
    token.value = tokenFor("user-1");
    await expect(page.fileCacheOpen(A, { fileName: "a.mp4" })).resolves.toMatchObject({ ok: true, value: { created: true } });
    await expect(page.fileCachePutDub(A, "de", "v", "s1", { audio: new Uint8Array([1, 2]) })).resolves.toEqual({ ok: true, value: true });
    token.value = tokenFor("user-2");
    // The first request under user-2 switches the store, which closes the video that user-1 had
    // open.
    await page.fileCacheOpen(B, {});
    token.value = tokenFor("user-1");
    // The first store was closed, so the video must be opened again before its clips are read.
    await expect(page.fileCacheGetDubs(A, "de", "v", ["s1"])).resolves.toEqual({ ok: false, error: "video_not_open" });
    // One video was stored for user-1. Clearing counts it, while the file of user-2 and the folder
    // of user-1 both stay.
    await expect(page.fileCacheClear()).resolves.toEqual({ ok: true, value: 1 });
    expect(existsSync(join(root, "user-2", `${B}.db`))).toBe(true);
    expect(existsSync(join(root, "user-1"))).toBe(true);
    // An error thrown inside the store reaches the page as its message, in the same coded form as
    // a missing sign-in.
    await expect(page.fileCacheOpen("nope", {})).resolves.toEqual({ ok: false, error: "invalid_fingerprint" });
  });

  test("a page that is not the current main window's is refused before any handler runs", async () => {
    const { page, token, root, open } = await setUp();
    token.value = tokenFor("user-1");
    // A second window takes over the main role, so the first page is now refused although its
    // account is signed in.
    await open();
    await expect(page.fileCacheOpen(A, {})).resolves.toEqual({ ok: false, error: "unauthorized" });
    expect(readdirSync(root)).toEqual([]);
  });
});

describe("the video-file session", () => {
  test("start, segments and finalize, ending at the start plus the media duration", async () => {
    const { page, sessions, bridge } = await setUp();
    // The title is trimmed and then cut from 300 to 200 characters, and the duration of 600000.4
    // is rounded to 600000.
    const started = await page.fileSessionStart({ fromLang: "en", toLang: "de", title: `  ${"T".repeat(300)} `, mediaDurationMs: 600_000.4 });
    expect(started).toEqual({ ok: true, value: { sessionId: SESSION, startedAt: 1_000_000, reopened: false } });
    expect(sessions.calls.starts[0]).toMatchObject({
      fromLang: "en",
      toLang: "de",
      title: "T".repeat(200),
      clientPlatform: "desktop",
      clientVersion: "1.2.0",
      translationProfile: "instant",
      clientMeta: { media: { kind: "file", durationMs: 600_000 } },
    });
    expect(bridge.isFileSessionActive()).toBe(true);
    await expect(page.fileSessionStart({})).resolves.toEqual({ ok: false, error: "session_active" });

    const segment = (id: string) => ({ id, startTimeMs: 1_000_100, endTimeMs: 1_000_900, sourceText: "Hi" });
    // 1500 entries in all: 1000 are taken and 500 cut off. The first of those taken has no valid
    // id and is skipped, so the answer is 1000 while 999 reach the service.
    const many = [segment("not-a-uuid"), ...Array.from({ length: 1499 }, () => segment(SESSION))];
    await expect(page.fileSessionSegments(SESSION, many)).resolves.toEqual({ ok: true, value: 1000 });
    expect(sessions.calls.segments).toHaveLength(999);
    // The missing target text is filled in as an empty string.
    expect(sessions.calls.segments[0]).toEqual({ id: SESSION, startTimeMs: 1_000_100, endTimeMs: 1_000_900, sourceText: "Hi", targetText: "" });
    // A well-formed id that is not the running session's is refused even with no segments to
    // record.
    await expect(page.fileSessionSegments("0191f3a2-7b1c-7d2e-8f00-000000000000", [])).resolves.toEqual({ ok: false, error: "session_not_active" });

    // A save that fails is told in the value; the request itself still succeeds and the session is
    // over.
    sessions.state.saved = false;
    await expect(page.fileSessionFinalize(SESSION, { positionMs: 1234.5, playedMs: 99 })).resolves.toEqual({
      ok: true,
      value: { sessionId: SESSION, saved: false },
    });
    // The end is 1000000 + 600000, the start plus the duration, wherever playback stopped. The
    // position of 1234.5 is rounded up to 1235.
    expect(sessions.calls.finals[0]).toEqual([
      "completed",
      {
        endedAt: 1_600_000,
        clientMeta: { media: { kind: "file", durationMs: 600_000, positionMs: 1235, playedMs: 99, lastWatchedAt: createManualClock().now() } },
      },
    ]);
    expect(bridge.isFileSessionActive()).toBe(false);
    await expect(page.fileSessionFinalize(SESSION, {})).resolves.toEqual({ ok: false, error: "session_not_active" });
  });

  // Reopening needs both a UUID, in either letter case, and a start time above 0. If one is
  // missing the request is not refused: it starts a new session.
  test.each([
    ["an upper-case id with a start time reopens", { reopenSessionId: SESSION.toUpperCase(), reopenStartedAt: 500 }, true],
    ["a start time of 0 starts anew", { reopenSessionId: SESSION, reopenStartedAt: 0 }, false],
    ["an id that is no UUID starts anew", { reopenSessionId: "earlier", reopenStartedAt: 500 }, false],
  ])("%s", async (_case, reopen, reopened) => {
    const { page, sessions } = await setUp();
    // A title of blanks only is trimmed to nothing and then left out, so the service gets no
    // title.
    const answer = await page.fileSessionStart({ title: "   ", ...reopen });
    expect(answer).toMatchObject({ ok: true, value: { reopened } });
    expect(sessions.calls.starts[0]?.title).toBeUndefined();
    expect(sessions.calls.starts[0]?.reopen).toBe(reopened ? true : undefined);
    expect(sessions.calls.starts[0]?.clientMeta).toEqual({ media: { kind: "file", durationMs: null } });
  });

  test("with no media duration the session ends at its start plus the position", async () => {
    const { page, sessions } = await setUp();
    // A duration of 0 counts as unknown, so the position stands in for it: 1000000 + 4000.
    await page.fileSessionStart({ mediaDurationMs: 0 });
    await page.fileSessionFinalize(SESSION, { positionMs: 4000 });
    expect(sessions.calls.finals[0]?.[1]?.endedAt).toBe(1_004_000);
  });

  test("a live session already running refuses the start", async () => {
    const { page, sessions } = await setUp();
    // The session was not started through these requests, so only the service's snapshot can
    // reveal it.
    sessions.state.active = true;
    await expect(page.fileSessionStart({})).resolves.toEqual({ ok: false, error: "session_active" });
  });
});

describe("the cache's place", () => {
  // Each system is tried with and without its environment variable where it reads one, and in both
  // builds, which differ in the application folder's name.
  test.each([
    ["win32", { LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local" }, true, win32.join("C:\\Users\\u\\AppData\\Local", "Lirvex", "PreparedVideos")],
    ["win32", {}, false, win32.join("C:\\Users\\u", "AppData", "Local", "Lirvex-Dev", "PreparedVideos")],
    ["darwin", {}, true, posix.join("/Users/u", "Library", "Caches", "Lirvex", "PreparedVideos")],
    ["linux", { XDG_CACHE_HOME: "/x/cache" }, true, "/x/cache/Lirvex/PreparedVideos"],
    ["linux", {}, false, "/home/u/.cache/Lirvex-Dev/PreparedVideos"],
  ] as const)("%s %j packaged %s", (platform, env, packaged, expected) => {
    const home = platform === "win32" ? "C:\\Users\\u" : platform === "darwin" ? "/Users/u" : "/home/u";
    expect(resolvePreparedVideosRoot({ platform, env, home, packaged })).toBe(expected);
  });

  // Only a shell acting as Windows on another system changes the answer; otherwise the acting
  // platform is kept, as in the last row.
  test.each([
    ["win32", "linux", "linux"],
    ["win32", "darwin", "darwin"],
    ["win32", "win32", "win32"],
    ["darwin", "linux", "darwin"],
  ] as const)("a shell acting as %s on %s names real folders by the rules of %s", (acting, running, expected) => {
    expect(folderPlatform(acting, running)).toBe(expected);
  });
});

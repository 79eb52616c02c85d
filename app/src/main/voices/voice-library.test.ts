/*
 * Runs the voice library against a local voices emulator: real fetch calls pass through the
 * authenticated request wrapper to the emulator, and the emulator's wire log shows whether an
 * answer came from the cache or the network. A setup helper builds a new library, settings store,
 * manual clock and page on each call, so caches start empty, while the emulator server is shared
 * and reset before each test. Some tests call the library directly; others go through the page
 * bridge, which also exercises the IPC handlers and their argument checks. Faults are queued on
 * the emulator just before the request that should meet them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { LOCAL_FIREBASE_PROJECT, verifyFirebaseIdToken } from "../../../../emulators/auth";
import { startEmulators, type Emulators } from "../../../../emulators/server";
import { createFirebaseIdToken } from "../../../../emulators/auth";
import { voicesService } from "../../../../emulators/voices";
import { mainContract } from "../../bridges/contracts";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles } from "../ipc/page-roles";
import { createAuthenticatedRequest } from "../auth/authenticated-request";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import { openSettingsStore } from "../settings/settings-store";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { CACHE_TTL_MS, canonicalLanguage, createVoiceLibrary, MAX_CACHED_LANGUAGES } from "./voice-library";

const tempFolder = tempFolders();
const logLines = captureLogLines(["info", "warn", "error"]);
let emulators: Emulators;

beforeAll(async () => {
  // Tokens are checked against the same project id that the token helper signs for, and against
  // real time, not the manual clock. Ticking the manual clock therefore expires caches without
  // expiring tokens.
  emulators = await startEmulators({
    services: [voicesService({ verify: (token) => verifyFirebaseIdToken(token, LOCAL_FIREBASE_PROJECT.projectId, Date.now()) })],
  });
});
afterAll(() => emulators.close());
beforeEach(() => emulators.reset());

const token = (uid = "user-1") => createFirebaseIdToken({ projectId: LOCAL_FIREBASE_PROJECT.projectId, uid });
const control = (operation: string, args?: unknown) => emulators.control("voices", operation, args);
/**
 * Tests compare the length of this list before and after a call: unchanged means the cache
 * answered.
 */
const requests = (endpoint: string) => emulators.wireLog.entries.filter((entry) => (entry.data as { endpoint?: string }).endpoint === endpoint);

async function setUp(options: { staleToken?: string } = {}) {
  const clock = createManualClock();
  const shell = createFakeShell();
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const settings = openSettingsStore({ directory: tempFolder("lirvex-voices-"), locale: shell.app });
  const changes: Array<[string, unknown, unknown]> = [];
  const refreshes: unknown[] = [];
  // One token serves the whole setup, so a test can search logs and answers for its exact text.
  const current = token();
  const library = createVoiceLibrary({
    registry,
    apiBaseUrl: emulators.url,
    appFetch: (input, init) => {
      // The token is in the address: the session's disk cache must not keep the request.
      expect(init?.cache).toBe("no-store");
      return fetch(input, init);
    },
    authenticatedRequest: createAuthenticatedRequest({
      getIdToken: () => current,
      getFreshIdToken: async (fresh) => {
        refreshes.push(fresh ?? {});
        // The push above has already counted this call, so length 1 means the first one: only that
        // call can hand out the stale token, and the replay gets the current one.
        return refreshes.length === 1 && options.staleToken ? options.staleToken : current;
      },
    }),
    clock,
    settings,
    applySettingChange: (key, value, changeOptions) => {
      // The change is recorded and also really written, so later reads of the settings see the
      // remembered voice.
      changes.push([key, value, changeOptions]);
      return settings.setSetting(key, value);
    },
  });
  library.registerVoicesIPC();
  const window = shell.createWindow({ bridge: "desktopAPI" });
  await window.webContents.loadFile(shell.pageEntry("renderer"));
  // The handlers answer the main page only, so the window needs this role before a test calls the
  // bridge.
  roles.adopt("main", window.webContents);
  return { clock, library, settings, changes, refreshes, page: window.webContents.bridgeAs(mainContract), current };
}

describe("the voice list", () => {
  test("two lists within 5 minutes make one request, the second cached; force asks again; after 5 minutes it asks again", async () => {
    const { page, clock } = await setUp();
    // The padded upper-case code becomes "en", so the next call, with the plain code, finds the
    // same cache entry.
    const first = await page.listVoices({ language: " EN " });
    expect(first).toMatchObject({ ok: true, language: "en" });
    expect(first).not.toHaveProperty("cached");
    expect(first.voices.length).toBe(7);
    await expect(page.listVoices({ language: "en" })).resolves.toMatchObject({ ok: true, cached: true });
    expect(requests("list")).toHaveLength(1);
    await page.listVoices({ language: "en", force: true });
    // The handler accepts only a real true as force. The string "yes" is served from the cache,
    // which leaves two requests: the first list and the forced one.
    await page.listVoices({ language: "en", force: "yes" });
    expect(requests("list")).toHaveLength(2);
    // The freshness check is a strict less-than, so an entry aged exactly five minutes has already
    // expired.
    clock.tick(CACHE_TTL_MS);
    await page.listVoices({ language: "en" });
    expect(requests("list")).toHaveLength(3);
  });

  test("a blank language asks nothing; an unknown one goes out trimmed; a failed forced reload falls back to nothing", async () => {
    const { library } = await setUp();
    await expect(library.listVoicesCached("   ")).resolves.toEqual({ ok: false, error: "missing_language", voices: [] });
    expect(requests("list")).toHaveLength(0);
    await expect(library.listVoicesCached(" xx-Custom ")).resolves.toEqual({ ok: true, language: "xx-Custom", voices: [] });
    expect(requests("list").map((entry) => (entry.data as { language: string }).language)).toEqual(["xx-Custom"]);
    await library.listVoicesCached("de");
    await control("failNext", { endpoint: "list", status: 503 });
    // "de" was cached just above, yet a forced reload that fails reports its error with no voices
    // instead of handing back the older list.
    await expect(library.listVoicesCached("de", true)).resolves.toEqual({ ok: false, error: "http_503", voices: [] });
    // Status 200 passes the ok check, so the failure comes from parsing HTML as JSON. The error
    // text is the parser's own and is not pinned here.
    await control("failNext", { endpoint: "list", raw: "<html>", contentType: "text/html", status: 200 });
    await expect(library.listVoicesCached("pt", true)).resolves.toMatchObject({ ok: false, voices: [] });
  });

  test("a 401 is replayed once with a refreshed token", async () => {
    // Signed for a different project, so the emulator's verifier refuses it and the first request
    // gets the 401.
    const stale = createFirebaseIdToken({ projectId: "another-project", uid: "user-1" });
    const { library, refreshes } = await setUp({ staleToken: stale });
    await expect(library.listVoicesCached("ja")).resolves.toMatchObject({ ok: true, voices: [{ id: "ja-haruto" }] });
    expect(refreshes).toEqual([{ allowDuringSignOut: false }, { forceRefresh: true, allowDuringSignOut: false }]);
  });

  test("the 65th language drops the oldest", async () => {
    const { library } = await setUp();
    // The bound is inclusive: indexes 0 to 64 make 65 languages, one more than the cache holds,
    // which pushes out x0-Test.
    for (let index = 0; index <= MAX_CACHED_LANGUAGES; index += 1) await library.listVoicesCached(`x${index}-Test`);
    const before = requests("list").length;
    // The newest entry and the oldest survivor are both still cached, so the request count must
    // not move.
    await library.listVoicesCached(`x${MAX_CACHED_LANGUAGES}-Test`);
    await library.listVoicesCached("x1-Test");
    expect(requests("list").length).toBe(before);
    await library.listVoicesCached("x0-Test");
    expect(requests("list").length).toBe(before + 1);
  });

  test("the token is in no log line and no returned error", async () => {
    const { library, current } = await setUp();
    await control("failNext", { endpoint: "list", cut: true });
    const answer = await library.listVoicesCached("en");
    expect(answer.ok).toBe(false);
    expect(JSON.stringify(answer)).not.toContain(current);
    expect(logLines.some((line) => line.includes(current))).toBe(false);
    expect(JSON.stringify(emulators.wireLog.entries)).not.toContain(current);
  });
});

describe("the counts", () => {
  test.each([
    ["a 404", { endpoint: "counts", status: 404 }, null, "http_404"],
    ["counts null", null, { counts: null }, "bad_response"],
    ["counts missing", { endpoint: "counts", status: 200, body: { other: 1 } }, null, "bad_response"],
  ])("%s gives its error", async (_case, fault, counts, error) => {
    const { library } = await setUp();
    if (fault) await control("failNext", fault);
    if (counts) await control("setCounts", counts);
    await expect(library.listVoiceCountsCached()).resolves.toEqual({ ok: false, error, counts: null });
  });

  test("counts are kept for an hour", async () => {
    const { page } = await setUp();
    await expect(page.listVoiceCounts()).resolves.toMatchObject({ ok: true, counts: { en: 7, ja: 1, ko: 0 } });
    await expect(page.listVoiceCounts()).resolves.toMatchObject({ ok: true, cached: true });
    expect(requests("counts")).toHaveLength(1);
  });
});

describe("the default voice", () => {
  test("the lowest rank wins, equal ranks keep the service's order; names fall back lang → en → first → id", async () => {
    const { library } = await setUp();
    await expect(library.resolveDefaultVoice("en")).resolves.toEqual({ voiceName: "Leo", voiceId: "en-us-leo", displayName: "Leo", responseFormat: "" });
    // Both voices have rank 3, so the first listed wins. Its name has neither "de" nor "en", which
    // leaves the first string, "Amélie".
    await control("setVoices", {
      language: "de",
      voices: [
        { id: "a", displayName: { fr: "Amélie" }, perLocale: { de: { rank: 3 } } },
        { id: "b", displayName: "", perLocale: { de: { rank: 3 } } },
      ],
    });
    await expect(library.resolveDefaultVoice("de")).resolves.toMatchObject({ voiceName: "Amélie", voiceId: "a" });
    // With no rank at all the only voice is still chosen, and its empty name falls back to the id
    // "b".
    await control("setVoices", { language: "it", voices: [{ id: "b", displayName: "", responseFormat: "mp3" }] });
    await expect(library.resolveDefaultVoice("it")).resolves.toEqual({ voiceName: "b", voiceId: "b", displayName: "b", responseFormat: "mp3" });
    await expect(library.resolveDefaultVoice("ko")).resolves.toBeNull();
    // A failed request ends in null as well, not in a rejection.
    await control("failNext", { endpoint: "list", status: 500 });
    await expect(library.resolveDefaultVoice("ja")).resolves.toBeNull();
  });

  test("remember writes through the change path without analytics, and leaves a user's voice alone", async () => {
    const { page, changes, settings } = await setUp();
    await expect(page.resolveDefaultVoice("pt", { remember: true })).resolves.toMatchObject({ voiceId: "pt-br-lucas" });
    expect(changes).toEqual([["voiceByLanguage", { pt: expect.objectContaining({ voiceId: "pt-br-lucas" }) }, { track: false }]]);
    // Written straight to the store, bypassing the recorded change path, so the changes list still
    // counts only the library's own writes.
    settings.setSetting("voiceByLanguage", {
      ...settings.getAllSettings().voiceByLanguage,
      de: { voiceName: "Mine", voiceId: "mine", displayName: "Mine", responseFormat: "" },
    });
    await page.resolveDefaultVoice("de", { remember: true });
    // "yes" is not true, so the voice is resolved but not stored; the count stays at the single
    // "pt" write.
    await page.resolveDefaultVoice("ja", { remember: "yes" });
    expect(changes).toHaveLength(1);
    expect(settings.getAllSettings().voiceByLanguage.de?.voiceId).toBe("mine");
  });
});

test("canonical language codes", () => {
  expect([canonicalLanguage(" DE "), canonicalLanguage(""), canonicalLanguage(undefined), canonicalLanguage("Klingon")]).toEqual(["de", "", "", "Klingon"]);
});

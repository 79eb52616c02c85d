/**
 * The hidden audio page's LLM lane in the chromium shell, against the emulated service: the
 * test stands in for the host on the page's own channels (native capture answered, tokens
 * fed through the emulator, captions and cue envelopes recorded). The host never starts this
 * lane, so the test sends a start configuration whose route is "llm".
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { realtimeService, type ConnectionRecord } from "../../emulators/realtime";
import { createFirebaseIdToken } from "../../emulators/auth";
import type { ChromiumShell, ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { createTestShell } from "../../app/src/main/platform/shell/chromium/testing/test-shell";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { emulatorSuite } from "./testing/emulator-suite";

const tempFolder = tempFolders();
const CLOUD_SESSION = "0190a6e4-0000-7000-8000-0000000000aa";

type Record_ = Record<string, unknown>;

// The two tests share one page, one connection history and the recorded arrays, so they must run
// in this order. The first uses up seq 1 and 2 and counts exactly two envelopes; the second then
// expects its own segments to carry on on the same connection until the cut.
describe("the LLM lane of the hidden page against the emulated service", () => {
  const token = createFirebaseIdToken({ projectId: "lirvex-test", uid: "llm-user", email: "llm@example.com" });
  const statuses: Record_[] = [];
  const captions: Record_[] = [];
  const envelopes: Record_[] = [];
  // The realtime service alone; one hidden page, and the empty transcript set for it, live through the tests.
  const suite = emulatorSuite({ keepState: true, services: [realtimeService({ log: () => {} })] });
  let shell: ChromiumShell;
  let page: ChromiumWindow;
  // Start time of the latest token, carried across both tests so token times keep rising and never
  // restart.
  let start = 0;
  let pcmTimer: ReturnType<typeof setInterval> | undefined;

  const control = (operation: string, args: Record_ = {}) => suite.emulators.control("realtime", operation, args);
  const connections = async () => ((await control("connections")) as { connections: ConnectionRecord[] }).connections;
  // Yields an empty list for a connection that does not exist yet, so a polled assertion fails and
  // is retried until the page has dialled.
  const segmentRequests = (connection: ConnectionRecord | undefined) =>
    (connection?.received ?? []).flatMap((entry) => ("message" in entry && entry.message.type === "translate_segment" ? [entry.message] : []));
  // Each text becomes one final token, 200 ms after the one before: the first call's two texts
  // start at 200 and 400.
  const finals = (...texts: string[]) => control("sendTokens", { tokens: texts.map((text) => ({ text, is_final: true, start_ms: (start += 200) })) });
  // Retries for as long as the check throws or rejects, so a check has to throw to mean "not yet";
  // returning false would end the wait.
  const waitFor = <T>(check: () => T | Promise<T>, timeout = 10_000) => vi.waitFor(check, { timeout, interval: 50 });
  // Pass the length of statuses taken before an action as from, so an earlier status of the same
  // type cannot satisfy the wait.
  const waitForStatus = (type: string, from = 0) =>
    waitFor(() => {
      if (!statuses.slice(from).some((status) => status.type === type)) throw new Error(`no ${type} yet`);
    });

  beforeAll(async () => {
    // The tokens come from the test alone: the uplinked silence releases no transcript.
    await control("setTranscript", { sentences: [] });
    shell = createTestShell({ userData: join(tempFolder("lirvex-llm-"), "Lirvex") });
    await shell.app.whenReady();
    const { ipcMain } = shell;
    // The host's part of native capture: 40 ms batches of silence for the capture started last, so
    // the uplink's stall watchdog sees a live capture.
    let captureId: unknown = null;
    ipcMain.handle("offscreen:nativeStart", (_event, options) => {
      captureId = (options as { captureId?: unknown } | undefined)?.captureId ?? null;
      return { ok: true, sampleRate: 16000 };
    });
    pcmTimer = setInterval(() => {
      // The order of the checks matters: page is unassigned until the window is created below, and
      // a null captureId keeps it from being read. At 16000 samples a second, 40 ms is 640
      // samples, which at two bytes each gives the 1280 bytes.
      if (captureId !== null && !page.isDestroyed()) page.webContents.send("offscreen:nativePcm", { captureId, chunk: new Uint8Array(1280) });
    }, 40);
    ipcMain.handle("offscreen:nativeStop", () => ({ ok: true }));
    ipcMain.handle("offscreen:requestFreshToken", () => ({ idToken: token }));
    ipcMain.on("offscreen:status", (_event, status) => void statuses.push(status as Record_));
    ipcMain.on("offscreen:caption", (_event, caption) => void captions.push(caption as Record_));
    ipcMain.on("offscreen:compactStableCue", (_event, envelope) => void envelopes.push(envelope as Record_));
    let ready = false;
    // Registered before the page loads, so a signal sent during loading is not missed; the start
    // message goes out only after it.
    ipcMain.on("offscreen:ready", () => void (ready = true));
    page = shell.createWindow({ bridge: "offscreenAPI", show: false });
    await page.webContents.loadFile(shell.pageEntry("offscreen"));
    await waitFor(() => expect(ready).toBe(true));
    page.webContents.send("offscreen:start", {
      idToken: token,
      config: {
        translation: "llm",
        translationEngine: "accurate",
        translationEnabled: true,
        captionMode: "translate",
        clientPlatform: "desktop",
        clientVersion: "0.1.0",
        realtimeWebSocketUrl: `${suite.emulators.wsUrl}/realtime`,
        sourceLanguage: "en",
        targetLanguage: "de",
        captureMode: "system",
        captureTargetPid: null,
        captureTargetName: null,
        ttsEnabled: false,
        ttsSyncMode: "course",
        ttsVolume: 80,
        ttsVoiceName: "",
        ttsVoiceId: "",
        ttsResponseFormat: "pcm",
        saveDubbedAudio: false,
        cloudSessionId: CLOUD_SESSION,
      },
    });
    // Tokens are fed only once the page reports that it is capturing.
    await waitForStatus("capturing");
  }, 60_000);

  afterAll(async () => {
    clearInterval(pcmTimer);
    // The shell is undefined if setup failed before creating it, and the teardown must not add a
    // second error to that one.
    if (shell && !shell.app.hasExited()) {
      shell.app.exit(0);
      await shell.whenExited();
    }
  });

  test("sentences go out as translate_segment from seq 1; reversed replies still leave the cues in sequence order", async () => {
    // Holds replies back and turns their order round, so seq 2 is answered before seq 1; the check
    // on the sent messages below proves this really happened.
    await control("setSegments", { reverse: true, delayMs: 300 });
    await finals("First sentence here.", " Second sentence here.");
    await waitFor(() => expect(envelopes).toHaveLength(2));

    const [dial] = await connections();
    const requests = segmentRequests(dial);
    expect(requests.map((request) => [request.seq, request.text, request.trigger])).toEqual([
      [1, "First sentence here.", "punctuation"],
      // Six language-aware units are fewer than the ten a later punctuation closure needs; the page's break rule closes it.
      [2, "Second sentence here.", "length"],
    ]);
    // The configured "accurate" travels as translation_profile while translation_engine names the
    // lane; in the cue envelope below, translation_engine is "accurate" instead.
    expect(requests[0]).toEqual({
      type: "translate_segment",
      seq: 1,
      text: "First sentence here.",
      caption_mode: "translate",
      translation_engine: "llm",
      translation_profile: "accurate",
      client_request_at_ms: expect.any(Number),
      trigger: "punctuation",
      sentence_ms: expect.any(Number),
      text_units: 6,
      dense_script_chars: 0,
      spaced_word_count: 3,
    });
    const replies = (dial?.sent ?? []).flatMap((entry) => ("message" in entry && entry.message.type === "segment_translation" ? [entry.message.seq] : []));
    expect(replies).toEqual([2, 1]);

    const taskId = dial?.taskId;
    // The expected targets follow from the emulator's answer, which is the source in capitals
    // behind "[de] ". A cue id is its line's clientLineId with one more number added.
    expect(envelopes.map((envelope) => envelope.cue)).toEqual([
      expect.objectContaining({ cueId: `${taskId}:llm:1:1`, seq: 1, source: "First sentence here.", target: "[de] FIRST SENTENCE HERE." }),
      expect.objectContaining({ cueId: `${taskId}:llm:2:2`, seq: 2, target: "[de] SECOND SENTENCE HERE." }),
    ]);
    expect(envelopes[0]).toMatchObject({
      taskId,
      captionSessionId: CLOUD_SESSION,
      caption_mode: "translate",
      translation_engine: "accurate",
      target_language: "de",
    });

    // Captions arrive on their own channel, so having both envelopes does not mean both final
    // captions are here.
    await waitFor(() => expect(captions.filter((caption) => caption.isFinal)).toHaveLength(2));
    expect(captions.every((caption) => caption.compactTargetManaged === true)).toBe(true);
    const [firstFinal, secondFinal] = captions.filter((caption) => caption.isFinal);
    expect(firstFinal).toMatchObject({ clientLineId: `${taskId}:llm:1`, textTranslated: "[de] FIRST SENTENCE HERE.", compactStableCueCount: 1 });
    expect((firstFinal!.compactStableCues as Record_[]).map((cue) => cue.cueId)).toEqual([`${taskId}:llm:1:1`]);
    expect(secondFinal).toMatchObject({ clientLineId: `${taskId}:llm:2`, compactStableCueCount: 1 });
    // The emulator keeps its settings between tests, so the next one would otherwise get delayed,
    // reversed replies.
    await control("setSegments", { reverse: false, delayMs: 0 });
  }, 30_000);

  test("a cut ends the open line as a final with the translation it had; the new connection's first request is seq 1", async () => {
    // Without closing punctuation the line stays open, and the next part joins it.
    await finals("third part");
    await waitFor(() => expect(captions.at(-1)).toMatchObject({ textTranslated: "[de] THIRD PART" }));
    // From here segment requests are received but not answered, so the fourth part never gets a
    // translation.
    await control("silence", { on: true, answers: ["segments"] });
    await finals("fourth part");
    // Counted before the cut, so this length is the index of the first connection made after it.
    const dials = await connections();
    // Seq 3 was the third part. Waiting for 4 makes sure that request is outstanding when the
    // connection is cut.
    await waitFor(async () => expect(segmentRequests((await connections())[0]).map((request) => request.seq)).toContain(4));
    const before = statuses.length;
    const line = captions.at(-1)!.clientLineId;
    await control("cut");
    await waitFor(() => expect(captions.at(-1)).toMatchObject({ clientLineId: line, isFinal: true }));
    // The source keeps both parts, while the translation holds only what was answered before the
    // cut.
    expect(captions.at(-1)).toMatchObject({
      textOriginal: "third part fourth part",
      textTranslated: "[de] THIRD PART",
      displayTextTranslated: "[de] THIRD PART",
    });
    // Answers must be back on before the fresh sentence, whose translation is awaited below.
    await control("silence", { on: false, answers: ["segments"] });

    await waitForStatus("ws-ready", before);
    await finals("Fresh start here.");
    // Matching against a one-element array also checks the length, so the unanswered seq 4 is not
    // sent again on the new connection.
    await waitFor(async () => expect(segmentRequests((await connections())[dials.length])).toMatchObject([{ seq: 1, text: "Fresh start here." }]));
    await waitFor(() => expect(captions.at(-1)).toMatchObject({ isFinal: true, textTranslated: "[de] FRESH START HERE." }));
  }, 30_000);
});

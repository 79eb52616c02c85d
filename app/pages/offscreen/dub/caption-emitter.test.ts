/*
 * Pushes caption lines through a harness page and checks what leaves it: the stamped caption for
 * the host, the dub request on a socket and the status reports. Session, settings and sockets are
 * changed directly before a line is pushed, because they are read at the moment the line is
 * emitted, not when the page is built. A line number is given before the dub rules run, so a
 * skipped line still uses one up. The last blocks cover the warm-up request and how a start
 * configuration is merged into settings left from an earlier session.
 */
import { describe, expect, it } from "vitest";
import { createDubHarness, routingFor } from "./testing/dub-harness";
import { seedDubSettings, createDubSettings } from "./dub-settings";

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("emitCaption records", () => {
  it("refuses a payload that is not an object and sends nothing", () => {
    const page = createDubHarness();
    // A lane that ignores its types.
    const emitLoose = page.emitter.emitCaption as (payload: unknown) => boolean;
    for (const payload of [null, undefined, "text", 3]) expect(emitLoose(payload)).toBe(false);
    expect(page.events).toEqual([]);
  });

  // The rows break one condition each for a dub number: translation on, a final line, and text
  // left after trimming. The first row also sends translated texts, so the blanking checked below
  // has something to remove.
  it.each<[string, Record<string, unknown>, string]>([
    ["translation off, final, with a translation", { translation_enabled: false, historyTextTranslated: "Hola.", displayTextTranslated: "Hola." }, "Hola."],
    ["a non-final line", { isFinal: false }, "Hola, esta es una frase muy larga que sigue y sigue."],
    ["a blank translation", {}, "  \n\t "],
  ])("numbers no line and requests nothing for %s", (_name, fields, textTranslated) => {
    const page = createDubHarness();
    expect(page.line(textTranslated, fields)).toBe(true);
    const [caption] = page.captions();
    expect(caption).toMatchObject({ ttsLineId: null, segmentUuid: null });
    if (fields.translation_enabled === false) {
      expect(caption).toMatchObject({ translation_enabled: false, textTranslated: "", historyTextTranslated: "", displayTextTranslated: "" });
    }
    expect(page.requestsSent()).toEqual([]);
    expect(page.emitter.lastLineId()).toBe(0);
  });

  it("stamps the session fields over the lane's, keeping the lane's own mode, switch and engine", () => {
    const page = createDubHarness();
    // The lane names no engine on the first line, so the llm route in translate mode supplies its
    // translation profile, accurate. The lane's language xx and session id lane lose, because the
    // stamped fields are spread after the payload.
    page.session.route = routingFor({ captionMode: "translate", translation: "llm", translationEnabled: false, sourceLanguage: "auto", targetLanguage: "ja" });
    page.line("", { isFinal: false, source_language: "xx", captionSessionId: "lane" });
    page.line("", { isFinal: false, caption_mode: "transcribe", translation_enabled: true, translation_engine: "instant" });
    page.session.route = routingFor({ translation: "one_way" });
    page.session.sessionId = null;
    // Neither bogus nor llm is an accepted value here, so the mode comes from the route and the
    // engine falls back: the route is now one_way, not llm, which gives instant.
    page.line("", { isFinal: false, caption_mode: "bogus", translation_engine: "llm" });
    const stamped = page
      .captions()
      .map((caption) => [
        caption.caption_mode,
        caption.translation_enabled,
        caption.translation_engine,
        caption.translation_profile,
        caption.source_language,
        caption.target_language,
        caption.captionSessionId,
      ]);
    expect(stamped).toEqual([
      ["translate", false, "accurate", "accurate", "auto", "ja", "cloud-1"],
      ["transcribe", true, "instant", "instant", "auto", "ja", "cloud-1"],
      ["translate", true, "instant", "instant", "en", "es", null],
    ]);
  });

  it("keeps numbering dubbed lines across sessions of one page life", () => {
    const page = createDubHarness();
    page.line("Uno.");
    page.line("Dos.");
    // The line counter lives in the emitter's closure, outside the dub state, so neither this call
    // nor the new session id and voice below can set it back.
    page.dub.clearDubState();
    page.session.sessionId = "cloud-2";
    seedDubSettings(page.dub.settings, { ttsVoiceId: "voice-b" });
    page.line("Tres.");
    expect(page.captions().map((caption) => caption.ttsLineId)).toEqual([1, 2, 3]);
    expect(page.requestsSent().map((message) => message.lineId)).toEqual([1, 2, 3]);
    expect(page.emitter.lastLineId()).toBe(3);
  });
});

describe("dub requests", () => {
  it("hands the caption to the host before its request is built and sent, with the line's fields", () => {
    const page = createDubHarness();
    page.line("  Hola,\n\t amigo.  ");
    // The request carries the number and identity stamped on the caption, so a host that heard of
    // the dub first would not yet know the line it belongs to.
    expect(page.events.map((event) => event.kind)).toEqual(["caption", "send"]);
    const [caption] = page.captions();
    const [message] = page.requestsSent();
    expect(caption?.segmentUuid).toMatch(UUID_V7);
    // The identity's first 48 bits are the wall clock in ms.
    expect(parseInt(String(caption?.segmentUuid).replace(/-/g, "").slice(0, 12), 16)).toBe(page.clock.now());
    // The spoken text is tidied: outer blanks go and so do the tab and space after the line break,
    // while the break itself stays. The speed of 1.1 is what course mode gives a first request.
    // toEqual treats a key holding undefined as absent.
    expect(message).toEqual({
      type: "tts_request",
      text: "Hola,\namigo.",
      voice: "voice-a",
      lineId: 1,
      speed: 1.1,
      ttsMode: "course",
      catchupPolicyVersion: "native-catchup-v7",
      clientVersion: "",
      catchupMetrics: expect.objectContaining({ decisionReason: "course_startup_first_1_1", chosenSpeed: 1.1 }),
      segmentId: caption?.segmentUuid,
    });
    expect(page.dub.lines.registry.get(1)).toMatchObject({ text: "Hola,\namigo.", requestedAt: page.clock.now(), speed: 1.1 });
    expect(page.dub.lines.playQueue).toEqual([1]);
    expect(page.dub.lines.awaitingAudio).toEqual([1]);
  });

  it.each([
    ["pausing", { state: "pausing" }],
    ["paused", { state: "paused" }],
    ["a pause requested", { paused: true }],
  ] as const)("while %s numbers and captions the line, requests nothing and reports it skipped once", (_name, change) => {
    const page = createDubHarness();
    Object.assign(page.session, change);
    page.line("Hola.");
    expect(page.captions()[0]?.ttsLineId).toBe(1);
    expect(page.requestsSent()).toEqual([]);
    expect(page.statuses()).toEqual([{ type: "tts_lines_skipped", lineIds: [1] }]);
  });

  // Each row spoils one condition for a request. The language row shows that en-US and en count as
  // the same language, and the socket rows use the WebSocket readyState values, 0 for connecting
  // and 3 for closed. Unlike a pause, none of these produces a status.
  it.each([
    ["dubbing is off", (page: ReturnType<typeof createDubHarness>) => void (page.dub.settings.enabled = false)],
    ["the route is transcription", (page: ReturnType<typeof createDubHarness>) => void (page.session.route = routingFor({ translation: "transcribe" }))],
    ["the route is none", (page: ReturnType<typeof createDubHarness>) => void (page.session.route = routingFor({ translation: "None" }))],
    [
      "source and target are one language",
      (page: ReturnType<typeof createDubHarness>) => void (page.session.route = routingFor({ sourceLanguage: "en-US", targetLanguage: "en" })),
    ],
    ["no voice id is set", (page: ReturnType<typeof createDubHarness>) => void (page.dub.settings.voiceId = "")],
    ["the live socket is still connecting", (page: ReturnType<typeof createDubHarness>) => void (page.live.readyState = 0)],
    ["there is no socket", (page: ReturnType<typeof createDubHarness>) => void (page.session.live = null)],
    [
      "only a closed recording stop socket is left",
      (page: ReturnType<typeof createDubHarness>) => {
        page.session.live = null;
        page.session.stopSocket = page.newSocket("stop", 3);
      },
    ],
  ])("skips without a status when %s, the line keeping its number", (_name, arrange) => {
    const page = createDubHarness();
    arrange(page);
    page.line("Hola.");
    expect(page.captions()[0]?.ttsLineId).toBe(1);
    expect(page.requestsSent()).toEqual([]);
    expect(page.statuses()).toEqual([]);
    expect(page.dub.lines.registry.size).toBe(0);
  });

  it("never skips for the language rule when the source is auto", () => {
    const page = createDubHarness();
    page.session.route = routingFor({ sourceLanguage: "auto", targetLanguage: "en" });
    page.line("Hello.");
    expect(page.requestsSent()).toHaveLength(1);
  });

  it("requests the next final line once a voice id arrives", () => {
    const page = createDubHarness();
    page.dub.settings.voiceId = "";
    page.line("Uno.");
    seedDubSettings(page.dub.settings, { ttsVoiceName: "Ana", ttsVoiceId: " voice-b " });
    page.line("Dos.");
    expect(page.requestsSent().map((message) => [message.lineId, message.voice])).toEqual([[2, "voice-b"]]);
  });

  it("reports a request whose send throws as failed and forgets the line", () => {
    const page = createDubHarness();
    page.live.failSends = true;
    expect(page.line("Hola.")).toBe(true);
    expect(page.statuses()).toEqual([{ type: "tts_failed", lineId: 1 }]);
    // The line has to leave the registry and both queues; a leftover in the play queue would stand
    // for audio that no request can bring.
    expect(page.dub.lines.registry.size).toBe(0);
    expect(page.dub.lines.playQueue).toEqual([]);
    expect(page.dub.lines.awaitingAudio).toEqual([]);
    expect(page.logs.some((line) => line.startsWith("[offscreen] Failed to send tts_request:"))).toBe(true);
  });

  it("catches and logs a failure outside the send, after the caption went out", () => {
    const page = createDubHarness();
    // Throwing from the pause check, and not from the socket, gets past the send's own error
    // handling and reaches the catch around maybeSendTts in the emitter.
    page.session.pauseState = () => {
      throw new Error("session view broke");
    };
    expect(page.line("Hola.")).toBe(true);
    expect(page.captions()).toHaveLength(1);
    expect(page.logs.some((line) => line.startsWith("[offscreen] maybeSendTts failed:"))).toBe(true);
  });

  // The mark is set only when both settings are true; in the other rows the key reads undefined,
  // not false.
  it.each([
    [true, true, true],
    [true, false, undefined],
    [false, true, undefined],
  ])("during a recording stop requests on that socket (save %s, capable %s: recordingEnabled %s)", (save, capable, marked) => {
    const page = createDubHarness();
    page.session.live = null;
    page.session.stopSocket = page.newSocket("stop");
    Object.assign(page.dub.settings, { saveDubbedAudio: save, recordingCapable: capable });
    page.line("Hola.");
    const sent = page.events.flatMap((event) => (event.kind === "send" ? [[event.socket, event.message.recordingEnabled]] : []));
    expect(sent).toEqual([["stop", marked]]);
  });

  it("gives the first request after the dub state is cleared an arrival gap of 0", () => {
    const page = createDubHarness();
    page.line("Uno.");
    page.clock.tick(2500);
    page.line("Dos.");
    page.dub.clearDubState();
    // Without the clearing this wait would be measured as a 4 s gap; afterwards there is no
    // earlier line to measure from, so the metrics say 0.
    page.clock.tick(4000);
    page.line("Tres.");
    const gaps = page.requestsSent().map((message) => (message.catchupMetrics as Record<string, unknown>).arrivalGapSec);
    expect(gaps).toEqual([0, 2.5, 0]);
    // The metrics say 0 for the gap, while the registered line leaves it out, which keeps an
    // unknown gap apart from a measured one.
    expect(page.dub.lines.registry.get(3)).not.toHaveProperty("arrivalGapSec");
    expect(page.dub.controller.requestCount()).toBe(1);
  });
});

describe("sendDubWarmup", () => {
  it("sends once per cleared flag, only with dubbing on, a voice and an open live socket", () => {
    const page = createDubHarness();
    // The first three attempts each miss one condition and must not set the flag, or the fourth,
    // complete one would stay silent.
    page.dub.settings.enabled = false;
    page.requests.sendDubWarmup("ready");
    page.dub.settings.enabled = true;
    page.dub.settings.voiceId = "";
    page.requests.sendDubWarmup("ready");
    page.dub.settings.voiceId = "voice-a";
    page.live.readyState = 0;
    page.requests.sendDubWarmup("ready");
    page.live.readyState = 1;
    page.requests.sendDubWarmup("ready");
    page.requests.sendDubWarmup("tts_enabled");
    expect(page.requestsSent()).toEqual([{ type: "tts_request", text: "Hi.", voice: "voice-a", warmup: true }]);
    page.requests.clearWarmupFlag();
    page.live.failSends = true;
    // A failed send still leaves the flag set: the next call, on a working socket, sends nothing,
    // and a new warm-up needs clearWarmupFlag first.
    page.requests.sendDubWarmup("ready");
    page.live.failSends = false;
    page.requests.sendDubWarmup("ready");
    expect(page.requestsSent()).toHaveLength(1);
    expect(page.logs.filter((line) => line.startsWith("[offscreen] Failed to send TTS warmup:"))).toHaveLength(1);
  });
});

describe("seedDubSettings", () => {
  // An empty configuration keeps the stored voice but returns the rest to defaults. A voice name
  // without an id clears the voice, an unknown mode such as fast becomes full, and the string yes
  // does not count as true.
  it.each([
    [{}, { enabled: true, voiceId: "kept", syncMode: "full", saveDubbedAudio: false }],
    [
      { ttsEnabled: false, ttsSyncMode: "course", saveDubbedAudio: true },
      { enabled: false, voiceId: "kept", syncMode: "course", saveDubbedAudio: true },
    ],
    [
      { ttsVoiceName: "Ana", ttsSyncMode: "sync" },
      { voiceId: "", syncMode: "sync" },
    ],
    [
      { ttsVoiceId: "  v-2 ", ttsSyncMode: "fast", saveDubbedAudio: "yes" },
      { voiceId: "v-2", syncMode: "full", saveDubbedAudio: false },
    ],
  ])("seeds %j", (config, expected) => {
    const settings = { ...createDubSettings(), voiceId: "kept", recordingCapable: true };
    seedDubSettings(settings, config);
    expect(settings).toMatchObject({ ...expected, recordingCapable: false });
  });

  // The voice belongs to the language it was chosen for: with no voice in the second
  // configuration, de after de keeps de-lena, while es after de empties the id instead of speaking
  // Spanish with a German voice.
  it.each([
    ["a restart in the same language keeps its voice", { targetLanguage: "de" }, "de-lena"],
    ["another language with a voice takes it", { targetLanguage: "fr", ttsVoiceName: "Chloé", ttsVoiceId: "fr-chloe" }, "fr-chloe"],
    ["another language with none speaks nothing", { targetLanguage: "es" }, ""],
  ])("after a German session, %s", (_name, config, voiceId) => {
    const settings = createDubSettings();
    seedDubSettings(settings, { targetLanguage: "de", ttsVoiceName: "Lena", ttsVoiceId: "de-lena" });
    seedDubSettings(settings, config);
    expect(settings.voiceId).toBe(voiceId);
  });

  it("keeps a voice the host sent during a session for the next start in that language only", () => {
    const page = createDubHarness();
    seedDubSettings(page.dub.settings, { targetLanguage: "es" });
    // A default voice resolved after the start, as the live voice setting stores it.
    page.dub.settings.voiceId = "es-sofia";
    seedDubSettings(page.dub.settings, { targetLanguage: "es" });
    expect(page.dub.settings.voiceId).toBe("es-sofia");
    seedDubSettings(page.dub.settings, { targetLanguage: "de" });
    page.line("Hallo.");
    expect(page.requestsSent()).toEqual([]);
    expect(page.captions()[0]?.ttsLineId).toBe(1);
  });
});

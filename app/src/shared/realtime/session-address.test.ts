/*
 * Pins the address a session dials, the routing derived from its configuration and the task id
 * carried in the query. Address tests build a URL from a full configuration with a few fields
 * overridden, then read the query back as ordered pairs, so both order and duplicates are visible.
 * Routing is also tested alone, on loose input. Task ids get a fixed date and a scripted byte
 * source in place of real randomness, except where the spread of characters is the point.
 */
import { describe, expect, test } from "vitest";
import { buildRealtimeSessionUrl, createTaskId, DEFAULT_REALTIME_SESSION_URL, resolveSessionRouting, type SessionRouting } from "./session-address";

const FULL_CONFIG = {
  translation: "one_way",
  translationEnabled: true,
  translationEngine: "instant",
  translationProfile: "instant",
  captionMode: "translate",
  clientPlatform: "desktop",
  clientVersion: "1.4.2",
  realtimeWebSocketUrl: "ws://127.0.0.1:3000/realtime",
  sourceLanguage: "auto",
  targetLanguage: "ja",
  cloudSessionId: "0190a6c4-8f00-7abc-8def-0123456789ab",
};

/**
 * Pairs keep query order and repeated keys, which an object would lose. Values come back decoded,
 * so encoding has to be checked on the raw address text instead.
 */
function queryOf(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

describe("session address", () => {
  test("every key in its fixed order, the tab title space as a plus sign", () => {
    const url = buildRealtimeSessionUrl({ config: FULL_CONFIG, idToken: "tok", taskId: "20250101120000AbCdEf", voiceId: "voice-7" });
    expect(url.startsWith("ws://127.0.0.1:3000/realtime?")).toBe(true);
    // Checked on the raw text because the parsed query shows a space whether it was written as a
    // plus sign or as %20.
    expect(url).toContain("tabTitle=Desktop+Audio&tabUrl=&");
    expect(queryOf(url)).toEqual([
      ["caption_mode", "translate"],
      ["translation", "one_way"],
      ["translation_profile", "instant"],
      ["source_language", "auto"],
      ["target_language", "ja"],
      ["sample_rate", "16000"],
      ["voice", "voice-7"],
      ["idToken", "tok"],
      ["taskId", "20250101120000AbCdEf"],
      ["tabTitle", "Desktop Audio"],
      ["tabUrl", ""],
      ["session_id", FULL_CONFIG.cloudSessionId],
      ["client_platform", "desktop"],
      ["client_version", "1.4.2"],
    ]);
  });

  // Empty, undefined and null optional values all become null and their keys are skipped. The
  // platform differs: null falls back to "desktop", so its key stays. tabUrl is a literal empty
  // text, not null, and is therefore written.
  test("the optional keys are left out when absent; tabUrl stays with an empty value", () => {
    const config = { ...FULL_CONFIG, cloudSessionId: "", clientVersion: undefined, clientPlatform: null };
    const keys = queryOf(buildRealtimeSessionUrl({ config, idToken: "t", taskId: "x", voiceId: "" })).map(([key]) => key);
    expect(keys).toEqual([
      "caption_mode",
      "translation",
      "translation_profile",
      "source_language",
      "target_language",
      "sample_rate",
      "idToken",
      "taskId",
      "tabTitle",
      "tabUrl",
      "client_platform",
    ]);
    expect(new URL(buildRealtimeSessionUrl({ config, idToken: "t", taskId: "x" })).searchParams.get("client_platform")).toBe("desktop");
  });

  test("keys the configured address carries are set in place, others kept", () => {
    const config = { ...FULL_CONFIG, realtimeWebSocketUrl: "wss://edge.example/realtime?region=eu&idToken=stale&taskId=a&taskId=b" };
    // Setting a key overwrites its first occurrence where it stands and drops the others, so
    // idToken and taskId stay right after region, ahead of the keys appended later.
    const query = queryOf(buildRealtimeSessionUrl({ config, idToken: "fresh", taskId: "T1" }));
    expect(query.slice(0, 3)).toEqual([
      ["region", "eu"],
      ["idToken", "fresh"],
      ["taskId", "T1"],
    ]);
    // Counted over the whole query, since the slice above would not show a second taskId further
    // along.
    expect(query.filter(([key]) => key === "taskId")).toHaveLength(1);
  });

  test("values are form-encoded", () => {
    const url = buildRealtimeSessionUrl({ config: FULL_CONFIG, idToken: "a+b/c=d&e", taskId: "x" });
    // The closing & in the expected text proves the whole token was encoded; a raw & inside it
    // would have ended the value early and started a new key.
    expect(url).toContain("idToken=a%2Bb%2Fc%3Dd%26e&");
  });

  // The rows reach the fallback in different ways: http and https addresses parse but fail the
  // scheme check, relative or malformed text makes the URL constructor throw, and values that are
  // not text are never parsed.
  test.each<[string, unknown]>([
    ["http scheme", "http://127.0.0.1:3000/realtime"],
    ["https scheme", "https://api.example/realtime"],
    ["relative path", "/realtime"],
    ["not an address", "not a url"],
    ["empty", ""],
    ["not text", 42],
    ["missing", undefined],
  ])("a configured address that is %s dials the built-in one", (_name, realtimeWebSocketUrl) => {
    // Origin and path are compared without the query, which the builder has filled by then.
    const url = new URL(buildRealtimeSessionUrl({ config: { ...FULL_CONFIG, realtimeWebSocketUrl }, idToken: "t", taskId: "x" }));
    expect(`${url.origin}${url.pathname}`).toBe(DEFAULT_REALTIME_SESSION_URL);
  });

  test("the built-in address is the production service's secure socket", () => {
    expect(DEFAULT_REALTIME_SESSION_URL).toMatch(/^wss:\/\/[^/]+\/realtime$/);
  });

  test("a redial keeps the session's task id and carries the fresh token", () => {
    // Month 0 is January and byte 7 picks the letter H, so the id is 20250102030405HHHHHH. It is
    // made once, outside the loop, as a caller must do to keep it across redials.
    const taskId = createTaskId(new Date(2025, 0, 2, 3, 4, 5), (bytes) => bytes.fill(7));
    const dials = ["first-token", "fresh-token"].map((idToken) => new URL(buildRealtimeSessionUrl({ config: FULL_CONFIG, idToken, taskId })).searchParams);
    expect(dials.map((query) => query.get("taskId"))).toEqual([taskId, taskId]);
    expect(dials.map((query) => query.get("idToken"))).toEqual(["first-token", "fresh-token"]);
  });
});

// Only the fields named in a row are compared. The first non-empty profile field decides even when
// its value is unknown: "fast" stops the search, so the engine's "accurate" is not read and the
// route one_way gives "instant". An empty profile is passed over, and the engine is used.
test.each<[string, Record<string, unknown> | null, Partial<SessionRouting>]>([
  [
    "defaults for an empty configuration",
    {},
    { translation: "one_way", translationProfile: "instant", captionMode: "translate", translationEnabled: true, sourceLanguage: "auto", targetLanguage: "zh" },
  ],
  ["not a record", null, { translation: "one_way", captionMode: "translate", targetLanguage: "zh" }],
  [
    "route transcribe makes a transcribe session",
    { translation: "Transcribe", captionMode: "translate" },
    { translation: "Transcribe", captionMode: "transcribe" },
  ],
  ["caption mode transcribe", { captionMode: "transcribe" }, { translation: "one_way", captionMode: "transcribe" }],
  ["llm route defaults to the accurate profile", { translation: "LLM" }, { translationProfile: "accurate" }],
  ["an odd profile falls back, not to the next field", { translationProfile: "fast", translationEngine: "accurate" }, { translationProfile: "instant" }],
  ["the snake-case profile", { translation_profile: " Accurate " }, { translationProfile: "accurate" }],
  ["the engine when no profile is given", { translationProfile: "", translationEngine: "accurate" }, { translationProfile: "accurate" }],
  ["translation off only for false", { translationEnabled: "false" }, { translationEnabled: true }],
  ["translation off", { translationEnabled: false }, { translationEnabled: false }],
])("routing: %s", (_name, config, expected) => {
  expect(resolveSessionRouting(config)).toMatchObject(expected);
});

describe("task id", () => {
  test("local date and time as 14 digits, then 6 characters of the alphabet", () => {
    let next = 0;
    // One fill supplies twelve bytes, 0 to 11; the first six become A to F and the rest are
    // dropped. Month 10 is November, hence 11 in the stamp.
    const id = createTaskId(new Date(2025, 10, 9, 8, 7, 6), (bytes) => bytes.forEach((_, i) => (bytes[i] = next++)));
    expect(id).toBe("20251109080706ABCDEF");
  });

  test("bytes that would bias the draw are skipped", () => {
    let round = 0;
    // The alphabet has 62 characters, so bytes from 248 up are skipped. The first round, all 250,
    // yields nothing and forces a second fill, where 61 picks the last character, 9. Without the
    // skip, 250 would have given C.
    const id = createTaskId(new Date(2025, 0, 1), (bytes) => bytes.fill(round++ === 0 ? 250 : 61));
    expect(id.slice(14)).toBe("999999");
  });

  test("characters are drawn from the whole alphabet", () => {
    const seen = new Set<string>();
    // 200 ids give 1200 random characters over an alphabet of 62. The bar of more than 55 distinct
    // ones leaves room for chance while still catching a draw confined to part of the alphabet.
    for (let i = 0; i < 200; i += 1) for (const char of createTaskId(new Date(), (bytes) => crypto.getRandomValues(bytes)).slice(14)) seen.add(char);
    expect(seen.size).toBeGreaterThan(55);
    expect([...seen].every((char) => /[A-Za-z0-9]/.test(char))).toBe(true);
  });
});

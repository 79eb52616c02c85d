import { describe, expect, test } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createHostEvents, type AudioStatusEvent } from "../host-events";
import { createSupportContext } from "./support-context";

const START = Date.UTC(2026, 0, 2, 3, 4, 5);
const iso = (ms: number) => new Date(ms).toISOString();

function setUp(settings: Record<string, unknown> = { sourceLanguage: "en", targetLanguage: "ja" }) {
  const events = createHostEvents();
  const clock = createManualClock(START);
  const context = createSupportContext({ events, clock, settings: { getAllSettings: () => settings as never } });
  context.registerSupportContext();
  const status = (type: string, fields: Omit<AudioStatusEvent, "type"> = {}) => events.emit("audio-status", { type, ...fields });
  const caption = () => events.emit("caption", { translation: "hello" });
  return { events, clock, context, status, caption, attributes: () => context.getSupportDebugAttributes() };
}

describe("support debug attributes", () => {
  test("before any capture", () => {
    expect(setUp().attributes()).toEqual({
      source_language: "en",
      target_language: "ja",
      capture_state: "idle",
      captions_seen: "no_session_yet",
      session_caption_count: 0,
      last_caption_at: "never",
      last_error: "none",
      last_error_at: "never",
    });
    expect(setUp({}).attributes()).toMatchObject({ source_language: "auto", target_language: "" });
  });

  test("registering twice listens once", () => {
    const { events, context } = setUp();
    context.registerSupportContext();
    expect([events.listenerCount("audio-status"), events.listenerCount("caption")]).toEqual([1, 1]);
  });

  test.each([
    [["starting"], "starting"],
    [["starting", "capturing"], "live"],
    [["starting", "capturing", "paused"], "paused"],
    [["starting", "paused", "resumed"], "live"],
    [["starting", "capturing", "stopped"], "idle"],
    [["starting", "capturing", "insufficient-balance"], "idle"],
    [["starting", "capturing", "ws-open", "reconnecting", "tts_started", "error"], "live"],
  ])("statuses %j leave the capture %s", (types, state) => {
    const { status, attributes } = setUp();
    for (const type of types) status(type);
    expect(attributes().capture_state).toBe(state);
  });

  test("captions count per session; a session without captions keeps the last caption time", async () => {
    const { status, caption, clock, attributes } = setUp();
    status("starting");
    caption();
    expect(attributes().capture_state).toBe("live");
    await clock.advance(1000);
    caption();
    expect(attributes()).toMatchObject({ captions_seen: "yes", session_caption_count: 2, last_caption_at: iso(START + 1000) });
    status("stopped");
    await clock.advance(60_000);
    status("starting");
    expect(attributes()).toMatchObject({ capture_state: "starting", captions_seen: "no", session_caption_count: 0, last_caption_at: iso(START + 1000) });
  });

  test("only the arrival of a caption counts: nothing of it is read", () => {
    const { events, status, attributes } = setUp();
    const read: PropertyKey[] = [];
    const watched = new Proxy({}, { get: (_target, key) => void read.push(key), has: (_target, key) => (read.push(key), false) });
    status("starting");
    events.emit("caption", watched);
    expect(read).toEqual([]);
    expect(attributes().session_caption_count).toBe(1);
  });
});

describe("recorded errors", () => {
  test.each([
    ["error", { message: "boom", reason: "r", error: "e" }, "capture/error: boom"],
    ["ws-error", { reason: "socket closed" }, "capture/ws-error: socket closed"],
    ["server-error", { error: "quota" }, "capture/server-error: quota"],
    ["server-error", { message: "", reason: "fallback" }, "capture/server-error: fallback"],
    ["insufficient-balance", { message: "Top up" }, "billing/insufficient_balance: Top up"],
  ])("%s %j records %s", async (type, fields, lastError) => {
    const { status, clock, attributes } = setUp();
    await clock.advance(5);
    status(type, fields);
    expect(attributes()).toMatchObject({ last_error: lastError, last_error_at: iso(START + 5) });
  });

  test("the newest of six is shown; fields are defaulted, cleaned and cut", () => {
    const { context, attributes } = setUp();
    for (let n = 1; n <= 6; n += 1) context.recordError("app", `e${n}`, `message ${n}`);
    expect(attributes().last_error).toBe("app/e6: message 6");
    context.recordError("", null, "  spread \n\t over\r\n  lines  ");
    expect(attributes().last_error).toBe("app/unknown: spread over lines");
    context.recordError("s".repeat(40), "c".repeat(70), "m".repeat(300));
    expect(attributes().last_error).toBe(`${"s".repeat(32)}/${"c".repeat(64)}: ${"m".repeat(200)}`.slice(0, 255));
  });

  test("a ws-error whose message holds the realtime address keeps the token out", () => {
    const { status, attributes } = setUp();
    status("ws-error", { message: "WebSocket failed: wss://rt.example/realtime?token=eyJhbGciOi.eyJ1c2VyX2lkIjoiYSJ9.c2ln&mode=live" });
    expect(attributes().last_error).toBe("capture/ws-error: WebSocket failed: wss://rt.example/realtime?token=[REDACTED]&mode=live");
  });

  test("a time that ISO-8601 cannot write is written as its number", () => {
    const events = createHostEvents();
    const context = createSupportContext({ events, clock: { now: () => 9e15 }, settings: { getAllSettings: () => ({}) as never } });
    context.recordError("app", "x", "y");
    expect(context.getSupportDebugAttributes().last_error_at).toBe("9000000000000000");
  });
});

/*
 * Drives the client without a network or real time: a fake socket plays the service, and a manual
 * clock fires the timers. A rig wires both in and records handler calls and warnings in order, and
 * a second helper takes it as far as ready. The tests then follow a connection's life, from
 * opening through heartbeat, stop and sending to receiving and closing. They compare what the
 * owner heard with what the socket was given. Made sockets are kept in a list on the fake's class,
 * which has to be emptied between tests.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createManualClock, type ManualClock } from "../../../../src/shared/testing/manual-clock";
import { encodeChunkFrame } from "../chunks";
import { createFileDubSocket, SOCKET_DEFAULTS, type FileDubSocket, type FileSocketHandlers } from "./file-dub-socket";
import { FakeFileSocket } from "../testing/fake-file-socket";

/**
 * A distinctive text, so that a search through the warnings finds it wherever it turns up. The
 * address below carries it as the idToken parameter.
 */
const TOKEN = "secret-id-token-1234";
const URL_WITH_TOKEN = `ws://127.0.0.1:1/realtime?mode=file&idToken=${TOKEN}`;

interface Rig {
  client: FileDubSocket;
  clock: ManualClock;
  /**
   * A function and not a value, because no socket exists until connect has been called. It gives
   * the newest one at the time of the call.
   */
  socket: () => FakeFileSocket;
  calls: [string, unknown][];
  warnings: unknown[][];
}

/**
 * Builds a client that is not connected yet. The handlers passed in run in addition to the
 * recording, not in place of it.
 */
function rig(handlers: FileSocketHandlers = {}): Rig {
  const clock = createManualClock();
  const calls: [string, unknown][] = [];
  const warnings: unknown[][] = [];
  const names = [
    "onReady",
    "onChunkAccepted",
    "onChunkResult",
    "onChunkError",
    "onTtsClip",
    "onTtsError",
    "onSummary",
    "onLowBalance",
    "onServerError",
    "onClose",
  ];
  const recorded = Object.fromEntries(
    names.map((name) => [
      name,
      (record: unknown) => {
        // Recording comes before the test's own handler, so a call whose handler throws is still
        // in the list.
        calls.push([name, record]);
        // The handler is looked up by name at the time of the call, and a name the test did not
        // supply is skipped.
        (handlers as Record<string, ((value: unknown) => void) | undefined>)[name]?.(record);
      },
    ]),
  ) as FileSocketHandlers;
  const client = createFileDubSocket({
    url: URL_WITH_TOKEN,
    handlers: recorded,
    WebSocketImpl: FakeFileSocket,
    timers: clock,
    now: clock.now,
    log: { warn: (...args: unknown[]) => warnings.push(args) },
  });
  return { client, clock, socket: () => FakeFileSocket.made.at(-1) as FakeFileSocket, calls, warnings };
}

/** Connected, opened and, unless told otherwise, ready. */
function readyRig(handlers: FileSocketHandlers = {}): Rig {
  const made = rig(handlers);
  made.client.connect();
  made.socket().open();
  // This makes onReady the first recorded call, which is why later tests compare from
  // calls.slice(1) on.
  made.socket().receive({ type: "ready", mode: "file" });
  return made;
}

const namesOf = (calls: [string, unknown][]) => calls.map(([name]) => name);
/**
 * Comparing this whole list proves two things at once: what onClose was given and that it came no
 * more than once.
 */
const closesOf = (calls: [string, unknown][]) => calls.filter(([name]) => name === "onClose").map(([, record]) => record);

// The list outlives a test, so without this the count of made sockets would include those of
// earlier tests.
afterEach(() => {
  FakeFileSocket.made = [];
});

test("the limits", () => {
  // The tests below work out their times from these values; the heartbeat one has 74 999 ms
  // written in and breaks if they change.
  expect(SOCKET_DEFAULTS).toEqual({ readyTimeoutMs: 20_000, heartbeatMs: 15_000, heartbeatTimeoutMs: 45_000, stopTimeoutMs: 6_000 });
  expect(Object.isFrozen(SOCKET_DEFAULTS)).toBe(true);
});

describe("connecting and ready", () => {
  test("connect opens one socket at the address, taking binary messages as byte buffers; a second connect does nothing", () => {
    const { client, socket } = rig();
    client.connect();
    client.connect();
    expect(FakeFileSocket.made).toHaveLength(1);
    // With "arraybuffer" a binary message arrives as bytes that can be read at once, where the
    // browser's default would hand over a Blob that has to be read asynchronously.
    expect([socket().url, socket().binaryType]).toEqual([URL_WITH_TOKEN, "arraybuffer"]);
  });

  test("no ready ends the client with 4008 at the ready time-out, not before", () => {
    const { client, clock, socket, calls } = rig();
    client.connect();
    socket().open();
    // The socket has been open all along, so an open connection does not count as ready. Nothing
    // happens at 19 999 ms, and the next millisecond ends it.
    clock.tick(SOCKET_DEFAULTS.readyTimeoutMs - 1);
    expect(calls).toEqual([]);
    clock.tick(1);
    expect(calls).toEqual([["onClose", { code: 4008, reason: "ready_timeout", ready: false }]]);
    expect(socket().closes).toEqual([{ code: 4008, reason: "ready_timeout" }]);
    // No timer may outlive the client, or it could fire on a connection that has already ended.
    expect(clock.pendingTimers()).toBe(0);
  });

  test("a ready of mode file: ready, linked session sent once, onReady; a second ready is ignored", () => {
    const { client, socket, calls } = rig();
    client.connect();
    socket().open();
    // Accepted before ready but held back. The two ready messages that follow must produce a
    // single link, or the service would be told twice.
    expect(client.linkSession("session-1")).toBe(true);
    socket().receive({ type: "ready", mode: "file" });
    socket().receive({ type: "ready", mode: "file" });
    expect(client.isReady()).toBe(true);
    expect(namesOf(calls)).toEqual(["onReady"]);
    expect(socket().messages()).toEqual([{ type: "file_session_link", sessionId: "session-1" }]);
    // Once the client is ready a link goes out straight away, and a different id is allowed.
    expect(client.linkSession("session-2")).toBe(true);
    expect(socket().messages().at(-1)).toEqual({ type: "file_session_link", sessionId: "session-2" });
  });

  // A missing mode is treated like a wrong one. The error is reported before the close, and ready
  // stays false in the close record because the client never got that far.
  test.each([["live"], [undefined]])("a ready of mode %s reports file_mode_unsupported, then ends with 4000", (mode) => {
    const { client, socket, calls } = rig();
    client.connect();
    socket().open();
    socket().receive({ type: "ready", mode });
    expect(calls).toEqual([
      ["onServerError", { reason: "file_mode_unsupported" }],
      ["onClose", { code: 4000, reason: "file_mode_unsupported", ready: false }],
    ]);
    expect(client.isReady()).toBe(false);
    expect(socket().closes).toEqual([{ code: 4000, reason: "file_mode_unsupported" }]);
  });

  test("a handler that ends the client on file_mode_unsupported is not overruled, and onClose comes once", () => {
    // The handler may refer to made because it runs long after rig has returned. It ends the
    // client in the middle of the mode check, so the close with 4000 that would follow finds it
    // already ended: the first end wins. Without arguments, close reports 1000 and "closed".
    const made = rig({ onServerError: () => made.client.close() });
    made.client.connect();
    made.socket().open();
    made.socket().receive({ type: "ready", mode: "live" });
    expect(closesOf(made.calls)).toEqual([{ code: 1000, reason: "closed", ready: false }]);
    expect(made.client.isReady()).toBe(false);
  });

  test("linkSession refuses an empty or non-text id and anything after the end", () => {
    const { client } = readyRig();
    expect([client.linkSession(""), client.linkSession(42)]).toEqual([false, false]);
    client.close();
    expect(client.linkSession("later")).toBe(false);
  });
});

describe("heartbeat", () => {
  // Pings go out at 15, 30, 45 and 60 s. At 60 s the oldest is exactly 45 s old, which is not yet
  // more than the limit, so a fourth ping is still sent. At 75 s it is 60 s old and the client
  // gives up without sending a fifth.
  test("a silent service is given up with 4006 at the first period more than 45 s after the oldest unanswered ping", () => {
    const { socket, clock, calls } = readyRig();
    clock.tick(74_999);
    expect(
      socket()
        .messages()
        .map((message) => message.type),
    ).toEqual(["ping", "ping", "ping", "ping"]);
    expect(closesOf(calls)).toEqual([]);
    clock.tick(1);
    expect(closesOf(calls)).toEqual([{ code: 4006, reason: "heartbeat_timeout", ready: true }]);
    expect(socket().closes).toEqual([{ code: 4006, reason: "heartbeat_timeout" }]);
  });

  // Whatever arrives proves that the service is alive, so even unreadable text and unknown frames
  // count as an answer. The heartbeat therefore has to take note of a message before it is parsed
  // or dropped.
  test.each([
    ["a pong", { type: "pong" }],
    ["text that is not JSON", "{nope"],
    ["a binary frame of another kind", Uint8Array.from([9, 9]).buffer],
    ["an unknown type", { type: "mystery" }],
  ])("%s answers the oldest ping", (_name, message) => {
    const { socket, clock, calls } = readyRig();
    // Ten periods are 150 s, well past the 45 s limit, with one message after each ping. If one of
    // the four kinds did not count, the client would have closed along the way.
    for (let period = 0; period < 10; period += 1) {
      clock.tick(SOCKET_DEFAULTS.heartbeatMs);
      socket().receive(message);
    }
    expect(closesOf(calls)).toEqual([]);
    expect(
      socket()
        .messages()
        .filter((sent) => sent.type === "ping"),
    ).toHaveLength(10);
  });
});

describe("stop", () => {
  test("waits for the summary, hands it over and ends with 1000 stopped", async () => {
    const { client, socket, calls } = readyRig();
    const stopped = client.stop();
    // A second stop joins the first and gets the very same promise.
    expect(client.stop()).toBe(stopped);
    expect(socket().messages().at(-1)).toEqual({ type: "stop" });
    socket().receive({ type: "session_summary", durationSec: 12 });
    expect(await stopped).toEqual({ type: "session_summary", durationSec: 12 });
    // The owner hears the summary before the close, so it can still use it while the client counts
    // as running.
    expect(namesOf(calls)).toEqual(["onReady", "onSummary", "onClose"]);
    expect(socket().closes).toEqual([{ code: 1000, reason: "stopped" }]);
  });

  test("completes with null when no summary comes within the stop time-out", async () => {
    const { client, clock, calls } = readyRig();
    const stopped = client.stop();
    // At 5999 ms the client is still waiting; the millisecond after completes the stop.
    clock.tick(SOCKET_DEFAULTS.stopTimeoutMs - 1);
    expect(closesOf(calls)).toEqual([]);
    clock.tick(1);
    expect(await stopped).toBeNull();
    expect(closesOf(calls)).toEqual([{ code: 1000, reason: "stopped", ready: true }]);
  });

  test("a stop that cannot be sent completes with null at once; later stops and closes do nothing", async () => {
    const { client, socket, calls } = rig();
    client.connect();
    // The socket is connecting but not open, so the stop message cannot go out and there is no
    // summary to wait for. The clock is not moved here, which shows that the time-out plays no
    // part.
    expect(await client.stop()).toBeNull();
    expect(closesOf(calls)).toEqual([{ code: 1000, reason: "stopped", ready: false }]);
    expect(await client.stop()).toBeNull();
    // The client has already ended, so this code and reason are not reported anywhere.
    client.close(4100, "again");
    expect(closesOf(calls)).toHaveLength(1);
    expect(socket().sent).toEqual([]);
  });

  test("the connection ending first completes a waiting stop with null", async () => {
    const { client, socket, calls } = readyRig();
    const stopped = client.stop();
    // Dropped without a reason, the connection is reported as "socket_closed". It also keeps its
    // own code, not the 1000 of a stop that ran its course.
    socket().drop(1006);
    expect(await stopped).toBeNull();
    expect(closesOf(calls)).toEqual([{ code: 1006, reason: "socket_closed", ready: true }]);
    // The connection is already gone, so the client does not call close on it again.
    expect(socket().closes).toEqual([]);
  });
});

describe("sending", () => {
  // Tries the senders before connect and while connecting. After the socket opens, the sent list
  // is still empty, so a refused message is lost unless the caller sends it again; false is the
  // caller's one sign of that.
  test("nothing goes out and nothing is queued while the socket is not open", () => {
    const { client, socket } = rig();
    const chunk = { chunkId: "c1", startMs: 0, endMs: 1000, audio: new Uint8Array(4) };
    expect(client.sendChunk(chunk)).toBe(false);
    client.connect();
    expect([client.sendChunk(chunk), client.sendPlayhead(1, true), client.requestTts({ lineId: 1 })]).toEqual([false, false, false]);
    socket().open();
    expect(socket().sent).toEqual([]);
  });

  test("a chunk goes as its frame; the playhead is whole, never negative, playing only when exactly true", () => {
    const { client, socket } = readyRig();
    const chunk = { chunkId: "c1", startMs: 0, endMs: 1000, audio: new Uint8Array([1, 2, 3]) };
    expect(client.sendChunk(chunk)).toBe(true);
    expect(socket().sent[0]).toEqual(encodeChunkFrame(chunk));
    client.sendPlayhead(1234.6, true);
    // A negative position becomes 0, and "yes" counts as not playing, since just the value true
    // does. The position 1234.6 above rounds to 1235.
    client.sendPlayhead(-20, "yes");
    expect(socket().messages()).toEqual([
      { type: "file_playhead", positionMs: 1235, playing: true },
      { type: "file_playhead", positionMs: 0, playing: false },
    ]);
  });

  test("a tts request carries every given field beside its type", () => {
    const { client, socket } = readyRig();
    // The caller's own type must not win, or the message would go out as another kind. The
    // comparison is on the JSON text, so it also fixes the order of the fields, with type first.
    client.requestTts({ lineId: 3, voice: "v", fileSentence: { id: "s", translation: "t", plannedSpeed: 1, sig: "x" }, type: "other" });
    expect(socket().sent.at(-1)).toBe(
      JSON.stringify({ type: "tts_request", lineId: 3, voice: "v", fileSentence: { id: "s", translation: "t", plannedSpeed: 1, sig: "x" } }),
    );
  });
});

describe("receiving", () => {
  test("chunk messages, notices and errors reach their handlers as received", () => {
    const { socket, calls } = readyRig();
    const messages = [
      ["onChunkAccepted", { type: "file_chunk_accepted", chunkId: "c1" }],
      ["onChunkResult", { type: "file_chunk_result", chunkId: "c1", sentences: [] }],
      ["onChunkError", { type: "file_chunk_error", chunkId: "c2", code: "insufficient_balance", balance: 0 }],
      ["onLowBalance", { type: "low_balance_warning", balance: 4 }],
      ["onServerError", { type: "error", reason: "boom" }],
      ["onSummary", { type: "session_summary" }],
    ] as const;
    for (const [, message] of messages) socket().receive(message);
    // The whole records are compared, so a handler gets the message with all its fields, and the
    // order of arrival is kept.
    expect(calls.slice(1)).toEqual(messages);
  });

  // The first byte of a binary frame tells its kind. Frames starting with 2 add the rest of their
  // bytes, here 1, 2 and then 3; a frame with nothing after the 2 adds nothing, and the one
  // starting with 17 is ignored. The format name is matched whatever its case.
  test("a clip is the tts_start fields with the dub frames' payloads joined; a pcm_s16le clip arrives as pcm", () => {
    const { socket, calls } = readyRig();
    socket().receive({ type: "tts_start", lineId: 4, format: "PCM_S16LE", sampleRate: 16000, channels: 2, effectiveSpeed: 1.2, maxNativeSpeed: 1.5 });
    socket().receiveBytes([2, 1, 2]);
    socket().receiveBytes([2]);
    socket().receiveBytes([17, 5, 5]);
    socket().receiveBytes([2, 3]);
    socket().receive({ type: "tts_end", lineId: 4 });
    expect(calls.at(-1)).toEqual([
      "onTtsClip",
      { lineId: 4, format: "pcm", sampleRate: 16000, channels: 2, effectiveSpeed: 1.2, maxNativeSpeed: 1.5, bytes: Uint8Array.from([1, 2, 3]) },
    ]);
  });

  // Values that cannot be used fall back: a sample rate or channel count of 0 becomes 24000 or 1,
  // and a speed of 0 becomes null. With no format at all the clip counts as pcm.
  test.each([
    [{ format: "audio/ogg" }, { format: "opus", sampleRate: 24000, channels: 1, effectiveSpeed: null, maxNativeSpeed: null }],
    [
      { format: "mpeg", sampleRate: 0, channels: 0, effectiveSpeed: 0 },
      { format: "mp3", sampleRate: 24000, channels: 1, effectiveSpeed: null },
    ],
    [{}, { format: "pcm" }],
  ])("tts_start %j gives a clip with %j", (fields, expected) => {
    const { socket, calls } = readyRig();
    socket().receive({ type: "tts_start", lineId: 1, ...fields });
    // A tts_end without a line id closes the clip under way, and a clip that had no audio frames
    // is still handed over, with empty bytes.
    socket().receive({ type: "tts_end" });
    expect(calls.at(-1)?.[1]).toMatchObject({ lineId: 1, ...expected, bytes: new Uint8Array(0) });
  });

  test("tts_end of another line drops the clip unreported; a new tts_start discards the older clip's audio", () => {
    const { socket, calls } = readyRig();
    socket().receive({ type: "tts_start", lineId: 1 });
    socket().receiveBytes([2, 9]);
    socket().receive({ type: "tts_end", lineId: 2 });
    socket().receiveBytes([2, 8]);
    socket().receive({ type: "tts_end", lineId: 1 });
    socket().receive({ type: "tts_start", lineId: 3 });
    socket().receiveBytes([2, 7]);
    socket().receive({ type: "tts_start", lineId: 4 });
    socket().receiveBytes([2, 6]);
    socket().receive({ type: "tts_end", lineId: 4 });
    expect(calls.slice(1)).toEqual([["onTtsClip", expect.objectContaining({ lineId: 4, bytes: Uint8Array.from([6]) })]]);
  });

  test("tts_error of the clip under way drops it and is reported; one of another line leaves the clip going", () => {
    const { socket, calls } = readyRig();
    socket().receive({ type: "tts_start", lineId: 1 });
    socket().receive({ type: "tts_error", lineId: 9, message: "other" });
    socket().receiveBytes([2, 5]);
    socket().receive({ type: "tts_end", lineId: 1 });
    socket().receive({ type: "tts_start", lineId: 2 });
    socket().receive({ type: "tts_error", lineId: 2, message: "failed" });
    socket().receive({ type: "tts_end", lineId: 2 });
    expect(namesOf(calls.slice(1))).toEqual(["onTtsError", "onTtsClip", "onTtsError"]);
  });

  test("bad input is dropped without a word to the owner", () => {
    const { client, socket, calls, warnings } = readyRig();
    // In turn: not JSON, an array, null, a type that is not text, and a type nobody handles. Each
    // has to be turned away before its fields are used; reading a field of null would throw.
    for (const data of ["not json", "[1,2]", "null", JSON.stringify({ type: 3 }), JSON.stringify({ type: "mystery" })]) socket().receive(data);
    // Audio frames and a tts_end with no tts_start before them have no clip to belong to. Even an
    // empty frame, which has no first byte to tell its kind, must be harmless.
    socket().receiveBytes([2, 1, 1]);
    socket().receiveBytes([2]);
    socket().receiveBytes([]);
    socket().receive({ type: "tts_end", lineId: 1 });
    expect(calls.slice(1)).toEqual([]);
    expect(warnings).toEqual([]);
    expect(client.isReady()).toBe(true);
  });

  test("a handler that throws is logged with the token redacted and goes no further", () => {
    const { socket, calls, warnings } = readyRig({
      onChunkResult: () => {
        // The message contains the whole address, as an error from a failed connection might, so
        // it puts the token in the way of the log.
        throw new Error(`could not use ${URL_WITH_TOKEN}`);
      },
    });
    socket().receive({ type: "file_chunk_result", chunkId: "c" });
    // Sent after the failure to show that the client still handles messages.
    socket().receive({ type: "file_chunk_accepted", chunkId: "d" });
    expect(namesOf(calls)).toEqual(["onReady", "onChunkResult", "onChunkAccepted"]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]?.[0]).toBe("[file-dub-socket] onChunkResult handler failed");
    expect(String(warnings[0]?.[1])).toContain("idToken=[REDACTED]");
    // The whole list is searched, so the token may not turn up in any argument of the warning.
    expect(JSON.stringify(warnings)).not.toContain(TOKEN);
  });

  test("the service's close ends the client with its code and reason, once", () => {
    const { client, socket, calls } = readyRig();
    socket().drop(4403, "gone");
    // The client ended with the drop, so this adds no second onClose and no close call on the
    // socket.
    client.close();
    expect(closesOf(calls)).toEqual([{ code: 4403, reason: "gone", ready: true }]);
    expect(socket().closes).toEqual([]);
    expect(client.isReady()).toBe(false);
  });

  test("a code the socket refuses still ends the client, and the socket is closed plainly", () => {
    const { client, socket, calls } = readyRig();
    // Just the first call throws; the next one reaches the fake's own close. A real WebSocket
    // likewise throws for a code outside 1000 and 3000 to 4999.
    const close = vi.spyOn(socket(), "close").mockImplementationOnce(() => {
      throw new Error("bad code");
    });
    client.close(99, "x");
    // The owner is told the code that was asked for, although the socket did not take it.
    expect(closesOf(calls)).toEqual([{ code: 99, reason: "x", ready: true }]);
    // The second call has no arguments, which a socket cannot refuse, so the connection is not
    // left open after the first one failed.
    expect(close.mock.calls).toEqual([[99, "x"], []]);
  });
});

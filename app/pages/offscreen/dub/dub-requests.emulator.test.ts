/*
 * Sends two dub lines through the page's request code over a real WebSocket to the emulated
 * realtime service, then checks both ends. The harness numbers and requests the lines, the
 * socket's text frames show the order of the answers, and the emulator's connection record shows
 * what it received. Emulators start before each test, and sockets are cut before they close. The
 * socket must have had its "ready" before the harness uses it.
 */
import { once } from "node:events";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { buildRealtimeSessionUrl } from "../../../src/shared/realtime/session-address";
import { realtimeService, type ConnectionRecord } from "../../../../emulators/realtime";
import { startEmulators, type Emulators } from "../../../../emulators/server";
import { encodeTestJwt } from "../../../../emulators/auth";
import { createDubHarness } from "./testing/dub-harness";

let emulators: Emulators;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  emulators = await startEmulators({ services: [realtimeService({ log: () => {} })] });
});
afterEach(async () => {
  // Emptying the list while terminating leaves nothing for the next test to close again.
  for (const socket of sockets.splice(0)) socket.terminate();
  await emulators.close();
});

/** A live socket dialled as the session client dials it, handed over once "ready" came. */
async function readyLiveSocket(): Promise<{ socket: WebSocket; texts: Record<string, unknown>[] }> {
  const url = buildRealtimeSessionUrl({
    config: {
      realtimeWebSocketUrl: `${emulators.wsUrl}/realtime`,
      captionMode: "translate",
      sourceLanguage: "en",
      targetLanguage: "es",
      cloudSessionId: "0190a6e4-0000-7000-8000-000000000001",
      clientVersion: "0.1.0",
    },
    idToken: encodeTestJwt({ sub: "user-1", exp: Math.floor(Date.now() / 1000) + 3600 }),
    taskId: "20261226120000AbCdEf",
    voiceId: "voice-a",
  });
  const socket = new WebSocket(url);
  sockets.push(socket);
  const texts: Record<string, unknown>[] = [];
  socket.on("message", (data: Buffer, isBinary: boolean) => {
    // Binary frames are left out, so texts holds only JSON messages in arrival order.
    if (!isBinary) texts.push(JSON.parse(data.toString("utf8")) as Record<string, unknown>);
  });
  await once(socket, "open");
  await vi.waitFor(() => expect(texts[0]?.type).toBe("ready"));
  return { socket, texts };
}

test("two final translated lines reach the service as two line requests, answered whole and in request order", async () => {
  const { socket, texts } = await readyLiveSocket();
  const page = createDubHarness();
  page.session.live = {
    // A getter, so the page reads the socket's state at the moment of each request.
    get readyState() {
      return socket.readyState;
    },
    send: (data: string) => socket.send(data),
  };

  expect(page.line("Hola.", { clientLineId: "translate-turn-1" })).toBe(true);
  expect(page.line("Adiós.", { clientLineId: "translate-turn-2", textOriginal: "Goodbye." })).toBe(true);

  // Compares the full id list, so a swapped, missing or repeated end fails too.
  await vi.waitFor(() => expect(texts.filter((text) => text.type === "tts_end").map((text) => text.lineId)).toEqual([1, 2]));
  const dubTypes = texts.filter((text) => typeof text.type === "string" && text.type.startsWith("tts_")).map((text) => [text.type, text.lineId]);
  expect(dubTypes).toEqual([
    ["tts_start", 1],
    ["tts_end", 1],
    ["tts_start", 2],
    ["tts_end", 2],
  ]);
  const { connections } = (await emulators.control("realtime", "connections")) as { connections: ConnectionRecord[] };
  const [record] = connections;
  expect(record?.breaches).toEqual([]);
  // Keeps only line requests; other received entries are dropped by returning an empty array.
  const requests = (record?.received ?? []).flatMap((entry) => ("message" in entry && entry.message.type === "tts_request" ? [entry.message] : []));
  expect(requests.map((request) => [request.text, request.voice, request.lineId])).toEqual([
    ["Hola.", "voice-a", 1],
    ["Adiós.", "voice-a", 2],
  ]);
});

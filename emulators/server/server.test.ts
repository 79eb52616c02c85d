/*
 * Runs the emulator server with one small service and checks it from outside, as a client would.
 * The service answers HTTP and WebSocket from the same greeting, so a change made through control
 * shows on both routes. Each test starts its own server and leaves it in `emulators`, where the
 * teardown finds it.
 */
import { afterEach, expect, test } from "vitest";
import WebSocket from "ws";
import { sendJson, startEmulators, type Emulators, type EmulatorService } from "./server";

let emulators: Emulators | null = null;
// The `?.` covers a test whose start failed, and setting null afterwards keeps such a test from
// closing the previous server again.
afterEach(async () => {
  await emulators?.close();
  emulators = null;
});

type EchoService = EmulatorService & { greeting: string };

function echoService(): EchoService {
  // The handlers read `service.greeting` when they run, so a new greeting also reaches sockets
  // that are already open.
  const service: EchoService = {
    name: "echo",
    greeting: "hello",
    websocketPaths: ["/echo"],
    http(request, response, url, context) {
      if (url.pathname !== "/echo") return false;
      context.wireLog.record({ service: "echo", direction: "in", kind: "http", summary: `${request.method} ${url.pathname}` });
      sendJson(response, 200, { greeting: service.greeting });
      return true;
    },
    onConnection(socket) {
      socket.on("message", (data) => socket.send(`${service.greeting} ${String(data)}`));
    },
    control: {
      setGreeting(args: unknown) {
        service.greeting = String((args as { greeting: string }).greeting);
        return service.greeting;
      },
    },
    reset() {
      service.greeting = "hello";
    },
  };
  return service;
}

test("services answer HTTP and WebSocket; control over HTTP scripts them; the wire log records", async () => {
  emulators = await startEmulators({ services: [echoService()] });
  const control = await fetch(`${emulators.url}/__emulator/echo/setGreeting`, {
    method: "POST",
    body: JSON.stringify({ greeting: "hi" }),
  });
  expect(await control.json()).toEqual({ ok: true, result: "hi" });
  expect(await (await fetch(`${emulators.url}/echo`)).json()).toEqual({ greeting: "hi" });
  expect((await fetch(`${emulators.url}/nowhere`)).status).toBe(404);

  const socket = new WebSocket(`${emulators.wsUrl}/echo`);
  const reply = await new Promise<string>((resolve) => {
    socket.on("open", () => socket.send("there"));
    socket.on("message", (data) => resolve(String(data)));
  });
  socket.close();
  expect(reply).toBe("hi there");
  // `arrayContaining` is needed because `socket.close()` isn't awaited: a ws-close entry may or
  // may not be there yet.
  expect(emulators.wireLog.entries.map((e) => `${e.service} ${e.kind} ${e.summary}`)).toEqual(
    expect.arrayContaining(["echo http GET /echo", "echo ws-open /echo"]),
  );
  // Reset and check run without an await between them, so a late ws-close can't slip into the
  // emptied log.
  emulators.reset();
  expect(emulators.wireLog.entries).toEqual([]);
  expect(await emulators.control("echo", "setGreeting", { greeting: "again" })).toBe("again");
});

test("an unknown control operation and an unknown WebSocket path are refused", async () => {
  emulators = await startEmulators({ services: [echoService()] });
  const response = await fetch(`${emulators.url}/__emulator/echo/explode`, { method: "POST" });
  expect(response.status).toBe(400);
  const socket = new WebSocket(`${emulators.wsUrl}/missing`);
  // This promise can only reject, when `ws` reports the refused handshake with its status in the
  // message.
  await expect(new Promise((_resolve, reject) => socket.on("error", reject))).rejects.toThrow(/404/);
});

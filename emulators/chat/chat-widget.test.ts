/*
 * Starts the chat widget service behind a real https listener and drives it as a loaded widget
 * would: fetching the script and the frame, posting reports and polling for commands. Control
 * calls on the same service switch its mode, read back what was recorded and trigger a close. One
 * set of emulators serves the whole run, so the tests rely on the reset between them.
 */
import { request } from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { chatServerCredentials } from "./chat-certificate";
import { chatIdentifierHash, TEST_CHAT_WEBSITE_TOKEN } from "./chat-inbox";
import { chatWidgetService } from "./chat-widget";
import { startEmulators, type Emulators } from "../server";

const credentials = chatServerCredentials();
let emulators: Emulators;

beforeAll(async () => {
  emulators = await startEmulators({ https: { key: credentials.key, cert: credentials.cert }, services: [chatWidgetService()] });
});
// The second test compares the whole list of recorded calls, so a call left over from another test
// would make it fail.
beforeEach(() => emulators.reset());
afterAll(() => emulators.close());

/** A request over the https listener that trusts only the committed certificate. */
function secure(method: string, path: string, body?: string): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    // The ca option replaces Node's default authorities for this request, so the emulator's own
    // certificate passes while verification stays on.
    const outgoing = request(`${emulators.httpsUrl}${path}`, { method, ca: credentials.cert }, (reply) => {
      // Chunks are joined as bytes before decoding, so a UTF-8 character split between two chunks
      // survives.
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("end", () =>
        resolve({ status: reply.statusCode ?? 0, type: String(reply.headers["content-type"]), text: Buffer.concat(chunks).toString("utf8") }),
      );
    });
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

const report = (call: string, args: unknown) => secure("POST", "/__chat/report", JSON.stringify({ call, args }));

describe("the chat server emulator", () => {
  test("serves the widget's script over https with its own origin, and none in the noScript mode", async () => {
    const script = await secure("GET", "/packs/js/sdk.js");
    expect([script.status, script.type]).toEqual([200, "text/javascript; charset=utf-8"]);
    expect(script.text).toContain(`var origin = ${JSON.stringify(emulators.httpsUrl)}`);
    await emulators.control("chat", "setMode", { mode: "noScript" });
    expect((await secure("GET", "/packs/js/sdk.js")).status).toBe(404);
    await expect(emulators.control("chat", "setMode", { mode: "sleepy" })).rejects.toThrow(/mode must be one of/);
  });

  test("checks each reported setUser's identifier_hash against the inbox secret, and the run's token", async () => {
    await report("run", { websiteToken: TEST_CHAT_WEBSITE_TOKEN, baseUrl: emulators.httpsUrl });
    await report("setUser", { identifier: "uid-1", user: { identifier_hash: chatIdentifierHash("uid-1"), name: "Ada" } });
    // The hash is well formed but signs uid-2, so the report is still accepted and recorded, with
    // verified set to false.
    await report("setUser", { identifier: "uid-1", user: { identifier_hash: chatIdentifierHash("uid-2") } });
    await report("setLocale", { locale: "ja" });
    expect(await emulators.control("chat", "calls")).toEqual([
      { call: "run", args: { websiteToken: TEST_CHAT_WEBSITE_TOKEN, baseUrl: emulators.httpsUrl }, verified: true },
      { call: "setUser", args: { identifier: "uid-1", user: { identifier_hash: chatIdentifierHash("uid-1"), name: "Ada" } }, verified: true },
      { call: "setUser", args: { identifier: "uid-1", user: { identifier_hash: chatIdentifierHash("uid-2") } }, verified: false },
      { call: "setLocale", args: { locale: "ja" } },
    ]);
    // A body that does not parse is answered before anything is recorded.
    expect((await secure("POST", "/__chat/report", "not json")).status).toBe(400);
  });

  test("a close from inside the chat reaches only frames opened before it", async () => {
    const before = await secure("GET", "/widget");
    // The close raises the sequence number and returns it. If the frame was served at 0, the close
    // returns 1: that frame polls with after=0 and gets command 1, while a frame served later
    // starts at 1 and gets nothing. The checks are relative to seq because a reset does not set
    // the number back.
    const seq = (await emulators.control("chat", "closeWidget")) as number;
    expect(before.text).toContain(`var after = ${seq - 1};`);
    expect(JSON.parse((await secure("GET", `/__chat/commands?after=${seq - 1}`)).text)).toEqual([{ seq, command: "close" }]);
    expect((await secure("GET", "/widget")).text).toContain(`var after = ${seq};`);
  });
});

import { PassThrough } from "node:stream";
import { describe, expect, test } from "vitest";
import { createDevtoolsConnection } from "./devtools-connection";

/** A connection over two in-memory pipes: what it writes is read back as the browser's side. */
function pipes() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const written: Array<Record<string, unknown>> = [];
  toBrowser.on("data", (chunk: Buffer) => {
    for (const frame of chunk.toString("utf8").split("\0").filter(Boolean)) written.push(JSON.parse(frame) as Record<string, unknown>);
  });
  const connection = createDevtoolsConnection(fromBrowser, toBrowser);
  const answer = (message: object) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  return { connection, fromBrowser, written, answer };
}

const settle = () => new Promise((done) => setImmediate(done));

describe("the DevTools pipe", () => {
  test("answers commands by id, with the session they were sent on, and fails an error reply with its message", async () => {
    const { connection, written, answer } = pipes();
    const first = connection.send("Page.navigate", { url: "about:blank" }, "S1");
    const second = connection.send("Browser.close");
    await settle();
    expect(written).toEqual([
      { id: 1, method: "Page.navigate", params: { url: "about:blank" }, sessionId: "S1" },
      { id: 2, method: "Browser.close", params: {} },
    ]);
    answer({ id: 2, error: { message: "Not allowed", data: "closing" } });
    answer({ id: 1, result: { frameId: "F" }, sessionId: "S1" });
    await expect(first).resolves.toEqual({ frameId: "F" });
    await expect(second).rejects.toThrow("Browser.close: Not allowed (closing)");
  });

  test("a frame split across reads, and several in one read, reach their sessions' listeners whole", async () => {
    const { connection, fromBrowser } = pipes();
    const heard: string[] = [];
    connection.listen("", (method) => heard.push(`browser ${method}`));
    connection.listen("S1", (method, params) => heard.push(`S1 ${method} ${JSON.stringify(params)}`));
    const frame = `${JSON.stringify({ method: "Runtime.consoleAPICalled", params: { text: "héllo" }, sessionId: "S1" })}\0`;
    const bytes = Buffer.from(frame + JSON.stringify({ method: "Target.targetCrashed", params: {} }) + "\0");
    // Split inside the two-byte character, too.
    const cut = Buffer.from(frame).indexOf(0xc3) + 1;
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut));
    await settle();
    expect(heard).toEqual(['S1 Runtime.consoleAPICalled {"text":"héllo"}', "browser Target.targetCrashed"]);
  });

  test("once the pipe closes, waiting and later commands fail and the close listeners run once", async () => {
    const { connection, fromBrowser } = pipes();
    let closes = 0;
    connection.onClose(() => (closes += 1));
    const waiting = connection.send("Runtime.evaluate");
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow("Runtime.evaluate: the browser has closed");
    await expect(connection.send("Page.enable")).rejects.toThrow("the browser has closed");
    connection.onClose(() => (closes += 1));
    expect([connection.closed, closes]).toEqual([true, 2]);
  });
});

/*
 * Plays the browser's side of the DevTools pipe over in-memory streams: a test sends commands,
 * writes back raw replies or events, and checks how the promises, listeners and log respond. Ids
 * count from 1 on each new connection in the order of the sends, and the replies name them as
 * literals, so adding or moving a send changes which command a reply settles. The fake clock and
 * the log sink outlive a connection, so they are undone after each test.
 */
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, test, vi } from "vitest";
import { setLogSink } from "../../../../log";
import { createDevtoolsConnection, DEFAULT_COMMAND_TIMEOUT_MS } from "./devtools-connection";

/** A connection over two in-memory pipes: what it writes is read back as the browser's side. */
function pipes() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const written: Array<Record<string, unknown>> = [];
  // Frames are parsed from one chunk alone, which works because the connection writes each frame,
  // NUL included, in a single call. The filter drops the empty piece after the last NUL.
  toBrowser.on("data", (chunk: Buffer) => {
    for (const frame of chunk.toString("utf8").split("\0").filter(Boolean)) written.push(JSON.parse(frame) as Record<string, unknown>);
  });
  const connection = createDevtoolsConnection(fromBrowser, toBrowser);
  // Without the closing NUL the connection would keep the bytes pending and the reply would never
  // be parsed.
  const answer = (message: object) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  return { connection, fromBrowser, written, answer };
}

/**
 * An immediate runs after the queued ticks and promise callbacks through which the streams deliver
 * their data.
 */
const settle = () => new Promise((done) => setImmediate(done));

let restoreLog = () => {};
afterEach(() => {
  restoreLog();
  restoreLog = () => {};
  vi.useRealTimers();
});

describe("the DevTools pipe", () => {
  test("answers commands by id, with the session they were sent on, and fails an error reply with its message", async () => {
    const { connection, written, answer } = pipes();
    const first = connection.send("Page.navigate", { url: "about:blank" }, { sessionId: "S1" });
    const second = connection.send("Browser.close");
    await settle();
    expect(written).toEqual([
      { id: 1, method: "Page.navigate", params: { url: "about:blank" }, sessionId: "S1" },
      { id: 2, method: "Browser.close", params: {} },
    ]);
    // Replies come in the reverse order of the commands, so matching them by arrival instead of id
    // would fail here.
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
    // "é" is the bytes C3 A9, and the cut falls after C3. Decoding each chunk by itself would
    // garble the character; the connection joins the chunks first. The second write also carries
    // the whole browser event.
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut));
    await settle();
    expect(heard).toEqual(['S1 Runtime.consoleAPICalled {"text":"héllo"}', "browser Target.targetCrashed"]);
  });

  test("once the pipe closes, waiting and later commands fail and the close listeners run once", async () => {
    const { connection, fromBrowser } = pipes();
    let closes = 0;
    connection.onClose(() => (closes += 1));
    const waiting = connection.send("Runtime.evaluate", { expression: "1" });
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow("Runtime.evaluate: the browser has closed");
    await expect(connection.send("Page.enable")).rejects.toThrow("the browser has closed");
    // The pipe is already closed, so this listener runs at once, while the first ran during the
    // close: two listeners, one call each, make 2.
    connection.onClose(() => (closes += 1));
    expect([connection.closed, closes]).toEqual([true, 2]);
  });

  test("a command never answered fails with its method and its limit, the default or its own, and its late answer is dropped", async () => {
    // Only the timeout functions are faked, before any send creates its timer. Ticks and
    // immediates stay real because the streams depend on them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { connection, answer } = pipes();
    const plain = connection.send("Runtime.evaluate", { expression: "new Promise(() => {})" });
    const load = connection.send("Page.navigate", { url: "http://127.0.0.1:9/" }, { timeoutMs: 2 * DEFAULT_COMMAND_TIMEOUT_MS });
    // The catches are attached before the clock moves, so the rejections it causes already have a
    // handler.
    const failures = [plain, load].map((command) => command.catch((error: Error) => error.message));
    vi.advanceTimersByTime(DEFAULT_COMMAND_TIMEOUT_MS);
    await expect(failures[0]).resolves.toBe(`Runtime.evaluate: no answer within ${DEFAULT_COMMAND_TIMEOUT_MS} ms`);
    // Id 1 left the waiting map when it timed out, so this reply finds no entry. The next command
    // gets id 3, as a spent id is not reused.
    answer({ id: 1, result: {} });
    const next = connection.send("Page.enable");
    answer({ id: 3, result: {} });
    await expect(next).resolves.toEqual({});
    // The clock now stands at 60,000 ms in total, the second command's own limit; at 30,000 it was
    // still waiting.
    vi.advanceTimersByTime(DEFAULT_COMMAND_TIMEOUT_MS);
    await expect(failures[1]).resolves.toBe(`Page.navigate: no answer within ${2 * DEFAULT_COMMAND_TIMEOUT_MS} ms`);
  });

  test("a frame that is not JSON is logged once with its length and fails the command it answers", async () => {
    const lines: string[] = [];
    restoreLog = setLogSink((_level, line) => lines.push(line));
    const { connection, fromBrowser, answer } = pipes();
    const broken = connection.send("Page.captureScreenshot", { format: "png" });
    const other = connection.send("Page.enable");
    // The first frame opens with its id, which can be read although the JSON is cut short, so
    // command 1 fails at once. The second has no leading id and fails nothing.
    const frames = ['{"id":1,"result":{"data":"secret', '{"method":"Page.loadEventFired","para'];
    fromBrowser.write(frames.map((frame) => `${frame}\0`).join(""));
    await expect(broken).rejects.toThrow("Page.captureScreenshot: the browser answered with a frame that is not JSON");
    answer({ id: 2, result: {} });
    await expect(other).resolves.toEqual({});
    // The lengths are 32 and 37. Comparing whole lines also proves that the frame's text, "secret"
    // included, stays out of the log.
    expect(lines).toEqual([
      `[devtools] dropped a frame that is not JSON (${frames[0]!.length} characters), the answer to Page.captureScreenshot`,
      `[devtools] dropped a frame that is not JSON (${frames[1]!.length} characters)`,
    ]);
  });

  test("a session the browser detaches fails its waiting commands at once, and every later one, and no other session's", async () => {
    const { connection, answer } = pipes();
    const onPage = connection.send("Runtime.evaluate", { expression: "1" }, { sessionId: "S1" });
    const onBrowser = connection.send("Target.getTargets");
    // The detached session is named in the params, while the event itself arrives on the browser's
    // session. No listener is needed for the connection to act on it.
    answer({ method: "Target.detachedFromTarget", params: { sessionId: "S1", targetId: "T1" } });
    await expect(onPage).rejects.toThrow("Runtime.evaluate: the page's session has closed");
    await expect(connection.send("Page.enable", undefined, { sessionId: "S1" })).rejects.toThrow("Page.enable: the page's session has closed");
    answer({ id: 2, result: { targetInfos: [] } });
    await expect(onBrowser).resolves.toEqual({ targetInfos: [] });
  });
});

/*
 * Drives a real Chromium through the launcher and checks what comes back over the pipe. The first
 * group shares one browser and its first page, launched once before any test, so a test there
 * starts from whatever address and listeners the one before it left. The second group ends its
 * processes, so it launches its own and leaves the shared one alone.
 */
import { chmodSync, writeFileSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { tempFolders } from "../../../../testing/temp-folders";
import { chromiumSwitches } from "../chromium-switches";
import { findChromium } from "../find-chromium";
import { launchBrowser, type DevtoolsBrowser } from "./devtools-browser";
import type { ConsoleEntry, DevtoolsPage } from "./devtools-page";

const tempFolder = tempFolders();
const executablePath = findChromium(process.env) ?? "chromium";
/**
 * A fresh profile folder by default lets a second browser run beside the shared one; Chromium
 * hands a launch on a folder already in use to the process that holds it.
 */
const launch = (folder = tempFolder("lirvex-devtools-")) =>
  launchBrowser({ executablePath, userDataDir: folder, args: chromiumSwitches({ headless: true, sandboxed: false }) });

/** A loopback port nothing listens on. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  // Read before closing, because a closed server has no address any more.
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

let browser: DevtoolsBrowser;
let page: DevtoolsPage;

beforeAll(async () => {
  browser = await launch();
  // The launch settles only after its first page is set up, so the list cannot be empty here.
  page = browser.pages()[0]!;
});
afterAll(() => browser?.close());

describe("a page over the DevTools pipe", () => {
  test.each([
    ["a number", "6 * 7", 42],
    ["NaN", "0 / 0", NaN],
    ["minus zero", "-0", -0],
    ["a BigInt", "2n ** 70n", 2n ** 70n],
    ["an object, by value", "({ a: [1, 'two'], b: null })", { a: [1, "two"], b: null }],
    ["nothing", "void 0", undefined],
    ["what a promise settles to", "new Promise((done) => setTimeout(() => done('later'), 10))", "later"],
  ])("a script answers %s", async (_what, expression, expected) => {
    // JSON has no form for NaN, minus zero, a BigInt or undefined, so those rows need more than a
    // plain JSON answer. toEqual compares numbers as Object.is does, so 0 would fail the minus
    // zero row.
    expect(await page.evaluate(expression)).toEqual(expected);
  });

  test.each([
    ["an error", "throw new TypeError('bad input')", /^TypeError: bad input/],
    ["a thrown string", "throw 'plain'", /^plain$/],
    ["a rejected promise", "Promise.reject(new Error('refused'))", /^Error: refused/],
  ])("a script that throws %s fails with its message", async (_what, expression, message) => {
    await expect(page.evaluate(expression)).rejects.toThrow(message);
  });

  test("a load settles after the document's load event; one the machine cannot reach fails with the network's error", async () => {
    const navigations: string[] = [];
    const onNavigated = () => navigations.push(page.url());
    page.on("navigated", onNavigated);
    // loadedAt is set only in the load handler, so reading 1 straight after goto shows that goto
    // waited for that event.
    await page.goto(
      "data:text/html,<title>t</title><img src='data:image/gif;base64,R0lGODlhAQABAAAAACw='><script>onload = () => (window.loadedAt = 1)</script>",
    );
    expect(await page.evaluate("window.loadedAt")).toBe(1);
    // Changes the address without loading a document, which must still be reported as a
    // navigation.
    await page.evaluate("history.pushState(null, '', '#moved')");
    const closedPort = await freePort();
    await expect(page.goto(`http://127.0.0.1:${closedPort}/`)).rejects.toThrow(`net::ERR_CONNECTION_REFUSED at http://127.0.0.1:${closedPort}/`);
    page.off("navigated", onNavigated);
    expect(navigations[0]).toMatch(/^data:text\/html,/);
    expect(navigations[1]).toMatch(/#moved$/);
  });

  test("console calls, a binding's calls and a window the page opens reach the host", async () => {
    const entries: ConsoleEntry[] = [];
    page.on("console", (entry) => entries.push(entry));
    const payloads: string[] = [];
    await page.exposeBinding("probeBinding", (payload) => payloads.push(payload));
    // Listening starts before the script runs, since the event is not repeated for a late
    // listener.
    const popup = new Promise<DevtoolsPage>((done) => page.once("popup", done));
    await page.evaluate("console.warn('careful', 3, { deep: true }); probeBinding(JSON.stringify({ kind: 'ready' })); void window.open('about:blank')");
    // Console and binding events are messages separate from the script's answer, so they are
    // polled for.
    await expect.poll(() => [entries.length, payloads.length]).toEqual([1, 1]);
    expect(entries[0]).toMatchObject({ type: "warning", text: "careful 3 Object" });
    expect(payloads).toEqual(['{"kind":"ready"}']);
    const opened = await popup;
    expect(opened.openerId).toBe(page.targetId);
    const closed = new Promise<void>((done) => opened.once("close", () => done()));
    await opened.close();
    await closed;
    // The browser drops a detached page from its list before marking it closed, so no polling is
    // needed after the close event.
    expect(browser.pages()).not.toContain(opened);
  });

  test("a transparent capture keeps the unpainted pixels transparent", async () => {
    await page.goto("data:text/html,<body style='margin:0'><div style='width:8px;height:8px;background:red'></div></body>");
    const opaque = await page.screenshot();
    // In a PNG, 8 bytes of signature, 8 of chunk length and name, 8 of width and height and 1 of
    // bit depth come first, which puts the colour type at index 25.
    const transparent = await page.screenshot({ omitBackground: true });
    // PNG colour type: 6 is RGBA; Chromium writes an opaque capture without alpha where it can.
    expect([opaque[25], transparent[25]]).toEqual([expect.any(Number), 6]);
    expect(transparent.byteLength).toBeGreaterThan(0);
  });
});

describe("the browser process", () => {
  test("a browser killed outright closes its pages and itself as the host sees it", async () => {
    const doomed = await launch();
    const first = doomed.pages()[0]!;
    const pageClosed = new Promise<void>((done) => first.once("close", () => done()));
    const browserClosed = new Promise<void>((done) => doomed.onClose(done));
    // SIGKILL leaves Chromium no time to report anything, so the host has to notice the loss from
    // the connection closing.
    process.kill(doomed.pid!, "SIGKILL");
    await Promise.all([pageClosed, browserClosed]);
    await expect(first.evaluate("1")).rejects.toThrow("the browser has closed");
    expect(doomed.pages()).toEqual([]);
  });

  test("an executable that exits at once fails the launch with what it printed", async () => {
    const fake = join(tempFolder("lirvex-fake-chromium-"), "chromium");
    writeFileSync(fake, "#!/bin/sh\necho 'no display for you' >&2\nexit 3\n");
    chmodSync(fake, 0o755);
    // The message needs both the exit code and the stderr text, so the launch must prefer the
    // process's exit over an earlier pipe error.
    await expect(launchBrowser({ executablePath: fake, userDataDir: tempFolder("lirvex-devtools-"), args: [] })).rejects.toThrow(
      /exited during its launch \(code 3\):\nno display for you/,
    );
  });
});

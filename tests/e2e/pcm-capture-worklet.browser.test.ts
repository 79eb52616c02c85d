/**
 * The shipped worklet script on a real audio graph in Debian's chromium: it registers, captures
 * only once switched on, and posts 20 ms chunks limited to full scale.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { findChromium } from "../../app/src/main/platform/shell/chromium/find-chromium";

const built = resolve(import.meta.dirname, "../../dist/pages/offscreen/worklets/pcm-capture.js");
let browser: Browser;
let origin = "";
// A loopback origin is a secure context, which an audio worklet needs; the page is blank.
const server = createServer((request, response) => {
  const script = request.url === "/offscreen/worklets/pcm-capture.js";
  response.writeHead(200, { "content-type": script ? "text/javascript" : "text/html" });
  response.end(script ? readFileSync(built, "utf8") : "<!doctype html><title>worklet</title>");
});

beforeAll(async () => {
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error("chromium was not found on PATH (set LIRVEX_CHROMIUM_PATH)");
  browser = await chromium.launch({ executablePath, headless: true, args: ["--autoplay-policy=no-user-gesture-required"] });
});
afterAll(async () => {
  await browser?.close();
  await new Promise((closed) => server.close(closed));
});

test("a constant input of 2 on a 48 kHz graph comes out as 960-sample chunks at full scale, only while active", async () => {
  const page = await browser.newPage();
  await page.goto(origin);
  // Runs in the page; a string, since this file is checked without the DOM's types.
  const result = await page.evaluate<{ beforeActive: number; lengths: number[]; peaks: number[] }>(`(async () => {
    const context = new AudioContext({ sampleRate: 48000 });
    await context.audioWorklet.addModule("/offscreen/worklets/pcm-capture.js");
    const node = new AudioWorkletNode(context, "pcm-capture");
    const chunks = [];
    node.port.onmessage = (event) => void chunks.push(event.data);
    const input = new ConstantSourceNode(context, { offset: 2 });
    input.connect(node).connect(context.destination);
    input.start();
    await context.resume();
    const wait = (ms) => new Promise((done) => setTimeout(done, ms));
    await wait(300);
    const beforeActive = chunks.length;
    node.port.postMessage({ type: "set-active", active: true });
    await wait(400);
    await context.close();
    return { beforeActive, lengths: chunks.map((chunk) => chunk.length), peaks: chunks.map((chunk) => Math.max(...chunk.map(Math.abs))) };
  })()`);
  await page.close();
  expect(result.beforeActive).toBe(0);
  expect(result.lengths.length).toBeGreaterThanOrEqual(5);
  expect(new Set(result.lengths)).toEqual(new Set([960]));
  expect(new Set(result.peaks)).toEqual(new Set([1]));
});

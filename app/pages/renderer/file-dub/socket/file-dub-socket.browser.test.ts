/** The file-mode client over Chromium's own WebSocket against the realtime emulator, with a chunk Chromium's Opus encoder made. */
import { spawnSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { realtimeService } from "../../../../../emulators/realtime";
import type { FileConnectionRecord } from "../../../../../emulators/realtime";
import { startEmulators, type Emulators } from "../../../../../emulators/server";
import { encodeTestJwt } from "../../../../../emulators/auth";

/**
 * What the page hands back to the test. It has to survive the trip out of the browser, so the
 * clip's bytes are reduced to their length.
 */
interface PageRun {
  sentences: { id: string; startMs: number; endMs: number }[];
  clip: { lineId: unknown; format: string; sampleRate: number; length: number } | null;
  summary: Record<string, unknown> | null;
  closes: unknown[];
}

let server: Server;
let browser: Browser;
let page: Page;
let emulators: Emulators;
/**
 * Gathers the emulator's log and the page's console, which are searched for the token at the end.
 */
const logLines: string[] = [];

/**
 * Bundles a small entry module in memory and returns its text. An iife keeps its imports private,
 * so the entry copies the four functions onto globalThis, where the page script finds them.
 */
async function pageScript(): Promise<string> {
  const bundle = await build({
    stdin: {
      contents: `import { createFileDubSocket } from "./file-dub-socket"; import { buildFileSocketUrl } from "./file-socket-url"; import { encodeOpus } from "../media"; import { sineTone } from "../testing/tone"; Object.assign(globalThis, { createFileDubSocket, buildFileSocketUrl, encodeOpus, sineTone });`,
      resolveDir: import.meta.dirname,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
  });
  return bundle.outputFiles[0]?.text ?? "";
}

beforeAll(async () => {
  emulators = await startEmulators({ services: [realtimeService({ log: (line) => logLines.push(line) })] });
  const html = `<!doctype html><title>file dub socket</title><script>${await pageScript()}</script>`;
  // The same page answers whatever path is asked for, and listening on port 0 lets the system pick
  // a free port, which is read back for page.goto.
  server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end(html));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // With || an empty variable also falls through to the chromium found on the path; trim removes
  // the line break that which prints.
  const executablePath = process.env.LIRVEX_CHROMIUM_PATH || spawnSync("which", ["chromium"], { encoding: "utf8" }).stdout.trim();
  browser = await chromium.launch({ executablePath, headless: true });
  page = await browser.newPage();
  page.on("console", (message) => logLines.push(message.text()));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});

afterAll(async () => {
  // The browser goes first, because server.close does not complete while connections are still
  // open.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await emulators?.close();
});

test("in Chromium: an encoded chunk is accepted without Ogg problems, a clip comes by id, the link goes once, stop brings the summary", async () => {
  // The exp claim counts seconds, hence the division; the token holds for an hour.
  const idToken = encodeTestJwt({ sub: "user-1", exp: Math.floor(Date.now() / 1000) + 3600 });
  // This function is sent to the page as source text, so it cannot reach the test's variables. The
  // address and token come in as its argument, and the page's globals are typed again inside it.
  const run = await page.evaluate(
    async ({ base, token }): Promise<PageRun> => {
      type Message = Record<string, unknown>;
      const scope = globalThis as unknown as {
        createFileDubSocket: (options: object) => {
          connect(): void;
          isReady(): boolean;
          linkSession(id: string): boolean;
          sendChunk(chunk: object): boolean;
          requestTts(fields: object): boolean;
          stop(): Promise<Message | null>;
        };
        buildFileSocketUrl: (base: string, params: object) => string;
        encodeOpus: (pcm: Float32Array, rate: number, bitrate: number) => Promise<Uint8Array>;
        sineTone: (frequency: number, rate: number, seconds: number) => Float32Array;
      };
      const waiters: (() => void)[] = [];
      // Tests the condition at once and, if it does not hold yet, parks itself in waiters until a
      // handler calls wake. After 10 s it rejects, so a message that never comes fails with an
      // error.
      const until = (check: () => boolean) =>
        new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error("timed out")), 10_000);
          const poll = () => (check() ? (clearTimeout(timer), resolve()) : waiters.push(poll));
          poll();
        });
      // splice empties the list before the polls run, so one that parks itself again waits for the
      // next wake and does not run twice in this one.
      const wake = () => waiters.splice(0).forEach((poll) => poll());
      const results: Message[] = [];
      const clips: { lineId: unknown; format: string; sampleRate: number; bytes: Uint8Array }[] = [];
      const closes: unknown[] = [];
      const url = scope.buildFileSocketUrl(base, { idToken: token, sourceLanguage: "en", targetLanguage: "de", fileName: "Talk one.mp4", taskId: "task-1" });
      const client = scope.createFileDubSocket({
        url,
        handlers: {
          onReady: wake,
          // The message is stored before wake, because the waiting condition looks at the list's
          // length.
          onChunkResult: (message: Message) => (results.push(message), wake()),
          onTtsClip: (clip: (typeof clips)[number]) => (clips.push(clip), wake()),
          onClose: (close: unknown) => closes.push(close),
        },
      });
      // Linked before there is a connection, the id is held back until ready; the texts received
      // below show it first and once.
      client.linkSession("0190a6e4-0000-7000-8000-00000000000a");
      client.connect();
      await until(() => client.isReady());
      // Six seconds of a 440 Hz tone at 16 kHz, matching the 0 to 6000 ms span the chunk declares.
      const audio = await scope.encodeOpus(scope.sineTone(440, 16000, 6), 16000, 24000);
      client.sendChunk({ chunkId: "c1", startMs: 0, endMs: 6000, audio });
      await until(() => results.length === 1);
      const sentences = results[0]?.sentences as PageRun["sentences"];
      // The request refers to a sentence by the id the service gave it, so the chunk's result has
      // to be in first.
      client.requestTts({ lineId: 1, voice: "voice-1", fileSentenceId: sentences[0]?.id });
      await until(() => clips.length === 1);
      const summary = await client.stop();
      const clip = clips[0];
      return {
        sentences,
        clip: clip ? { lineId: clip.lineId, format: clip.format, sampleRate: clip.sampleRate, length: clip.bytes.length } : null,
        summary,
        closes,
      };
    },
    { base: `${emulators.wsUrl}/realtime`, token: idToken },
  );

  // The second sentence starts 4000 ms after the first and ends with the chunk, at 6000.
  expect(run.sentences.map((sentence) => [sentence.startMs, sentence.endMs])).toEqual([
    [600, 3400],
    [4600, 6000],
  ]);
  expect(run.clip).toMatchObject({ lineId: 1, format: "pcm", sampleRate: 24000 });
  expect(run.clip?.length).toBeGreaterThan(0);
  // 6 billable seconds are 6 / 60 = 0.1 minutes.
  expect(run.summary).toMatchObject({ type: "session_summary", billableSec: 6, deductedMinutes: 0.1 });
  expect(run.closes).toEqual([{ code: 1000, reason: "stopped", ready: true }]);

  const { connections } = (await emulators.control("realtime", "fileReceived")) as { connections: FileConnectionRecord[] };
  expect(connections).toHaveLength(1);
  // Page count and duration depend on the encoder's output, so any number will do; the empty
  // problem list is the real check.
  expect(connections[0]?.chunks.map((chunk) => chunk.ogg)).toEqual([{ ok: true, problems: [], pages: expect.any(Number), audioMs: expect.any(Number) }]);
  // The chunk travels as a binary frame and so is not among the texts. The exact list also proves
  // that the link went out once.
  expect(connections[0]?.texts.map((message) => message.type)).toEqual(["file_session_link", "tts_request", "stop"]);
  expect(connections[0]?.breaches).toEqual([]);
  expect(JSON.stringify([logLines, emulators.wireLog.entries])).not.toContain(idToken);
});

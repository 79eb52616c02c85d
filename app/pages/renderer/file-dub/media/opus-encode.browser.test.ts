/** encodeOpus over Chromium's own WebCodecs encoder: the file decodes back to the tone, and ffmpeg finds no fault in it. */
import { spawnSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

interface Encoded {
  bytes: number[];
  durationSec: number;
  frequency: number;
}

/**
 * Shared by the cases and set up once, since bundling and starting a browser are slow.
 */
let server: Server;
let browser: Browser;
let page: Page;

async function pageScript(): Promise<string> {
  // Bundles the encoder and the tone helpers in memory as one classic script. An `iife` keeps its
  // names to itself, so `Object.assign` puts the three functions on `globalThis` for
  // `page.evaluate` to find.
  const bundle = await build({
    stdin: {
      contents: `import { encodeOpus } from "./opus-encode"; import { dominantFrequency, sineTone } from "../testing/tone"; Object.assign(globalThis, { encodeOpus, dominantFrequency, sineTone });`,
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
  const html = `<!doctype html><title>media</title><script>${await pageScript()}</script>`;
  // Served from loopback so the page is a secure context, as WebCodecs requires.
  server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end(html));
  // Port 0 lets the system choose a free port. The address can be read only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // `||` also passes over an empty variable, and then the `chromium` found on the path is used.
  const executablePath = process.env.LIRVEX_CHROMIUM_PATH || spawnSync("which", ["chromium"], { encoding: "utf8" }).stdout.trim();
  browser = await chromium.launch({ executablePath, headless: true });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});

afterAll(async () => {
  // The browser goes first, so that its open connections don't hold up the closing of the server.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe("encodeOpus in Chromium", () => {
  test.each([16000, 24000])(
    "3 s of a 440 Hz tone at %i Hz decodes back at 3 s and 440 Hz, with pre-skip 312, and ffmpeg reads it without a word",
    async (rate) => {
      const encoded = await page.evaluate(async (sampleRate): Promise<Encoded> => {
        const scope = globalThis as unknown as {
          encodeOpus: (pcm: Float32Array, rate: number, bitrate: number) => Promise<Uint8Array>;
          sineTone: (frequency: number, rate: number, seconds: number) => Float32Array;
          dominantFrequency: (samples: Float32Array, rate: number) => number;
        };
        const file = await scope.encodeOpus(scope.sineTone(440, sampleRate, 3), sampleRate, 32000);
        // Decodes a copy, because `decodeAudioData` detaches its buffer and the bytes of `file`
        // are still needed in the result.
        const decoded = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(file.slice().buffer);
        return { bytes: Array.from(file), durationSec: decoded.duration, frequency: scope.dominantFrequency(decoded.getChannelData(0), decoded.sampleRate) };
      }, rate);
      const file = Uint8Array.from(encoded.bytes);
      expect(Math.abs(encoded.durationSec - 3)).toBeLessThanOrEqual(0.03);
      expect(Math.abs(encoded.frequency - 440)).toBeLessThanOrEqual(5);
      const view = new DataView(file.buffer);
      // The first Ogg page has 27 header bytes and one byte of segment table, so its packet starts
      // at 28.
      expect(String.fromCharCode(...file.subarray(28, 36))).toBe("OpusHead");
      // Pre-skip counts samples at 48 kHz whatever the input rate, so both cases expect 312, which
      // is 6.5 ms. The input rate itself follows two bytes later.
      expect(view.getUint16(28 + 10, true)).toBe(312);
      expect(view.getUint32(28 + 12, true)).toBe(rate);
      const ffmpeg = spawnSync("ffmpeg", ["-v", "error", "-err_detect", "crccheck", "-i", "pipe:0", "-f", "null", "-"], { input: file, encoding: "utf8" });
      // Checked first, so a missing ffmpeg is reported as a failed start and not as a puzzling
      // null status.
      expect(ffmpeg.error).toBeUndefined();
      expect([ffmpeg.status, ffmpeg.stderr]).toEqual([0, ""]);
    },
  );
});

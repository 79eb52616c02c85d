/**
 * Builds the gallery, whose captions section is the caption harness, into test-output, serves it with a generated film beside it and
 * opens it in Debian Chromium; `close` ends the browser and the server.
 */
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { buildGallery, gallerySectionPath, launchChromium, serveFolder, type FolderServer } from "./kit-gallery-harness";

const repoRoot = resolve(import.meta.dirname, "../../..");
const PAGE_OUT = join(repoRoot, "test-output", "caption-harness");
/** 16:9 colour bars. */
export const FILM = { name: "film.webm", width: 640, height: 360, seconds: 12 };

export interface CaptionHarnessPage {
  browser: Browser;
  open(viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

/**
 * The film is written after the build because a build may empty its output folder, and before
 * serving so the first page can fetch it.
 */
export async function openCaptionHarness(): Promise<CaptionHarnessPage> {
  await buildGallery(PAGE_OUT);
  // Blocks until ffmpeg exits; a failure throws here, before there is a server or browser to
  // close. 12 seconds at 5 frames a second make 60 frames.
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", `smptebars=size=${FILM.width}x${FILM.height}:rate=5`],
    ...["-t", String(FILM.seconds), "-c:v", "libvpx", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "300k", join(PAGE_OUT, FILM.name)],
  ]);
  let served: FolderServer | null = null;
  let browser: Browser | null = null;
  try {
    served = await serveFolder(PAGE_OUT);
    browser = await launchChromium();
  } catch (error) {
    // Reached with a server when Chromium fails to launch; left listening, it would keep the
    // process alive.
    await served?.close();
    throw error;
  }
  const origin = served.origin;
  const opened = browser;
  return {
    browser: opened,
    // Each call gets a context with its own storage; contexts last until `close` ends the browser.
    async open(viewport = { width: 1000, height: 600 }) {
      const context = await opened.newContext({ viewport });
      const page = await context.newPage();
      await page.goto(`${origin}${gallerySectionPath("captions")}`);
      // Runs inside the page, so it can't use this module's variables.
      await page.waitForFunction(() => {
        const scope = globalThis as unknown as { captions?: unknown; document: { querySelector(selector: string): unknown } };
        return scope.captions !== undefined && scope.document.querySelector("video") !== null;
      });
      // Stringified into a quoted literal, `"/film.webm"`, which resolves against the server's
      // root, not the gallery page's folder.
      await page.evaluate(`window.captions.load(${JSON.stringify(`/${FILM.name}`)})`);
      return page;
    },
    async close() {
      // Browser first: the server's close waits for open connections to end.
      await opened.close();
      await served?.close();
    },
  };
}

/**
 * The media worker's browser tests: the fixtures made, the harness page built with the page build's
 * configuration, served from loopback (WebCodecs needs a secure context) and opened in Chromium.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { pagesConfig } from "../../../vite.config";
import { chromiumSwitches } from "../../../app/src/main/platform/shell/chromium/chromium-switches";
import { launchBrowser } from "../../../app/src/main/platform/shell/chromium/devtools/devtools-browser";
import { findChromium } from "../../../app/src/main/platform/shell/chromium/find-chromium";
import { launchChromium, serveFolder, type FolderServer } from "./kit-gallery-harness";

const repoRoot = resolve(import.meta.dirname, "../../..");
const HARNESS_PAGE = join(repoRoot, "app/pages/renderer/file-dub/testing/media-harness/index.html");
export const MEDIA_DIR = join(repoRoot, "test-output", "media");
const HARNESS_OUT = join(repoRoot, "test-output", "media-harness");
const HARNESS_PATH = "/renderer/file-dub/testing/media-harness/index.html";

export interface MediaPage {
  page: Page;
  /** Hands a file on disk to the page's file input, as a user's pick would. */
  pick(path: string): Promise<void>;
  close(): Promise<void>;
}

async function serveHarness(): Promise<FolderServer> {
  execFileSync(process.execPath, [join(repoRoot, "scripts", "make-media-fixtures.mjs")], { stdio: "inherit" });
  const config = pagesConfig({ harness: HARNESS_PAGE }, HARNESS_OUT);
  await build({ ...config, configFile: false, logLevel: "warn" });
  return serveFolder(HARNESS_OUT);
}

export async function openMediaPage(): Promise<MediaPage> {
  const server = await serveHarness();
  const browser: Browser = await launchChromium();
  const page = await browser.newPage();
  await page.goto(`${server.origin}${HARNESS_PATH}`);
  await page.waitForFunction(() => "mediaHarness" in globalThis);
  return {
    page,
    pick: (path) => page.setInputFiles("#file", path),
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The harness page with nothing attached to its workers, as a user's are. */
export interface UnattachedMediaPage {
  /** Runs the script in the page and gives what it answers. */
  evaluate(expression: string): Promise<unknown>;
  pick(path: string): Promise<void>;
  /** The browser's process id: its renderers are among its descendants. */
  browserPid: number | undefined;
  close(): Promise<void>;
}

/**
 * The harness page driven by the shell's own DevTools client, with the shell's switches: it
 * attaches to the page only, and lets each worker run and leaves it the moment it starts, so a
 * worker's speed is what a user's would be (a debugger on a worker changes how it is scheduled).
 */
export async function openUnattachedMediaPage(): Promise<UnattachedMediaPage> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error("chromium was not found on PATH (set LIRVEX_CHROMIUM_PATH)");
  const server = await serveHarness();
  const profile = mkdtempSync(join(tmpdir(), "lirvex-media-bench-"));
  const sandboxed = process.getuid?.() !== 0;
  const browser = await launchBrowser({ executablePath, userDataDir: profile, args: chromiumSwitches({ headless: true, sandboxed }) });
  try {
    const [page] = browser.pages();
    if (!page) throw new Error("the browser opened no page");
    await page.goto(`${server.origin}${HARNESS_PATH}`);
    while (!(await page.evaluate(`"mediaHarness" in globalThis`))) await new Promise((done) => setTimeout(done, 20));
    return {
      evaluate: (expression) => page.evaluate(expression),
      async pick(path) {
        const { root } = await page.send("DOM.getDocument");
        const { nodeId } = await page.send("DOM.querySelector", { nodeId: root.nodeId, selector: "#file" });
        await page.send("DOM.setFileInputFiles", { nodeId, files: [path] });
      },
      browserPid: browser.pid,
      async close() {
        await browser.close();
        await server.close();
        rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      },
    };
  } catch (error) {
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

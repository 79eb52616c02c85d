/**
 * The media worker's browser tests: the fixtures made, the harness page built with the page build's
 * configuration, served from loopback (WebCodecs needs a secure context) and opened in Chromium.
 */
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { pagesConfig } from "../../../vite.config";
import { launchChromium, serveFolder, type FolderServer } from "./kit-gallery-harness";

const repoRoot = resolve(import.meta.dirname, "../../..");
const HARNESS_PAGE = join(repoRoot, "app/pages/renderer/file-dub/testing/media-harness/index.html");
export const MEDIA_DIR = join(repoRoot, "test-output", "media");
const HARNESS_OUT = join(repoRoot, "test-output", "media-harness");

export interface MediaPage {
  page: Page;
  /** Hands a file on disk to the page's file input, as a user's pick would. */
  pick(path: string): Promise<void>;
  close(): Promise<void>;
}

export async function openMediaPage(): Promise<MediaPage> {
  execFileSync(process.execPath, [join(repoRoot, "scripts", "make-media-fixtures.mjs")], { stdio: "inherit" });
  const config = pagesConfig({ harness: HARNESS_PAGE }, HARNESS_OUT);
  await build({ ...config, configFile: false, logLevel: "warn" });
  const server: FolderServer = await serveFolder(HARNESS_OUT);
  const browser: Browser = await launchChromium();
  const page = await browser.newPage();
  await page.goto(`${server.origin}/renderer/file-dub/testing/media-harness/index.html`);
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

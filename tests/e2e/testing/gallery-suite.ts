/**
 * One test file's kit gallery in Debian Chromium: built and served once for the file with one
 * browser beside it; every context a test opened is closed after that test.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { buildGallery, GALLERY_OUT, GALLERY_PATH, launchChromium, serveFolder, type FolderServer } from "./kit-gallery-harness";
import { screenFile } from "../../testing/screenshots/screen-file";

export interface GallerySuite {
  /** The served gallery's origin; set once the file's first hook ran. */
  readonly origin: string;
  /** The gallery page's address with `query` (e.g. "?section=home") after it. */
  url(query?: string): string;
  /** A page in a context of its own, closed after the test. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
}

export function gallerySuite(): GallerySuite {
  let browser: Browser | undefined;
  let gallery: FolderServer | undefined;
  let contexts: BrowserContext[] = [];
  let folder: string | undefined;
  beforeAll(async () => {
    // A build of its own: files of parallel lanes would otherwise empty one folder under each other's server.
    mkdirSync(GALLERY_OUT, { recursive: true });
    folder = mkdtempSync(join(GALLERY_OUT, "suite-"));
    await buildGallery(folder);
    gallery = await serveFolder(folder);
    browser = await launchChromium();
  });
  afterEach(async () => {
    const closing = contexts;
    contexts = [];
    await Promise.all(closing.map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await gallery?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  const served = (): FolderServer => {
    if (!gallery) throw new Error("the gallery is served from the file's first hook on");
    return gallery;
  };
  return {
    get origin() {
      return served().origin;
    },
    url: (query = "") => `${served().origin}${GALLERY_PATH}${query}`,
    async newPage(options) {
      if (!browser) throw new Error("the browser runs from the file's first hook on");
      const context = await browser.newContext(options);
      contexts.push(context);
      return context.newPage();
    },
  };
}

/** Writes the page's screenshot to test-output/screens/<name>.png. */
export async function screenshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await page.screenshot({ path: screenFile(`${name}.png`), type: "png", fullPage: options.fullPage ?? false });
}

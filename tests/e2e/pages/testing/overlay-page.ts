/**
 * Opening the built overlay page in Chromium over the test-made bridge, its timers on
 * Playwright's clock, and the caption payloads the tests push.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { launchChromium, serveFolder, type FolderServer } from "../../testing/kit-gallery-harness";
import { installOverlayBridge, type FakeBridge, type FakeBridgeSetup } from "./overlay-fake-bridge";

const PAGES = resolve(import.meta.dirname, "../../../../dist/pages");

export const INSTALLED_AT = Date.UTC(2026, 0, 5, 9, 0, 0);
// The page's clock stands still here until a test moves it, however loaded the machine is.
export const T0 = INSTALLED_AT + 1_000;

export interface OverlayPageOptions {
  viewport?: { width: number; height: number };
  screen?: { width: number; height: number };
}

export interface OpenedOverlay {
  page: Page;
  bridge: FakeBridge;
  /** Page errors and console errors, for the test to expect none. */
  errors: string[];
}

export async function openOverlayPage(browser: Browser, origin: string, setup: FakeBridgeSetup = {}, options: OverlayPageOptions = {}): Promise<OpenedOverlay> {
  const viewport = options.viewport ?? { width: 760, height: 240 };
  const page = await browser.newPage({ viewport, ...(options.screen ? { screen: options.screen } : {}) });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    // The test server has no icon to give; anything else the page reports is a fault.
    if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) errors.push(message.text());
  });
  await page.clock.install({ time: INSTALLED_AT });
  await page.clock.pauseAt(T0);
  const bridge = await installOverlayBridge(page, { ...setup, replies: { getSettings: {}, ...setup.replies } });
  await page.goto(`${origin}/overlay/index.html`);
  await page.locator(".status-label").waitFor();
  return { page, bridge, errors };
}

export interface OverlayPageSuite {
  /** Opens the overlay page as this test's own; it is closed after the test, which fails on any page error. */
  open(setup?: FakeBridgeSetup, options?: OverlayPageOptions): Promise<OpenedOverlay>;
}

/** One Chromium and a server of the built pages for the test file. */
export function overlayPageSuite(): OverlayPageSuite {
  let browser: Browser;
  let server: FolderServer;
  let opened: OpenedOverlay | null = null;
  beforeAll(async () => {
    server = await serveFolder(PAGES);
    browser = await launchChromium();
  });
  afterEach(async () => {
    const errors = opened?.errors ?? [];
    await opened?.page.close();
    opened = null;
    expect(errors).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    async open(setup, options) {
      opened = await openOverlayPage(browser, server.origin, setup, options);
      return opened;
    },
  };
}

export const finalLine = (id: string, original: string, translated: string, extra: Record<string, unknown> = {}) => ({
  clientLineId: `translate-turn-${id}`,
  segmentItems: [{ id, segmentIndex: 0, startTimeMs: 0, sourceText: original, targetText: translated, ttsLineId: extra.ttsLineId ?? null }],
  removedSegmentIds: [],
  remove: true,
  textOriginal: "",
  textTranslated: "",
  ...extra,
});

export const activeLine = (lineId: string, original: string, translated: string, extra: Record<string, unknown> = {}) => ({
  clientLineId: lineId,
  segmentItems: [],
  removedSegmentIds: [],
  remove: false,
  textOriginal: original,
  textTranslated: translated,
  ...extra,
});

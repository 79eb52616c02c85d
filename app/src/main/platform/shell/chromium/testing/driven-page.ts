/**
 * The playwright page behind a page of the chromium shell, for tests that drive it as a user
 * would: the test connects to the page's browser through its debugging port (a shell started
 * with `debuggingPorts`), once per browser, and finds the page by its target.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { DevtoolsPage } from "../devtools/devtools-page";

const FIND_TIMEOUT_MS = 15_000;
const connections = new Map<string, Promise<Browser>>();
const targetIds = new WeakMap<Page, Promise<string | null>>();

let artifacts: string | null = null;

/**
 * The driver's folder for what it would save (nothing here: downloads stay the shell's). Its own
 * would be removed only after the driver hears of the browser's close, which a test process can
 * exit before; this one goes with the process.
 */
function artifactsFolder(): string {
  if (artifacts) return artifacts;
  const folder = mkdtempSync(join(tmpdir(), "lirvex-driver-"));
  process.once("exit", () => rmSync(folder, { recursive: true, force: true }));
  artifacts = folder;
  return folder;
}

function connect(endpoint: string): Promise<Browser> {
  let connection = connections.get(endpoint);
  if (!connection) {
    // The browser's own settings (downloads above all) stay the shell's.
    connection = chromium.connectOverCDP(endpoint, { noDefaults: true, artifactsDir: artifactsFolder() });
    connections.set(endpoint, connection);
    connection.then(
      (browser) => browser.on("disconnected", () => connections.delete(endpoint)),
      () => connections.delete(endpoint),
    );
  }
  return connection;
}

function targetIdOf(context: BrowserContext, page: Page): Promise<string | null> {
  let id = targetIds.get(page);
  if (!id) {
    id = (async () => {
      const session = await context.newCDPSession(page);
      const { targetInfo } = await session.send("Target.getTargetInfo");
      await session.detach().catch(() => {});
      return targetInfo.targetId;
    })().catch(() => null);
    targetIds.set(page, id);
  }
  return id;
}

export async function drivenPage(page: DevtoolsPage | Promise<DevtoolsPage>): Promise<Page> {
  const target = await page;
  const browser = await connect(await target.browser.debuggingEndpoint());
  for (const started = Date.now(); Date.now() - started < FIND_TIMEOUT_MS; await new Promise((done) => setTimeout(done, 25))) {
    for (const context of browser.contexts())
      for (const candidate of context.pages()) if ((await targetIdOf(context, candidate)) === target.targetId) return candidate;
  }
  throw new Error(`page ${target.targetId} not found through the debugging port`);
}

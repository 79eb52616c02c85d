/**
 * The playwright page behind a page of the chromium shell, for tests that drive it as a user
 * would: the test connects to the page's browser through its debugging port (a shell started
 * with `debuggingPorts`), once per browser, and finds the page by its target.
 */
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { DevtoolsPage } from "../devtools/devtools-page";

const FIND_TIMEOUT_MS = 15_000;
const connections = new Map<string, Promise<Browser>>();
const targetIds = new WeakMap<Page, Promise<string | null>>();

function connect(endpoint: string): Promise<Browser> {
  let connection = connections.get(endpoint);
  if (!connection) {
    // The browser's own settings (downloads above all) stay the shell's.
    connection = chromium.connectOverCDP(endpoint, { noDefaults: true });
    connections.set(endpoint, connection);
    connection.then(
      (browser) => browser.on("disconnected", () => connections.delete(endpoint)),
      () => connections.delete(endpoint),
    );
  }
  return connection;
}

/**
 * Lets go of every browser driven so far. The driver removes its artifacts folder from the
 * system temp folder once it hears a browser has gone, which a test process may not live to see.
 */
export async function releaseDrivenBrowsers(): Promise<void> {
  const browsers = await Promise.all([...connections.values()].map((connection) => connection.catch(() => null)));
  await Promise.all(browsers.filter((browser) => browser !== null).map((browser) => browser.close().catch(() => {})));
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

/**
 * The main window keeps to its own page, in the real host and page: the page server sends the
 * policy its built markup states, inline script does not run under it while every view
 * the rail opens draws without a single refusal, and the page's own navigation to another origin
 * is refused and logged; an address on the allow-list goes to the system browser instead.
 */
import { expect, test, vi } from "vitest";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { captureLogLines } from "../../app/src/main/testing/log-lines";
import { emulatorSuite } from "./testing/emulator-suite";

const suite = emulatorSuite();
const warnings = captureLogLines(["warn"]);

test("the policy arrives as the page's header and in its markup; inline script and inline handlers are refused, and every view draws without a refusal", async () => {
  const opened = await suite.openSignedIn();
  const { page } = opened;
  const policies = await page.evaluate(`(async () => ({
    header: (await fetch(location.href)).headers.get("content-security-policy"),
    markup: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.content ?? null,
  }))()`);
  const { header, markup } = policies as { header: string; markup: string };
  // Scripts only from the page's own origin: none inline, no eval.
  expect(markup).toMatch(/script-src 'self';/);
  expect(markup).not.toMatch(/unsafe-eval/);
  // The header is the markup's policy with the bridge's socket among the places it may connect to.
  expect(header.replace(/ ws:\/\/lirvex\.localhost(?=;|$)/, "")).toBe(
    markup
      .split(";")
      .map((part) => part.trim())
      .join("; "),
  );

  // A fresh load, watched from its first moment: no refusal while the app starts and draws its views.
  await page.addInitScript(`
    window.__refusals = [];
    document.addEventListener("securitypolicyviolation", (event) => window.__refusals.push(event.effectiveDirective + " " + event.blockedURI));
  `);
  await page.reload();
  const rail = page.getByTestId("nav-rail");
  await rail.waitFor({ timeout: 20_000 });
  for (const title of ["Sessions", "Local files", "Voices", "Settings", "Home"]) {
    await rail.locator(`button[title="${title}"]`).click();
    await page.waitForTimeout(0);
  }
  const tried = await page.evaluate(`(async () => {
    const inline = document.createElement("script");
    inline.textContent = "window.__inlineRan = true";
    document.head.append(inline);
    const image = document.createElement("img");
    image.setAttribute("onerror", "window.__handlerRan = true");
    image.src = "data:,no-image";
    document.body.append(image);
    await new Promise((done) => setTimeout(done, 200));
    image.remove();
    return { inline: window.__inlineRan === true, handler: window.__handlerRan === true, refusals: window.__refusals };
  })()`);
  const { refusals, ...ran } = tried as { inline: boolean; handler: boolean; refusals: string[] };
  expect(ran).toEqual({ inline: false, handler: false });
  // Only what this test tried itself was refused, once by each policy: the header's and the markup's.
  expect(refusals).toEqual(["script-src-elem inline", "script-src-elem inline", "script-src-attr inline", "script-src-attr inline"]);
});

test("the page's own navigation to another origin is refused and logged; an allow-listed address opens in the system browser instead", async () => {
  const opened = await suite.openSignedIn();
  const { page, shell } = opened;
  const window = opened.host.mainWindow.getMainWindow() as ChromiumWindow;
  const pageUrl = page.url();
  const external = shell.externalPages().length;
  // Nothing listens there: the request is refused before it is made.
  const elsewhere = "http://127.0.0.1:9";
  await page.evaluate(`location.href = ${JSON.stringify(`${elsewhere}/elsewhere?token=abc`)}`);
  await vi.waitFor(() => expect(warnings.some((line) => line.includes("refused a navigation to"))).toBe(true), { timeout: 10_000 });
  await page.evaluate('location.href = "https://lirvex.com/help?token=abc"');
  await vi.waitFor(() => expect(shell.externalPages().length).toBe(external + 1), { timeout: 10_000 });
  expect(warnings.filter((line) => line.includes("refused a navigation to"))).toEqual([
    `[chromium] window ${window.webContents.id} keeps to its page: refused a navigation to ${elsewhere}/elsewhere`,
    `[chromium] window ${window.webContents.id} keeps to its page: refused a navigation to https://lirvex.com/help`,
  ]);
  // The window still shows its own page, bridge and all.
  expect(page.url()).toBe(pageUrl);
  expect(await page.evaluate("typeof window.desktopAPI.fileLibraryDescribe")).toBe("function");
  expect(await page.getByTestId("nav-rail").count()).toBe(1);
});

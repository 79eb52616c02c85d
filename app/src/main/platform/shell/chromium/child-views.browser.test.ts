/*
 * Drives child views of a real Chromium shell and checks what their pages can do: which bridge
 * they get, which navigations, popups and permissions are let through, what storage survives, and
 * where the view's window lies. One shell, one partition and two local https servers serve all the
 * tests, so the setup must finish first, with the partition's rules in place before the first view
 * loads. Each test opens its own view and closes it at the end, but the partition's storage and
 * the list of seen responses carry over from test to test.
 */
import { execFileSync } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { tempFolders } from "../../../testing/temp-folders";
import type { HeadersReceivedDetails } from "../types";
import type { ChromiumShell } from "./chromium-shell";
import { createTestShell } from "./testing/test-shell";
import type { ChromiumChildView } from "./chromium-child-view";
import { pagesWithProbe } from "./testing/probe-pages";
import { drivenPage } from "./testing/driven-page";

const tempFolder = tempFolders();
const PARTITION = "persist:lirvex-probe";

/** A self-signed certificate for 127.0.0.1 and the base64 SHA-256 of its key's SubjectPublicKeyInfo. */
function certificate(folder: string, name: string) {
  const key = join(folder, `${name}.key.pem`);
  const cert = join(folder, `${name}.cert.pem`);
  // Needs openssl on the PATH. The key is written without a passphrase, so it can be read back
  // below, and the address stands in subjectAltName because Chromium does not match a host against
  // the common name.
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", key, "-out", cert, "-days", "2"].concat([
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ]),
    { stdio: "ignore" },
  );
  // createPublicKey derives the public half from the private key's PEM. The hash covers the key's
  // DER form, not the certificate, so a new certificate for the same key would give the same
  // value.
  const spki = createPublicKey(readFileSync(key)).export({ type: "spki", format: "der" });
  return { key: readFileSync(key), cert: readFileSync(cert), spki: createHash("sha256").update(spki).digest("base64") };
}

async function httpsServer(credentials: { key: Buffer; cert: Buffer }, title: string): Promise<{ server: Server; url: string }> {
  const server = createServer(credentials, (_request, response) => response.writeHead(200, { "content-type": "text/html" }).end(`<title>${title}</title>`));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { server, url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

let shell: ChromiumShell;
let probeFile: string;
let trusted: { server: Server; url: string };
let untrusted: { server: Server; url: string };
/**
 * Not cleared between tests: a find returns the earliest match, which for a main frame comes from
 * the first view loaded.
 */
const seenHeaders: HeadersReceivedDetails[] = [];

beforeAll(async () => {
  const certificates = tempFolder("lirvex-certs-");
  // Two certificates made the same way; only the first one's key hash is handed to the shell, so
  // the key is all that sets the servers apart.
  const good = certificate(certificates, "trusted");
  const other = certificate(certificates, "other");
  trusted = await httpsServer(good, "trusted page");
  untrusted = await httpsServer(other, "untrusted page");
  const pagesRoot = pagesWithProbe(tempFolder);
  probeFile = join(pagesRoot, "probe", "index.html");
  shell = createTestShell({ pagesRoot, userData: tempFolder("lirvex-views-"), trustedCertificateKeys: [good.spki] });
  await shell.app.whenReady();
  // The partition's rules come first, as the support panel sets them before its view exists.
  const session = shell.sessionFromPartition(PARTITION, { cache: true });
  session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  session.setPermissionCheckHandler(() => false);
  // Records the headers as they arrived, then answers with a copy in which the policy is added.
  // The policy names no WebSocket source, which the first test relies on.
  session.webRequest.onHeadersReceived((details, callback) => {
    seenHeaders.push(details);
    callback({
      responseHeaders: { ...details.responseHeaders, "Content-Security-Policy": ["default-src 'self'; script-src 'self' 'unsafe-inline'; connect-src 'self'"] },
    });
  });
});

// The shell goes first: a server's close calls back only when its connections have ended, and a
// running browser could still hold some.
afterAll(async () => {
  shell.app.exit(0);
  await shell.whenExited();
  await Promise.all([trusted, untrusted].map(({ server }) => new Promise((done) => server.close(done))));
});

async function probeView(): Promise<ChromiumChildView> {
  const view = shell.createChildView({ partition: PARTITION, bridge: "lirVexSupportBridge" });
  await view.webContents.loadFile(probeFile);
  return view;
}

const evaluate = async <T>(view: ChromiumChildView, script: string): Promise<T> => (await view.webContents.executeJavaScript(script)) as T;

describe("chromium shell child views in a partition", () => {
  test("the page gets only its bridge, and the partition listener's policy header arrives on its response, admitting the bridge's socket", async () => {
    const view = await probeView();
    expect(await evaluate(view, "window.__firstScriptSaw")).toEqual(["lirVexSupportBridge"]);
    // The page reads its own response again, which connect-src 'self' permits. The result differs
    // from the listener's policy only by the ws: source at the end, which the shell adds for the
    // bridge.
    expect(await evaluate(view, "fetch(location.href).then((reply) => reply.headers.get('content-security-policy'))")).toBe(
      "default-src 'self'; script-src 'self' 'unsafe-inline'; connect-src 'self' ws://lirvex.localhost",
    );
    expect(seenHeaders.find((details) => details.resourceType === "mainFrame")).toMatchObject({
      url: view.webContents.getURL(),
      method: "GET",
      statusCode: 200,
      responseHeaders: { "content-type": ["text/html; charset=utf-8"] },
    });
    view.webContents.close();
  });

  test("a permission the handlers refuse is denied to the page", async () => {
    const view = await probeView();
    // Asking for a permission and querying its state are separate page calls, so both are checked.
    expect(await evaluate(view, "Notification.requestPermission()")).toBe("denied");
    expect(await evaluate(view, "navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state)")).toBe("denied");
    view.webContents.close();
  });

  test("the page's own navigations are offered first: a prevented one leaves the page where it was", async () => {
    const view = await probeView();
    const start = view.webContents.getURL();
    const offered: string[] = [];
    view.webContents.on("will-navigate", (event: { preventDefault(): void }, url: string) => {
      offered.push(url);
      // Only addresses outside the page's own origin are prevented; the later change of the query
      // string passes.
      if (!url.startsWith(new URL(start).origin)) event.preventDefault();
    });
    await evaluate(view, "location.href = 'https://elsewhere.invalid/away'");
    await expect.poll(() => offered).toEqual(["https://elsewhere.invalid/away"]);
    // The offer alone does not show that the navigation stopped, so a wrongly admitted one gets
    // time to replace the page.
    await new Promise((done) => setTimeout(done, 300));
    expect(await evaluate(view, "location.href")).toBe(start);
    const page = await drivenPage(view.webContents.devtoolsPage());
    // The wait starts together with the navigation, so a quick load is not missed.
    await Promise.all([page.waitForURL(`${start}?again=1`), evaluate(view, "location.search = '?again=1'")]);
    expect(offered).toEqual(["https://elsewhere.invalid/away", `${start}?again=1`]);
    view.webContents.close();
  });

  test("window.open opens no page; the open handler alone hears of it", async () => {
    const view = await probeView();
    const asked: string[] = [];
    // The comma expression notes the address and still returns the denial.
    view.webContents.setWindowOpenHandler(({ url }) => (asked.push(url), { action: "deny" }));
    const context = (await drivenPage(view.webContents.devtoolsPage())).context();
    const pagesBefore = context.pages().length;
    // void keeps the script from answering with a window object, which could not be passed back as
    // a plain value.
    await evaluate(view, `void window.open(${JSON.stringify(`${view.webContents.getURL()}?popup=1`)})`);
    await expect.poll(() => asked).toEqual([`${view.webContents.getURL()}?popup=1`]);
    await expect.poll(() => context.pages().length).toBe(pagesBefore);
    view.webContents.close();
  });

  test("clearing the partition's storage removes the page's local storage and cookies", async () => {
    const view = await probeView();
    await evaluate(view, "localStorage.setItem('probe', 'kept'); document.cookie = 'probe=1; max-age=3600'");
    // Shows that both writes took hold, so the empty values further down come from the clearing.
    expect(await evaluate(view, "[localStorage.getItem('probe'), document.cookie]")).toEqual(["kept", "probe=1"]);
    await shell.sessionFromPartition(PARTITION).clearStorageData();
    await view.webContents.loadFile(probeFile);
    expect(await evaluate(view, "[localStorage.getItem('probe'), document.cookie]")).toEqual([null, ""]);
    view.webContents.close();
  });

  test("attached to a window, the view's own window keeps over its spot as the window moves", async () => {
    const main = shell.createWindow({ x: 100, y: 80, width: 1000, height: 700, show: true });
    const view = await probeView();
    view.setBounds({ x: 600, y: 32, width: 400, height: 600 });
    main.contentView.addChildView(view);
    const page = await drivenPage(view.webContents.devtoolsPage());
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    const bounds = async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds;
    // The view's bounds are relative to the window: 100 + 600 = 700 across and 80 + 32 = 112 down.
    // Polled, since the view's window follows with a delay.
    await expect.poll(bounds).toMatchObject({ left: 700, top: 112, width: 400, height: 600 });
    main.setPosition(300, 150);
    // Only the parent moved: 300 + 600 = 900 and 150 + 32 = 182.
    await expect.poll(bounds).toMatchObject({ left: 900, top: 182 });
    main.setSize(1200, 800);
    view.setBounds({ x: 800, y: 32, width: 400, height: 768 });
    // Now 300 + 800 = 1100 across, while the top stays at 182.
    await expect.poll(bounds).toMatchObject({ left: 1100, top: 182, width: 400, height: 768 });
    await cdp.detach();
    main.destroy();
    view.webContents.close();
  });

  test("a page of an https server whose key is trusted loads; one with any other key does not, nor in the default partition", async () => {
    const view = shell.createChildView({ partition: PARTITION });
    await view.webContents.loadURL(trusted.url);
    expect(await evaluate(view, "document.title")).toBe("trusted page");
    await expect(view.webContents.loadURL(untrusted.url)).rejects.toThrow(/ERR_CERT/);
    view.webContents.close();
    const plain = shell.createWindow({ show: false });
    // The same server that loaded in the partition is refused here, so the trusted key does not
    // reach a window created without one.
    await expect(plain.webContents.loadURL(trusted.url)).rejects.toThrow(/ERR_CERT/);
    plain.destroy();
  });
});

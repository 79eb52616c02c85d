/*
 * Starts one page server over a temporary pages folder and asks it for files over HTTP, checking
 * status, type, body and policy header. The folder is filled before the server starts, and all the
 * tests share both without changing them. The two policy functions the header rests on are also
 * tested directly, with plain strings.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { admitBridgeSocket, markupPolicy } from "./page-policy";
import { startPageServer, type PageServer } from "./page-server";
import { tempFolders } from "../../../testing/temp-folders";

const tempFolder = tempFolders();

let server: PageServer;
let root: string;
let pagesRoot: string;

beforeAll(async () => {
  root = tempFolder("lirvex-page-server-");
  // The pages folder sits one level below the root, so that `secret.txt`, written beside it, is a
  // real file which a path climbing out of the folder would reach.
  pagesRoot = join(root, "pages");
  mkdirSync(join(pagesRoot, "renderer"), { recursive: true });
  writeFileSync(join(pagesRoot, "renderer", "index.html"), "<!doctype html><p>page</p>");
  mkdirSync(join(pagesRoot, "guarded"));
  // The attributes stand on separate lines, as a formatter may leave them; the markup pattern
  // takes any whitespace between them, but needs `http-equiv` before `content`.
  writeFileSync(
    join(pagesRoot, "guarded", "index.html"),
    `<!doctype html><head><meta\n      http-equiv="Content-Security-Policy"\n      content="default-src 'self'; connect-src 'self' http://127.0.0.1:3000; object-src 'none'"\n    /></head>`,
  );
  writeFileSync(join(root, "secret.txt"), "outside the pages");
  server = await startPageServer({ pagesRoot });
});
afterAll(() => server.close());

describe("page server", () => {
  test("serves files of the pages folder with their type", async () => {
    const response = await fetch(`${server.origin}/pages/renderer/index.html`);
    expect([response.status, response.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
    expect(await response.text()).toContain("page");
  });

  // `fetch` resolves the first two paths itself, `%2e%2e` included, so both arrive as
  // `/secret.txt`. In the third the encoded slashes keep the climb inside one segment, so it
  // reaches the server unresolved, and decoded it would lead from `renderer` up two levels to the
  // file. The fourth is a broken percent sequence, the fifth a folder.
  test.each([
    "/pages/../secret.txt",
    "/pages/%2e%2e/secret.txt",
    "/pages/renderer/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/pages/%E0%A4%A",
    "/pages/renderer",
    "/secret.txt",
  ])("%s answers 404 and nothing outside the folder", async (path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain("outside the pages");
  });

  test("a page's policy in its markup is also its response's header, admitting the bridge's socket; a page without one gets none", async () => {
    const guarded = await fetch(`${server.origin}/pages/guarded/index.html`);
    const socketOrigin = new URL(server.socketUrl).origin;
    expect(guarded.headers.get("content-security-policy")).toBe(
      `default-src 'self'; connect-src 'self' http://127.0.0.1:3000 ${socketOrigin}; object-src 'none'`,
    );
    expect(await guarded.text()).toContain("Content-Security-Policy");
    // A HEAD request must carry the same policy as the GET, with an empty body.
    const head = await fetch(`${server.origin}/pages/guarded/index.html`, { method: "HEAD" });
    expect([head.status, await head.text(), head.headers.get("content-security-policy")]).toEqual([200, "", guarded.headers.get("content-security-policy")]);
    expect((await fetch(`${server.origin}/pages/renderer/index.html`)).headers.get("content-security-policy")).toBeNull();
  });

  // `'none'` is dropped once a source joins it, because it only has meaning alone. A new
  // `connect-src` copies the sources of `default-src`, since its presence ends the fallback to
  // that directive; `img-src` lends it nothing. The empty piece after a trailing semicolon
  // disappears.
  test.each([
    ["a connect directive gains the socket", "default-src 'none'; connect-src 'none'", "default-src 'none'; connect-src ws://app.localhost"],
    [
      "without one, connections keep following the default",
      "default-src 'self' https://a.example; img-src *",
      "default-src 'self' https://a.example; img-src *; connect-src 'self' https://a.example ws://app.localhost",
    ],
    ["with neither, only the socket", "img-src 'self';", "img-src 'self'; connect-src ws://app.localhost"],
  ])("%s", (_case, policy, admitted) => {
    // Only the origin is admitted: the path `/bridge` is cut off.
    expect(admitBridgeSocket(policy, "ws://app.localhost/bridge")).toBe(admitted);
  });

  test("the markup's policy is read with its quotes and entities as the browser reads them", () => {
    expect(markupPolicy(`<meta http-equiv="content-security-policy" content="script-src &#39;self&#39;">`)).toBe("script-src 'self'");
    expect(markupPolicy("<meta name=viewport content=x>")).toBeNull();
  });

  test("the icon Chromium asks for is answered with no content", async () => {
    const response = await fetch(`${server.origin}/favicon.ico`);
    expect([response.status, await response.text()]).toEqual([204, ""]);
  });

  test("addresses only files inside the pages folder", () => {
    expect(server.urlForFile(join(pagesRoot, "renderer", "index.html"))).toBe(`${server.origin}/pages/renderer/index.html`);
    // A file that exists but lies outside the pages folder has no address, so the answer is null.
    expect(server.urlForFile(join(root, "secret.txt"))).toBeNull();
  });
});

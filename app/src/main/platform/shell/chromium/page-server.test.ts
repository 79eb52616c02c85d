import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startPageServer, type PageServer } from "./page-server";
import { tempFolders } from "../../../testing/temp-folders";

const tempFolder = tempFolders();

let server: PageServer;
let root: string;
let pagesRoot: string;

beforeAll(async () => {
  root = tempFolder("lirvex-page-server-");
  pagesRoot = join(root, "pages");
  mkdirSync(join(pagesRoot, "renderer"), { recursive: true });
  writeFileSync(join(pagesRoot, "renderer", "index.html"), "<!doctype html><p>page</p>");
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

  test("the icon Chromium asks for is answered with no content", async () => {
    const response = await fetch(`${server.origin}/favicon.ico`);
    expect([response.status, await response.text()]).toEqual([204, ""]);
  });

  test("addresses only files inside the pages folder", () => {
    expect(server.urlForFile(join(pagesRoot, "renderer", "index.html"))).toBe(`${server.origin}/pages/renderer/index.html`);
    expect(server.urlForFile(join(root, "secret.txt"))).toBeNull();
  });
});

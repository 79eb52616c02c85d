/**
 * The kit gallery for browser tests: built with the page build's configuration into
 * test-output/gallery (never shipped), served from a loopback port of its own, and opened in
 * Debian Chromium through playwright-core. Every request the page makes is kept.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../../../app/src/main/platform/shell/chromium/find-chromium";
import { pagesConfig } from "../../../vite.config";

const repoRoot = resolve(import.meta.dirname, "../../..");
export const GALLERY_OUT = join(repoRoot, "test-output", "gallery");
export const GALLERY_PATH = "/testing/gallery/index.html";
/** The gallery page's path showing `section`, with `query` after it. */
export const gallerySectionPath = (section: string, query = ""): string => `${GALLERY_PATH}?section=${section}${query ? `&${query}` : ""}`;

/** Builds the gallery into `into`: the shared folder, or a file's own when it serves files beside the page. */
export async function buildGallery(into = GALLERY_OUT): Promise<void> {
  const config = pagesConfig({ gallery: join(repoRoot, "app/pages/testing/gallery/index.html") }, into);
  await build({ ...config, configFile: false, logLevel: "warn" });
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
};

export interface FolderServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves a built folder on a loopback port of its own. */
export async function serveFolder(folder: string): Promise<FolderServer> {
  const server: Server = createServer((request, response) => {
    const path = normalize(join(folder, decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)));
    if (!path.startsWith(folder + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(path).then(
      (body) => response.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error("chromium was not found on PATH (set LIRVEX_CHROMIUM_PATH)");
  return chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", ...extraArgs] });
}

#!/usr/bin/env node
// Bundles the bridge install scripts that the shells put into pages before their own scripts.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { build } from "esbuild";

const root = new URL("..", import.meta.url).pathname;

// A shell of a test that runs meanwhile reads these files: each is replaced whole, never seen half written.
async function buildInPlace(options) {
  const { outputFiles } = await build({ ...options, write: false });
  for (const file of outputFiles) {
    mkdirSync(dirname(file.path), { recursive: true });
    const next = `${file.path}.${process.pid}.tmp`;
    writeFileSync(next, file.contents);
    renameSync(next, file.path);
  }
}

await buildInPlace({
  entryPoints: { "chromium-bridge": `${root}app/src/bridges/install/chromium-install.ts` },
  outdir: `${root}dist/bridges`,
  bundle: true,
  format: "iife",
  target: "chrome120",
  platform: "browser",
  logLevel: "warning",
});

// Electron's sandboxed preload can load nothing but "electron": it is one CommonJS bundle.
await buildInPlace({
  entryPoints: { preload: `${root}app/src/bridges/install/electron-preload.ts` },
  outdir: `${root}dist/preload`,
  outExtension: { ".js": ".cjs" },
  bundle: true,
  format: "cjs",
  platform: "node",
  target: "node20",
  external: ["electron"],
  logLevel: "warning",
});

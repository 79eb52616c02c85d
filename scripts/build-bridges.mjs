#!/usr/bin/env node
// Bundles the bridge install scripts that the shells put into pages before their own scripts.
import { build } from "esbuild";

const root = new URL("..", import.meta.url).pathname;

await build({
  entryPoints: { "chromium-bridge": `${root}app/src/bridges/install/chromium-install.ts` },
  outdir: `${root}dist/bridges`,
  bundle: true,
  format: "iife",
  target: "chrome120",
  platform: "browser",
  logLevel: "warning",
});

// Electron's sandboxed preload can load nothing but "electron": it is one CommonJS bundle.
await build({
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

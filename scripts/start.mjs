#!/usr/bin/env node
// `npm start`: builds the pages for the local backend, and the host and the backend into
// JavaScript, each only when its inputs changed, then runs the local backend and the host side by
// side. The children end with this script however it ends: a signal is passed on, and each child
// also watches a pipe from this script, which closes even when it is killed outright.
// npm runs this script in place of its shell (`exec`), so npm's own signals reach it, and when npm
// (or whatever else started it) is gone, killed outright too, this script is handed to another
// parent and ends everything.
// While the application already runs (its backend answers on the port), a second start builds
// no pages and starts no backend: the host alone hands its command line to the running instance.
import { spawn, spawnSync } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { readFileSync } from "node:fs";
import { connect } from "node:net";
import { join, resolve } from "node:path";
import { ensureNodeBuild } from "./build-node.mjs";
import { builtFrom, inputsHash, stampBuild } from "./build-stamp.mjs";

const root = new URL("..", import.meta.url).pathname;
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const portText = process.env.LIRVEX_EMULATOR_PORT ?? "3000";
const port = /^\d{1,5}$/.test(portText.trim()) ? Number(portText.trim()) : Number.NaN;
if (!(port >= 1 && port <= 65535)) {
  console.error(`[start] LIRVEX_EMULATOR_PORT must be a port number, not "${portText}"`);
  process.exit(1);
}

const answers = (portNumber) =>
  new Promise((done) => {
    const socket = connect({ host: "127.0.0.1", port: portNumber });
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });

const parent = process.ppid;
const orphaned = () => process.ppid !== parent;

// What the page build reads: its sources, its configuration and packages, and its settings.
const PAGE_INPUTS = ["app/pages", "app/src/shared", "app/src/bridges", "vite.config.ts", "package.json", "package-lock.json", "scripts/build-bridges.mjs"];
const pageSettings = () =>
  Object.fromEntries(
    Object.entries({ ...process.env, LIRVEX_BACKEND: "local" })
      .filter(([name]) => /^(LIRVEX_(BACKEND|EMULATOR_PORT|CHAT_PORT|SERVICE_HOST|PAGES_DIR)|NODE_ENV|VITE_.*)$/.test(name))
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );

function ensurePagesBuild() {
  const pagesDir = resolve(process.env.LIRVEX_PAGES_DIR || join(root, "dist", "pages"));
  const outputs = ["renderer", "offscreen", "overlay", "support"].map((page) => join(pagesDir, page, "index.html"));
  outputs.push(join(pagesDir, "renderer", "backend-target.json"), join(root, "dist", "bridges", "chromium-bridge.js"));
  // Hashed before building, so a file changed during the build makes the next start build again.
  const hash = inputsHash(root, PAGE_INPUTS, pageSettings(), { dir: pagesDir });
  if (builtFrom(pagesDir, hash, outputs)) return;
  // The build empties its folder first, so a build of other settings leaves no stamp behind.
  const built = spawnSync(npm, ["run", "--silent", "build:local"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
  stampBuild(pagesDir, hash);
}

const alreadyRunning = await answers(port);
if (!alreadyRunning) ensurePagesBuild();
const scripts = await ensureNodeBuild(root).catch((error) => {
  console.error(`[start] the host could not be built: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
// Whoever started this may have gone while the build held up the event loop.
if (orphaned()) process.exit(1);

// The support panel's browser trusts the local chat server's test certificate, and only that one.
const chatKey = createPublicKey(readFileSync(`${root}emulators/fixtures/chat-server.key.pem`));
const chatSpki = createHash("sha256")
  .update(chatKey.export({ type: "spki", format: "der" }))
  .digest("base64");
const env = { ...process.env, LIRVEX_EXIT_WITH_PARENT: "1", LIRVEX_CHROMIUM_TRUST_SPKI: process.env.LIRVEX_CHROMIUM_TRUST_SPKI || chatSpki };
const compileCache = `${root}scripts/compile-cache.mjs`;
const run = (script) => spawn(process.execPath, ["--import", compileCache, script], { cwd: root, stdio: ["pipe", "inherit", "inherit"], env });

// The host first: it has the longer way to its window, and the backend listens well before
// the window asks it anything.
const host = run(scripts.host);
const backend = alreadyRunning ? null : run(scripts.backend);
const children = [host, backend].filter((child) => child !== null);

const stopAll = () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, stopAll);
setInterval(() => {
  if (orphaned()) stopAll();
}, 250).unref();
host.on("exit", (code) => {
  if (backend && backend.exitCode === null) backend.kill("SIGTERM");
  process.exitCode = code ?? 0;
});
backend?.on("exit", (code) => {
  if (code !== 0 && host.exitCode === null) {
    console.error("[start] the local backend stopped; stopping the application");
    host.kill("SIGTERM");
  }
});

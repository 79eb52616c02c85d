#!/usr/bin/env node
// `npm start`: builds the pages for the local backend, then runs the local backend and the host
// side by side. The children end with this script however it ends: a signal is passed on, and
// each child also watches a pipe from this script, which closes even when it is killed outright.
// npm runs this script in place of its shell (`exec`), so npm's own signals reach it, and when npm
// (or whatever else started it) is gone, killed outright too, this script is handed to another
// parent and ends everything.
// While the application already runs (its backend answers on the port), a second start builds
// nothing and starts no backend: the host alone hands its command line to the running instance.
import { spawn, spawnSync } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { readFileSync } from "node:fs";
import { connect } from "node:net";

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

const alreadyRunning = await answers(port);
if (!alreadyRunning) {
  const built = spawnSync(npm, ["run", "--silent", "build:local"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
// Whoever started this may have gone while the build held up the event loop.
if (orphaned()) process.exit(1);

// The support panel's browser trusts the local chat server's test certificate, and only that one.
const chatKey = createPublicKey(readFileSync(`${root}emulators/fixtures/chat-server.key.pem`));
const chatSpki = createHash("sha256")
  .update(chatKey.export({ type: "spki", format: "der" }))
  .digest("base64");
const env = { ...process.env, LIRVEX_EXIT_WITH_PARENT: "1", LIRVEX_CHROMIUM_TRUST_SPKI: process.env.LIRVEX_CHROMIUM_TRUST_SPKI || chatSpki };
const run = (script) => spawn(process.execPath, ["--import", "tsx", script], { cwd: root, stdio: ["pipe", "inherit", "inherit"], env });

const backend = alreadyRunning ? null : run("emulators/main.ts");
const host = run("app/src/main/main.ts");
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

/**
 * Bridge latency in the chromium shell, on the hidden audio page (the page of the 40 ms audio
 * batches): 1000 sequential page→host→page requests, and 1000 host→page pushes each
 * acknowledged by a page notice. Prints median and p99 in milliseconds,
 * beside the floor: a bare WebSocket echo between the same page and a plain server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocketServer } from "ws";
import { createChromiumShell } from "./chromium-shell";

const ROUNDS = 1000;
const repoRoot = resolve(import.meta.dirname, "../../../../../..");

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return `${label}: median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms (${samples.length} rounds)`;
}

const userData = mkdtempSync(join(tmpdir(), "lirvex-bench-"));
const shell = createChromiumShell({
  appRoot: repoRoot,
  userData,
  headless: true,
  exitProcess: () => {},
});
await shell.app.whenReady();
shell.ipcMain.handle("offscreen:requestFreshToken", () => ({ idToken: null }));
const window = shell.createWindow({ bridge: "offscreenAPI", show: false });
await window.webContents.loadFile(shell.pageEntry("offscreen"));

const requestSamples = (await window.webContents.executeJavaScript(`(async () => {
  const samples = [];
  for (let i = 0; i < 50; i += 1) await window.offscreenAPI.requestFreshToken();
  for (let i = 0; i < ${ROUNDS}; i += 1) {
    const start = performance.now();
    await window.offscreenAPI.requestFreshToken();
    samples.push(performance.now() - start);
  }
  return samples;
})()`)) as number[];

let acknowledge: () => void = () => {};
shell.ipcMain.on("offscreen:status", () => acknowledge());
await window.webContents.executeJavaScript(
  `window.offscreenAPI.onStart(() => window.offscreenAPI.sendStatus({ type: "starting" }))`,
);
const pushSamples: number[] = [];
for (let i = 0; i < ROUNDS + 50; i += 1) {
  const start = performance.now();
  await new Promise<void>((done) => {
    acknowledge = done;
    window.webContents.send("offscreen:start", { round: i });
  });
  if (i >= 50) pushSamples.push(performance.now() - start);
}

const echo = new WebSocketServer({ port: 0, host: "127.0.0.1", perMessageDeflate: false });
echo.on("connection", (socket) => socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary })));
await new Promise((done) => echo.once("listening", done));
const echoPort = (echo.address() as { port: number }).port;
const floorSamples = (await window.webContents.executeJavaScript(`(async () => {
  const socket = new WebSocket("ws://127.0.0.1:${echoPort}/");
  await new Promise((done) => (socket.onopen = done));
  const samples = [];
  for (let i = 0; i < ${ROUNDS + 50}; i += 1) {
    const start = performance.now();
    await new Promise((done) => { socket.onmessage = done; socket.send("x"); });
    if (i >= 50) samples.push(performance.now() - start);
  }
  socket.close();
  return samples;
})()`)) as number[];
echo.close();

console.log(summary("bare WebSocket echo (floor)", floorSamples));
console.log(summary("page→host→page request", requestSamples));
console.log(summary("host→page push + page notice back", pushSamples));
shell.app.exit(0);
await shell.whenExited();
rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });

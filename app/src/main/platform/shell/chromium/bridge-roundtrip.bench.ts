/**
 * Bridge latency in the chromium shell, on the hidden audio page (the page of the 40 ms audio
 * batches): sequential page→host→page requests, and host→page pushes of a 40 ms PCM batch each
 * acknowledged by a page notice, beside the floor: a bare WebSocket echo between the same page
 * and a plain server in this process. The page's policy admits no socket but its own and the
 * realtime service's, so the bench serves a copy of the pages whose hidden page also admits the
 * echo server; nothing else of the page changes. Floor and requests then share one renderer and
 * one thread. The three are measured in alternating blocks, so a busy machine weighs on each
 * alike; a sample is the mean of a run of fifty rounds.
 *
 * Goal: the request median at most 1.3 times the floor's. Every wait is bounded; a stuck one
 * ends the bench with FAIL.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocketServer } from "ws";
import { createChromiumShell, type ChromiumShell } from "./chromium-shell";
import { benchRounds, checkGoal } from "../../../../../../scripts/bench-goal";

const BLOCKS = benchRounds(10, 1);
const BLOCK_ROUNDS = benchRounds(500, 50);
const WARM_UP_ROUNDS = benchRounds(500, 50);
/** Steps per sample: a page's clock reads in 0.1 ms steps, so a sample of 50 reads to 2 µs. */
const RUN = 50;
/** 40 ms of 16 kHz mono 16-bit PCM. */
const PCM_BATCH_BYTES = 1280;
const REQUEST_GOAL = 1.3;
const STEP_MS = 30_000;
const repoRoot = resolve(import.meta.dirname, "../../../../../..");

const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
};
const mean = (samples: number[]) => samples.reduce((sum, value) => sum + value, 0) / samples.length;

function bounded<T>(what: string, operation: Promise<T>, ms = STEP_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([operation, expiry]).finally(() => clearTimeout(timer));
}

/** An echo socket on a loopback port of its own. */
async function startFloorServer() {
  const server = createServer((_request, response) => response.writeHead(404).end());
  const echo = new WebSocketServer({ server, perMessageDeflate: false });
  echo.on("connection", (socket, request) => {
    request.socket.setNoDelay(true);
    socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    socketUrl: `ws://127.0.0.1:${port}/echo`,
    close: () => {
      for (const client of echo.clients) client.terminate();
      echo.close();
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** A copy of the built pages whose hidden page may also open `socketUrl`. */
function pagesAdmitting(socketUrl: string, into: string): string {
  cpSync(join(repoRoot, "dist", "pages"), into, { recursive: true });
  const entry = join(into, "offscreen", "index.html");
  const html = readFileSync(entry, "utf8");
  const admitting = html.replace("connect-src 'self'", `connect-src 'self' ${new URL(socketUrl).origin}`);
  if (admitting === html) throw new Error("the hidden page's policy has no connect-src to extend");
  writeFileSync(entry, admitting);
  return into;
}

/**
 * Page code: times `rounds` sequential steps of one kind and answers the samples. A page that is
 * not cross-origin isolated reads its clock in 0.1 ms steps, so each sample is the mean of a run
 * of steps.
 */
const timedRounds = (step: string, rounds: number) => `(async () => {
  const samples = [];
  for (let i = 0; i < ${rounds / RUN}; i += 1) {
    const start = performance.now();
    for (let j = 0; j < ${RUN}; j += 1) await ${step};
    samples.push((performance.now() - start) / ${RUN});
  }
  return samples;
})()`;

const openFloorSocket = (url: string) => `new Promise((done, fail) => {
  const socket = new WebSocket(${JSON.stringify(url)});
  socket.onopen = () => { window.__floor = socket; done(true); };
  socket.onerror = () => fail(new Error("the floor's socket did not open"));
})`;
const FLOOR_STEP = `new Promise((done, fail) => { const s = window.__floor; s.onmessage = done; s.onclose = () => fail(new Error("the floor's socket closed")); s.send("x"); })`;
const REQUEST_STEP = "window.offscreenAPI.requestFreshToken()";

async function measure(shell: ChromiumShell, floorSocketUrl: string) {
  await bounded("the shell's start", shell.app.whenReady());
  shell.ipcMain.handle("offscreen:requestFreshToken", () => ({ idToken: null }));
  const hidden = shell.createWindow({ bridge: "offscreenAPI", show: false });
  await bounded("the hidden audio page's load", hidden.webContents.loadFile(shell.pageEntry("offscreen")));
  await bounded("the floor's socket", hidden.webContents.executeJavaScript(openFloorSocket(floorSocketUrl)));

  let acknowledge: () => void = () => {};
  shell.ipcMain.on("offscreen:status", () => acknowledge());
  // A capture id of the bench's own: the page's capture code listens to none of its batches.
  await hidden.webContents.executeJavaScript(`window.offscreenAPI.onNativePcm(() => window.offscreenAPI.sendStatus({ type: "batch" }), "bench")`);
  const batch = { captureId: "bench", chunk: new Uint8Array(PCM_BATCH_BYTES) };
  const pushRounds = async (rounds: number) => {
    const samples: number[] = [];
    for (let i = 0; i < rounds / RUN; i += 1) {
      const start = performance.now();
      for (let j = 0; j < RUN; j += 1) {
        await new Promise<void>((done) => {
          acknowledge = done;
          hidden.webContents.send("offscreen:nativePcm", batch);
        });
      }
      samples.push((performance.now() - start) / RUN);
    }
    return samples;
  };
  const floorRounds = (rounds: number) => hidden.webContents.executeJavaScript(timedRounds(FLOOR_STEP, rounds)) as Promise<number[]>;
  const requestRounds = (rounds: number) => hidden.webContents.executeJavaScript(timedRounds(REQUEST_STEP, rounds)) as Promise<number[]>;

  await bounded(
    "the warm-up",
    floorRounds(WARM_UP_ROUNDS)
      .then(() => requestRounds(WARM_UP_ROUNDS))
      .then(() => pushRounds(WARM_UP_ROUNDS)),
  );
  const floor: number[] = [];
  const request: number[] = [];
  const push: number[] = [];
  for (let block = 0; block < BLOCKS; block += 1) {
    floor.push(...(await bounded("a floor block", floorRounds(BLOCK_ROUNDS))));
    request.push(...(await bounded("a request block", requestRounds(BLOCK_ROUNDS))));
    push.push(...(await bounded("a push block", pushRounds(BLOCK_ROUNDS))));
  }
  return { floor, request, push };
}

const floorServer = await startFloorServer();
const userData = mkdtempSync(join(tmpdir(), "lirvex-bench-"));
const pagesRoot = mkdtempSync(join(tmpdir(), "lirvex-bench-pages-"));
let shell: ChromiumShell | null = null;
let passed = false;
try {
  shell = createChromiumShell({
    appRoot: repoRoot,
    pagesRoot: pagesAdmitting(floorServer.socketUrl, pagesRoot),
    userData,
    headless: true,
    exitProcess: () => {},
  });
  const { floor, request, push } = await measure(shell, floorServer.socketUrl);
  const floorMedian = median(floor);
  const ratio = (value: number) => `${(value / floorMedian).toFixed(2)}×`;
  const figure = (label: string, samples: number[], withMean = true) =>
    `${label}: median ${median(samples).toFixed(3)} ms (${ratio(median(samples))})` +
    (withMean ? `, mean ${mean(samples).toFixed(3)} ms (${(mean(samples) / mean(floor)).toFixed(2)}× the floor's mean)` : "") +
    ` over ${samples.length * RUN} rounds`;
  console.log(
    `bare WebSocket echo from the same page (floor): median ${floorMedian.toFixed(3)} ms, mean ${mean(floor).toFixed(3)} ms over ${floor.length * RUN} rounds`,
  );
  console.log(figure("page→host→page request", request));
  console.log(figure("host→page PCM batch push + page notice back", push, false));
  passed = checkGoal(`the request median is ${ratio(median(request))} the floor's (goal ≤ ${REQUEST_GOAL}×)`, median(request) <= REQUEST_GOAL * floorMedian);
} catch (error) {
  console.log(`FAIL: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  if (shell) {
    shell.app.exit(0);
    await bounded("the shell's exit", shell.whenExited()).catch((error: unknown) => console.log(String(error)));
  }
  await floorServer.close();
  for (const folder of [userData, pagesRoot]) rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
process.exit(passed ? 0 : 1);

/**
 * Media worker figures in Chromium. Opus: ten minutes of the fixture speech at 16 kHz and 24 kHz mono
 * through native libopus (ffmpeg, one thread) and through the worker's encoder, timed in the worker;
 * goal: the worker at least 0.5× as fast. A two-hour file cut chunk after chunk as the planner does
 * (30 s, then 90 s): per chunk its time, the worker's JS heap and the renderer's resident memory;
 * goals: each 90 s chunk under 3 s, heap peak under 128 MB, no heap growth along the file. The whole
 * file's extraction against ffmpeg (one thread) decoding it to 16 kHz mono and encoding that with
 * libopus, in the same run; goal: at most 1.5× ffmpeg's time.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { benchRounds, checkGoal } from "../../../../../scripts/bench-goal";
import { MEDIA_DIR, openMediaPage, openUnattachedMediaPage, type MediaPage } from "../../../../../tests/e2e/testing/media-worker-page";
import { cpuBetween, threadCpuSeconds } from "../../../../../tests/e2e/testing/thread-cpu";
import { planNextChunk, type ChunkRequest } from "../chunks";
import type { ExtractedChunk, ExtractStats } from "./extract-chunk";
import type { MediaWorkerClient } from "./media-worker-client";

interface Harness {
  pickedFile(): File;
  testClient(): MediaWorkerClient;
  rawReply(message: Record<string, unknown>): Promise<{ result: { ms: number; bytes: number } }>;
}
type Scope = { mediaHarness: Harness };

const BENCH_DIR = join(MEDIA_DIR, "bench");
const LONG_FILE = join(BENCH_DIR, "talk-2h.mp4");
const MB = 1024 * 1024;
const SPEECH_SECONDS = benchRounds(600, 30);
/** How many chunks of the long file are cut: all of them, or the first few. */
const LONG_FILE_CHUNKS = benchRounds(Number.POSITIVE_INFINITY, 3);

function speechSamples(rate: number): string {
  const path = join(BENCH_DIR, `speech-${SPEECH_SECONDS}s-${rate / 1000}k.f32`);
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-stream_loop",
    "-1",
    "-i",
    join(MEDIA_DIR, "talk-h264-aac.mp4"),
    "-vn",
    "-t",
    String(SPEECH_SECONDS),
    "-ac",
    "1",
    "-ar",
    String(rate),
    "-f",
    "f32le",
    path,
  ]);
  return path;
}

/** ffmpeg's own time for a run, from its -benchmark line. */
function ffmpegMs(args: string[]): number {
  const run = spawnSync("ffmpeg", ["-hide_banner", "-benchmark", ...args], { encoding: "utf8" });
  const seconds = /rtime=([\d.]+)s/.exec(run.stderr)?.[1];
  if (!seconds) throw new Error(`ffmpeg gave no benchmark: ${run.stderr}`);
  return Number(seconds) * 1000;
}

const LIBOPUS = ["-c:a", "libopus", "-b:a", "32k", "-frame_duration", "20", "-application", "voip", "-threads", "1", "-f", "ogg", "-y", "/dev/null"];

const nativeOpusMs = (path: string, rate: number) => ffmpegMs(["-f", "f32le", "-ar", String(rate), "-ac", "1", "-i", path, ...LIBOPUS]);

/** ffmpeg on one thread over the long file's first `seconds`: decoding and resampling to 16 kHz mono, then the same with libopus encoding. */
function nativeSpeechMs(path: string, seconds: number): { decodeResampleMs: number; pipelineMs: number } {
  const input = ["-threads", "1", "-t", String(seconds), "-i", path, "-vn", "-ac", "1", "-ar", "16000"];
  return { decodeResampleMs: ffmpegMs([...input, "-f", "f32le", "-y", "/dev/null"]), pipelineMs: ffmpegMs([...input, ...LIBOPUS]) };
}

async function workerOpusMs(media: MediaPage, path: string, rate: number): Promise<number> {
  await media.pick(path);
  return media.page.evaluate(async (sampleRate) => {
    const { mediaHarness } = globalThis as unknown as Scope;
    const pcm = new Float32Array(await mediaHarness.pickedFile().arrayBuffer());
    const client = mediaHarness.testClient();
    const reply = await mediaHarness.rawReply({ id: 1_000_000, type: "timedEncode", pcm, sampleRate });
    client.terminate();
    return reply.result.ms;
  }, rate);
}

/** The worker's JS heap over CDP: auto-attached to the page's workers, spoken to through the target domain. */
async function workerHeap(media: MediaPage): Promise<{ usedMb(): Promise<number> }> {
  const cdp: CDPSession = await media.page.context().newCDPSession(media.page);
  const sessions: string[] = [];
  const pending = new Map<number, (value: { usedSize: number }) => void>();
  let nextId = 1;
  cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
    if (targetInfo.type === "worker") sessions.push(sessionId);
  });
  cdp.on("Target.receivedMessageFromTarget", ({ message }) => {
    const reply = JSON.parse(message) as { id?: number; result?: { usedSize: number } };
    if (reply.id !== undefined && reply.result) pending.get(reply.id)?.(reply.result);
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return {
    async usedMb() {
      const sessionId = sessions.at(-1);
      if (!sessionId) return Number.NaN;
      const id = nextId++;
      const answered = new Promise<{ usedSize: number }>((resolve) => pending.set(id, resolve));
      await cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method: "Runtime.getHeapUsage" }) });
      return (await answered).usedSize / MB;
    },
  };
}

/** Resident memory of the largest renderer process this run's browser started. */
function rendererRssMb(): number {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync("/proc").filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
      if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes("--type=renderer")) renderers.push(Number(name));
    } catch {
      // the process has gone
    }
  }
  const ours = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) if (at === process.pid) return true;
    return false;
  };
  const rss = renderers.filter(ours).map((pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024);
  return Math.max(0, ...rss);
}

interface ChunkRow {
  ms: number;
  lengthMs: number;
  startMs: number;
  endMs: number;
  stats: ExtractStats;
}

type ChunkReply = Omit<ExtractedChunk, "ogg"> & { bytes: number };

/** The long file cut chunk after chunk as the planner does, each chunk handed to `extract` and timed from here. */
async function cutLongFile(durationMs: number, extract: (request: ChunkRequest) => Promise<ChunkReply>, each: (row: ChunkRow) => Promise<string>) {
  const rows: ChunkRow[] = [];
  let preparedEnd = 0;
  for (;;) {
    const request = planNextChunk({
      playheadMs: Math.max(0, preparedEnd - 30_000),
      durationMs,
      prepared: preparedEnd > 0 ? [[0, preparedEnd]] : [],
      inFlight: [],
      extracting: false,
      incompleteStarts: new Map(),
    });
    if (!request) break;
    const started = performance.now();
    const chunk = await extract(request);
    const row = { ms: performance.now() - started, lengthMs: chunk.endMs - chunk.startMs, startMs: chunk.startMs, endMs: chunk.endMs, stats: chunk.stats };
    rows.push(row);
    const extra = await each(row);
    const { stats } = row;
    console.log(
      `chunk ${String(rows.length).padStart(2)} ${(chunk.startMs / 1000).toFixed(1).padStart(7)}–${(chunk.endMs / 1000).toFixed(1).padStart(7)} s: ${row.ms.toFixed(0).padStart(5)} ms ` +
        `(decode ${stats.decodeMs}, resample ${stats.resampleMs}, encode ${stats.encodeMs})${extra}`,
    );
    preparedEnd = chunk.endMs;
    if (preparedEnd >= durationMs || rows.length >= LONG_FILE_CHUNKS) break;
  }
  return rows;
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const mean = (values: number[]) => sum(values) / Math.max(1, values.length);

const OPEN_LONG = `(async () => {
  const scope = globalThis;
  scope.client = scope.mediaHarness.client();
  return scope.client.open(scope.mediaHarness.pickedFile());
})()`;
const extractScript = (request: ChunkRequest) => `(async () => {
  const { ogg, ...rest } = await globalThis.client.extract(${JSON.stringify(request)});
  return { ...rest, bytes: ogg.length };
})()`;

/**
 * The extraction's speed, with nothing attached to the worker: per chunk its time, the whole
 * file against ffmpeg's, and where the renderer's CPU went by thread, read from /proc.
 */
async function timedLongFile() {
  const media = await openUnattachedMediaPage();
  try {
    await media.pick(LONG_FILE);
    const opened = (await media.evaluate(OPEN_LONG)) as { probeMs: number; probe: { durationMs?: number } };
    const durationMs = opened.probe.durationMs ?? 0;
    console.log(`long file: ${(durationMs / 60000).toFixed(1)} min, opened in ${opened.probeMs} ms; nothing attached to the worker`);
    const renderers = () => threadCpuSeconds(media.browserPid, (args) => args.includes("--type=renderer"));
    const cpuBefore = renderers();
    const rows = await cutLongFile(
      durationMs,
      async (request) => (await media.evaluate(extractScript(request))) as ChunkReply,
      async () => "",
    );
    const cpu = cpuBetween(cpuBefore, renderers());
    const long = rows.slice(1).filter((row) => row.lengthMs > 60_000);
    const slowest = Math.max(...long.map((row) => row.ms));
    checkGoal(`slowest 90 s chunk ${slowest.toFixed(0)} ms (goal < 3000)`, slowest < 3000);
    const worker = sum(rows.map((row) => row.ms));
    const part = (key: "decodeMs" | "resampleMs" | "encodeMs") => (sum(rows.map((row) => row.stats[key])) / 1000).toFixed(1);
    const threads = cpu
      .slice(0, 6)
      .map(([name, seconds]) => `${name} ${seconds.toFixed(1)}`)
      .join(", ");
    console.log(`renderer CPU during the extraction, seconds by thread: ${threads}`);
    const preparedEnd = rows.at(-1)?.endMs ?? 0;
    const native = nativeSpeechMs(LONG_FILE, preparedEnd / 1000);
    console.log(
      `speech of ${preparedEnd >= durationMs ? "the whole file" : `its first ${(preparedEnd / 1000).toFixed(0)} s`}: worker ${(worker / 1000).toFixed(1)} s (decode ${part("decodeMs")} s, resample ${part("resampleMs")} s, encode ${part("encodeMs")} s); ` +
        `ffmpeg, one thread: decode + resample ${(native.decodeResampleMs / 1000).toFixed(1)} s, with libopus ${(native.pipelineMs / 1000).toFixed(1)} s`,
    );
    checkGoal(
      `worker against ffmpeg's decode + resample + libopus: ${(worker / native.pipelineMs).toFixed(2)}× (goal ≤ 1.5×)`,
      worker <= 1.5 * native.pipelineMs,
    );
  } finally {
    await media.close();
  }
}

/** The worker's memory along the long file, in a pass of its own: the heap sampler attaches to the worker, which changes its speed. */
async function longFileMemory(media: MediaPage) {
  const heap = await workerHeap(media);
  await media.pick(LONG_FILE);
  const opened = await media.page.evaluate<{ probe: { durationMs?: number } }>(OPEN_LONG);
  let peakMb = 0;
  const sampler = setInterval(() => void heap.usedMb().then((mb) => (peakMb = Math.max(peakMb, mb))), 100);
  const memory: { heapMb: number; peakMb: number }[] = [];
  try {
    await cutLongFile(
      opened.probe.durationMs ?? 0,
      (request) => media.page.evaluate<ChunkReply>(extractScript(request)),
      async () => {
        const heapMb = await heap.usedMb();
        const row = { heapMb, peakMb: Math.max(peakMb, heapMb) };
        memory.push(row);
        peakMb = 0;
        return `, worker heap ${heapMb.toFixed(1)} MB (peak ${row.peakMb.toFixed(1)}), renderer RSS ${rendererRssMb().toFixed(0)} MB`;
      },
    );
  } finally {
    clearInterval(sampler);
  }
  const peak = Math.max(...memory.map((row) => row.peakMb));
  const early = mean(memory.slice(4, 15).map((row) => row.heapMb));
  const late = mean(memory.slice(-10).map((row) => row.heapMb));
  checkGoal(`worker heap peak ${peak.toFixed(1)} MB (goal < 128)`, peak < 128);
  checkGoal(`mean heap, chunks 5–15 ${early.toFixed(1)} MB, last ten ${late.toFixed(1)} MB (goal within 16)`, Math.abs(late - early) <= 16);
}

execFileSync(process.execPath, [join(import.meta.dirname, "../../../../../scripts/make-media-fixtures.mjs"), "--bench"], { stdio: "inherit" });
const media = await openMediaPage();
try {
  for (const rate of [16000, 24000]) {
    const path = speechSamples(rate);
    const native = nativeOpusMs(path, rate);
    const worker = await workerOpusMs(media, path, rate);
    checkGoal(
      `opus, ${SPEECH_SECONDS / 60} min at ${rate / 1000} kHz mono: libopus ${native.toFixed(0)} ms, worker ${worker.toFixed(0)} ms, worker speed ${(native / worker).toFixed(2)}× native (goal ≥ 0.5×)`,
      native / worker >= 0.5,
    );
  }
  console.log("the long file with the worker's heap sampled (times here are with the sampler attached):");
  await longFileMemory(media);
} finally {
  await media.close();
}
await timedLongFile();

/**
 * Capture path cost on the real clock: the loopback stand-in paces the spoken sample in 10 ms
 * chunks, the native capture service cuts 40 ms batches and levels. Each phase runs for a few
 * seconds; CPU time is the process's own. The baseline is a bare 10 ms timer doing nothing,
 * measured in the same run, so the ratio shows what capture adds to the ticking alone. Last,
 * the service's per-chunk cost with no timer at all.
 */
import { resolve } from "node:path";
import { systemClock } from "../../shared/clock";
import { createNativeStandIns } from "../platform/native-stand-ins";
import { createBackendLoader, type AudioBackend } from "./backend";
import { createStubBackend } from "./backends/stub";
import { createCaptureService } from "./native-capture";
import { benchRounds } from "../../../../scripts/bench-goal";

const PHASE_MS = benchRounds(4000, 500);
const repoRoot = resolve(import.meta.dirname, "../../../..");

interface Phase {
  cpuMs: number;
  wallMs: number;
}

async function measure(run: () => () => unknown): Promise<Phase> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  const end = run();
  await new Promise((done) => setTimeout(done, PHASE_MS));
  await end();
  const used = process.cpuUsage(cpu);
  return { cpuMs: (used.user + used.system) / 1000, wallMs: performance.now() - started };
}

const percent = (phase: Phase) => `${((phase.cpuMs / phase.wallMs) * 100).toFixed(2)}% of one core`;

const baseline = await measure(() => {
  const timer = systemClock.setInterval(() => {}, 10);
  return () => systemClock.clearInterval(timer);
});

const standIns = createNativeStandIns({ env: process.env, appRoot: repoRoot });
const service = createCaptureService({
  getBackend: createBackendLoader({ platform: "win32", load: (name) => standIns[name], osRelease: "10.0.22631" }),
  getFileIcon: async () => ({ isEmpty: () => true, toDataURL: () => "" }),
  now: () => performance.now(),
});
let batches = 0;
let bytes = 0;
let levels = 0;
let peak = 0;
let stats = { bytes: 0, durationMs: 1 };
const capture = await measure(() => {
  void service.start({
    kind: "session",
    onChunk: (batch) => {
      batches += 1;
      bytes += batch.length;
    },
    onLevel: (level) => {
      levels += 1;
      peak = Math.max(peak, level);
    },
  });
  return async () => {
    const stopped = await service.stop();
    if (stopped.ok) stats = stopped.stats as typeof stats;
  };
});

// The service alone: chunks handed straight to its PCM callback.
let push: (chunk: unknown) => void = () => {};
const directBackend: AudioBackend = {
  ...createStubBackend("win32", "bench"),
  start: async (_options, onPcm) => {
    push = onPcm;
    return {};
  },
};
const direct = createCaptureService({
  getBackend: () => directBackend,
  getFileIcon: async () => ({ isEmpty: () => true, toDataURL: () => "" }),
  now: () => performance.now(),
});
await direct.start({ kind: "session", onChunk: () => {}, onLevel: () => {} });
const chunk = Buffer.alloc(320, 7);
const CHUNKS = benchRounds(400_000, 40_000);
const directStarted = performance.now();
for (let index = 0; index < CHUNKS; index += 1) push(chunk);
const perChunkUs = ((performance.now() - directStarted) * 1000) / CHUNKS;

// 32 bytes of 16 kHz s16le per millisecond, delivered in whole 320-byte chunks.
const dueBytes = Math.floor((stats.durationMs * 32) / 320) * 320;
console.log(`native capture over the loopback stand-in, ${(PHASE_MS / 1000).toFixed(0)} s per phase (real clock)`);
console.log(
  `  rate: ${(batches / (stats.durationMs / 1000)).toFixed(2)} batches/s (target 25), audio delivered per elapsed time ${(stats.bytes / 32 / stats.durationMs).toFixed(4)}`,
);
console.log(`  ${stats.bytes} bytes delivered, ${dueBytes} due from elapsed time, ${bytes} in batches; ${levels} levels, peak ${peak.toFixed(3)}`);
console.log(
  `  CPU: capture ${percent(capture)}; bare 10 ms timer ${percent(baseline)}; ratio ${(capture.cpuMs / Math.max(baseline.cpuMs, 0.001)).toFixed(2)}x`,
);
console.log(`  service alone: ${perChunkUs.toFixed(2)} µs per 320-byte chunk (${CHUNKS} chunks, batches and levels included)`);

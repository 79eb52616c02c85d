/**
 * What a live session costs while it captures: the real host in the chromium shell inside this
 * process, the emulator in its own, the loopback stand-in playing the speech sample. After the
 * session is capturing and 5 s of warm-up, 60 s of wall time are measured: the host's CPU beside a
 * bare 10 ms timer's over the same span, the host's memory, the uplink batches the emulator
 * received each second, and the hidden page's CPU. A further 20 s are sampled to tell the
 * product's host modules from the shell's stand-ins in the host's figure.
 */
import { createFirebaseIdToken } from "../../emulators/auth";
import type { ConnectionRecord } from "../../emulators/realtime";
import { createHostEvents, type AudioStatusEvent } from "../../app/src/main/host-events";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { startBareTimer } from "./testing/bare-timer";
import { startCpuShare } from "./testing/cpu-profile-share";
import { runLiveBench } from "./testing/bench-run";
import { benchRounds, checkGoal } from "../../scripts/bench-goal";
import { sleep, until, type EmulatorProcess } from "./testing/emulator-process";

const WARM_UP_MS = benchRounds(5000, 1000);
const MEASURE_MS = benchRounds(60_000, 3000);
const PROFILE_MS = benchRounds(20_000, 2000);
/** The host's CPU at most this many times a bare 10 ms timer's. */
const HOST_CPU_GOAL = 3;
const HOST_MEMORY_GOAL_MB = 150;
const MB = 1024 * 1024;
const BATCHES_PER_SEC = { expected: 25, tolerance: 1 };

/** Binary frames the emulator has received over every dial so far. */
async function uplinkBatches(emulator: EmulatorProcess): Promise<number> {
  const { connections } = (await emulator.control("realtime", "connections")) as { connections: ConnectionRecord[] };
  return connections.reduce((sum, connection) => sum + connection.received.filter((traffic) => "bytes" in traffic).length, 0);
}

await runLiveBench("live capture CPU", "lirvex-capture-cpu-", async ({ emulator, startHost }) => {
  const statuses: AudioStatusEvent[] = [];
  const hub = createHostEvents();
  hub.on("audio-status", (status) => statuses.push(status));
  const token = createFirebaseIdToken({ projectId: "lirvex-test", uid: "bench-user", email: "bench@example.com" });
  const { shell, host } = startHost({ env: { LIRVEX_DEV_AUTOSTART: "1", LIRVEX_DEV_ID_TOKEN: token, LIRVEX_DEV_TARGET_LANG: "de" }, hub });
  await shell.app.whenReady();
  await until("capturing", () => statuses.some((status) => status.type === "capturing"));
  const offscreen = await until("the hidden audio page", () =>
    shell.getAllWindows().find((window): window is ChromiumWindow => window.options.bridge === "offscreenAPI" && !window.webContents.isLoading()),
  );
  // The shell's own DevTools session: a test driver in this process would add its own cost to the host's.
  const pageDebugger = offscreen.webContents.debugger;
  pageDebugger.attach();
  await pageDebugger.sendCommand("Performance.enable");
  const taskSeconds = async () => {
    const { metrics } = (await pageDebugger.sendCommand("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
    return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
  };
  await sleep(WARM_UP_MS);

  const bareTimer = await startBareTimer();
  const rss: number[] = [];
  const memorySampler = setInterval(() => rss.push(process.memoryUsage.rss()), 1000);
  const wallStart = performance.now();
  bareTimer.start();
  const cpuStart = process.cpuUsage();
  const batchesStart = await uplinkBatches(emulator);
  const taskStart = await taskSeconds();
  await sleep(MEASURE_MS);
  const cpu = process.cpuUsage(cpuStart);
  const wallMs = performance.now() - wallStart;
  const bareMicros = await bareTimer.stop();
  clearInterval(memorySampler);
  const batches = (await uplinkBatches(emulator)) - batchesStart;
  const taskMs = ((await taskSeconds()) - taskStart) * 1000;

  const hostPct = ((cpu.user + cpu.system) / 1000 / wallMs) * 100;
  const barePct = (bareMicros / 1000 / wallMs) * 100;
  const sortedRss = [...rss].sort((a, b) => a - b);
  const rssMedianMb = (sortedRss[sortedRss.length >> 1] ?? 0) / MB;
  const rssPeakMb = (sortedRss[sortedRss.length - 1] ?? 0) / MB;
  const batchesPerSec = batches / (wallMs / 1000);
  const pagePct = (taskMs / wallMs) * 100;
  // Sampling costs CPU of its own, so the split is taken over a later span of the same session.
  const stopProfile = await startCpuShare();
  await sleep(PROFILE_MS);
  const split = await stopProfile();
  // A plain stop, so the shell's exit does not end a live session.
  const stopFrom = statuses.length;
  await (host.mainWindow.getMainWindow() as ChromiumWindow | undefined)?.webContents.executeJavaScript(
    `window.desktopAPI.stopCapture({ source: "main_window" })`,
  );
  await until("the stop", () => statuses.slice(stopFrom).some((status) => status.type === "stopped"));

  const redials = statuses.filter((status) => status.type === "reconnecting").length;
  console.log(`measured: ${(wallMs / 1000).toFixed(1)} s after ${WARM_UP_MS / 1000} s of warm-up`);
  console.log(
    `host CPU: ${hostPct.toFixed(2)} % of one core (user ${(cpu.user / 1000).toFixed(0)} ms, system ${(cpu.system / 1000).toFixed(0)} ms); bare 10 ms timer ${barePct.toFixed(2)} %; ${(hostPct / barePct).toFixed(2)}× the timer, goal at most ${HOST_CPU_GOAL}×`,
  );
  console.log(
    `host memory (RSS, sampled each second): median ${rssMedianMb.toFixed(0)} MB, peak ${rssPeakMb.toFixed(0)} MB; goal at most ${HOST_MEMORY_GOAL_MB} MB`,
  );
  console.log(
    `product's host modules, sampled over a further ${PROFILE_MS / 1000} s: ${((split.productMs / split.spanMs) * 100).toFixed(2)} % of one core (${split.productMs.toFixed(0)} ms of ${split.busyMs.toFixed(0)} ms busy on the main thread; the rest is the chromium shell's stand-ins, its CDP transport, GC and start-up of lazy modules)`,
  );
  console.log(`  costliest product modules: ${split.top.map(([module, ms]) => `${module} ${ms.toFixed(0)} ms`).join(", ")}`);
  console.log(
    `uplink batches received by the emulator: ${batches} (${batchesPerSec.toFixed(2)} per second; expected ${BATCHES_PER_SEC.expected} ± ${BATCHES_PER_SEC.tolerance})`,
  );
  console.log(`hidden page CPU (TaskDuration): ${taskMs.toFixed(0)} ms, ${pagePct.toFixed(2)} % of one core`);
  console.log(`redials during the run: ${redials}`);
  const paced = Math.abs(batchesPerSec - BATCHES_PER_SEC.expected) <= BATCHES_PER_SEC.tolerance;
  const light = hostPct <= HOST_CPU_GOAL * barePct;
  const lean = rssPeakMb <= HOST_MEMORY_GOAL_MB;
  const misses = [
    paced ? "" : ": the uplink is off its pace",
    light ? "" : ": the host is above its CPU goal",
    lean ? "" : ": the host is above its memory goal",
  ];
  const met = paced && light && lean;
  return checkGoal(met ? "every goal met" : `goals missed${misses.join("")}`, met);
});

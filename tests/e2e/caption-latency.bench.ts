/**
 * The latency the client adds to a caption line: the real host in the chromium shell in this
 * process, the emulator in its own, dubbing off, the main window minimised before the Start so
 * the session opens on the docked overlay. The emulator's own transcript is silenced; the bench
 * sends 200 marked lines, each a complete final line in one payload, and pairs each send time
 * with the moment the overlay page's lane first shows the marker. Interim updates are throttled
 * by the hidden audio page on purpose and are not measured here.
 */
import { END_MARKER } from "../../app/src/shared/realtime/token-fields";
import type { AudioStatusEvent } from "../../app/src/main/host-events";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { runLiveBench } from "./testing/bench-run";
import { until } from "./testing/emulator-process";
import { benchRounds, checkGoal } from "../../scripts/bench-goal";

const LINES = benchRounds(200, 10);
const P50_TARGET_MS = 20;
const P99_TARGET_MS = 50;

// Stamps the first time any lane of the strip shows each marker word.
const WATCH_LANES = `window.__seen = {};
  new MutationObserver(() => {
    const at = performance.timeOrigin + performance.now();
    for (const lane of document.querySelectorAll(".strip-line")) {
      for (const marker of lane.textContent.match(/mark\\d+/g) ?? []) window.__seen[marker] ??= at;
    }
  }).observe(document.body, { childList: true, characterData: true, subtree: true });
  true`;

const marker = (index: number) => `mark${String(index).padStart(4, "0")}`;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

await runLiveBench("caption latency", "lirvex-caption-latency-", async ({ emulator, startHost }) => {
  const control = (operation: string, args: Record<string, unknown> = {}) => emulator.control("realtime", operation, args);
  const { shell, host } = startHost({
    devSignIn: true,
    settings: { ttsEnabled: false },
    env: { LIRVEX_DEV_AUTOSTART: "1", LIRVEX_DEV_TARGET_LANG: "de" },
  });
  const statuses: AudioStatusEvent[] = [];
  host.hub.on("audio-status", (status) => statuses.push(status));
  await shell.app.whenReady();
  const main = await until("the main page", () => host.mainWindow.getMainWindow() as ChromiumWindow | null);
  main.minimize();
  await until("capturing", () => statuses.some((status) => status.type === "capturing"));
  await control("setTranscript", { sentences: [] });
  const overlay = await until("the shown overlay page", () => {
    const window = host.overlay.getOverlayWindow() as ChromiumWindow | null;
    return window && window.isVisible() && !window.webContents.isLoading() && window.webContents.getURL().includes("/overlay/") ? window : null;
  });
  await overlay.webContents.executeJavaScript(WATCH_LANES);

  const latencies: number[] = [];
  for (let index = 0; index < LINES; index += 1) {
    const word = marker(index);
    const startMs = 600_000 + index * 1000;
    const tokens = [
      { text: `${word} is a marked line.`, start_ms: startMs, is_final: true, translation_status: "original", language: "en" },
      { text: `${word} ist eine markierte Zeile.`, is_final: true, translation_status: "translation", language: "de" },
      { text: END_MARKER, is_final: true, translation_status: "original", language: "en" },
    ];
    const { sentAt } = (await control("sendTokens", { tokens })) as { sentAt: number | null };
    if (sentAt === null) throw new Error(`line ${index} was not sent: no open connection`);
    const shownAt = await until(
      `the overlay showing ${word}`,
      () => overlay.webContents.executeJavaScript(`window.__seen[${JSON.stringify(word)}]`) as Promise<number | undefined>,
      10_000,
    );
    latencies.push(shownAt - sentAt);
  }
  const stopFrom = statuses.length;
  await main.webContents.executeJavaScript(`window.desktopAPI.stopCapture({ source: "main_window" })`);
  await until("the stop", () => statuses.slice(stopFrom).some((status) => status.type === "stopped"));

  const sorted = [...latencies].sort((a, b) => a - b);
  const [p50, p99, max] = [percentile(sorted, 50), percentile(sorted, 99), sorted[sorted.length - 1]!];
  console.log(`lines: ${latencies.length}, each sent as one final payload and timed to its first paint in an overlay lane`);
  return checkGoal(
    `client latency: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms (targets p50 < ${P50_TARGET_MS} ms, p99 < ${P99_TARGET_MS} ms)`,
    p50 < P50_TARGET_MS && p99 < P99_TARGET_MS,
  );
});

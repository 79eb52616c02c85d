/**
 * The host's observers of dying processes: its own fatal error (observe only, so the process
 * ends exactly as it would without analytics), page processes that end, and background
 * processes of the platform, whose exits go through the exit aggregation.
 */
import { isRecord } from "../../shared/loose-value";
import type { ShellApp } from "../platform/shell/types";
import { cleanString } from "./analytics-values";
import type { AnalyticsClient } from "./posthog";
import { isWindowsLogoffExit } from "./process-exit-reporter";

type ObservedClient = Pick<AnalyticsClient, "capture" | "noteFatalError" | "isAnalyticsEnabled" | "isStopped" | "exitReporter">;

export interface ProcessObserverDeps {
  process: Pick<NodeJS.Process, "on">;
  app: Pick<ShellApp, "on">;
  platform: string;
  client: ObservedClient;
}

/**
 * Exits with these reasons are dropped for pages and background processes alike.
 */
const QUIET_REASONS = new Set(["clean-exit", "killed"]);

/**
 * Turns NaN, infinities and values that aren't numbers into null, so the field stays present in
 * the event.
 */
const finiteOrNull = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);

/**
 * Reduces a page's address to one of five fixed labels, so the address itself isn't sent.
 * Backslashes and capitals are evened out first: "C:\App\Renderer\index.html" is read as
 * "c:/app/renderer/index.html" and gives "main_window". If the address can't be read, the answer
 * is "unknown" and the exit is still reported.
 */
function surfaceOf(webContents: unknown): string {
  let address = "";
  try {
    const read = isRecord(webContents) && typeof webContents.getURL === "function" ? (webContents.getURL as () => unknown)() : "";
    address = typeof read === "string" ? read.toLowerCase().replaceAll("\\", "/") : "";
  } catch {
    address = "";
  }
  // The first match wins, so the folder checks stand before the loose "support":
  // "/renderer/support.html" is the main window.
  if (address.includes("/renderer/")) return "main_window";
  if (address.includes("/offscreen/")) return "offscreen";
  if (address.includes("/overlay/")) return "overlay";
  if (address.includes("support")) return "support";
  return "unknown";
}

export function createProcessObservers(deps: ProcessObserverDeps): { register(): void } {
  const { client } = deps;
  let registered = false;

  // Sent straight through capture, one event for each exit, without the folding used for
  // background processes.
  const onPageGone = (_event: unknown, webContents: unknown, details: unknown) => {
    const fields = isRecord(details) ? details : {};
    const reason = cleanString(fields.reason) || "unknown";
    if (QUIET_REASONS.has(reason)) return;
    client.capture("desktop_renderer_process_gone", { surface: surfaceOf(webContents), reason, exit_code: finiteOrNull(fields.exitCode) });
  };

  const onChildGone = (_event: unknown, details: unknown) => {
    // Capture would refuse the event anyway, but the reporter would first open a bucket and start
    // a timer for it. This check keeps both from happening.
    if (client.isStopped() || !client.isAnalyticsEnabled()) return;
    const fields = isRecord(details) ? details : {};
    const reason = cleanString(fields.reason) || "unknown";
    if (QUIET_REASONS.has(reason)) return;
    // A log-off exit is still reported, only marked as expected. The check gets the raw code,
    // which may be signed or unsigned.
    const expected = isWindowsLogoffExit(deps.platform, fields.exitCode);
    // The reporter folds records whose fields are all equal, so a field that differs at each exit,
    // such as a time or a process id, would put every exit in its own bucket and end the folding.
    client.exitReporter.report({
      process_type: cleanString(fields.type) || "unknown",
      process_name: cleanString(fields.name),
      service_name: cleanString(fields.serviceName),
      reason,
      exit_code: finiteOrNull(fields.exitCode),
      exit_context: expected ? "windows_session_end" : "runtime",
      expected_exit: expected,
    });
  };

  return {
    register() {
      // A second registration would add the listeners again and report each exit twice.
      if (registered) return;
      registered = true;
      // The monitor only watches: whatever handles (or does not handle) the error stays as it was.
      deps.process.on("uncaughtExceptionMonitor", (error, origin) => client.noteFatalError(error, origin));
      deps.app.on("render-process-gone", onPageGone);
      deps.app.on("child-process-gone", onChildGone);
    },
  };
}

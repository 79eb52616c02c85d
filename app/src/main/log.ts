/**
 * Host log: one line per event, starting with the area in brackets. Tests swap the sink to
 * read what was logged. Identity tokens are removed from every line before the sink sees it.
 */
import { redactSensitiveNetworkLog } from "../shared/redact-network-log";

export type LogLevel = "info" | "warn" | "error";
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === "error") console.error(line);
  else if (level === "warn") console.warn(line);
  else console.log(line);
};

let sink: LogSink = consoleSink;

/** Replaces the sink; answers a function that puts the previous one back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

function formatPart(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return part.message;
  if (part === undefined) return "undefined";
  // Whatever JSON cannot write (functions, cycles) is written as String() writes it.
  try {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return JSON.stringify(part) ?? String(part);
  } catch {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return String(part);
  }
}

function formatLogLine(area: string, parts: readonly unknown[]): string {
  return [`[${area}]`, ...parts.map(formatPart)].join(" ");
}

export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export function createLog(area: string): Log {
  const write = (level: LogLevel, parts: unknown[]) => {
    try {
      sink(level, redactSensitiveNetworkLog(formatLogLine(area, parts)));
    } catch {
      // a broken sink must never take a caller down
    }
  };
  return {
    info: (...parts) => write("info", parts),
    warn: (...parts) => write("warn", parts),
    error: (...parts) => write("error", parts),
  };
}

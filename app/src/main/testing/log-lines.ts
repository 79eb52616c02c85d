/** For tests: every host log line written during each test, in order. */
import { afterEach, beforeEach } from "vitest";
import { setLogSink, type LogLevel } from "../log";

export function captureLogLines(levels: readonly LogLevel[] = ["info", "warn", "error"]): string[] {
  const lines: string[] = [];
  let restore: () => void = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((level, line) => {
      if (levels.includes(level)) lines.push(line);
    });
  });
  afterEach(() => restore());
  return lines;
}

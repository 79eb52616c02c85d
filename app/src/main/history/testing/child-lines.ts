/** For the crash tests: each whole line a child process writes to its stdout, as it comes. */
import type { ChildProcess } from "node:child_process";

export function onChildLines(child: ChildProcess, handle: (words: string[]) => void): void {
  let pending = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) handle(line.split(" "));
  });
}

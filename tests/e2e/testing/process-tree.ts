/**
 * A process and every process below it, read from `ps`; and which of them still run. Each one is
 * known by its start time as well as its number, which the system hands out again. Free of the
 * test runner.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

export interface ProcessEntry {
  pid: number;
  ppid: number;
  args: string;
  /** Clock ticks after boot; null once it has gone. */
  startTime: string | null;
}

function stat(pid: number): { state: string; startTime: string } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The fields after the command name, which may hold spaces: state first, start time 20th.
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { state: fields[0] ?? "", startTime: fields[19] ?? "" };
  } catch {
    return null;
  }
}

/** The process and its descendants as they are now, parents before children. */
export function processEntries(rootPid: number | undefined): ProcessEntry[] {
  const table = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" })
    .split("\n")
    .map((line) => /^\s*(\d+)\s+(\d+)\s(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args: args ?? "" }));
  const tree = table.filter((entry) => entry.pid === rootPid);
  for (let index = 0; index < tree.length; index += 1) tree.push(...table.filter((entry) => entry.ppid === tree[index]?.pid));
  return tree.map((entry) => ({ ...entry, startTime: stat(entry.pid)?.startTime ?? null }));
}

/** The ones still running; one that has ended but was never reaped (its parent gone too) counts as ended. */
export function alive<T extends Pick<ProcessEntry, "pid" | "startTime">>(entries: readonly T[]): T[] {
  return entries.filter((entry) => {
    const now = stat(entry.pid);
    return now !== null && now.startTime === entry.startTime && !/^[ZX]/.test(now.state);
  });
}

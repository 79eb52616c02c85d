/**
 * CPU time of a process tree's threads, read from /proc and grouped by thread name, so a bench can
 * say from outside where a browser spent its time without attaching anything to it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { processEntries } from "./process-tree";

const TICKS_PER_SECOND = 100;

/** The name under which a process's whole time is given, ended threads included. */
export const WHOLE_PROCESS = "(whole process)";

function secondsOf(stat: string): number {
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/**
 * Seconds of CPU per thread name (digits dropped, so a pool's threads add up) over the tree's
 * processes whose command line matches; a thread that has ended counts only in the whole.
 */
export function threadCpuSeconds(rootPid: number | undefined, matches: (args: string) => boolean = () => true): Map<string, number> {
  const byName = new Map<string, number>();
  for (const { pid } of processEntries(rootPid).filter((entry) => matches(entry.args))) {
    let tasks: string[] = [];
    try {
      byName.set(WHOLE_PROCESS, (byName.get(WHOLE_PROCESS) ?? 0) + secondsOf(readFileSync(`/proc/${pid}/stat`, "utf8")));
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, "utf8");
        const name = stat
          .slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"))
          .replace(/\d+/g, "")
          .trim();
        byName.set(name, (byName.get(name) ?? 0) + secondsOf(stat));
      } catch {
        // the thread has ended
      }
    }
  }
  return byName;
}

/** What each thread name used between two readings, largest first. */
export function cpuBetween(before: Map<string, number>, after: Map<string, number>): [string, number][] {
  return [...after]
    .map(([name, seconds]): [string, number] => [name, seconds - (before.get(name) ?? 0)])
    .filter(([, seconds]) => seconds > 0)
    .sort((a, b) => b[1] - a[1]);
}

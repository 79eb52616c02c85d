/*
 * Types the plain JavaScript bench runner for TypeScript callers; a run yields an exit code or
 * "timeout".
 */
import type { ChildProcess, StdioOptions } from "node:child_process";

export function endGroup(child: ChildProcess, signal: NodeJS.Signals): void;
export function runBench(bench: string, options: { cwd: string; env?: NodeJS.ProcessEnv; limitMs: number; stdio?: StdioOptions }): Promise<number | "timeout">;

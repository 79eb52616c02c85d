#!/usr/bin/env node
// Runs every benchmark script (*.bench.ts) in turn, or only those whose path contains an argument.
// `--smoke` runs each one's set-up and a few rounds, judging no goal: it shows each still runs.
// Each bench has a time limit; one that runs past it is ended with its processes and named as failed.
import { readdirSync } from "node:fs";
import { basename, join, relative } from "node:path";
import { runBench } from "./bench-runner.mjs";

const root = new URL("..", import.meta.url).pathname;
const skip = new Set(["node_modules", "dist", ".git", "test-output", "screens"]);
const MINUTE = 60_000;
// Generous: several times what a full run takes beside other work.
const FULL_LIMIT_MS = 10 * MINUTE;
const FULL_LIMITS_MS = {
  "media-worker.bench.ts": 30 * MINUTE,
  "live-capture-cpu.bench.ts": 15 * MINUTE,
  "npm-start.bench.ts": 15 * MINUTE,
};
const SMOKE_LIMIT_MS = 3 * MINUTE;

function findBenches(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (skip.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return findBenches(path);
    return entry.name.endsWith(".bench.ts") ? [path] : [];
  });
}

const args = process.argv.slice(2);
const smoke = args.includes("--smoke");
const filters = args.filter((arg) => arg !== "--smoke");
const benches = findBenches(root)
  .map((path) => relative(root, path))
  .filter((path) => filters.length === 0 || filters.some((filter) => path.includes(filter)))
  .sort();

const limitOf = (bench) => (smoke ? SMOKE_LIMIT_MS : (FULL_LIMITS_MS[basename(bench)] ?? FULL_LIMIT_MS));

// A bench ends with 1 when it printed a FAIL line for a missed goal, or when it broke off.
const failed = [];
const started = Date.now();
if (smoke) console.log("smoke run: a few rounds of each bench, no goal judged");
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const benchStarted = Date.now();
  const env = { ...process.env, ...(smoke ? { LIRVEX_BENCH_SMOKE: "1" } : {}) };
  const result = await runBench(bench, { cwd: root, env, limitMs: limitOf(bench) });
  if (smoke) console.log(`   (${((Date.now() - benchStarted) / 1000).toFixed(1)} s)`);
  if (result === "timeout") failed.push(`${bench} (past its ${limitOf(bench) / MINUTE} min limit)`);
  else if (result !== 0) failed.push(bench);
}
if (benches.length === 0) console.log("no benchmarks found");
console.log(`\n${benches.length} benchmarks in ${((Date.now() - started) / 1000).toFixed(0)} s`);
if (failed.length > 0) console.log(`FAIL: ${smoke ? "the run broke off" : "a goal missed or the run broke off"} in ${failed.join(", ")}`);
process.exit(failed.length === 0 ? 0 : 1);

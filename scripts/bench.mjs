#!/usr/bin/env node
// Runs every benchmark script (*.bench.ts) in turn, or only those whose path contains an argument.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const skip = new Set(["node_modules", "dist", ".git", "test-output", "screens"]);

function findBenches(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (skip.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return findBenches(path);
    return entry.name.endsWith(".bench.ts") ? [path] : [];
  });
}

const filters = process.argv.slice(2);
const benches = findBenches(root)
  .map((path) => relative(root, path))
  .filter((path) => filters.length === 0 || filters.some((filter) => path.includes(filter)))
  .sort();

// A bench ends with 1 when it printed a FAIL line for a missed goal, or when it broke off.
const failed = [];
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", bench], { cwd: root, stdio: "inherit" });
  if (run.status !== 0) failed.push(bench);
}
if (benches.length === 0) console.log("no benchmarks found");
if (failed.length > 0) console.log(`\nFAIL: a goal missed or the run broke off in ${failed.join(", ")}`);
process.exit(failed.length === 0 ? 0 : 1);

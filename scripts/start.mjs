#!/usr/bin/env node
// `npm start`: builds the pages for the local backend, then runs the local backend and the host
// side by side; when the host ends, the backend goes with it.
import { spawn, spawnSync } from "node:child_process";

const root = new URL("..", import.meta.url).pathname;
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

const built = spawnSync(npm, ["run", "--silent", "build:local"], { cwd: root, stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);

const run = (script) => spawn(process.execPath, ["--import", "tsx", script], { cwd: root, stdio: "inherit", env: process.env });

const backend = run("emulators/main.ts");
const host = run("app/src/main/main.ts");

const stopAll = () => {
  for (const child of [host, backend]) if (child.exitCode === null) child.kill("SIGTERM");
};
process.on("SIGINT", stopAll);
process.on("SIGTERM", stopAll);
host.on("exit", (code) => {
  if (backend.exitCode === null) backend.kill("SIGTERM");
  process.exitCode = code ?? 0;
});
backend.on("exit", (code) => {
  if (code !== 0 && host.exitCode === null) {
    console.error("[start] the local backend stopped; stopping the application");
    host.kill("SIGTERM");
  }
});

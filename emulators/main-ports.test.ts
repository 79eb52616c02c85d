import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";

// Emulator code may not import the host's test helpers, so this file tidies its folder and listeners itself.
const folder = mkdtempSync(join(tmpdir(), "lirvex-emulator-ports-"));
const held: Server[] = [];
afterAll(async () => {
  await Promise.all(held.map((server) => new Promise((done) => server.close(done))));
  rmSync(folder, { recursive: true, force: true });
});

/** A port this test holds open on 127.0.0.1, and one it let go of. */
const listening = () =>
  new Promise<Server>((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => resolve(server));
  });
const portOf = (server: Server) => (server.address() as { port: number }).port;
async function ports() {
  const [taken, freed] = await Promise.all([listening(), listening()]);
  held.push(taken);
  const free = portOf(freed);
  await new Promise((done) => freed.close(done));
  return { taken: portOf(taken), free };
}

/** Runs the backend to its exit; answers its exit code and what it wrote to stderr. */
const run = (env: Record<string, string>) =>
  new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "emulators/main.ts"], {
      cwd: new URL("..", import.meta.url).pathname,
      env: { ...process.env, LIRVEX_EMULATOR_DATA: folder, ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (data: Buffer) => (stderr += String(data)));
    child.once("exit", (code) => resolve({ code, stderr }));
  });

test.each([
  [
    "the chat port",
    (taken: number, free: number) => ({ LIRVEX_EMULATOR_PORT: String(free), LIRVEX_CHAT_PORT: String(taken) }),
    "the chat port %d is in use (LIRVEX_CHAT_PORT moves it)",
  ],
  [
    "the backend's port",
    (taken: number, free: number) => ({ LIRVEX_EMULATOR_PORT: String(taken), LIRVEX_CHAT_PORT: String(free) }),
    "port %d is in use (LIRVEX_EMULATOR_PORT moves it)",
  ],
])(
  "when %s is taken the backend names that port and exits",
  async (_name, envOf, message) => {
    const { taken, free } = await ports();
    const { code, stderr } = await run(envOf(taken, free));
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(`[emulators] ${message.replace("%d", String(taken))}`);
  },
  30_000,
);

/**
 * A virtual X screen of a given size for a headful test, made by xvfb-run, which picks a free
 * display number and removes its server and authority file once its command ends. The command
 * here waits for its input to close, so the screen goes when the test lets go of it or dies.
 */
import { spawn, spawnSync } from "node:child_process";
import { createInterface } from "node:readline";
import { afterAll, beforeAll } from "vitest";

export interface VirtualDisplay {
  /** The display's name (":99") and authority file, as DISPLAY and XAUTHORITY take them. */
  display: string;
  authority: string;
  stop(): Promise<void>;
}

const hasCommand = (name: string) => spawnSync("sh", ["-c", `command -v ${name}`]).status === 0;

export const hasVirtualDisplays = (): boolean => hasCommand("xvfb-run");

/** The whole screen as a PNG at `file` (ffmpeg's X11 grab); false when the grab failed. */
export function grabScreen(screen: Pick<VirtualDisplay, "display">, size: { width: number; height: number }, file: string): boolean {
  const args = ["-loglevel", "error", "-y", "-f", "x11grab", "-video_size", `${size.width}x${size.height}`, "-i", screen.display, "-frames:v", "1", file];
  return spawnSync("ffmpeg", args, { env: process.env }).status === 0;
}

export async function startVirtualDisplay(width: number, height: number): Promise<VirtualDisplay> {
  const child = spawn(
    "xvfb-run",
    ["-a", "-s", `-screen 0 ${width}x${height}x24 -nolisten tcp`, "sh", "-c", 'echo "$DISPLAY $XAUTHORITY"; exec cat >/dev/null'],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async () => {
    child.stdin.end();
    await exited;
  };
  const firstLine = await new Promise<string>((done, fail) => {
    const lines = createInterface({ input: child.stdout });
    lines.once("line", (line) => {
      lines.close();
      done(line);
    });
    child.once("exit", (code) => fail(new Error(`xvfb-run ended (${code}) before its screen was up`)));
  });
  const [display = "", authority = ""] = firstLine.trim().split(" ");
  if (!display.startsWith(":")) {
    await stop();
    throw new Error(`xvfb-run named no display: ${firstLine}`);
  }
  return { display, authority, stop };
}

/**
 * A virtual screen for the tests of the block that calls it, made the environment's display while
 * they run: the host's Chromium and the tools it starts take the display from there, as on a
 * desktop. Registered before the block's own hooks, so it is up first and goes last.
 */
export function useVirtualScreen(width: number, height: number): VirtualDisplay {
  let started: VirtualDisplay | undefined;
  const saved = { DISPLAY: process.env.DISPLAY, XAUTHORITY: process.env.XAUTHORITY };
  const current = () => {
    if (!started) throw new Error("the virtual screen is not up yet");
    return started;
  };
  beforeAll(async () => {
    started = await startVirtualDisplay(width, height);
    process.env.DISPLAY = started.display;
    process.env.XAUTHORITY = started.authority;
  });
  afterAll(async () => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await started?.stop();
  });
  return {
    get display() {
      return current().display;
    },
    get authority() {
      return current().authority;
    },
    stop: () => current().stop(),
  };
}

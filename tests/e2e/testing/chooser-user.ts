/**
 * A scripted user at the GTK file chooser on a virtual screen, through xdotool: waits for the
 * chooser's window by its title and confirms the file it shows selected with Enter. A chooser
 * just mapped may drop the first key presses, so Enter is pressed again until the window has
 * gone (a second Enter on a closing chooser does nothing). Free of the test runner.
 */
import { execFile, spawnSync } from "node:child_process";
import { promisify } from "node:util";
import type { VirtualDisplay } from "./virtual-display";

const run = promisify(execFile);
const CONFIRM_TRIES = 100;
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export const canScriptChoosers = (): boolean => ["xdotool", "zenity"].every((name) => spawnSync("sh", ["-c", `command -v ${name}`]).status === 0);

/** Confirms the chooser titled `title` once it is on the screen; fails if it never closes. */
export async function confirmChooser(screen: Pick<VirtualDisplay, "display" | "authority">, title: string): Promise<void> {
  const env = { ...process.env, DISPLAY: screen.display, XAUTHORITY: screen.authority };
  const xdotool = (...args: string[]) => run("xdotool", args, { env, timeout: 30_000 });
  const shown = async () => (await xdotool("search", "--onlyvisible", "--name", title).catch(() => ({ stdout: "" }))).stdout.trim() !== "";
  const { stdout } = await xdotool("search", "--sync", "--onlyvisible", "--name", title);
  const window = stdout.trim().split("\n")[0] ?? "";
  for (let tries = 0; tries < CONFIRM_TRIES; tries += 1) {
    await xdotool("windowfocus", "--sync", window).catch(() => {});
    await xdotool("key", "Return").catch(() => {});
    await pause(200);
    if (!(await shown())) return;
  }
  throw new Error(`the chooser ${title} stayed open`);
}

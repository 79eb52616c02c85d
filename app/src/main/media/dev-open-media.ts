/**
 * Development: open a media file in the main window as if the user had picked it. Once the page
 * shows its application layout and an identity token is cached, the file is set into the page's
 * picker input through the reopener's debugger route, so the page opens it with its path known.
 * Looks every second for at most 90 s.
 */
import { statSync } from "node:fs";
import { basename, isAbsolute } from "node:path";
import type { Clock, TimerHandle } from "../../shared/clock";
import type { AuthService } from "../auth/auth-service";
import { createLog } from "../log";
import type { ShellBrowserWindow } from "../platform/shell/types";
import { createFileReopener } from "./reopen-file";

const PICKER_INPUT_SELECTOR = '[data-testid="video-file-input"]';
const HAS_APP_LAYOUT = "Boolean(document.querySelector('aside'))";
const LOOK_INTERVAL_MS = 1000;
const GIVE_UP_AFTER_MS = 90_000;
const log = createLog("dev-open-media");

export interface DevOpenMediaDeps {
  clock: Pick<Clock, "setInterval" | "clearInterval" | "setTimeout" | "clearTimeout">;
  auth: Pick<AuthService, "getIdToken">;
  getMainWindow: () => ShellBrowserWindow | null;
  /** The file library learns the file as one the user chose. */
  grantPath(path: string): void;
}

const isFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

const codeOf = (error: unknown) => (error !== null && typeof error === "object" && "code" in error ? String(error.code) : "failed");

/** Answers once the file was handed to the page, or the look gave up. */
export function startDevOpenMedia(path: string, deps: DevOpenMediaDeps): Promise<void> {
  const name = basename(path);
  // The debugger route turns a missing path into an empty file, so only a real file goes in.
  if (!isAbsolute(path) || !isFile(path)) {
    log.warn(name, "not_a_file");
    return Promise.resolve();
  }
  deps.grantPath(path);
  const page = () => {
    const window = deps.getMainWindow();
    return window && !window.isDestroyed() ? window.webContents : null;
  };
  const reopener = createFileReopener(page, PICKER_INPUT_SELECTOR);
  const laidOut = async () => {
    try {
      return (await page()?.executeJavaScript(HAS_APP_LAYOUT)) === true;
    } catch {
      return false;
    }
  };
  return new Promise((done) => {
    let looking = false;
    const finish = () => {
      deps.clock.clearInterval(every);
      deps.clock.clearTimeout(giveUp);
      done();
    };
    const look = async () => {
      if (looking || !deps.auth.getIdToken()) return;
      looking = true;
      if (await laidOut()) {
        deps.clock.clearInterval(every);
        try {
          await reopener.setFile(path);
          log.info(name, "opened");
        } catch (error) {
          log.warn(name, codeOf(error));
        }
        finish();
      }
      looking = false;
    };
    const every: TimerHandle = deps.clock.setInterval(() => void look(), LOOK_INTERVAL_MS);
    const giveUp: TimerHandle = deps.clock.setTimeout(() => {
      log.warn(name, "gave_up");
      finish();
    }, GIVE_UP_AFTER_MS);
  });
}

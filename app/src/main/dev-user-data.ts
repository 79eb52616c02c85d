/**
 * An unpackaged run moves its user-data folder to a "-Dev" sibling, so a development run never
 * shares the installed application's sign-in, settings or window placement: every store, and the
 * single-instance lock, fixes its path from that folder. The entry script moves it before it
 * takes the lock, and the boot again for a host started without the entry; the move happens once.
 */
import { basename, dirname, join } from "node:path";
import type { ShellApp } from "./platform/shell/types";

const moved = new WeakSet<object>();

export function devUserDataPath(userData: string): string {
  return join(dirname(userData), `${basename(userData)}-Dev`);
}

export function useDevUserData(app: Pick<ShellApp, "isPackaged" | "getPath" | "setPath">): void {
  if (app.isPackaged || moved.has(app)) return;
  moved.add(app);
  app.setPath("userData", devUserDataPath(app.getPath("userData")));
}

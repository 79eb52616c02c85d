/**
 * Where the prepared-media cache lives: the system's cache folder (not the user-data folder),
 * then the application's folder, then PreparedVideos. The platform, environment and path rules
 * are parameters, so the Windows and macOS roots are checked anywhere.
 */
import { posix, win32 } from "node:path";
import type { HostPlatform } from "../platform/shell/types";

export interface CacheLocationInput {
  platform: HostPlatform;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  packaged: boolean;
}

/**
 * The system whose path rules name this machine's folders. A shell acting as Windows on a POSIX
 * machine (the chromium shell on Linux) still stores there, where a Windows-form path would be a
 * file name with backslashes in the working directory.
 */
export function folderPlatform(acting: HostPlatform, running: NodeJS.Platform = process.platform): HostPlatform {
  return acting === "win32" && running !== "win32" ? running : acting;
}

export function resolvePreparedVideosRoot(input: CacheLocationInput): string {
  const appFolder = input.packaged ? "Lirvex" : "Lirvex-Dev";
  if (input.platform === "win32") {
    const local = input.env.LOCALAPPDATA || win32.join(input.home, "AppData", "Local");
    return win32.join(local, appFolder, "PreparedVideos");
  }
  if (input.platform === "darwin") return posix.join(input.home, "Library", "Caches", appFolder, "PreparedVideos");
  const cache = input.env.XDG_CACHE_HOME || posix.join(input.home, ".cache");
  return posix.join(cache, appFolder, "PreparedVideos");
}

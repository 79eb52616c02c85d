/**
 * The idle tray icon: the product's icon from the resources folder. An ICO file is used whole
 * on Windows, so the system picks the size that suits the display's scale; any other file is
 * made tray-sized there. Elsewhere the image is used as loaded.
 */
import { join } from "node:path";
import { createLog } from "../log";
import type { HostPlatform, ShellImage, ShellNativeImage } from "../platform/shell/types";
import { TRAY_SIZE } from "./tray-drawing";

const CANDIDATES = [join("tray", "tray.ico"), "icon.png", "icon.ico"];
const log = createLog("tray");

export interface TrayIconFileDeps {
  nativeImage: Pick<ShellNativeImage, "createFromPath">;
  platform: HostPlatform;
  resourcesFolder: string;
}

function readImage(nativeImage: TrayIconFileDeps["nativeImage"], path: string): ShellImage | null {
  try {
    const image = nativeImage.createFromPath(path);
    return image.isEmpty() ? null : image;
  } catch {
    return null;
  }
}

/** The first usable icon file, else the fallback with one log line. */
export function loadTrayIcon(deps: TrayIconFileDeps, buildFallbackIcon: () => ShellImage): ShellImage {
  for (const name of CANDIDATES) {
    const image = readImage(deps.nativeImage, join(deps.resourcesFolder, name));
    if (!image) continue;
    if (deps.platform === "win32" && !name.endsWith(".ico")) return image.resize({ width: TRAY_SIZE, height: TRAY_SIZE });
    return image;
  }
  log.warn("No icon file in resources/, using generated fallback");
  return buildFallbackIcon();
}

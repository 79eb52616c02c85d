/**
 * The host's backend target. An unpackaged host follows the marker that the page build leaves
 * beside the main window page, so development pages built for the local services are never
 * paired with production.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { isBackendTarget, type BackendTarget } from "../../shared/backend/backend-targets";
import { isRecord } from "../../shared/loose-value";

export const BACKEND_MARKER = "backend-target.json";

export type ReadMarkerText = (path: string) => string;

const readUtf8: ReadMarkerText = (path) => readFileSync(path, "utf8");

/** The target a marker's text names, or null for anything else. */
export function parseBackendMarker(text: unknown): BackendTarget | null {
  if (typeof text !== "string") return null;
  try {
    const marker: unknown = JSON.parse(text);
    return isRecord(marker) && isBackendTarget(marker.backend) ? marker.backend : null;
  } catch {
    return null;
  }
}

/** The target in the built pages' marker, or null when it is missing, unreadable or invalid. */
export function readBuiltBackendTarget(rendererDistDir: string, readText: ReadMarkerText = readUtf8): BackendTarget | null {
  try {
    return parseBackendMarker(readText(join(rendererDistDir, BACKEND_MARKER)));
  } catch {
    return null;
  }
}

export interface BuiltBackendTargetOptions {
  isPackaged: boolean;
  rendererDistDir: string;
  readText?: ReadMarkerText;
}

/** A packaged run is always production and never reads the marker. */
export function readBuiltBackendTargetFor(options: BuiltBackendTargetOptions): BackendTarget {
  if (options.isPackaged) return "production";
  return readBuiltBackendTarget(options.rendererDistDir, options.readText) ?? "production";
}

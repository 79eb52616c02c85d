/**
 * The host's backend target. An unpackaged host follows the marker that the page build leaves
 * beside the main window page, so development pages built for the local services are never
 * paired with production.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { isBackendTarget, LOCAL_SERVER_ORIGIN, localOriginOf, type BackendTarget } from "../../shared/backend/backend-targets";
import { isRecord } from "../../shared/loose-value";

export const BACKEND_MARKER = "backend-target.json";

export type ReadMarkerText = (path: string) => string;

const readUtf8: ReadMarkerText = (path) => readFileSync(path, "utf8");

export interface BuiltBackend {
  target: BackendTarget;
  /** Where the local target's services listen ("127.0.0.1:<port>"). */
  localOrigin: string;
}

const PRODUCTION: BuiltBackend = Object.freeze({ target: "production", localOrigin: LOCAL_SERVER_ORIGIN });

/** The backend a marker's text names, or null for anything else. */
export function parseBackendMarker(text: unknown): BuiltBackend | null {
  if (typeof text !== "string") return null;
  try {
    const marker: unknown = JSON.parse(text);
    if (!isRecord(marker) || !isBackendTarget(marker.backend)) return null;
    return { target: marker.backend, localOrigin: localOriginOf(marker.localOrigin) };
  } catch {
    return null;
  }
}

/** The backend in the built pages' marker, or null when it is missing, unreadable or invalid. */
export function readBuiltBackendTarget(rendererDistDir: string, readText: ReadMarkerText = readUtf8): BuiltBackend | null {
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
export function readBuiltBackend(options: BuiltBackendTargetOptions): BuiltBackend {
  if (options.isPackaged) return PRODUCTION;
  return readBuiltBackendTarget(options.rendererDistDir, options.readText) ?? PRODUCTION;
}

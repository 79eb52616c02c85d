/**
 * Where the product's own files lie: the packaged application's resources folder, or, in an
 * unpackaged run, app/resources beside app/src.
 */
import { join } from "node:path";
import type { ShellApp } from "./shell/types";

export interface ProductResources {
  /** The packaged application's resources folder; null for an unpackaged run. */
  resourcesPath: string | null;
  /** The folder of the product's icons. */
  resourcesFolder: string;
  iconPath: string;
}

export function productResources(app: Pick<ShellApp, "isPackaged" | "getAppPath">): ProductResources {
  const resourcesPath = app.isPackaged ? packagedResourcesPath(app) : null;
  const resourcesFolder = resourcesPath ?? join(app.getAppPath(), "app", "resources");
  return { resourcesPath, resourcesFolder, iconPath: join(resourcesFolder, "icon.png") };
}

function packagedResourcesPath(app: Pick<ShellApp, "getAppPath">): string {
  const path: unknown = Reflect.get(process, "resourcesPath");
  return typeof path === "string" ? path : join(app.getAppPath(), "..");
}

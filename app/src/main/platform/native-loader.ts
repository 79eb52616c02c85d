/**
 * Lirvex's own native modules (outside this system), loaded when first needed: in a packaged
 * application the module files of the folder "native" of the resources folder, in an
 * unpackaged run the development workspace's packages. Modules handed in (the stand-ins of a
 * run without them) are answered instead of loaded. A module that cannot be loaded throws at
 * each attempt, so callers decide how to fall back.
 */
import { createRequire } from "node:module";
import { join } from "node:path";

export type NativeModuleName = "coreaudio" | "process_loopback";
export type NativeLoader = (name: NativeModuleName) => unknown;
export type NativeModules = Partial<Record<NativeModuleName, unknown>>;

const PACKAGE_NAMES: Readonly<Record<NativeModuleName, string>> = {
  process_loopback: "@lirvex/native-loopback",
  coreaudio: "@lirvex/native-coreaudio",
};

export interface NativeLoaderOptions {
  /** The packaged application's resources folder; null for an unpackaged run. */
  resourcesPath: string | null;
  /** Where an unpackaged run resolves the workspace packages from. */
  workspaceRoot: string;
  /** Modules answered instead of loaded. */
  modules?: NativeModules;
}

export function createNativeLoader(options: NativeLoaderOptions): NativeLoader {
  const load = createRequire(join(options.workspaceRoot, "package.json"));
  const loaded = new Map((Object.entries(options.modules ?? {}) as Array<[NativeModuleName, unknown]>).filter(([, module]) => module !== undefined));
  return (name) => {
    if (loaded.has(name)) return loaded.get(name);
    let module: unknown;
    try {
      module = options.resourcesPath ? load(join(options.resourcesPath, "native", `${name}.node`)) : load(PACKAGE_NAMES[name]);
    } catch (error) {
      // The loader's message goes on with its require stack; one line is enough for the log.
      const message = error instanceof Error ? (error.message.split("\n")[0] ?? "") : String(error);
      throw new Error(`native module ${name} could not be loaded: ${message}`);
    }
    loaded.set(name, module);
    return module;
  };
}

/** The workspace loader of an unpackaged run, for callers given no loader. */
export const defaultNativeLoader: NativeLoader = createNativeLoader({ resourcesPath: null, workspaceRoot: process.cwd() });

/** The named function of a loaded module; throws when the module is older and lacks it. */
export function nativeFunction(module: unknown, name: string): (...args: unknown[]) => unknown {
  const candidate = module !== null && (typeof module === "object" || typeof module === "function") ? (module as Record<string, unknown>)[name] : undefined;
  if (typeof candidate !== "function") throw new Error(`${name} is missing from the native module`);
  const run = candidate as (...args: unknown[]) => unknown;
  return (...args) => run.apply(module, args);
}

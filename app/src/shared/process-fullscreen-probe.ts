/**
 * Whether a captured application is in full screen, as the native loopback module judges it
 * (Windows only). The loader is handed in; a load that failed is tried again on the next ask.
 */
export type NativeModuleLoader = () => unknown;

export type ProcessFullscreenProbe = (pid: number) => boolean;

interface FullscreenQuery {
  isProcessFullscreen(pid: number): unknown;
}

function isFullscreenQuery(value: unknown): value is FullscreenQuery {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as Partial<FullscreenQuery>).isProcessFullscreen === "function"
  );
}

export function createProcessFullscreenProbe(options: { platform: string; loadNativeModule: NativeModuleLoader }): ProcessFullscreenProbe {
  let loaded: FullscreenQuery | undefined;
  const load = (): FullscreenQuery | undefined => {
    if (loaded) return loaded;
    const candidate = options.loadNativeModule();
    if (isFullscreenQuery(candidate)) loaded = candidate;
    return loaded;
  };
  return (pid) => {
    if (options.platform !== "win32") return false;
    try {
      return load()?.isProcessFullscreen(pid) === true;
    } catch {
      return false; // a missing or failing module counts as not full screen
    }
  };
}

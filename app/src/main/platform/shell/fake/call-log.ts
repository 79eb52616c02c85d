/**
 * Records the shell operations that host code calls, in order, so tests can check what a
 * module asked of the platform. Only calls from outside are recorded: an object's calls to
 * its own members run on the unwrapped target.
 */
export interface ShellCall {
  target: string;
  method: string;
  args: unknown[];
}

const NOT_RECORDED = new Set<PropertyKey>([
  "on",
  "once",
  "off",
  "addListener",
  "removeListener",
  "removeAllListeners",
  "prependListener",
  "prependOnceListener",
  "emit",
  "listeners",
  "rawListeners",
  "listenerCount",
  "eventNames",
  "setMaxListeners",
  "getMaxListeners",
  "markDestroyed",
  "reportGone",
  "closeForQuit",
  "resolvePageFile",
  "constructor",
]);

export function recordCalls<T extends object>(target: T, label: string, log: ShellCall[]): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (typeof value !== "function" || NOT_RECORDED.has(key) || typeof key === "symbol") return value;
      return (...args: unknown[]) => {
        log.push({ target: label, method: key, args });
        return Reflect.apply(value, object, args) as unknown;
      };
    },
  });
}

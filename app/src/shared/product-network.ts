/**
 * The service addresses of the one backend the whole run talks to. Pages get the target as a
 * build constant; the host sets the same global from the built pages' marker before it loads
 * this module. The addresses are fixed at load and never change during a run.
 */
export const BACKEND_TARGETS = Object.freeze(["production", "local"] as const);
export type BackendTarget = (typeof BACKEND_TARGETS)[number];

/** The emulated services of a development machine. */
export const LOCAL_SERVER_ORIGIN = "127.0.0.1:3000";
/** Build setting: the one host of the REST services and the realtime WebSocket. */
export const DEFAULT_PRODUCT_SERVICE_HOST = "api.lirvex.com";

export interface ProductNetwork {
  readonly API_BASE_URL: string;
  readonly REALTIME_WEBSOCKET_URL: string;
  readonly isTest: boolean;
}

export function isBackendTarget(value: unknown): value is BackendTarget {
  return (BACKEND_TARGETS as readonly unknown[]).includes(value);
}

/** Any target other than the text "local", or none, gives the production addresses. */
export function resolveProductNetwork(target: unknown, productServiceHost: string = DEFAULT_PRODUCT_SERVICE_HOST): ProductNetwork {
  if (target === "local") {
    return Object.freeze({
      API_BASE_URL: `http://${LOCAL_SERVER_ORIGIN}`,
      REALTIME_WEBSOCKET_URL: `ws://${LOCAL_SERVER_ORIGIN}/realtime`,
      isTest: true,
    });
  }
  return Object.freeze({
    API_BASE_URL: `https://${productServiceHost}`,
    REALTIME_WEBSOCKET_URL: `wss://${productServiceHost}/realtime`,
    isTest: false,
  });
}

// Replaced by the page build; in the host a global property of the same name, or nothing.
declare const __LIRVEX_BACKEND__: unknown;
declare const __LIRVEX_SERVICE_HOST__: unknown;

function builtBackendSetting(): unknown {
  return typeof __LIRVEX_BACKEND__ === "undefined" ? undefined : __LIRVEX_BACKEND__;
}

function builtServiceHost(): string {
  const host = typeof __LIRVEX_SERVICE_HOST__ === "undefined" ? undefined : __LIRVEX_SERVICE_HOST__;
  return typeof host === "string" && host.trim() !== "" ? host.trim() : DEFAULT_PRODUCT_SERVICE_HOST;
}

const network = resolveProductNetwork(builtBackendSetting(), builtServiceHost());

export const API_BASE_URL = network.API_BASE_URL;
export const REALTIME_WEBSOCKET_URL = network.REALTIME_WEBSOCKET_URL;
export const isTest = network.isTest;

/**
 * The service addresses of the one backend the whole run talks to. Pages get the target as a
 * build constant; the host sets the same global from the built pages' marker before it loads
 * this module. The addresses are fixed at load and never change during a run.
 */
import { DEFAULT_PRODUCT_SERVICE_HOST, resolveProductNetwork } from "./backend-targets";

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

/**
 * The service addresses of the one backend a page talks to, from the page build's constants.
 * The host resolves its own from the built pages' marker and never loads this module.
 */
import { DEFAULT_PRODUCT_SERVICE_HOST, localOriginOf, resolveProductNetwork } from "./backend-targets";

// Replaced by the page build; absent in a test run.
declare const __LIRVEX_BACKEND__: unknown;
declare const __LIRVEX_SERVICE_HOST__: unknown;
declare const __LIRVEX_LOCAL_ORIGIN__: unknown;

function builtBackendSetting(): unknown {
  return typeof __LIRVEX_BACKEND__ === "undefined" ? undefined : __LIRVEX_BACKEND__;
}

function builtServiceHost(): string {
  const host = typeof __LIRVEX_SERVICE_HOST__ === "undefined" ? undefined : __LIRVEX_SERVICE_HOST__;
  return typeof host === "string" && host.trim() !== "" ? host.trim() : DEFAULT_PRODUCT_SERVICE_HOST;
}

function builtLocalOrigin(): string {
  return localOriginOf(typeof __LIRVEX_LOCAL_ORIGIN__ === "undefined" ? undefined : __LIRVEX_LOCAL_ORIGIN__);
}

const network = resolveProductNetwork(builtBackendSetting(), builtServiceHost(), builtLocalOrigin());

export const API_BASE_URL = network.API_BASE_URL;
export const REALTIME_WEBSOCKET_URL = network.REALTIME_WEBSOCKET_URL;
export const isTest = network.isTest;

/**
 * Backend targets and the service addresses each one gives. Pure: loading this module fixes
 * nothing, so the host can read its backend target before product-network resolves the run's
 * addresses.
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

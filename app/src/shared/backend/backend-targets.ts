/**
 * Backend targets and the service addresses each one gives. Pure: loading this module fixes
 * nothing, so the host can read its backend target before product-network resolves the run's
 * addresses.
 */
export const BACKEND_TARGETS = Object.freeze(["production", "local"] as const);
export type BackendTarget = (typeof BACKEND_TARGETS)[number];

/** The port of the emulated services of a development machine, unless a run moves them. */
export const DEFAULT_LOCAL_PORT = 3000;
/** The emulated services of a development machine at their default port. */
export const LOCAL_SERVER_ORIGIN = localServerOrigin(DEFAULT_LOCAL_PORT);

export function localServerOrigin(port: number): string {
  return `127.0.0.1:${port}`;
}

/** A whole port number from 1 to 65535 in a setting's text, or null. */
export function parseLocalPort(value: unknown): number | null {
  if (typeof value !== "string" || !/^\d{1,5}$/.test(value.trim())) return null;
  const port = Number(value.trim());
  return port >= 1 && port <= 65535 ? port : null;
}

/** The local origin a build or a run was given ("127.0.0.1:<port>"), or the default one. */
export function localOriginOf(value: unknown): string {
  return typeof value === "string" && /^127\.0\.0\.1:\d{1,5}$/.test(value) ? value : LOCAL_SERVER_ORIGIN;
}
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
export function resolveProductNetwork(
  target: unknown,
  productServiceHost: string = DEFAULT_PRODUCT_SERVICE_HOST,
  localOrigin: string = LOCAL_SERVER_ORIGIN,
): ProductNetwork {
  if (target === "local") {
    return Object.freeze({
      API_BASE_URL: `http://${localOrigin}`,
      REALTIME_WEBSOCKET_URL: `ws://${localOrigin}/realtime`,
      isTest: true,
    });
  }
  return Object.freeze({
    API_BASE_URL: `https://${productServiceHost}`,
    REALTIME_WEBSOCKET_URL: `wss://${productServiceHost}/realtime`,
    isTest: false,
  });
}

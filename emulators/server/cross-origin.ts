/**
 * Cross-origin access for services that pages call from their own loopback origin: every
 * answer names the caller's origin, and a preflight is answered at once with what it asked for.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/** Sets the answer's cross-origin headers; true when the request was a preflight, now answered. */
export function allowCrossOrigin(request: IncomingMessage, response: ServerResponse, methods = "GET, POST, OPTIONS"): boolean {
  const origin = request.headers.origin;
  response.setHeader("access-control-allow-origin", origin ?? "*");
  if (origin) {
    response.setHeader("access-control-allow-credentials", "true");
    response.setHeader("vary", "Origin");
  }
  if (request.method !== "OPTIONS") return false;
  response.setHeader("access-control-allow-methods", methods);
  response.setHeader("access-control-allow-headers", request.headers["access-control-request-headers"] ?? "Content-Type, Authorization");
  response.setHeader("access-control-max-age", "600");
  response.writeHead(204, { "content-length": 0 });
  response.end();
  return true;
}

/**
 * Plumbing of the product's JSON REST services (history, AI): bearer tokens, a route table with
 * `:name` path parameters, bodies read as JSON records, and the `{ok, data}` / `{ok:false, error}`
 * envelope.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { isRecord } from "../../app/src/shared/loose-value";
import { readBody, sendJson } from "./server";

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? "");
  return match?.[1] ?? null;
}

export interface Route<E extends string> {
  method: string;
  /** Segments after the service's base path; ":name" takes one segment as a parameter. */
  path: string;
  endpoint: E;
}

export interface RouteMatch<E extends string> {
  endpoint: E;
  params: Record<string, string>;
}

/** The route of the method and the path below the base, or null. */
export function matchRoute<E extends string>(routes: readonly Route<E>[], method: string, subPath: string): RouteMatch<E> | null {
  const parts = subPath.split("/").filter((part) => part !== "");
  for (const route of routes) {
    if (route.method !== method) continue;
    const pattern = route.path.split("/").filter((part) => part !== "");
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((segment, index) => {
      const part = parts[index]!;
      if (!segment.startsWith(":")) return segment === part;
      params[segment.slice(1)] = decodeURIComponent(part);
      return true;
    });
    if (matches) return { endpoint: route.endpoint, params };
  }
  return null;
}

/** The body as a JSON object: an empty body is an empty object, anything else that is not one is null. */
export async function readJsonRecord(request: IncomingMessage): Promise<Record<string, unknown> | null> {
  const body = await readBody(request);
  if (body.length === 0) return {};
  try {
    const parsed: unknown = JSON.parse(body.toString("utf8"));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export const answerOk = (response: ServerResponse, data: unknown, status = 200) => sendJson(response, status, { ok: true, data });

/** An answer whose `data` members are JSON texts already. */
export function answerOkJson(response: ServerResponse, members: Record<string, string>): void {
  const data = Object.entries(members).map(([name, json]) => `${JSON.stringify(name)}:${json}`);
  const text = `{"ok":true,"data":{${data.join(",")}}}`;
  response.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(text) });
  response.end(text);
}
export const refuse = (response: ServerResponse, status: number, error: string) => sendJson(response, status, { ok: false, error });

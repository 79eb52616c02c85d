/**
 * The product analytics capture service: `POST /batch/` with a JSON (optionally gzip) body of
 * events under a project key. Tests read the decoded events in arrival order, with the headers
 * each request came with, and script failures and delays through the controls.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { gunzipSync } from "node:zlib";
import { LOCAL_TEST_ANALYTICS_KEY } from "../../app/src/shared/backend/local-test-client";
import { isRecord } from "../../app/src/shared/loose-value";
import { createScriptedFaults } from "../server";
import { readBody, sendJson, type EmulatorContext, type EmulatorService } from "../server";

const SERVICE = "analytics";
const BATCH_PATH = "/batch/";

export interface CapturedEvent {
  event: string;
  distinct_id: string;
  properties: Record<string, unknown>;
  timestamp?: string;
  uuid?: string;
  /** The batch's own fields and the request's headers, shared by its events. */
  api_key: string;
  sent_at?: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Every unusable body ends as null, which the caller answers with 400: damaged gzip, invalid JSON,
 * a value that is no object, or an object whose `batch` is no array. Only the exact header value
 * `gzip` is unpacked; with any other value the bytes are parsed as plain text.
 */
function decodeBatch(request: IncomingMessage, body: Buffer): Record<string, unknown> | null {
  try {
    const encoding = request.headers["content-encoding"];
    const text = (encoding === "gzip" ? gunzipSync(body) : body).toString("utf8");
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && Array.isArray(parsed.batch) ? parsed : null;
  } catch {
    return null;
  }
}

export function analyticsService(options: { apiKeys?: readonly string[] } = {}): EmulatorService {
  const apiKeys = new Set(options.apiKeys ?? [LOCAL_TEST_ANALYTICS_KEY]);
  const faults = createScriptedFaults(["batch"] as const, { status: 0 });
  const events: CapturedEvent[] = [];

  async function handleBatch(request: IncomingMessage, response: ServerResponse, context: EmulatorContext): Promise<void> {
    const body = await readBody(request);
    // True means the script has dealt with this request, so nothing is decoded or captured for it.
    if (await faults.apply("batch", response)) return;
    const batch = decodeBatch(request, body);
    if (!batch) {
      context.wireLog.record({ service: SERVICE, direction: "in", kind: "http", summary: "POST /batch/ 400 undecodable" });
      sendJson(response, 400, { type: "validation_error", detail: "undecodable body" });
      return;
    }
    const apiKey = typeof batch.api_key === "string" ? batch.api_key : "";
    if (!apiKeys.has(apiKey)) {
      context.wireLog.record({ service: SERVICE, direction: "in", kind: "http", summary: "POST /batch/ 401 unknown api_key" });
      sendJson(response, 401, { type: "authentication_error", detail: "unknown api_key" });
      return;
    }
    const sentAt = typeof batch.sent_at === "string" ? batch.sent_at : undefined;
    // Entries that are not objects are dropped without an error, and the log below counts what is
    // left: three entries with one bare string among them are logged as `2 events`.
    const entries = (batch.batch as unknown[]).filter(isRecord);
    for (const entry of entries) {
      // Absent optional fields are left out instead of being set to undefined, while a missing
      // `event` or `distinct_id` becomes the string "undefined". Each event gets its own copy of
      // the headers object.
      events.push({
        event: String(entry.event),
        distinct_id: String(entry.distinct_id),
        properties: isRecord(entry.properties) ? entry.properties : {},
        ...(typeof entry.timestamp === "string" ? { timestamp: entry.timestamp } : {}),
        ...(typeof entry.uuid === "string" ? { uuid: entry.uuid } : {}),
        api_key: apiKey,
        ...(sentAt ? { sent_at: sentAt } : {}),
        headers: { ...request.headers },
      });
    }
    context.wireLog.record({ service: SERVICE, direction: "in", kind: "http", summary: `POST /batch/ 200 ${entries.length} events` });
    sendJson(response, 200, { status: 1 });
  }

  return {
    name: SERVICE,
    http(request, response, url, context) {
      // False tells the caller that the request is not for this service, which includes a GET of
      // the same path. Once accepted, a request counts as handled even when the answer was 400 or
      // 401.
      if (url.pathname !== BATCH_PATH || request.method !== "POST") return false;
      return handleBatch(request, response, context).then(() => true);
    },
    control: {
      events: () => events.map((event) => ({ ...event })),
      // `endpoint` comes after the spread so that it wins over one in the arguments; callers need
      // not name the service's single endpoint.
      failNext: (args) => faults.control.failNext({ ...(isRecord(args) ? args : {}), endpoint: "batch" }),
      setDelay: (args) => faults.control.setDelay({ ...(isRecord(args) ? args : {}), endpoint: "batch" }),
      clear: () => {
        // Emptied in place, because the handler and the controls share this one array. Scripted
        // faults survive `clear`; `reset` drops them as well.
        events.length = 0;
        return true;
      },
    },
    reset() {
      events.length = 0;
      faults.reset();
    },
  };
}

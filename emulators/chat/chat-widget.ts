/**
 * The chat server: the website widget's script at `/packs/js/sdk.js`, the chat frame, and what the
 * widget reported. Served over the local backend's https listener, as the chat server is https
 * only. Each `setUser` is checked as the vendor would check it: its `identifier_hash` against the
 * test inbox's signature of the identifier. Tests pick the widget's behaviour with `setMode`.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { TLSSocket } from "node:tls";
import { isRecord } from "../../app/src/shared/loose-value";
import { chatIdentifierHash, TEST_CHAT_WEBSITE_TOKEN } from "./chat-inbox";
import { type ChatMode, widgetPage, widgetScript } from "./chat-widget-pages";
import { controlArgs, textArg } from "../server";
import { allowCrossOrigin } from "../server";
import { readBody, sendJson, type EmulatorService } from "../server";

export const CHAT_SERVICE = "chat";
const MODES: readonly ChatMode[] = ["normal", "neverReady", "error", "noScript"];
const REPORT_LIMIT = 64 * 1024;

export interface ChatCall {
  call: string;
  args: unknown;
  /** `setUser`: whether the identifier hash is the inbox's signature of the identifier; `run`: whether the token is the inbox's. */
  verified?: boolean;
}

interface ChatCommand {
  seq: number;
  command: "close";
}

function originOf(request: IncomingMessage): string {
  const secure = (request.socket as Partial<TLSSocket>).encrypted === true;
  return `${secure ? "https" : "http"}://${request.headers.host ?? "127.0.0.1"}`;
}

function verification(call: string, args: unknown): boolean | undefined {
  const fields = isRecord(args) ? args : {};
  if (call === "run") return fields.websiteToken === TEST_CHAT_WEBSITE_TOKEN;
  if (call !== "setUser") return undefined;
  const user = isRecord(fields.user) ? fields.user : {};
  return typeof fields.identifier === "string" && user.identifier_hash === chatIdentifierHash(fields.identifier);
}

function send(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, { "content-type": `${type}; charset=utf-8`, "content-length": Buffer.byteLength(body), "cache-control": "no-store" });
  response.end(body);
}

export function chatWidgetService(): EmulatorService {
  let mode: ChatMode = "normal";
  let calls: ChatCall[] = [];
  let commands: ChatCommand[] = [];
  let seq = 0;

  const report = async (request: IncomingMessage, response: ServerResponse, record: (summary: string, data: unknown) => void) => {
    if (allowCrossOrigin(request, response)) return;
    let body: unknown = null;
    try {
      body = JSON.parse((await readBody(request, REPORT_LIMIT)).toString("utf8"));
    } catch {
      return sendJson(response, 400, { ok: false, error: "bad_report" });
    }
    const fields = isRecord(body) ? body : {};
    const call = typeof fields.call === "string" ? fields.call : "unknown";
    const entry: ChatCall = { call, args: fields.args ?? null };
    const verified = verification(call, entry.args);
    if (verified !== undefined) entry.verified = verified;
    calls.push(entry);
    record(`report ${call}`, entry);
    sendJson(response, 200, { ok: true });
  };

  return {
    name: CHAT_SERVICE,
    async http(request, response, url, context) {
      const method = request.method ?? "GET";
      const record = (summary: string, data?: unknown) =>
        context.wireLog.record({ service: CHAT_SERVICE, direction: "in", kind: "http", summary, ...(data === undefined ? {} : { data }) });
      if (url.pathname === "/packs/js/sdk.js" && method === "GET") {
        record("GET /packs/js/sdk.js");
        if (mode === "noScript") send(response, 404, "text/plain", "not found");
        else send(response, 200, "text/javascript", widgetScript(originOf(request), mode));
        return true;
      }
      if (url.pathname === "/widget" && method === "GET") {
        record("GET /widget");
        send(response, 200, "text/html", widgetPage(seq));
        return true;
      }
      if (url.pathname === "/__chat/report") {
        await report(request, response, record);
        return true;
      }
      if (url.pathname === "/__chat/commands" && method === "GET") {
        const after = Number(url.searchParams.get("after") ?? "0");
        sendJson(
          response,
          200,
          commands.filter((command) => command.seq > after),
        );
        return true;
      }
      return false;
    },
    control: {
      /** { mode }: "normal", "neverReady" (the widget never reports ready), "error" (it reports an error), "noScript" (its script is missing). */
      setMode(args) {
        const next = textArg(controlArgs(args), "mode");
        if (!MODES.includes(next as ChatMode)) throw new Error(`mode must be one of ${MODES.join(", ")}`);
        mode = next as ChatMode;
        return mode;
      },
      /** Every call the widget reported, in order. */
      calls: () => calls.map((call) => ({ ...call })),
      /** The user closes the chat from inside it. */
      closeWidget() {
        seq += 1;
        commands.push({ seq, command: "close" });
        return seq;
      },
    },
    reset() {
      mode = "normal";
      calls = [];
      commands = [];
    },
  };
}

/**
 * The local backend: one HTTP and WebSocket server that hosts every emulated service. Each
 * service claims its own requests and WebSocket paths; tests script the services through
 * their control operations, in-process or over `POST /__emulator/<service>/<operation>`.
 */
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { createWireLog, type WireLog } from "./wire-log";

export interface EmulatorContext {
  readonly wireLog: WireLog;
  /** The server's own origin, e.g. "http://127.0.0.1:3000". */
  readonly baseUrl: string;
}

export type ControlOperation = (args: unknown) => unknown;

export interface EmulatorService {
  /**
   * Key of the control operations and first segment of their HTTP path. When two services share a
   * name, the later one takes the control calls.
   */
  readonly name: string;
  /** Answers true when it took the request. */
  http?(request: IncomingMessage, response: ServerResponse, url: URL, context: EmulatorContext): boolean | Promise<boolean>;
  /**
   * Compared with the whole pathname, without the query; the first service that lists a path gets
   * its connections.
   */
  readonly websocketPaths?: readonly string[];
  onConnection?(socket: WebSocket, request: IncomingMessage, url: URL, context: EmulatorContext): void;
  readonly control?: Readonly<Record<string, ControlOperation>>;
  reset?(): void;
}

export interface Emulators {
  readonly port: number;
  readonly url: string;
  /** The https listener's origin, e.g. "https://127.0.0.1:3443"; empty without one. */
  readonly httpsUrl: string;
  readonly wsUrl: string;
  readonly wireLog: WireLog;
  control(service: string, operation: string, args?: unknown): Promise<unknown>;
  reset(): void;
  close(): Promise<void>;
}

export interface HttpsListenerOptions {
  port?: number;
  key: Buffer;
  cert: Buffer;
}

export interface EmulatorOptions {
  port?: number;
  host?: string;
  services?: readonly EmulatorService[];
  /** A second listener over https that serves the same services (the chat server is https only). */
  https?: HttpsListenerOptions;
}

/**
 * Resolves to the port really bound, which matters for port 0, where the system picks a free one.
 * A port already in use rejects through the error event.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Idle keep-alive connections are cut because `close` calls back only when every connection has
 * ended. Upgraded WebSocket connections aren't among those cut here; the caller has to end them
 * itself.
 */
async function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

const CONTROL_PREFIX = "/__emulator/";

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8, and a
  // length too small would cut the JSON short.
  response.writeHead(status, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(text) });
  response.end(text);
}

/**
 * Collects the body in memory and throws as soon as the total passes the limit, before that chunk
 * is kept. The default is 67,108,864 bytes; a body of exactly the limit still passes.
 */
export async function readBody(request: IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new Error("request body too large");
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * An empty body gives undefined, so an operation posted without arguments sees the same as an
 * in-process call without them. Malformed JSON throws.
 */
async function readJson(request: IncomingMessage): Promise<unknown> {
  const body = await readBody(request);
  return body.length === 0 ? undefined : JSON.parse(body.toString("utf8"));
}

export async function startEmulators(options: EmulatorOptions = {}): Promise<Emulators> {
  const services = [...(options.services ?? [])];
  const wireLog = createWireLog();
  const byName = new Map(services.map((service) => [service.name, service]));
  const host = options.host ?? "127.0.0.1";
  // Empty until the server listens, as the port isn't known before. The context reads it through a
  // getter, because a plain property would keep the empty string for good.
  let baseUrl = "";
  const context: EmulatorContext = {
    wireLog,
    get baseUrl() {
      return baseUrl;
    },
  };

  // Shared by the in-process `control` and the HTTP route, so both fail alike on an unknown name.
  // The operation is called detached from its `control` object and must not rely on `this`.
  const runControl = async (name: string, operation: string, args: unknown): Promise<unknown> => {
    const control = byName.get(name)?.control?.[operation];
    if (!control) throw new Error(`unknown control ${name}/${operation}`);
    return control(args);
  };

  const resetAll = () => {
    wireLog.clear();
    for (const service of services) service.reset?.();
  };

  // The fixed paths are tried before the service operations. For the rest, "echo/setGreeting"
  // splits into name and operation, further segments are ignored, and a missing operation becomes
  // an empty string that `runControl` looks up like any other.
  const handleControl = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    if (path === "health") return sendJson(response, 200, { ok: true, services: services.map((s) => s.name) });
    if (path === "wire-log") return sendJson(response, 200, wireLog.entries);
    if (path === "reset" && request.method === "POST") {
      resetAll();
      return sendJson(response, 200, { ok: true });
    }
    const [name = "", operation = ""] = path.split("/");
    if (request.method !== "POST") return sendJson(response, 405, { error: "method_not_allowed" });
    try {
      // JSON drops members that are undefined, so null keeps `result` in the answer of an
      // operation that returns nothing.
      return sendJson(response, 200, { ok: true, result: (await runControl(name, operation, await readJson(request))) ?? null });
    } catch (error) {
      // An unknown operation, a body that isn't JSON and an error thrown by the operation itself
      // all end here as a 400 with the error's text.
      return sendJson(response, 400, { ok: false, error: String(error) });
    }
  };

  const handleRequest: RequestListener = (request, response) => {
    const url = new URL(request.url ?? "/", baseUrl || `http://${host}`);
    void (async () => {
      if (url.pathname.startsWith(CONTROL_PREFIX)) return handleControl(request, response, url.pathname.slice(CONTROL_PREFIX.length));
      // Services are asked one after another in the order given, and the first to answer true ends
      // the search. One that answers false must leave the response untouched, since the next
      // service or the 404 below will write it.
      for (const service of services) {
        if (!service.http) continue;
        if (await service.http(request, response, url, context)) return;
      }
      sendJson(response, 404, { error: "not_found", path: url.pathname });
    })().catch((error: unknown) => {
      // Once the headers are out the status can't change any more, so the connection is cut and
      // the client sees a broken answer instead of one that looks complete.
      if (!response.headersSent) sendJson(response, 500, { error: "emulator_failure", message: String(error) });
      else response.destroy();
    });
  };
  const server = createServer(handleRequest);

  const sockets = new WebSocketServer({ noServer: true });
  server.on("upgrade", (request, socket, head) => {
    const url = new URL(request.url ?? "/", baseUrl);
    const service = services.find((s) => s.websocketPaths?.includes(url.pathname));
    if (!service?.onConnection) {
      // An upgrade request comes with a bare socket and no response object, so the refusal is
      // written as raw HTTP.
      socket.end("HTTP/1.1 404 Not Found\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      // Recorded before the service gets the socket, so ws-open stands ahead of whatever the
      // service logs for this connection.
      wireLog.record({ service: service.name, direction: "in", kind: "ws-open", summary: url.pathname });
      ws.on("close", (code) => wireLog.record({ service: service.name, direction: "in", kind: "ws-close", summary: String(code) }));
      service.onConnection?.(ws, request, url, context);
    });
  });

  const port = await listen(server, options.port ?? 0, host);
  baseUrl = `http://${host}:${port}`;
  const secure = options.https ? createHttpsServer({ key: options.https.key, cert: options.https.cert }, handleRequest) : null;
  const securePort =
    secure && options.https
      ? await listen(secure, options.https.port ?? 0, host).catch(async (error: unknown) => {
          // The http server is already listening at this point. Without closing it, a failed https
          // start would leave it running with no handle for the caller to stop it.
          await closeServer(server);
          throw error;
        })
      : null;

  return {
    port,
    url: baseUrl,
    httpsUrl: securePort === null ? "" : `https://${host}:${securePort}`,
    wsUrl: `ws://${host}:${port}`,
    wireLog,
    control: runControl,
    reset: resetAll,
    async close() {
      // Open WebSockets have to go first: `sockets.close()` doesn't end them, and the http
      // server's close would wait for them. `terminate` skips the closing handshake, so a silent
      // client can't hold this up.
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await Promise.all([closeServer(server), ...(secure ? [closeServer(secure)] : [])]);
    },
  };
}

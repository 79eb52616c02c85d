/**
 * The chromium shell's loopback server: serves the built pages and carries each window's
 * bridge socket. A socket is accepted only with the secret of a live window in its handshake
 * and from the server's own origin; anything else is refused before a single message.
 */
import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo, Socket } from "node:net";
import { extname, resolve, sep } from "node:path";
import type * as WsLibrary from "ws";
import type { WebSocket, WebSocketServer } from "ws";
import { BRIDGE_MAX_FRAME_BYTES, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from "../../../../bridges/transports/socket-protocol";
import { admitBridgeSocket, markupPolicy } from "./page-policy";

export interface BridgeEndpoint {
  /** `raw` is the connection under `socket`, for writes of messages framed by the host itself. */
  attach(socket: WebSocket, raw?: Pick<Socket, "write">): void;
}

export interface PageServer {
  /** The pages' origin: their host name when one is given, else the loopback address. */
  readonly origin: string;
  /** The loopback port the server listens on. */
  readonly port: number;
  readonly socketUrl: string;
  /** The address of a file under the pages folder, or null for a file outside it. */
  urlForFile(filePath: string): string | null;
  register(secret: string, endpoint: BridgeEndpoint): void;
  unregister(secret: string): void;
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

// Loaded with the first socket, so the server listens, and the browser starts, without it.
let library: typeof WsLibrary | null = null;
const socketLibrary = () => (library ??= createRequire(import.meta.url)("ws") as typeof WsLibrary);

const PAGES_PATH = "/pages/";
const SOCKET_PATH = "/bridge";
const FAVICON_PATH = "/favicon.ico";

function secretFromProtocols(header: string | undefined): string | null {
  if (!header) return null;
  const offered = header.split(",").map((part) => part.trim());
  if (!offered.includes(BRIDGE_PROTOCOL)) return null;
  const key = offered.find((part) => part.startsWith(SECRET_PROTOCOL_PREFIX));
  return key ? key.slice(SECRET_PROTOCOL_PREFIX.length) : null;
}

function refuse(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
}

export interface PageServerOptions {
  pagesRoot: string;
  host?: string;
  /**
   * The host name the pages are addressed by, which the browser maps onto the server's port.
   * Page storage belongs to the origin, so a fixed name keeps it whatever port is free.
   */
  pagesHost?: string;
  /** The shell's own pages (no bridge): address path → HTML. */
  shellPages?: Readonly<Record<string, string>>;
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const pagesRoot = resolve(options.pagesRoot);
  const host = options.host ?? "127.0.0.1";
  const endpoints = new Map<string, BridgeEndpoint>();
  let origin = "";
  let socketUrl = "";

  const fileFor = (pathname: string): string | null => {
    if (!pathname.startsWith(PAGES_PATH)) return null;
    let relative: string;
    try {
      relative = decodeURIComponent(pathname.slice(PAGES_PATH.length));
    } catch {
      return null;
    }
    const path = resolve(pagesRoot, relative);
    return path.startsWith(pagesRoot + sep) ? path : null;
  };

  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? "/", "http://localhost").pathname;
    // Chromium asks every page's origin for one; a desktop window shows none, and a 404 would
    // reach the hidden audio page's console and from there the host's log.
    if (pathname === FAVICON_PATH) {
      response.writeHead(204).end();
      return;
    }
    const shellPage = options.shellPages && Object.hasOwn(options.shellPages, pathname) ? options.shellPages[pathname] : undefined;
    if (shellPage !== undefined && request.method === "GET") {
      response.writeHead(200, { "content-type": CONTENT_TYPES[".html"], "cache-control": "no-store", "x-content-type-options": "nosniff" }).end(shellPage);
      return;
    }
    const path = fileFor(pathname);
    const stats = path ? statSync(path, { throwIfNoEntry: false }) : undefined;
    if (!path || !stats?.isFile() || (request.method !== "GET" && request.method !== "HEAD")) {
      response.writeHead(404).end();
      return;
    }
    const headers = {
      "content-type": CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
      "content-length": stats.size,
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    };
    if (extname(path).toLowerCase() === ".html") {
      // A page is small: read whole, its markup's policy goes out as its header too.
      const page = readFileSync(path);
      const policy = markupPolicy(page.toString("utf8"));
      response.writeHead(200, {
        ...headers,
        "content-length": page.byteLength,
        ...(policy ? { "content-security-policy": admitBridgeSocket(policy, socketUrl) } : {}),
      });
      response.end(request.method === "HEAD" ? undefined : page);
      return;
    }
    response.writeHead(200, headers);
    if (request.method === "HEAD") response.end();
    else createReadStream(path).pipe(response);
  });

  let sockets: WebSocketServer | null = null;
  const socketServer = () =>
    (sockets ??= new (socketLibrary().WebSocketServer)({
      noServer: true,
      handleProtocols: () => BRIDGE_PROTOCOL,
      perMessageDeflate: false,
      maxPayload: BRIDGE_MAX_FRAME_BYTES,
    }));
  server.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    const endpoint = endpoints.get(secretFromProtocols(request.headers["sec-websocket-protocol"]) ?? "");
    if (url.pathname !== SOCKET_PATH || request.headers.origin !== origin || !endpoint) {
      refuse(socket, "401 Unauthorized");
      return;
    }
    socket.setNoDelay(true);
    socketServer().handleUpgrade(request, socket, head, (ws) => endpoint.attach(ws, socket));
  });

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, host, () => {
      server.removeListener("error", fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  const authority = options.pagesHost ?? `${host}:${port}`;
  origin = `http://${authority}`;
  socketUrl = `ws://${authority}${SOCKET_PATH}`;

  return {
    origin,
    port,
    socketUrl,
    urlForFile(filePath) {
      const path = resolve(filePath);
      if (!path.startsWith(pagesRoot + sep)) return null;
      const relative = path
        .slice(pagesRoot.length + 1)
        .split(sep)
        .map(encodeURIComponent)
        .join("/");
      return `${origin}${PAGES_PATH}${relative}`;
    },
    register: (secret, endpoint) => endpoints.set(secret, endpoint),
    unregister: (secret) => endpoints.delete(secret),
    async close() {
      for (const client of sockets?.clients ?? []) client.terminate();
      sockets?.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

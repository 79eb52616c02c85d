/**
 * The Realtime Database as the page and the host meet it: REST reads at `/<path>.json` with
 * the identity token as `auth`, and the WebSocket protocol of the vendor's client
 * (`/.ws?v=5&ns=<namespace>`): the server's handshake first, then stats, auth, listen,
 * unlisten and one-off reads, with a data push on every change of a listened location.
 * A user may read the subtree `users/<own uid>`; any other location needs only a valid token.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { WebSocket } from "ws";
import { allowCrossOrigin } from "../server";
import type { VerifiedToken } from "../auth";
import { createScriptedFaults } from "../server";
import { sendJson, type EmulatorContext, type EmulatorService } from "../server";

export const REALTIME_DATABASE_SERVICE = "realtime-database";
export const DATABASE_SOCKET_PATH = "/.ws";
const PROTOCOL_VERSION = "5";

type Segments = readonly string[];

/** A path as its segments: blanks between slashes and around the path do not count. */
export function pathSegments(path: unknown): string[] {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a client may send a path of any shape
  const parts = Array.isArray(path) ? path.map(String) : String(path ?? "").split("/");
  // Dropping blanks makes "/users//u1/" and "users/u1" the same location, and turns "", "/" and a
  // missing path into the root, an empty list. Elements of an array path are taken whole, without
  // splitting on slashes.
  return parts.filter((segment) => segment !== "");
}

/**
 * The joined form identifies a listen in a connection's map and is the path sent back to the
 * client, so both must come from the same segments.
 */
const keyOf = (segments: Segments) => segments.join("/");

/**
 * A path counts as a prefix of itself, and the empty root path is a prefix of every path.
 * Comparing whole segments keeps users/u1 from matching users/u10.
 */
function isPrefix(prefix: Segments, path: Segments): boolean {
  return prefix.length <= path.length && prefix.every((segment, index) => path[index] === segment);
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Undefined is handled first because JSON.stringify returns undefined for it, which JSON.parse
 * would reject. The round trip also cuts the link to the caller's object, so later changes on
 * either side do not reach the other.
 */
const cloneJson = (value: unknown): Json => (value === undefined ? null : (JSON.parse(JSON.stringify(value)) as Json));

/** The database's one tree of JSON values; null removes a location and empty parents with it. */
export interface DatabaseTree {
  get(path: unknown): Json;
  set(path: unknown, value: unknown): void;
  /**
   * Returns the function that removes the listener again.
   */
  onChange(listener: (changed: Segments) => void): () => void;
  clear(): void;
}

/**
 * Rebuilds only the objects along the path and shares the untouched siblings with the old tree.
 * Setting a/b to 1 on an empty tree gives { a: { b: 1 } }. A scalar or array met on the way is
 * replaced by an object holding just the new child.
 */
function withValue(node: Json, segments: Segments, value: Json): Json {
  const [head, ...rest] = segments;
  if (head === undefined) return value;
  const children: Record<string, Json> = node !== null && typeof node === "object" && !Array.isArray(node) ? { ...node } : {};
  const child = withValue(children[head] ?? null, rest, value);
  if (child === null) delete children[head];
  else children[head] = child;
  // An object emptied by a removal becomes null, which makes the caller one level up delete its
  // key too. Setting a/b to null in { a: { b: 1 } } thus removes a as well and leaves the root
  // null.
  return Object.keys(children).length === 0 ? null : children;
}

export function createDatabaseTree(): DatabaseTree {
  let root: Json = null;
  const listeners = new Set<(changed: Segments) => void>();
  return {
    get(path) {
      let node: Json = root;
      for (const segment of pathSegments(path)) {
        // A path that runs through a scalar, an array or nothing reads as null, the same answer as
        // for a location never written.
        if (node === null || typeof node !== "object" || Array.isArray(node)) return null;
        node = node[segment] ?? null;
      }
      return cloneJson(node);
    },
    set(path, value) {
      const segments = pathSegments(path);
      root = withValue(root, segments, cloneJson(value));
      // Listeners run synchronously after the root is replaced, so reading the tree inside one
      // gives the new value. They are called even if the value did not change. Looping over a copy
      // keeps the round fixed when a listener adds or removes one.
      for (const listener of [...listeners]) listener(segments);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Unlike a set to null at the root, this calls no listener, so nothing is pushed to open
    // listens.
    clear() {
      root = null;
    },
  };
}

/**
 * The root is refused even with a valid token. So is "users" on its own, since its missing second
 * segment never equals a uid; u1 may read users/u1/meta but not users/u2.
 */
function canRead(segments: Segments, auth: VerifiedToken | null): boolean {
  if (!auth || segments.length === 0) return false;
  if (segments[0] !== "users") return true;
  return segments[1] === auth.uid;
}

export interface RealtimeDatabaseOptions {
  tree: DatabaseTree;
  verify(token: unknown): VerifiedToken | null;
}

interface Connection {
  readonly socket: WebSocket;
  auth: VerifiedToken | null;
  /**
   * Keyed by the joined path, so listening twice on one location keeps a single entry and a change
   * is pushed once.
   */
  readonly listens: Map<string, Segments>;
}

type Frame = { t: "d" | "c"; d: unknown };

export function realtimeDatabaseService(options: RealtimeDatabaseOptions): EmulatorService {
  const { tree, verify } = options;
  const faults = createScriptedFaults<"rest">(["rest"], { error: "Service Unavailable" });
  const connections = new Set<Connection>();
  // Pushes start from tree changes, which carry no request context, so the log of the latest
  // connection is kept here for them.
  let wireLog: EmulatorContext["wireLog"] | null = null;

  const send = (connection: Connection, frame: Frame, summary: string) => {
    // A socket can be closing while it is still in the set; its frames are dropped and not logged.
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    connection.socket.send(JSON.stringify(frame));
    wireLog?.record({ service: REALTIME_DATABASE_SERVICE, direction: "out", kind: "ws-text", summary });
  };
  const pushValue = (connection: Connection, segments: Segments) =>
    send(connection, { t: "d", d: { a: "d", b: { p: keyOf(segments), d: tree.get(segments) } } }, `d ${keyOf(segments)}`);
  const reply = (connection: Connection, request: number, status: string, data: unknown, summary: string) =>
    send(connection, { t: "d", d: { r: request, b: { s: status, d: data } } }, summary);

  // A listen that the connection's credentials no longer cover is revoked, as the service does.
  const revokeUnreadable = (connection: Connection) => {
    for (const [key, segments] of connection.listens) {
      if (canRead(segments, connection.auth)) continue;
      connection.listens.delete(key);
      send(connection, { t: "d", d: { a: "c", b: { p: key } } }, `c ${key}`);
    }
  };

  tree.onChange((changed) => {
    for (const connection of connections) {
      for (const segments of connection.listens.values()) {
        // Both directions count. With a listen on users/u1, a write to users/u1/meta changes
        // something inside it and a write to users may replace it altogether; a write to users/u2
        // does neither. The push carries the full value at the listened location, not just the
        // changed part.
        if (isPrefix(segments, changed) || isPrefix(changed, segments)) pushValue(connection, segments);
      }
    }
  });

  const handleRequest = (connection: Connection, message: { r?: unknown; a?: unknown; b?: unknown }) => {
    // A request without a numeric id is still answered, under id 0.
    const request = typeof message.r === "number" ? message.r : 0;
    const body = (typeof message.b === "object" && message.b !== null ? message.b : {}) as Record<string, unknown>;
    const segments = pathSegments(body.p);
    const key = keyOf(segments);
    switch (message.a) {
      case "s":
        return reply(connection, request, "ok", "", "s ok");
      case "auth":
      case "gauth": {
        const verified = verify(body.cred);
        // A refused token leaves the connection's earlier credentials and listens in place.
        if (!verified) return reply(connection, request, "invalid_token", "Could not parse auth token.", "auth invalid_token");
        connection.auth = verified;
        // The reply goes out before any revocations, which follow because the new token may belong
        // to another user.
        reply(connection, request, "ok", { auth: verified.claims, expires: verified.claims.exp }, "auth ok");
        return revokeUnreadable(connection);
      }
      case "unauth":
        connection.auth = null;
        reply(connection, request, "ok", {}, "unauth ok");
        return revokeUnreadable(connection);
      case "q":
        if (!canRead(segments, connection.auth)) return reply(connection, request, "permission_denied", "Permission denied", `q ${key} permission_denied`);
        // The listen is stored first, then the current value is pushed, and the ok comes last, so
        // the client holds the data by the time its request is confirmed.
        connection.listens.set(key, segments);
        pushValue(connection, segments);
        return reply(connection, request, "ok", {}, `q ${key} ok`);
      case "n":
        // Needs no read check, and a location that was not listened on is answered ok as well.
        connection.listens.delete(key);
        return reply(connection, request, "ok", {}, `n ${key} ok`);
      case "g":
        if (!canRead(segments, connection.auth)) return reply(connection, request, "permission_denied", "Permission denied", `g ${key} permission_denied`);
        return reply(connection, request, "ok", tree.get(segments), `g ${key} ok`);
      default:
        // Clients of this system never write; every other action is refused.
        return reply(connection, request, "permission_denied", "Permission denied", `${String(message.a)} permission_denied`);
    }
  };

  const handleFrame = (connection: Connection, text: string) => {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    // A frame of null, a number or a string would have no fields to read, so missing parts fall
    // back to empty objects and the frame ends up ignored.
    const { t, d } = (frame ?? {}) as { t?: unknown; d?: unknown };
    const data = (typeof d === "object" && d !== null ? d : {}) as Record<string, unknown>;
    wireLog?.record({
      service: REALTIME_DATABASE_SERVICE,
      direction: "in",
      kind: "ws-text",
      summary: t === "d" ? `${String(data.a)} ${keyOf(pathSegments((data.b as { p?: unknown } | undefined)?.p))}`.trim() : `control ${String(data.t)}`,
    });
    if (t === "d") handleRequest(connection, data);
    else if (t === "c" && data.t === "p") send(connection, { t: "c", d: { t: "o", d: {} } }, "pong");
  };

  const onConnection = (socket: WebSocket, request: IncomingMessage, _url: URL, context: EmulatorContext) => {
    wireLog = context.wireLog;
    const connection: Connection = { socket, auth: null, listens: new Map() };
    connections.add(connection);
    socket.on("close", () => connections.delete(connection));
    // Messages longer than one frame arrive as a frame count and then the parts.
    let expected = 0;
    let parts: string[] = [];
    socket.on("message", (data: Buffer, isBinary: boolean) => {
      if (isBinary) return;
      const text = data.toString("utf8");
      // While parts are outstanding, every text frame is a part, even one that looks like a count
      // or a keep-alive, so this test must come before the other two. For "2", then two halves of
      // a JSON text, the first half is held and the second completes the message.
      if (expected > 0) {
        parts.push(text);
        if (parts.length < expected) return;
        const whole = parts.join("");
        expected = 0;
        parts = [];
        return handleFrame(connection, whole);
      }
      if (text === "0") return; // keep-alive
      // A bare number of up to six digits announces the parts to follow; the JSON objects clients
      // send start with a brace and cannot match.
      if (/^[0-9]{1,6}$/.test(text)) {
        expected = Number(text);
        return;
      }
      handleFrame(connection, text);
    });
    // Sent as soon as the connection is registered, before any client frame is handled.
    const handshake = { ts: Date.now(), v: PROTOCOL_VERSION, h: request.headers.host ?? "", s: randomBytes(8).toString("hex") };
    send(connection, { t: "c", d: { t: "h", d: handshake } }, "handshake");
  };

  return {
    name: REALTIME_DATABASE_SERVICE,
    websocketPaths: [DATABASE_SOCKET_PATH],
    onConnection,
    async http(request, response, url, context) {
      if (!url.pathname.endsWith(".json") || url.pathname.startsWith("/__emulator/")) return false;
      // The token is in the address: as the service does, no answer may be kept by a cache.
      response.setHeader("cache-control", "no-store");
      if (allowCrossOrigin(request, response)) return true;
      // Decoding follows the split, so an encoded slash stays inside its segment.
      // /users/u1/meta.json becomes users, u1, meta, and /.json becomes the root, which is then
      // refused.
      const segments = pathSegments(url.pathname.slice(0, -".json".length)).map((segment) => decodeURIComponent(segment));
      const key = keyOf(segments);
      context.wireLog.record({ service: REALTIME_DATABASE_SERVICE, direction: "in", kind: "http", summary: `${request.method} ${key}` });
      if (request.method !== "GET") {
        sendJson(response, 405, { error: "Method not allowed." });
        return true;
      }
      // Scripted faults come before the token check, so a test can make a read fail whatever its
      // token.
      if (await faults.apply("rest", response)) return true;
      const auth = verify(url.searchParams.get("auth"));
      if (!auth) sendJson(response, 401, { error: "Unauthorized request." });
      else if (!canRead(segments, auth)) sendJson(response, 401, { error: "Permission denied" });
      else sendJson(response, 200, tree.get(segments));
      return true;
    },
    control: {
      ...faults.control,
      /** { path, value }: writes the location and pushes it to every listener it touches. */
      setValue(args) {
        const { path, value } = (args ?? {}) as { path?: unknown; value?: unknown };
        tree.set(path, value);
        // Read back from the tree, so the caller sees what was stored, with null for a removed
        // location.
        return tree.get(path);
      },
      getValue: (args) => tree.get((args as { path?: unknown } | undefined)?.path),
      /** The locations listened on, per open connection. */
      listens: () => [...connections].map((connection) => [...connection.listens.keys()]),
    },
    // Connections, their credentials and their listens are left as they are; only the data and the
    // scripted faults go.
    reset() {
      faults.reset();
      tree.clear();
    },
  };
}

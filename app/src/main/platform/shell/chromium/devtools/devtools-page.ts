/**
 * One Chromium page over its own DevTools session: the few operations the shell needs (load an
 * address, run a script, capture, install a script for every new document, a binding the page
 * calls) and the events it watches (closed, crashed, navigated, console, a window it asks to
 * open). Only the domains these need are enabled: no network events reach the host, so a
 * page's socket traffic costs the host nothing.
 */
import { EventEmitter } from "node:events";
import type { Protocol } from "devtools-protocol";
import type { DevtoolsBrowser } from "./devtools-browser";
import {
  onSession,
  type CommandArgs,
  type CommandMethod,
  type CommandResult,
  type DevtoolsConnection,
  eventParams,
  type EventParams,
  type ProtocolParams,
} from "./devtools-connection";

/** How long a load may take before it fails instead of hanging its caller. */
const LOAD_TIMEOUT_MS = 30_000;
/** How long a script's promise may take to settle. */
const SCRIPT_TIMEOUT_MS = 60_000;

export interface ConsoleEntry {
  /** The console method's kind: "log", "info", "warning", "error", "debug" … */
  type: string;
  text: string;
  url: string;
  lineNumber: number;
}

export interface PausedRequest {
  requestId: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  postData?: string;
  resourceType: string;
  /** The request is the main frame's document. */
  mainFrameDocument: boolean;
  /** It follows a redirect of an earlier request. */
  redirected: boolean;
}

export type RequestHandler = (page: DevtoolsPage, request: PausedRequest) => void;

/** A colour as the protocol takes it: 0–255 channels, alpha 0–1. */
export interface BackdropColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

interface PageEvents {
  close: [];
  crash: [];
  /** The main frame moved to another document, or within its own. */
  navigated: [];
  console: [ConsoleEntry];
  /** The page asked for a new window; the address is as the page asked. */
  "window-open": [string];
  /** A window the page opened, once set up. */
  popup: [DevtoolsPage];
  /** A file input asked for its chooser, while the page's choosers are taken over. */
  "file-chooser": [FileChooserRequest];
}

export interface FileChooserRequest {
  /** The input element. */
  backendNodeId: number;
  multiple: boolean;
}

/** A second session on the page, with the page's lifetime: what a debugger attaches to. */
export interface DevtoolsSession {
  send<M extends CommandMethod>(method: M, ...args: CommandArgs<M>): Promise<CommandResult<M>>;
  detach(): Promise<void>;
}

// The protocol types a value as any: here it is unknown until read.
type RemoteObject = Pick<Protocol.Runtime.RemoteObject, "type" | "unserializableValue" | "description"> & { value?: unknown };

function unserializable(text: string): unknown {
  if (text.endsWith("n")) return BigInt(text.slice(0, -1));
  return text === "-0" ? -0 : Number(text);
}

function valueOf(remote: RemoteObject): unknown {
  if (remote.unserializableValue !== undefined) return unserializable(remote.unserializableValue);
  return remote.value;
}

/** A primitive as text; anything else as its description, or its JSON. */
function textOf(remote: RemoteObject): string {
  if (remote.unserializableValue !== undefined) return remote.unserializableValue;
  const { value } = remote;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return String(value);
  if (remote.description !== undefined) return remote.description;
  return value === undefined ? (remote.type ?? "undefined") : JSON.stringify(value);
}

const consoleText = (args: readonly RemoteObject[]) => args.map(textOf).join(" ");

function exceptionMessage(details: Protocol.Runtime.ExceptionDetails): string {
  if (details.exception) return textOf(details.exception);
  return details.text || "the script failed";
}

export class DevtoolsPage extends EventEmitter<PageEvents> {
  private currentUrl: string;
  private mainFrameId: string;
  private closed = false;
  /** Documents whose load fired while a load was awaited: the event can come before the navigation's answer. */
  private readonly loaded = new Set<string>();
  private loading = 0;
  private readonly loadWaiters = new Map<string, () => void>();
  private readonly bindings = new Map<string, (payload: string) => void>();
  private backdrop: BackdropColor | null = null;
  private navigationGuard: ((url: string) => boolean) | null = null;

  constructor(
    private readonly connection: DevtoolsConnection,
    /** The page's browser: when it closes, and its debugging port for a test that drives the page. */
    readonly browser: Pick<DevtoolsBrowser, "debuggingEndpoint" | "onClose" | "isClosed">,
    readonly sessionId: string,
    readonly targetId: string,
    url: string,
    /** The page that opened this one, if any. */
    readonly openerId: string | undefined,
    private readonly requests: () => RequestHandler | null,
  ) {
    super();
    this.currentUrl = url;
    this.mainFrameId = targetId;
    connection.listen(sessionId, (method, params) => this.onEvent(method, params));
  }

  /** Enables what the page's events need; a new page waits for this before it runs. */
  async setUp(): Promise<void> {
    const [tree] = await Promise.all([
      this.send("Page.getFrameTree"),
      this.send("Page.enable"),
      this.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      this.send("Runtime.enable"),
      this.send("Inspector.enable"),
      ...(this.requests() ? [this.interceptRequests()] : []),
    ]);
    const { frame } = tree.frameTree;
    if (frame.id) this.mainFrameId = frame.id;
    if (frame.url) this.currentUrl = frame.url;
    await this.send("Runtime.runIfWaitingForDebugger");
  }

  interceptRequests(): Promise<unknown> {
    return this.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] });
  }

  /**
   * Each main-frame document the page itself asks for (not a redirect) goes to the guard before
   * the request is made; one it refuses is aborted and the page stays where it was. Only
   * documents are paused, unless the browser routes every request anyway.
   */
  async guardNavigations(guard: (url: string) => boolean): Promise<void> {
    this.navigationGuard = guard;
    if (!this.requests()) await this.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
  }

  send<M extends CommandMethod>(method: M, ...args: CommandArgs<M>): Promise<CommandResult<M>> {
    return this.connection.send(method, ...onSession(this.sessionId, args));
  }

  url(): string {
    return this.currentUrl;
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** The browser detached the page: it closed, or its browser did. */
  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.forget(this.sessionId);
    for (const waiter of this.loadWaiters.values()) waiter();
    this.loadWaiters.clear();
    this.emit("close");
  }

  /** Loads the address and settles once its document's load event has fired. */
  async goto(url: string): Promise<void> {
    this.loading += 1;
    let navigation: Protocol.Page.NavigateResponse;
    try {
      navigation = await this.send("Page.navigate", { url }, { timeoutMs: LOAD_TIMEOUT_MS });
    } finally {
      this.loading -= 1;
    }
    if (navigation.errorText) throw new Error(`${navigation.errorText} at ${url}`);
    const { loaderId } = navigation;
    // A move within the document has no load of its own.
    if (typeof loaderId !== "string" || this.loaded.delete(loaderId)) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.loadWaiters.delete(loaderId);
        reject(new Error(`loading ${url} took over ${LOAD_TIMEOUT_MS / 1000} s`));
      }, LOAD_TIMEOUT_MS);
      timer.unref();
      this.loadWaiters.set(loaderId, () => {
        clearTimeout(timer);
        this.loadWaiters.delete(loaderId);
        if (this.closed) reject(new Error(`the page closed while loading ${url}`));
        else resolve();
      });
    });
  }

  /** Runs the script in the page's main world, awaits what it answers, and gives its value. */
  async evaluate(expression: string): Promise<unknown> {
    const answer = await this.send(
      "Runtime.evaluate",
      { expression, returnByValue: true, awaitPromise: true, userGesture: true },
      { timeoutMs: SCRIPT_TIMEOUT_MS },
    );
    if (answer.exceptionDetails) throw new Error(exceptionMessage(answer.exceptionDetails));
    return valueOf(answer.result);
  }

  /** What the page is drawn over where it paints nothing, in every document from now on; null for Chromium's white. */
  async setBackdrop(color: BackdropColor | null): Promise<void> {
    this.backdrop = color;
    await this.send("Emulation.setDefaultBackgroundColorOverride", color ? { color } : {});
  }

  /** A PNG of what the page shows; a transparent capture keeps unpainted pixels transparent. */
  async screenshot(options: { omitBackground?: boolean } = {}): Promise<Uint8Array> {
    const transparent = options.omitBackground === true;
    if (transparent) await this.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } });
    try {
      const { data } = await this.send("Page.captureScreenshot", { format: "png" });
      return new Uint8Array(Buffer.from(data, "base64"));
    } finally {
      if (transparent) await this.setBackdrop(this.backdrop).catch(() => {});
    }
  }

  /**
   * Runs before the page's own scripts in every document it loads from now on; in the named
   * isolated world when given, where the page's scripts cannot reach it.
   */
  async addInitScript(source: string, worldName?: string): Promise<void> {
    await this.send("Page.addScriptToEvaluateOnNewDocument", { source, ...(worldName ? { worldName } : {}) });
  }

  /** `window[name](text)` in every document of the page (or only in its named isolated world) hands the text to `handler`. */
  async exposeBinding(name: string, handler: (payload: string) => void, worldName?: string): Promise<void> {
    this.bindings.set(name, handler);
    await this.send("Runtime.addBinding", { name, ...(worldName ? { executionContextName: worldName } : {}) });
  }

  async openSession(): Promise<DevtoolsSession> {
    const { sessionId } = await this.connection.send("Target.attachToTarget", { targetId: this.targetId, flatten: true });
    return {
      send: (method, ...args) => this.connection.send(method, ...onSession(sessionId, args)),
      detach: async () => void (await this.connection.send("Target.detachFromTarget", { sessionId })),
    };
  }

  /** File inputs no longer open Chromium's own chooser: each asks through a "file-chooser" event instead. */
  async takeOverFileChoosers(): Promise<void> {
    await this.send("Page.setInterceptFileChooserDialog", { enabled: true });
  }

  async bringToFront(): Promise<void> {
    await this.send("Page.bringToFront");
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.connection.send("Target.closeTarget", { targetId: this.targetId });
  }

  private onEvent(method: string, params: ProtocolParams): void {
    switch (method) {
      case "Page.frameNavigated": {
        const { frame } = eventParams<"Page.frameNavigated">(params);
        if (frame.parentId) return;
        this.mainFrameId = frame.id;
        this.currentUrl = frame.url + (frame.urlFragment ?? "");
        this.emit("navigated");
        return;
      }
      case "Page.navigatedWithinDocument": {
        const { frameId, url } = eventParams<"Page.navigatedWithinDocument">(params);
        if (frameId !== this.mainFrameId) return;
        this.currentUrl = url;
        this.emit("navigated");
        return;
      }
      case "Page.lifecycleEvent": {
        const { name, frameId, loaderId } = eventParams<"Page.lifecycleEvent">(params);
        if (name !== "load" || frameId !== this.mainFrameId) return;
        const waiter = this.loadWaiters.get(loaderId);
        if (waiter) waiter();
        else if (this.loading > 0) this.loaded.add(loaderId);
        return;
      }
      case "Page.fileChooserOpened":
        if (typeof params.backendNodeId === "number")
          this.emit("file-chooser", { backendNodeId: params.backendNodeId, multiple: params.mode === "selectMultiple" });
        return;
      case "Page.windowOpen":
        this.emit("window-open", eventParams<"Page.windowOpen">(params).url);
        return;
      case "Runtime.consoleAPICalled":
        this.emitConsole(eventParams<"Runtime.consoleAPICalled">(params));
        return;
      case "Runtime.bindingCalled": {
        const { name, payload } = eventParams<"Runtime.bindingCalled">(params);
        this.bindings.get(name)?.(payload);
        return;
      }
      case "Inspector.targetCrashed":
        this.emit("crash");
        return;
      case "Fetch.requestPaused":
        this.pauseRequest(eventParams<"Fetch.requestPaused">(params));
        return;
      default:
        return;
    }
  }

  private emitConsole(params: EventParams<"Runtime.consoleAPICalled">): void {
    const frame = params.stackTrace?.callFrames[0];
    this.emit("console", {
      type: params.type,
      text: consoleText(params.args),
      url: frame?.url ?? "",
      lineNumber: frame?.lineNumber ?? 0,
    });
  }

  private pauseRequest(params: EventParams<"Fetch.requestPaused">): void {
    const { request } = params;
    const paused: PausedRequest = {
      requestId: params.requestId,
      url: request.url + (request.urlFragment ?? ""),
      method: request.method,
      headers: request.headers,
      ...(request.postData !== undefined ? { postData: request.postData } : {}),
      resourceType: params.resourceType,
      mainFrameDocument: params.resourceType === "Document" && params.frameId === this.mainFrameId,
      redirected: typeof params.redirectedRequestId === "string",
    };
    const guard = this.navigationGuard;
    if (guard && paused.mainFrameDocument && !paused.redirected && !guard(paused.url))
      return void this.send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Aborted" }).catch(() => {});
    const handler = this.requests();
    if (!handler) return void this.send("Fetch.continueRequest", { requestId: params.requestId }).catch(() => {});
    handler(this, paused);
  }
}

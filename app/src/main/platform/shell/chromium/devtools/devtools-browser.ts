/**
 * A Chromium process of one profile, driven over its DevTools pipe. Every page it opens is
 * attached paused, set up (and routed, once a request handler is given), then let run; the
 * first page is there before the launch settles. Closing asks Chromium to quit and kills its
 * process group if it has not gone within a few seconds; the host's own exit kills it too.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import {
  createDevtoolsConnection,
  type CommandArgs,
  type CommandMethod,
  type CommandResult,
  type DevtoolsConnection,
  type ProtocolParams,
} from "./devtools-connection";
import { DevtoolsPage, type RequestHandler } from "./devtools-page";

const LAUNCH_TIMEOUT_MS = 60_000;
const PAGE_WAIT_MS = 10_000;
const QUIT_WAIT_MS = 5000;
const STDERR_LINES = 20;
const ENDPOINT_POLL_MS = 20;
const EXIT_WAIT_MS = 1000;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms).unref());

export interface BrowserLaunchOptions {
  executablePath: string;
  userDataDir: string;
  /** Switches, before the ones the launcher adds itself. */
  args: readonly string[];
  /** What opens the first window (`--app=<address>` for an application window); an ordinary browser opens a blank tab. */
  firstWindow?: string;
  /** Where downloads are written (under their id) until they are saved. */
  downloadsPath?: string;
  /** Also listens for the DevTools protocol on a loopback port (tests drive the pages through it). */
  debuggingPort?: boolean;
}

type BrowserEventListener = (method: string, params: ProtocolParams) => void;

// Browsers still running when the host exits are killed with it.
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (process.platform === "win32") child.kill("SIGKILL");
    else process.kill(-child.pid, "SIGKILL");
  } catch {
    // already gone
  }
}

function track(child: ChildProcess): void {
  running.add(child);
  child.once("exit", () => running.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on("exit", () => running.forEach(killGroup));
}

export class DevtoolsBrowser {
  private readonly pagesBySession = new Map<string, DevtoolsPage>();
  /** Pages whose set-up has finished, by target. */
  private readonly readyPages = new Map<string, DevtoolsPage>();
  private readonly pageListeners = new Set<(page: DevtoolsPage) => void>();
  private readonly eventListeners = new Set<BrowserEventListener>();
  private readonly closeListeners = new Set<() => void>();
  private requestHandler: RequestHandler | null = null;
  private readonly exited: Promise<void>;

  constructor(
    private readonly child: ChildProcess,
    private readonly connection: DevtoolsConnection,
    private readonly options: BrowserLaunchOptions,
  ) {
    this.exited = new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) done();
      else child.once("exit", () => done());
    });
    connection.listen("", (method, params) => this.dispatch(method, params));
    connection.onClose(() => {
      // The browser's own listeners first: a page's close handler that asks for a new page then
      // finds the dead browser forgotten.
      const listeners = [...this.closeListeners];
      this.closeListeners.clear();
      listeners.forEach((listener) => listener());
      for (const page of this.pagesBySession.values()) page.markClosed();
      this.pagesBySession.clear();
      this.readyPages.clear();
    });
  }

  /** Pages set up and not closed, oldest first. */
  pages(): DevtoolsPage[] {
    return [...this.readyPages.values()];
  }

  /** Events of the browser's own session (downloads). */
  onBrowserEvent(listener: BrowserEventListener): void {
    this.eventListeners.add(listener);
  }

  /** Runs once the browser is gone; the answer stops listening. */
  onClose(listener: () => void): () => void {
    if (this.connection.closed) {
      listener();
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** The browser is gone (closed, crashed or killed). */
  isClosed(): boolean {
    return this.connection.closed;
  }

  /** The browser process's id. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  send<M extends CommandMethod>(method: M, ...args: CommandArgs<M>): Promise<CommandResult<M>> {
    return this.connection.send(method, ...args);
  }

  /** The next page set up that `accept` takes. */
  waitForPage(accept: (page: DevtoolsPage) => boolean, timeoutMs = PAGE_WAIT_MS): Promise<DevtoolsPage> {
    return new Promise((resolve, reject) => {
      const done = (error: Error | null, page?: DevtoolsPage) => {
        clearTimeout(timer);
        this.pageListeners.delete(listener);
        stopWatchingClose();
        if (page) resolve(page);
        else reject(error ?? new Error("no page"));
      };
      const listener = (page: DevtoolsPage) => {
        if (accept(page)) done(null, page);
      };
      const timer = setTimeout(() => done(new Error(`no page opened within ${timeoutMs} ms`)), timeoutMs);
      timer.unref();
      this.pageListeners.add(listener);
      const stopWatchingClose = this.onClose(() => done(new Error("the browser has closed")));
    });
  }

  async newPage(): Promise<DevtoolsPage> {
    const { targetId } = await this.send("Target.createTarget", { url: "about:blank" });
    return this.readyPages.get(String(targetId)) ?? this.waitForPage((page) => page.targetId === targetId);
  }

  /** Every request of every page, now and from now on, goes to the handler before it is made. */
  async route(handler: RequestHandler): Promise<void> {
    const first = this.requestHandler === null;
    this.requestHandler = handler;
    if (first) await Promise.all(this.pages().map((page) => page.interceptRequests()));
  }

  /** The loopback address the DevTools protocol answers on, when the launch asked for one. */
  async debuggingEndpoint(): Promise<string> {
    if (!this.options.debuggingPort) throw new Error("this browser was launched without a debugging port");
    const file = join(this.options.userDataDir, "DevToolsActivePort");
    for (const started = Date.now(); Date.now() - started < PAGE_WAIT_MS; await pause(ENDPOINT_POLL_MS)) {
      const [port, path] = (await readFile(file, "utf8").catch(() => "")).split("\n");
      if (port && path) return `ws://127.0.0.1:${port}${path}`;
    }
    throw new Error("the browser did not open its debugging port");
  }

  async close(): Promise<void> {
    await this.send("Browser.close").catch(() => {});
    const timer = setTimeout(() => killGroup(this.child), QUIT_WAIT_MS);
    timer.unref();
    await this.exited;
    clearTimeout(timer);
    // Renderers of a browser that was killed may outlive it a moment.
    killGroup(this.child);
  }

  private dispatch(method: string, params: ProtocolParams): void {
    if (method === "Target.attachedToTarget") return this.attached(params);
    if (method === "Target.detachedFromTarget") {
      const sessionId = String(params.sessionId);
      const page = this.pagesBySession.get(sessionId);
      if (!page) return;
      this.pagesBySession.delete(sessionId);
      this.readyPages.delete(page.targetId);
      page.markClosed();
      return;
    }
    for (const listener of this.eventListeners) listener(method, params);
  }

  private attached(params: ProtocolParams): void {
    const sessionId = String(params.sessionId);
    const info = params.targetInfo as { targetId: string; type: string; url: string; openerId?: string };
    // A second session on a page already known (a debugger's) is that session's own business.
    if (info.type === "page" && [...this.pagesBySession.values()].some((page) => page.targetId === info.targetId)) return;
    if (info.type !== "page") {
      // Workers need nothing of the shell.
      void this.connection
        .send("Runtime.runIfWaitingForDebugger", undefined, { sessionId })
        .then(() => this.connection.send("Target.detachFromTarget", { sessionId }))
        .catch(() => {});
      return;
    }
    const page = new DevtoolsPage(this.connection, this, sessionId, info.targetId, info.url, info.openerId, () => this.requestHandler);
    this.pagesBySession.set(sessionId, page);
    page.setUp().then(
      () => {
        if (page.isClosed()) return;
        this.readyPages.set(page.targetId, page);
        for (const listener of [...this.pageListeners]) listener(page);
        if (page.openerId) this.readyPages.get(page.openerId)?.emit("popup", page);
      },
      () => {},
    );
  }
}

function lastLines(text: string): string {
  return text.split("\n").filter(Boolean).slice(-STDERR_LINES).join("\n");
}

/** Starts Chromium over the profile's folder and settles once its first page is set up. */
export async function launchBrowser(options: BrowserLaunchOptions): Promise<DevtoolsBrowser> {
  if (options.debuggingPort) await rm(join(options.userDataDir, "DevToolsActivePort"), { force: true });
  const args = [
    ...options.args,
    `--user-data-dir=${options.userDataDir}`,
    "--remote-debugging-pipe",
    ...(options.debuggingPort ? ["--remote-debugging-port=0"] : []),
    options.firstWindow ?? "about:blank",
  ];
  const child = spawn(options.executablePath, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    // Its own process group, so a kill reaches its renderers too.
    detached: process.platform !== "win32",
  });
  track(child);
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = lastLines(stderr + chunk.toString("utf8"));
  });
  const connection = createDevtoolsConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const browser = new DevtoolsBrowser(child, connection, options);
  const firstPage = browser.waitForPage(() => true, LAUNCH_TIMEOUT_MS);
  firstPage.catch(() => {});
  const failed = new Promise<never>((_, reject) => {
    child.once("error", (error) => reject(error));
    // "close", not "exit": only then has everything it wrote to stderr been read.
    child.once("close", (code, signal) => reject(new Error(`Chromium exited during its launch (${signal ?? `code ${code}`}):\n${stderr}`)));
  });
  failed.catch(() => {});
  try {
    await Promise.race([
      (async () => {
        await connection.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
        if (options.downloadsPath)
          await connection.send("Browser.setDownloadBehavior", { behavior: "allowAndName", downloadPath: options.downloadsPath, eventsEnabled: true });
        await firstPage;
      })(),
      failed,
    ]);
  } catch (error) {
    // The pipe may close before the exit is reported: what Chromium printed tells more.
    const exit = await Promise.race([failed.catch((exited: unknown) => exited), pause(EXIT_WAIT_MS).then(() => null)]);
    killGroup(child);
    throw exit ?? error;
  }
  return browser;
}

/**
 * A window's page in the chromium shell: a real Chromium page driven over the DevTools protocol. The
 * bridge arrives through an install script that runs before the page's own scripts, and talks
 * to the host over the window's authenticated socket; pushes wait for the page's socket while
 * a load is under way and are dropped once the page is gone.
 */
import { statSync } from "node:fs";
import { basename } from "node:path";
import type { Socket } from "node:net";
import type { WebSocket } from "ws";
import { KNOWN_FILE_CHANNEL, KNOWN_FILE_NOTED_CHANNEL, PING_CHANNEL, PONG_CHANNEL } from "../../../../bridges/transports/socket-protocol";
import { decodeWireMessage, type WireMessage } from "../../../../bridges/transports/wire-codec";
import type { StateIpcMain } from "../state/ipc-main";
import { createPngImage } from "../state/image";
import { StateWebContents } from "../state/web-contents";
import type { HandedOutPaths, ShellImage, ShellWebContents } from "../types";
import { createLog } from "../../../log";
import { ChromiumDebugger } from "./chromium-debugger";
import { encodeHostFrame, socketMessage } from "./host-frames";
import type { BackdropColor, DevtoolsPage } from "./devtools/devtools-page";
import { watchPageResponsiveness, type PingClock } from "./page-ping";
import type { BridgeEndpoint } from "./page-server";
import type { NavigationGuard } from "./partition-session";

type RawConnection = Pick<Socket, "write">;

const MAX_QUEUED_PUSHES = 1000;
/** How long a file note may wait for the page's receipt; a page that never answers is not waited for. */
const FILE_NOTE_WAIT_MS = 2000;
const log = createLog("bridge");
const windowLog = createLog("chromium");

const CONSOLE_LEVELS: Readonly<Record<string, string>> = { warning: "warning", error: "error", debug: "debug" };

function refusal(id: number, error: unknown): WireMessage {
  return { t: "e", id, m: error instanceof Error ? error.message : String(error) };
}

/** The address's origin, or null for one that is no address. */
function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

function placeOf(url: string): string {
  try {
    const { origin, pathname } = new URL(url);
    return `${origin}${pathname}`;
  } catch {
    return "an address that does not parse";
  }
}

function pngSize(png: Uint8Array): { width: number; height: number } {
  if (png.byteLength < 24) return { width: 0, height: 0 };
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export interface ChromiumPageOptions {
  id: number;
  ipcMain: StateIpcMain;
  page: Promise<DevtoolsPage>;
  urlForFile: (filePath: string) => string | null;
  /** A transparent window: captures keep the pixels where the page paints nothing transparent. */
  transparent?: boolean;
  /** What the page is drawn over where it paints nothing, when not Chromium's white. */
  backdrop?: BackdropColor;
  /** The page stopped answering for 3 s. */
  onUnresponsive?: () => void;
  /** The shell's one second for every page's responsiveness ping. */
  pingClock: PingClock;
  /** Each new window the page opens is closed at once and handed to the open handler. */
  closePopups?: boolean;
  /**
   * An application window keeps to the origin of the page the host loaded: the page's own
   * navigation anywhere else is refused, logged, and handed to the window's open handler, as a
   * link asking for a new window is.
   */
  keepToOrigin?: boolean;
  /** The shell's record of the paths it handed out: each file noted for an input goes there. */
  handedOut: Pick<HandedOutPaths, "record">;
}

export class ChromiumWebContents extends StateWebContents implements BridgeEndpoint, NavigationGuard {
  private readonly ipcMain: StateIpcMain;
  private pagePromise: Promise<DevtoolsPage>;
  private readonly urlForFile: (filePath: string) => string | null;
  private socket: WebSocket | null = null;
  /** The connection under `socket`, when the server handed it over. */
  private raw: RawConnection | null = null;
  private readonly queued: Array<string | Uint8Array> = [];
  private page: DevtoolsPage | null = null;
  private readonly transparent: boolean;
  private readonly backdrop: BackdropColor | null;
  private readonly onUnresponsive: () => void;
  private readonly pingClock: PingClock;
  private readonly noteWaiters = new Map<number, () => void>();
  private nextNoteId = 1;
  private readonly pings = new Map<number, { socket: WebSocket; answered: () => void; lost: (error: Error) => void }>();
  private nextPingId = 1;
  readonly debugger = new ChromiumDebugger({ page: () => this.pagePromise, noteFiles: (paths) => this.noteFiles(paths) });
  private readonly closePopups: boolean;
  private readonly handedOut: Pick<HandedOutPaths, "record">;
  private readonly keepToOrigin: boolean;
  /** The host's own load is under way: its navigation is not the page's. */
  private hostNavigation = false;

  constructor(options: ChromiumPageOptions) {
    super(options.id);
    this.ipcMain = options.ipcMain;
    this.urlForFile = options.urlForFile;
    this.transparent = options.transparent === true;
    this.backdrop = options.backdrop ?? null;
    this.onUnresponsive = options.onUnresponsive ?? (() => {});
    this.pingClock = options.pingClock;
    this.closePopups = options.closePopups === true;
    this.handedOut = options.handedOut;
    this.keepToOrigin = options.keepToOrigin === true;
    this.pagePromise = this.adoptWhenOpen(options.page);
  }

  private adoptWhenOpen(page: Promise<DevtoolsPage>): Promise<DevtoolsPage> {
    // The guard is in place before the host's first load, which waits for this page.
    const adopted = page.then(async (opened) => {
      this.adopt(opened);
      if (this.keepToOrigin) await opened.guardNavigations((url) => this.allowNavigation(url));
      return opened;
    });
    adopted.catch(() => {});
    return adopted;
  }

  /**
   * The real window was closed by hand while the host kept the window: a fresh page stands in
   * and loads the same address, as a reload would.
   */
  replacePage(page: Promise<DevtoolsPage>): void {
    this.socket = null;
    this.queued.length = 0;
    this.pagePromise = this.adoptWhenOpen(page);
    if (this.url) void this.loadURL(this.url).catch(() => {});
  }

  private adopt(page: DevtoolsPage): DevtoolsPage {
    this.page = page;
    if (this.backdrop) void page.setBackdrop(this.backdrop).catch(() => {});
    page.on("crash", () => {
      log.warn(`the page of window ${this.id} crashed`);
      this.reportGone("crashed");
    });
    watchPageResponsiveness(
      page,
      () => this.ping(page),
      () => {
        if (!this.isDestroyed()) this.onUnresponsive();
      },
      this.pingClock,
    );
    // A reload the page asks for itself (the crash page's Reload among them) starts a new document too.
    page.on("navigated", () => {
      this.crashed = false;
      this.emit("did-start-loading");
    });
    if (this.closePopups) {
      page.on("popup", (popup) => void popup.close().catch(() => {}));
      // The address a new window asks for, as the page asked: by the time the popup is there it may
      // show an error page instead (an address the machine cannot reach).
      page.on("window-open", (url) => this.windowOpenHandler?.({ url }));
    }
    page.on("console", (entry) => {
      this.emit("console-message", {
        level: CONSOLE_LEVELS[entry.type] ?? "info",
        message: entry.text,
        lineNumber: entry.lineNumber,
        sourceId: entry.url,
      });
    });
    return page;
  }

  /** The shell's current page (tests drive it through its browser's debugging port). */
  devtoolsPage(): Promise<DevtoolsPage> {
    return this.pagePromise;
  }

  attach(socket: WebSocket, raw?: RawConnection): void {
    this.socket?.close();
    this.socket = socket;
    this.raw = raw ?? null;
    socket.on("message", (data: Buffer, isBinary: boolean) => {
      if (this.socket !== socket) return;
      // A view, not a copy: the decoder copies out each byte array the message carries.
      const message = decodeWireMessage(isBinary ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : data.toString("utf8"));
      if (message) this.dispatch(socket, this, message);
    });
    // ws closes the socket itself (1009 for a frame over the bridge's limit) and reports why here.
    socket.on("error", (error) => log.warn(`closed the bridge socket of page ${this.id}:`, error.message));
    socket.on("close", () => {
      if (this.socket === socket) this.socket = null;
      this.endPings(socket);
    });
    for (const frame of this.queued.splice(0)) socket.send(frame);
  }

  /** Answers once the page's main thread has run: over the page's bridge socket when it has one. */
  private ping(page: DevtoolsPage): Promise<unknown> {
    const socket = this.socket;
    if (!socket || socket.readyState !== socket.OPEN) return page.evaluate("1");
    const id = this.nextPingId++;
    return new Promise<void>((answered, lost) => {
      this.pings.set(id, { socket, answered, lost });
      socket.send(encodeHostFrame({ t: "p", c: PING_CHANNEL, v: id }));
    });
  }

  private endPings(socket?: WebSocket): void {
    for (const [id, ping] of this.pings) {
      if (socket && ping.socket !== socket) continue;
      this.pings.delete(id);
      ping.lost(new Error("the page's bridge socket closed"));
    }
  }

  private dispatch(socket: WebSocket, identity: ShellWebContents, message: WireMessage): void {
    if (message.t === "i") this.answer(socket, identity, message.id, message.c, message.a);
    else if (message.t === "s") this.notice(socket, identity, message.c, message.a);
  }

  private answer(socket: WebSocket, identity: ShellWebContents, id: number, channel: string, args: readonly unknown[]): void {
    this.ipcMain.answerFrom(identity, channel, args, (failure, value) =>
      this.reply(socket, id, channel, failure ? refusal(id, failure) : { t: "r", id, v: value }),
    );
  }

  private reply(socket: WebSocket, id: number, channel: string, answer: WireMessage): void {
    if (socket.readyState !== socket.OPEN) return;
    let frame: string | Uint8Array;
    try {
      frame = encodeHostFrame(answer);
    } catch {
      // A reply that cannot travel (a cycle, a BigInt) fails the request, as it would across a process boundary.
      frame = encodeHostFrame(refusal(id, new Error(`Error invoking remote method '${channel}': Error: An object could not be cloned.`)));
    }
    socket.send(frame);
  }

  private notice(socket: WebSocket, identity: ShellWebContents, channel: string, args: readonly unknown[]): void {
    if (channel === PONG_CHANNEL) {
      const id = args[0];
      const ping = typeof id === "number" ? this.pings.get(id) : undefined;
      if (ping?.socket === socket) {
        this.pings.delete(id as number);
        ping.answered();
      }
    } else if (channel === KNOWN_FILE_NOTED_CHANNEL) {
      const id = args[0];
      if (typeof id === "number") this.noteWaiters.get(id)?.();
    } else this.ipcMain.sendFrom(identity, channel, args);
  }

  /** Tells the page's bridge of files about to be set into an input, and waits for its receipt. */
  async noteFiles(paths: readonly string[]): Promise<void> {
    const receipts: Promise<void>[] = [];
    for (const path of paths) {
      let stats: { size: number; mtimeMs: number };
      try {
        stats = statSync(path);
      } catch {
        continue;
      }
      this.handedOut.record(path);
      const id = this.nextNoteId++;
      receipts.push(
        new Promise<void>((done) => {
          const timer = setTimeout(() => finish(), FILE_NOTE_WAIT_MS);
          timer.unref();
          const finish = () => {
            clearTimeout(timer);
            this.noteWaiters.delete(id);
            done();
          };
          this.noteWaiters.set(id, finish);
        }),
      );
      this.deliver(KNOWN_FILE_CHANNEL, { id, path, name: basename(path), size: stats.size, lastModified: Math.floor(stats.mtimeMs) });
    }
    await Promise.all(receipts);
  }

  protected deliver(channel: string, payload: unknown): void {
    if (this.crashed) return;
    const frame = encodeHostFrame({ t: "p", c: channel, v: payload });
    if (this.socket && this.socket.readyState === this.socket.OPEN) this.push(this.socket, frame);
    else if (this.queued.length < MAX_QUEUED_PUSHES) this.queued.push(frame);
  }

  /**
   * A push, the busiest traffic (a PCM batch every 40 ms): written as one framed message straight
   * to the connection. The library sends nothing compressed here, so it holds no queue this could
   * overtake; its own frames (pongs, the close) go between whole messages.
   */
  private push(socket: WebSocket, frame: string | Uint8Array): void {
    if (this.raw && this.socket === socket) this.raw.write(socketMessage(frame));
    else socket.send(frame);
  }

  protected async navigate(url: string): Promise<void> {
    this.socket?.close();
    this.socket = null;
    this.queued.length = 0;
    const page = await this.pagePromise;
    this.hostNavigation = true;
    try {
      await page.goto(url);
    } finally {
      this.hostNavigation = false;
    }
  }

  allowNavigation(url: string): boolean {
    if (this.hostNavigation) {
      this.hostNavigation = false;
      return true;
    }
    if (this.keepToOrigin && originOf(url) !== originOf(this.url)) {
      // The address's query may carry a token: only where it leads is logged.
      windowLog.warn(`window ${this.id} keeps to its page: refused a navigation to`, placeOf(url));
      this.windowOpenHandler?.({ url });
      return false;
    }
    return this.offerNavigation("will-navigate", url);
  }

  resolvePageFile(filePath: string): string {
    const url = this.urlForFile(filePath);
    if (!url) throw new Error(`not a page of this application: ${filePath}`);
    return url;
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.pagePromise;
    return page.evaluate(code);
  }

  async capturePage(): Promise<ShellImage> {
    const page = await this.pagePromise;
    const png = await page.screenshot({ omitBackground: this.transparent });
    return createPngImage(png, pngSize(png));
  }

  override markDestroyed(): void {
    this.socket?.close();
    this.socket = null;
    this.queued.length = 0;
    this.endPings();
    super.markDestroyed();
    void this.page?.close().catch(() => {});
  }

  override reportGone(reason?: "crashed" | "killed" | "oom"): void {
    this.socket = null;
    this.queued.length = 0;
    super.reportGone(reason);
  }
}

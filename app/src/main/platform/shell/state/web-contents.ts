/**
 * A window's page as the host sees it. Subclasses say how a push reaches the page and how a
 * page is loaded, captured or scripted; the lifecycle and its events are shared.
 */
import { EventEmitter } from "node:events";
import type { ShellDebugger, ShellImage, ShellWebContents, WindowOpenRequest } from "../types";
import { createPreventableEvent } from "./preventable-event";

export type WindowOpenHandler = (details: WindowOpenRequest) => { action: "deny" } | { action: "allow" };

export function destroyedError(): TypeError {
  return new TypeError("Object has been destroyed");
}

export abstract class StateWebContents extends EventEmitter implements ShellWebContents {
  readonly id: number;
  windowOpenHandler: WindowOpenHandler | null = null;
  devToolsOpen = false;
  /** How many full repaints the host asked for. */
  invalidations = 0;
  protected url = "";
  protected loading = false;
  protected crashed = false;
  private destroyed = false;

  constructor(id: number) {
    super();
    this.id = id;
  }

  abstract readonly debugger: ShellDebugger;
  protected abstract deliver(channel: string, payload: unknown): void;
  protected abstract navigate(url: string): Promise<void>;
  abstract resolvePageFile(filePath: string): string;
  abstract executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  abstract capturePage(): Promise<ShellImage>;

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw destroyedError();
    this.deliver(channel, args[0]);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  invalidate(): void {
    if (this.destroyed) throw destroyedError();
    this.invalidations += 1;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  getURL(): string {
    return this.url;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw destroyedError();
    this.url = url;
    this.loading = true;
    this.crashed = false;
    this.emit("did-start-loading");
    try {
      await this.navigate(url);
    } catch (error) {
      this.loading = false;
      this.emit("did-fail-load", {}, -2, String(error), url);
      throw error;
    }
    this.loading = false;
    if (this.destroyed) return;
    this.emit("did-navigate", {}, url);
    this.emit("dom-ready", {});
    this.emit("did-finish-load", {});
  }

  loadFile(filePath: string): Promise<void> {
    return this.loadURL(this.resolvePageFile(filePath));
  }

  reload(): void {
    if (this.url) void this.loadURL(this.url).catch(() => {});
  }

  openDevTools(): void {
    this.devToolsOpen = true;
  }
  closeDevTools(): void {
    this.devToolsOpen = false;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  close(): void {
    this.markDestroyed();
  }

  /** The page's own main-frame navigation or redirect, offered to the listeners: false when one prevented it. */
  protected offerNavigation(name: "will-navigate" | "will-redirect", url: string): boolean {
    const event = Object.assign(createPreventableEvent(), { url });
    this.emit(name, event, url);
    return !event.defaultPrevented;
  }

  /** The page process ended (crash, kill, out of memory). */
  reportGone(reason: "crashed" | "killed" | "oom" = "crashed"): void {
    if (this.destroyed) return;
    this.crashed = true;
    this.emit("render-process-gone", {}, { reason, exitCode: 1 });
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("destroyed", {});
  }
}

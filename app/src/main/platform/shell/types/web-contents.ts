/** A window's or view's page, its events and its debugging protocol. */
import type { ShellEventSource } from "./events";
import type { ShellImage } from "./images";

export type WebContentsEvent =
  | "did-start-loading"
  | "did-finish-load"
  | "did-fail-load"
  | "did-navigate"
  | "dom-ready"
  | "render-process-gone"
  | "destroyed"
  | "console-message"
  /** (event with preventDefault and url, url): the page itself is about to navigate its main frame. */
  | "will-navigate"
  /** (event with preventDefault and url, url): a main-frame request is about to follow a redirect. */
  | "will-redirect"
  /** (event with preventDefault, webPreferences, params): a `<webview>` is about to be attached. */
  | "will-attach-webview";

export interface WindowOpenRequest {
  url: string;
}

/** The page's remote debugging protocol, as Electron's `webContents.debugger`. */
export interface ShellDebugger {
  /** Throws when the protocol cannot be attached (another client holds it, the page is gone). */
  attach(protocolVersion?: string): void;
  isAttached(): boolean;
  detach(): void;
  /** A protocol command's result; rejects with the protocol's error. */
  sendCommand(method: string, commandParams?: Record<string, unknown>): Promise<unknown>;
}

export interface ShellWebContents extends ShellEventSource<WebContentsEvent> {
  readonly id: number;
  readonly debugger: ShellDebugger;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  isLoading(): boolean;
  isCrashed(): boolean;
  /** The page's own process id, where the shell knows it. */
  getOSProcessId?(): number;
  getURL(): string;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  reload(): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  capturePage(): Promise<ShellImage>;
  /** Asks the page for a full repaint. */
  invalidate(): void;
  openDevTools(options?: { mode: "right" | "bottom" | "undocked" | "detach" | "left" }): void;
  closeDevTools(): void;
  setWindowOpenHandler(handler: (details: WindowOpenRequest) => { action: "deny" } | { action: "allow" }): void;
  /** Ends the page; the contents are destroyed. */
  close(): void;
}

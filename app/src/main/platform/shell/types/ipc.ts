/** The host's side of page messages. */
import type { ShellWebContents } from "./web-contents";

export interface IpcSenderEvent {
  readonly sender: ShellWebContents;
}

/**
 * What it returns, or what its promise resolves to, answers the page's invoke; a throw rejects
 * that call.
 */
export type IpcInvokeHandler = (event: IpcSenderEvent, ...args: unknown[]) => unknown;
export type IpcNoticeListener = (event: IpcSenderEvent, ...args: unknown[]) => void;

export interface ShellIpcMain {
  /**
   * A channel holds one handler: registering a second throws until `removeHandler` clears the
   * first.
   */
  handle(channel: string, handler: IpcInvokeHandler): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: IpcNoticeListener): this;
  removeListener(channel: string, listener: IpcNoticeListener): this;
}

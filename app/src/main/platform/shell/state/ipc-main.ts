/**
 * The host's message registry as Electron's ipcMain behaves: one handler per request channel,
 * any number of notice listeners, the sending page handed to each. Shell transports call
 * `invokeFrom` and `sendFrom` with the page that sent the message.
 */
import { createLog } from "../../../log";
import type { IpcInvokeHandler, IpcNoticeListener, ShellIpcMain, ShellWebContents } from "../types";

const log = createLog("ipc");

function remoteError(channel: string, error: unknown): Error {
  return new Error(`Error invoking remote method '${channel}': ${String(error)}`);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null && typeof (value as { then?: unknown }).then === "function";
}

export class StateIpcMain implements ShellIpcMain {
  private readonly handlers = new Map<string, IpcInvokeHandler>();
  private readonly listeners = new Map<string, IpcNoticeListener[]>();

  handle(channel: string, handler: IpcInvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: IpcNoticeListener): this {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
    return this;
  }

  removeListener(channel: string, listener: IpcNoticeListener): this {
    const list = this.listeners.get(channel);
    const index = list ? list.indexOf(listener) : -1;
    if (list && index >= 0) list.splice(index, 1);
    return this;
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A page's request; rejects as an unhandled or failing IPC call does. */
  invokeFrom(sender: ShellWebContents, channel: string, args: readonly unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => this.answerFrom(sender, channel, args, (failure, value) => (failure ? reject(failure) : resolve(value))));
  }

  /**
   * A page's request, its outcome handed to `settle`: at once when the handler answers a plain
   * value or throws, when its promise settles otherwise. Spares the socket transport two promise
   * hops per request.
   */
  answerFrom(sender: ShellWebContents, channel: string, args: readonly unknown[], settle: (failure: Error | null, value?: unknown) => void): void {
    const handler = this.handlers.get(channel);
    if (!handler) return settle(remoteError(channel, `Error: No handler registered for '${channel}'`));
    let answer: unknown;
    try {
      answer = handler({ sender }, ...args);
    } catch (error) {
      return settle(remoteError(channel, error));
    }
    // Through Promise.resolve, so a thenable whose `then` throws fails the request as well.
    if (!isThenable(answer)) return settle(null, answer);
    Promise.resolve(answer).then(
      (value) => settle(null, value),
      (error: unknown) => settle(remoteError(channel, error)),
    );
  }

  /** A page's notice; a listener that throws is logged and the others still run. */
  sendFrom(sender: ShellWebContents, channel: string, args: readonly unknown[]): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    for (const listener of [...list]) {
      try {
        listener({ sender }, ...args);
      } catch (error) {
        log.error(`listener of "${channel}" failed:`, error);
      }
    }
  }
}

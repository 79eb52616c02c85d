/**
 * A page's remote debugging protocol in the fake shell: attach state as Electron keeps it and
 * every command recorded, answered by a scriptable handler (a thrown error is the protocol's).
 */
import type { ShellDebugger } from "../types";

export interface DebuggerCommand {
  method: string;
  params: Record<string, unknown> | undefined;
}

export type DebuggerCommandHandler = (method: string, params: Record<string, unknown> | undefined) => unknown;

export class FakeDebugger implements ShellDebugger {
  readonly commands: DebuggerCommand[] = [];
  commandHandler: DebuggerCommandHandler = () => ({});
  /** Set to make the next attach fail, as when another client holds the protocol. */
  attachFailure: Error | null = null;
  private attached = false;

  attach(): void {
    if (this.attachFailure) throw this.attachFailure;
    if (this.attached) throw new Error("Debugger is already attached to the target");
    this.attached = true;
  }

  isAttached(): boolean {
    return this.attached;
  }

  detach(): void {
    this.attached = false;
  }

  async sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown> {
    if (!this.attached) throw new Error("No target available");
    this.commands.push({ method, params });
    return this.commandHandler(method, params);
  }
}

/**
 * A page's remote debugging protocol in the chromium shell, with Electron's names and meaning,
 * over a CDP session of that page. Attaching is synchronous as in Electron; the session opens
 * behind it and the first command waits for it. Before files are set into an input, the page's
 * bridge is told of them, so that it can answer their paths (`getPathForFile`).
 */
import type { ShellDebugger } from "../types";
import type { DevtoolsPage, DevtoolsSession } from "./devtools/devtools-page";

export interface ChromiumDebuggerDeps {
  page(): Promise<DevtoolsPage>;
  /** Tells the page's bridge of the files; settles once the page holds the notes. */
  noteFiles(paths: readonly string[]): Promise<void>;
}

const PROTOCOL_VERSION = "1.3";

function filesOf(params: Record<string, unknown> | undefined): string[] {
  const files = params?.files;
  return Array.isArray(files) ? files.filter((file): file is string => typeof file === "string") : [];
}

export class ChromiumDebugger implements ShellDebugger {
  private session: Promise<DevtoolsSession> | null = null;

  constructor(private readonly deps: ChromiumDebuggerDeps) {}

  attach(protocolVersion?: string): void {
    if (this.session) throw new Error("Debugger is already attached to the target");
    if (protocolVersion !== undefined && protocolVersion !== PROTOCOL_VERSION)
      throw new Error(`Requested protocol version is not supported: ${protocolVersion}`);
    const session = this.deps.page().then((page) => page.openSession());
    session.catch(() => {});
    this.session = session;
  }

  isAttached(): boolean {
    return this.session !== null;
  }

  detach(): void {
    const session = this.session;
    this.session = null;
    void session?.then((opened) => opened.detach()).catch(() => {});
  }

  async sendCommand(method: string, commandParams?: Record<string, unknown>): Promise<unknown> {
    const session = this.session;
    if (!session) throw new Error("No target available");
    if (method === "DOM.setFileInputFiles") await this.deps.noteFiles(filesOf(commandParams));
    // The method is the caller's, unchecked here; the browser checks it as the protocol would.
    const send = (await session).send as (method: string, params?: Record<string, unknown>) => Promise<unknown>;
    return send(method, commandParams);
  }
}

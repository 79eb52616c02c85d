/**
 * The host's only HTTP transport: the application's default network session, the one the
 * pages and the hidden page's WebSocket use, so every request follows the same system proxy
 * settings and certificate policy. There is no process-level client to fall back on.
 */
import { codedError } from "./coded-error";
import type { ShellApp, ShellFetchInit, ShellSession } from "../platform/shell/types";

export type AppFetch = (input: string, init?: ShellFetchInit) => Promise<Response>;

export interface AppFetchDeps {
  app: Pick<ShellApp, "isReady">;
  /** The default session; missing before the shell has one. */
  session: Partial<Pick<ShellSession, "fetch">> | null | undefined;
}

export function createAppFetch(deps: AppFetchDeps): AppFetch {
  return async (input, init) => {
    if (!deps.app.isReady()) throw codedError("network_session_not_ready");
    const session = deps.session;
    if (!session || typeof session.fetch !== "function") throw codedError("network_session_unavailable");
    return session.fetch(input, init);
  };
}

/** The application's network session and connectivity. */
/** A request's options; Node's types lack the HTTP cache mode, which both shells' clients take. */
export type ShellFetchInit = RequestInit & { cache?: "default" | "no-store" | "reload" | "no-cache" | "force-cache" | "only-if-cached" };

/** The application's network session: the system proxy resolution and its HTTP client. */
export interface ShellSession {
  resolveProxy(url: string): Promise<string>;
  fetch(input: string, init?: ShellFetchInit): Promise<Response>;
}

/** The network layer's own view of the connection. */
export interface ShellNet {
  /** False means definitely offline; true proves nothing. */
  isOnline(): boolean;
}

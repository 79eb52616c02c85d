/**
 * How a bridge reaches the host: Electron's ipcRenderer, the chromium shell's socket, or an
 * in-memory pair in tests. `on` registers one handler and answers a function removing it alone.
 */
export interface BridgeTransport {
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  send(channel: string, args: readonly unknown[]): void;
  on(channel: string, handler: (payload: unknown) => void): () => void;
}

/** What a bridge answers without a message: the platform name and file paths of the page's engine. */
export interface BridgeEnvironment {
  platform: string;
  pathForFile?: (file: unknown) => string;
}

/**
 * What the rest of the host calls of sign-in: the handlers and the identity-token cache.
 */
import type { ShellBrowserWindow } from "../platform/shell/types";
import type { FreshTokenOptions } from "./token-refresh";

export interface AuthCallbacks {
  onTokenCached: () => void;
  onSignOut: () => void;
  onBeforeSignOut: () => Promise<unknown>;
}

export interface AuthService {
  registerAuthIPC(mainWindow: ShellBrowserWindow, callbacks: AuthCallbacks): void;
  cleanupAuth(): void;
  /** The cached identity token, or null; never refreshes. */
  getIdToken(): string | null;
  /** The token with more than a few minutes left, refreshed through the main window page when needed; null when there is none. */
  getFreshIdToken(options?: FreshTokenOptions): Promise<string | null>;
  /** Every token stored in the cache, the development one included (which the entry is not told of). */
  onTokenStored(listener: () => void): () => void;
}

/**
 * What the page relies on of the vendor's cloud client: the signed-in cloud user, the auth
 * client's state, and live value listeners of the database.
 */
export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** Reports the current user (or null) after start-up and at every change; answers the unsubscribe. */
  onAuthStateChanged(next: (user: CloudUser | null) => void, error?: (error: unknown) => void): () => void;
  /** Settles once the client knows its initial state; older clients lack it. */
  authStateReady?: () => Promise<void>;
}

export interface CloudClient {
  readonly auth: CloudAuth;
  /** Settles, never fails, once the auth client has chosen where to keep its session. */
  readonly persistenceReady: Promise<void>;
  signInWithGoogleIdToken(idToken: string): Promise<CloudUser>;
  signOut(): Promise<void>;
  /**
   * Calls back with the location's value on attach and on every change. The answer removes
   * every listener of that location.
   */
  listenValue(path: string, callback: (value: unknown) => void): () => void;
}

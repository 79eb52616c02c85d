/**
 * The cloud client of the page: one app of the project, its auth client and its database
 * client, made once at page load (the database client's code once the first listener asks for it,
 * as the first screen needs none of it). Everything the rest of the page needs of the vendor's web
 * client passes through the narrow `CloudClient` below.
 */
import { initializeApp, type FirebaseOptions } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCredential,
  signOut,
} from "firebase/auth";
import type * as DatabaseModule from "firebase/database";
import type { Database } from "firebase/database";
import type { CloudClient } from "./cloud-types";
import type { CloudSettings } from "./cloud-settings";

interface DatabaseClient {
  client: typeof DatabaseModule;
  database: Database;
}

function appOptions(settings: CloudSettings): FirebaseOptions {
  const { project, emulators } = settings;
  // With emulators the database client takes its namespace from a vendor-shaped address and
  // its host from the emulator settings; the project's databaseURL stays the REST base.
  return emulators ? { ...project, databaseURL: `https://${emulators.databaseNamespace}.firebaseio.com` } : { ...project };
}

export function createCloudClient(settings: CloudSettings): CloudClient {
  const app = initializeApp(appOptions(settings));
  // The client keeps the session in the first store the page allows: its database storage,
  // else local storage, else its in-memory default. It also finds a session left in either
  // store by an earlier start, which switching stores after start-up would lose.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const { emulators } = settings;
  if (emulators) connectAuthEmulator(auth, emulators.authOrigin, { disableWarnings: true });
  let databaseClient: Promise<DatabaseClient> | null = null;
  const database = () =>
    (databaseClient ??= import("firebase/database").then((client) => {
      client.forceWebSockets();
      const database = client.getDatabase(app);
      if (emulators) client.connectDatabaseEmulator(database, emulators.databaseHost, emulators.databasePort);
      return { client, database };
    }));
  const persistenceReady = auth.authStateReady().catch(() => undefined);

  return {
    auth,
    persistenceReady,
    async signInWithGoogleIdToken(idToken) {
      const credential = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
      return credential.user;
    },
    signOut: () => signOut(auth),
    listenValue(path, callback) {
      let detach: (() => void) | null = null;
      let detached = false;
      database().then(
        ({ client, database }) => {
          if (detached) return;
          const location = client.ref(database, path);
          client.onValue(location, (snapshot) => callback(snapshot.val()));
          detach = () => client.off(location);
        },
        (error: unknown) => console.warn("[identity] the database client did not load:", error),
      );
      return () => {
        detached = true;
        detach?.();
      };
    },
  };
}

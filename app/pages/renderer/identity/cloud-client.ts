/**
 * The cloud client of the page: one app of the project, its auth client and its database
 * client, made once at page load. Everything the rest of the page needs of the vendor's web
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
import { connectDatabaseEmulator, forceWebSockets, getDatabase, off, onValue, ref } from "firebase/database";
import type { CloudClient } from "./cloud-types";
import type { CloudSettings } from "./cloud-settings";

function appOptions(settings: CloudSettings): FirebaseOptions {
  const { project, emulators } = settings;
  // With emulators the database client takes its namespace from a vendor-shaped address and
  // its host from the emulator settings; the project's databaseURL stays the REST base.
  return emulators ? { ...project, databaseURL: `https://${emulators.databaseNamespace}.firebaseio.com` } : { ...project };
}

export function createCloudClient(settings: CloudSettings): CloudClient {
  const app = initializeApp(appOptions(settings));
  forceWebSockets();
  // The client keeps the session in the first store the page allows: its database storage,
  // else local storage, else its in-memory default. It also finds a session left in either
  // store by an earlier start, which switching stores after start-up would lose.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const database = getDatabase(app);
  if (settings.emulators) {
    connectAuthEmulator(auth, settings.emulators.authOrigin, { disableWarnings: true });
    connectDatabaseEmulator(database, settings.emulators.databaseHost, settings.emulators.databasePort);
  }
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
      const location = ref(database, path);
      onValue(location, (snapshot) => callback(snapshot.val()));
      return () => off(location);
    },
  };
}

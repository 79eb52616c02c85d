/**
 * The cloud project of the "local" backend target: test values that only the emulators
 * accept, never a deployment's project. The emulators read the same constants.
 */
import { LOCAL_SERVER_ORIGIN } from "./backend-targets";

export const LOCAL_EMULATOR_ORIGIN = `http://${LOCAL_SERVER_ORIGIN}`;

export const LOCAL_CLOUD_PROJECT = Object.freeze({
  apiKey: "AIzaSyLirvex-Local-Emulator-Test-Key000",
  authDomain: "lirvex-local.firebaseapp.com",
  // The emulated database answers REST reads at the local backend's root.
  databaseURL: LOCAL_EMULATOR_ORIGIN,
  projectId: "lirvex-local",
  storageBucket: "lirvex-local.appspot.com",
  messagingSenderId: "100000000000",
  appId: "1:100000000000:web:10000000000000000000",
  measurementId: "G-LIRVEXLOCAL",
});

/** The database namespace the SDK names on its WebSocket (`ns=`). */
export const LOCAL_DATABASE_NAMESPACE = `${LOCAL_CLOUD_PROJECT.projectId}-default-rtdb`;

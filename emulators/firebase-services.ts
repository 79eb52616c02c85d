/**
 * The emulated Firebase project: Authentication, the Realtime Database and the user-creation
 * function, sharing one set of accounts and one database tree.
 */
import { firebaseAuthEmulator, type FirebaseProject } from "./firebase-auth";
import { insertUserService } from "./insert-user";
import { createDatabaseTree, realtimeDatabaseService } from "./realtime-database";
import type { EmulatorService } from "./server";

export function firebaseServices(options: { project?: FirebaseProject; now?: () => number } = {}): EmulatorService[] {
  const auth = firebaseAuthEmulator(options);
  const tree = createDatabaseTree();
  const verify = (token: unknown) => auth.verify(token);
  return [auth.service, insertUserService({ tree, verify, now: options.now }), realtimeDatabaseService({ tree, verify })];
}

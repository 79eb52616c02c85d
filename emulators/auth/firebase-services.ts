/**
 * The emulated Firebase project: Authentication, the Realtime Database and the user-creation
 * function, sharing one set of accounts and one database tree. With a store, both outlive a
 * restart of the local backend.
 */
import { firebaseAuthEmulator, type FirebaseOptions } from "./firebase-auth";
import { insertUserService } from "./insert-user";
import { createDatabaseTree, realtimeDatabaseService, type DatabaseTree } from "../database";
import type { EmulatorService } from "../server";

const TREE_DOCUMENT = "realtime-database";

function storedTree(store: FirebaseOptions["store"]): DatabaseTree {
  const tree = createDatabaseTree();
  if (!store) return tree;
  tree.set([], store.readDocument(TREE_DOCUMENT));
  tree.onChange(() => store.writeDocument(TREE_DOCUMENT, tree.get([])));
  return {
    ...tree,
    clear() {
      tree.clear();
      store.writeDocument(TREE_DOCUMENT, null);
    },
  };
}

export function firebaseServices(options: FirebaseOptions = {}): EmulatorService[] {
  const auth = firebaseAuthEmulator(options);
  const tree = storedTree(options.store);
  const verify = (token: unknown) => auth.verify(token);
  return [auth.service, insertUserService({ tree, verify, now: options.now }), realtimeDatabaseService({ tree, verify })];
}

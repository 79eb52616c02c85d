/** For tests: the support-identity emulator on a loopback port, and the request deps that reach it. */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { LOCAL_FIREBASE_PROJECT, verifyFirebaseIdToken } from "../../../../../emulators/auth";
import { startEmulators, type Emulators } from "../../../../../emulators/server";
import { supportService } from "../../../../../emulators/chat";
import { createFirebaseIdToken } from "../../../../../emulators/auth";
import type { AppFetch } from "../../network/app-fetch";

export const SUPPORT_TEST_UID = "support-user-1";
export const SUPPORT_TEST_USER = { email: "ada.tester@example.com", name: "Ada Tester", picture: "https://lh3.googleusercontent.com/a/test-avatar" };
/**
 * Made once when the module loads, for the same project id that the emulator's `verify` checks
 * below, so one token serves every test that signs in as this user.
 */
export const SUPPORT_TEST_TOKEN = createFirebaseIdToken({ projectId: LOCAL_FIREBASE_PROJECT.projectId, uid: SUPPORT_TEST_UID, ...SUPPORT_TEST_USER });

export interface SupportBackend {
  readonly emulators: Emulators;
  control(operation: string, args?: unknown): Promise<unknown>;
  /** The support requests the emulator received, in order. */
  requests(): string[];
}

/** One emulator for the test file, emptied before each test. */
export function supportBackend(): SupportBackend {
  // Stays null until `beforeAll` has finished. The hooks are registered by the call itself, so it
  // belongs at the top level of a test file or inside a `describe`, not in a running test.
  let emulators: Emulators | null = null;
  beforeAll(async () => {
    emulators = await startEmulators({
      services: [supportService({ verify: (token) => verifyFirebaseIdToken(token, LOCAL_FIREBASE_PROJECT.projectId, Date.now()) })],
    });
  });
  beforeEach(() => emulators?.reset());
  afterAll(async () => emulators?.close());
  // Looked up at each use, because the object below is handed out before the emulator has started.
  // Using it too early throws this message instead of failing on null.
  const running = () => {
    if (!emulators) throw new Error("the support emulator is not running");
    return emulators;
  };
  return {
    get emulators() {
      return running();
    },
    control: (operation, args) => running().control("support", operation, args),
    // The wire log is shared by whatever the emulators serve, so entries of other services are
    // left out.
    requests: () =>
      running()
        .wireLog.entries.filter((entry) => entry.service === "support")
        .map((entry) => entry.summary),
  };
}

export const loopbackFetch: AppFetch = (input, init) => fetch(input, init);

/**
 * The development account of the local backend: an identity token of the emulated project that
 * a run signs in with through LIRVEX_DEV_ID_TOKEN, in place of the Google consent page.
 */
import { LOCAL_CLOUD_PROJECT } from "../../app/src/shared/backend/local-cloud-project";
import { createFirebaseIdToken } from "./test-tokens";

export function createDevIdToken(lifetimeSeconds?: number): string {
  return createFirebaseIdToken({
    projectId: LOCAL_CLOUD_PROJECT.projectId,
    uid: "dev-user",
    email: "dev@example.com",
    name: "Dev User",
    lifetimeSeconds,
  });
}

/** The emulated hosted services that the local backend runs; each area adds its own here. */
import { firebaseServices } from "./firebase-services";
import { googleOAuthService } from "./google-oauth";
import { realtimeService } from "./realtime";
import { updateFeedService } from "./update-feed";
import type { EmulatorService } from "./server";

export function defaultServices(): EmulatorService[] {
  return [googleOAuthService(), ...firebaseServices(), realtimeService(), updateFeedService()];
}

/** The emulated hosted services that the local backend runs; each area adds its own here. */
import { googleOAuthService } from "./google-oauth";
import type { EmulatorService } from "./server";

export function defaultServices(): EmulatorService[] {
  return [googleOAuthService()];
}

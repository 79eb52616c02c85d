/** The voice library for the composition root, its requests sent with the signed-in user's token. */
import type { AuthService } from "../auth/auth-service";
import { createAuthenticatedRequest } from "../auth/authenticated-request";
import { createVoiceLibrary, type VoiceLibrary, type VoiceLibraryDeps } from "./voice-library";

export interface VoicesWiringDeps extends Omit<VoiceLibraryDeps, "authenticatedRequest"> {
  auth: Pick<AuthService, "getIdToken" | "getFreshIdToken">;
}

export function wireVoices(deps: VoicesWiringDeps): VoiceLibrary {
  const { auth, ...rest } = deps;
  const authenticatedRequest = createAuthenticatedRequest({ getIdToken: () => auth.getIdToken(), getFreshIdToken: (fresh) => auth.getFreshIdToken(fresh) });
  return createVoiceLibrary({ ...rest, authenticatedRequest });
}

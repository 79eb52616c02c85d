/**
 * The session history for the composition root: the cloud session service over the signed-in
 * user's tokens, stamped with the running process's facts.
 */
import type { AuthService } from "../auth/auth-service";
import { createHistoryService, processClientFacts, type HistoryService, type HistoryServiceDeps } from "./history-service";

export interface HistoryWiringDeps extends Omit<HistoryServiceDeps, "getIdToken" | "getFreshIdToken" | "onTokenStored" | "clientFacts"> {
  auth: Pick<AuthService, "getIdToken" | "getFreshIdToken" | "onTokenStored">;
  app: { readonly isPackaged: boolean };
  env: Readonly<Record<string, string | undefined>>;
}

export function wireHistory(deps: HistoryWiringDeps): HistoryService {
  const { auth, app, env, ...rest } = deps;
  return createHistoryService({
    ...rest,
    getIdToken: () => auth.getIdToken(),
    getFreshIdToken: (fresh) => auth.getFreshIdToken(fresh),
    onTokenStored: (listener) => auth.onTokenStored(listener),
    clientFacts: processClientFacts(app.isPackaged, env),
  });
}

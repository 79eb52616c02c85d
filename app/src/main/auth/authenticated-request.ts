/**
 * One request with the signed-in user's identity token, replayed once after a 401 with a
 * token from a forced refresh. Every token is checked against the account that was signed in
 * when the call began, before each attempt and after the last one, so a sign-out or an
 * account change while the request ran never lets its response through.
 */
import { codedError } from "../network/coded-error";
import { subjectOf } from "../network/jwt-claims";
import type { GetFreshIdToken } from "./token-refresh";

export interface AuthenticatedRequestOptions {
  allowDuringSignOut?: boolean;
}

/** Issues the request with the token; called again for the replay, so it builds it anew. */
export type SendWithToken = (token: string) => Promise<Response>;

export type AuthenticatedRequest = (send: SendWithToken, options?: AuthenticatedRequestOptions) => Promise<Response>;

export interface AuthenticatedRequestDeps {
  getIdToken(): string | null;
  getFreshIdToken: GetFreshIdToken;
}

async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // the body is not wanted either way
  }
}

export function createAuthenticatedRequest(deps: AuthenticatedRequestDeps): AuthenticatedRequest {
  return async (send, options = {}) => {
    const allowDuringSignOut = options.allowDuringSignOut === true;
    const cached = deps.getIdToken();
    if (!cached) throw codedError("not_signed_in");
    const account = subjectOf(cached);

    const checked = (token: string | null): string => {
      if (!token) throw codedError("auth_token_unavailable");
      if (!account || subjectOf(token) !== account || subjectOf(deps.getIdToken()) !== account) {
        throw codedError("auth_user_changed");
      }
      return token;
    };

    let token = checked(await deps.getFreshIdToken({ allowDuringSignOut }));
    let response = await send(token);
    if (response.status === 401) {
      await discardBody(response);
      checked(deps.getIdToken());
      token = checked(await deps.getFreshIdToken({ forceRefresh: true, allowDuringSignOut }));
      response = await send(token);
    }
    try {
      checked(token);
    } catch (error) {
      await discardBody(response);
      throw error;
    }
    return response;
  };
}

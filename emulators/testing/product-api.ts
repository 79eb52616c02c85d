/** For tests: requests to the product's JSON services of a running local backend, as one account. */
import { LOCAL_FIREBASE_PROJECT } from "../auth";
import { createFirebaseIdToken } from "../auth";

export interface ApiReply {
  status: number;
  body: unknown;
}

export const tokenFor = (uid: string, options: { issuedAt?: number; lifetimeSeconds?: number } = {}) =>
  createFirebaseIdToken({ projectId: LOCAL_FIREBASE_PROJECT.projectId, uid, ...options });

/** `call(method, path, body?)` against `<base><apiPath>` with the account's bearer token; the body as JSON when there is one. */
export function productApi(baseUrl: string, apiPath: string, token: string | null) {
  return async (method: string, path: string, body?: unknown): Promise<ApiReply> => {
    const response = await fetch(`${baseUrl}${apiPath}${path}`, {
      method,
      headers: { "Content-Type": "application/json", ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text === "" ? null : JSON.parse(text);
    } catch {
      // not JSON: the text itself
    }
    return { status: response.status, body: parsed };
  };
}

export type ProductApi = ReturnType<typeof productApi>;

/**
 * The analytics library's HTTP calls over the application's own transport. The library hands
 * a compressed body with its encoding header; both pass untouched.
 */
import type { PostHogOptions } from "posthog-node";
import type { AppFetch } from "../network/app-fetch";

type LibraryFetch = NonNullable<PostHogOptions["fetch"]>;

export function posthogFetchOver(appFetch: AppFetch): LibraryFetch {
  return async (url, options) => {
    const response = await appFetch(url, {
      method: options.method,
      headers: options.headers,
      ...(options.body !== undefined ? { body: options.body as NonNullable<RequestInit["body"]> } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    });
    return { status: response.status, text: () => response.text(), json: () => response.json(), headers: response.headers };
  };
}

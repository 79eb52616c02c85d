/*
 * Plays both parts of a Google sign-in against the emulator: the browser that opens the consent
 * page, and the application that exchanges the resulting code. `loginUrl` and `exchangeFields`
 * describe one matching, valid flow, and each refusal test changes a single field of it. `decide`
 * goes through the page's form, while the tests that only need a code have the emulator answer by
 * itself. Redirects are never followed, because their address is what the tests read.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { LOCAL_TEST_OAUTH_CLIENT } from "../../app/src/shared/backend/local-test-client";
import { googleOAuthService, s256 } from "./google-oauth";
import { startEmulators, type Emulators } from "../server";
import { decodeTestJwt } from "./test-tokens";

let emulators: Emulators;
beforeEach(async () => {
  emulators = await startEmulators({ services: [googleOAuthService()] });
});
afterEach(() => emulators.close());

/**
 * 43 characters, the shortest verifier that PKCE allows.
 */
const VERIFIER = "v".repeat(43);
/**
 * Nothing has to listen here, as the tests only read this address from the `location` header.
 */
const REDIRECT = "http://127.0.0.1:49152/callback";

/**
 * Overrides come last and replace the valid defaults. `emulators` is read at the time of the call,
 * so this works only inside a running test.
 */
function loginUrl(overrides: Record<string, string> = {}): string {
  const params = new URLSearchParams({
    client_id: LOCAL_TEST_OAUTH_CLIENT.clientId,
    response_type: "code",
    redirect_uri: REDIRECT,
    scope: "openid profile email",
    code_challenge: s256(VERIFIER),
    code_challenge_method: "S256",
    state: "s1",
    ...overrides,
  });
  return `${emulators.url}/o/oauth2/v2/auth?${params.toString()}`;
}

/** Submits the consent page's form as a click on one of its buttons would. */
async function decide(decision: "approve" | "deny"): Promise<URL> {
  const page = await (await fetch(loginUrl())).text();
  expect(page).toContain('id="approve"');
  // The page carries the id of the pending request in a hidden field, and the decision must send
  // it back to be matched with this login.
  const request = /name="request" value="([0-9a-f]+)"/.exec(page)?.[1] ?? "";
  // `manual` keeps the 302 itself; following it would call the callback address and lose the
  // header with the code.
  const answer = await fetch(`${emulators.url}/o/oauth2/v2/auth/decision`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ request, decision }).toString(),
    redirect: "manual",
  });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get("location") ?? "");
}

function exchange(fields: Record<string, string | undefined>) {
  const form = new URLSearchParams();
  // Undefined removes a field from the form altogether, which is how the cases without a verifier
  // or a secret are made.
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, value);
  return fetch(`${emulators.url}/token`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form.toString(),
  });
}

/**
 * Client, redirect address and verifier must agree with what `loginUrl` sent, or the code is
 * refused.
 */
const exchangeFields = (code: string, overrides: Record<string, string | undefined> = {}) => ({
  client_id: LOCAL_TEST_OAUTH_CLIENT.clientId,
  client_secret: LOCAL_TEST_OAUTH_CLIENT.clientSecret,
  code,
  code_verifier: VERIFIER,
  grant_type: "authorization_code",
  redirect_uri: REDIRECT,
  ...overrides,
});

describe("emulated Google OAuth", () => {
  test("Approve redirects with a code and the state; the code and its verifier buy one ID token", async () => {
    await emulators.control("google-oauth", "setUser", { sub: "42", email: "grace@example.com" });
    const callback = await decide("approve");
    expect(`${callback.origin}${callback.pathname}`).toBe(REDIRECT);
    expect(callback.searchParams.get("state")).toBe("s1");
    const code = callback.searchParams.get("code") ?? "";

    const answer = await exchange(exchangeFields(code));
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { id_token: string; token_type: string };
    expect(body.token_type).toBe("Bearer");
    const token = decodeTestJwt(body.id_token);
    expect(token?.header).toEqual({ alg: "none", typ: "JWT" });
    expect(token?.claims).toMatchObject({
      iss: "https://accounts.google.com",
      aud: LOCAL_TEST_OAUTH_CLIENT.clientId,
      sub: "42",
      email: "grace@example.com",
      email_verified: true,
    });
    // Repeats the same exchange with the same valid fields, so the refusal can only be due to the
    // code having been used.
    expect(await (await exchange(exchangeFields(code))).json()).toMatchObject({ error: "invalid_grant" });
  });

  test("the challenge is the S256 of the verifier", () => {
    // A fixed pair of values is needed, because `loginUrl` calls `s256` itself and cannot show on
    // its own that the hash is right.
    expect(s256("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe("E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM");
  });

  test("Deny redirects with access_denied and the state", async () => {
    const callback = await decide("deny");
    expect(callback.searchParams.get("error")).toBe("access_denied");
    expect(callback.searchParams.get("state")).toBe("s1");
  });

  test.each([
    ["a wrong verifier", { code_verifier: "w".repeat(43) }, 400, "invalid_grant"],
    ["no verifier", { code_verifier: undefined }, 400, "invalid_grant"],
    ["no secret", { client_secret: undefined }, 400, "invalid_request"],
    ["a wrong secret", { client_secret: "GOCSPX-wrong" }, 401, "invalid_client"],
    ["another redirect address", { redirect_uri: "http://127.0.0.1:1/callback" }, 400, "redirect_uri_mismatch"],
    ["an unknown code", { code: "4/0Aunknown" }, 400, "invalid_grant"],
  ])("an exchange with %s is refused", async (_case, overrides, status, error) => {
    // With an automatic answer the login address redirects with a code at once, without the
    // consent page and its form.
    await emulators.control("google-oauth", "setAutoAnswer", { answer: "approve" });
    const redirect = await fetch(loginUrl(), { redirect: "manual" });
    const code = new URL(redirect.headers.get("location") ?? "").searchParams.get("code") ?? "";
    // The code is fresh and belongs to a valid login, so the one overridden field decides the
    // status and the error.
    const answer = await exchange(exchangeFields(code, overrides));
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ error });
  });

  test.each([
    ["an unknown client", { client_id: "nobody" }, 401],
    ["a redirect that is not a loopback address", { redirect_uri: "https://evil.example/callback" }, 400],
  ])("an authorization request from %s gets an error page and no redirect", async (_case, overrides, status) => {
    // `manual` makes a redirect visible as such. An unknown client or a foreign address must get a
    // page, since sending the browser on would hand the answer to an address that was not
    // accepted.
    const answer = await fetch(loginUrl(overrides), { redirect: "manual" });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("location")).toBeNull();
  });

  test("a plain challenge is refused back to the client; the OpenID document names the endpoints", async () => {
    // Client and redirect address are valid here, unlike in the test above, so the error travels
    // back to the application in the redirect.
    const answer = await fetch(loginUrl({ code_challenge_method: "plain" }), { redirect: "manual" });
    expect(new URL(answer.headers.get("location") ?? "").searchParams.get("error")).toBe("invalid_request");
    const document = await (await fetch(`${emulators.url}/.well-known/openid-configuration`)).json();
    // The issuer stays Google's own, matching the `iss` claim of the tokens, while the endpoints
    // point to the emulator.
    expect(document).toMatchObject({
      issuer: "https://accounts.google.com",
      authorization_endpoint: `${emulators.url}/o/oauth2/v2/auth`,
      token_endpoint: `${emulators.url}/token`,
    });
  });

  test("scripted faults answer in turn, then the endpoint is itself again; reset forgets the script", async () => {
    await emulators.control("google-oauth", "failNext", { endpoint: "openid", status: 503, count: 2 });
    const statuses = [];
    // The requests run one after another, so the two scripted failures take the first two and the
    // third gets the real answer.
    for (let n = 0; n < 3; n += 1) statuses.push((await fetch(`${emulators.url}/.well-known/openid-configuration`)).status);
    expect(statuses).toEqual([503, 503, 200]);
    // A cut gives no HTTP status at all: the connection breaks and `fetch` itself rejects.
    await emulators.control("google-oauth", "failNext", { endpoint: "openid", cut: true });
    await expect(fetch(`${emulators.url}/.well-known/openid-configuration`)).rejects.toThrow();
    // This failure is left unused on purpose; if `reset` kept it, the next request would get 500.
    await emulators.control("google-oauth", "failNext", { endpoint: "openid", status: 500 });
    emulators.reset();
    expect((await fetch(`${emulators.url}/.well-known/openid-configuration`)).status).toBe(200);
    // A misspelled endpoint fails at the control call itself and does not leave behind a script
    // that no request would ever use.
    await expect(emulators.control("google-oauth", "failNext", { endpoint: "elsewhere" })).rejects.toThrow(/unknown endpoint/);
  });
});

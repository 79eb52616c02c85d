/**
 * Google's OAuth 2.0 for a desktop client, as the host's browser sign-in meets it: the
 * authorization page (Approve or Deny, or a scripted answer) that redirects to the loopback
 * address with a code and the state, the token endpoint that holds the code verifier to the
 * challenge and answers an unsigned ID token, and the OpenID configuration document.
 * Control operations script the user, the answer, delays and failures.
 */
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { LOCAL_TEST_OAUTH_CLIENT } from "../../app/src/shared/backend/local-test-client";
import { createScriptedFaults } from "../server";
import { readBody, sendJson, type EmulatorContext, type EmulatorService } from "../server";
import { createGoogleIdToken, DEFAULT_GOOGLE_TEST_USER, GOOGLE_ISSUER, type GoogleTestUser } from "./test-tokens";

export const GOOGLE_OAUTH_SERVICE = "google-oauth";
export const AUTHORIZATION_PATH = "/o/oauth2/v2/auth";
const DECISION_PATH = `${AUTHORIZATION_PATH}/decision`;
export const TOKEN_PATH = "/token";
export const OPENID_CONFIGURATION_PATH = "/.well-known/openid-configuration";
/**
 * Equals 600,000 ms. The exchange compares with a strict greater-than, so a code exactly ten
 * minutes old is still accepted.
 */
const CODE_LIFETIME_MS = 10 * 60_000;

export type GoogleEndpoint = "authorize" | "token" | "openid";
/** "none": show the consent page and wait for a click. */
export type AutoAnswer = "none" | "approve" | "deny";

export interface OAuthClient {
  clientId: string;
  /** Empty: the client is not asked for one. */
  clientSecret: string;
}

export interface GoogleOAuthEmulatorOptions {
  clients?: readonly OAuthClient[];
  now?: () => number;
}

/**
 * What the authorization page was asked for, kept whole so that the later token request can be
 * held to the same client, redirect address and challenge. A null `state` means the parameter was
 * absent, which differs from an empty one.
 */
interface AuthorizationRequest {
  clientId: string;
  redirectUri: string;
  scope: string;
  state: string | null;
  challenge: string;
  challengeMethod: string;
}

/**
 * The user is a copy taken at approval, so a later `setUser` changes the next sign-in and not the
 * identity behind a code already handed out.
 */
interface IssuedCode {
  request: AuthorizationRequest;
  user: GoogleTestUser;
  issuedAt: number;
  used: boolean;
}

/**
 * The 32-byte digest becomes 43 base64url characters without padding. The comparison in the
 * exchange is exact, so a client's challenge must use the same unpadded form.
 */
export function s256(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

function isLoopbackRedirect(uri: string): boolean {
  try {
    const url = new URL(uri);
    return url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "[::1]" || url.hostname === "localhost");
  } catch {
    return false;
  }
}

function escapeHtml(text: string): string {
  // Each special character turns into its numeric entity, for example `"` into `&#34;`. A single
  // pass matters: the ampersands it inserts are not escaped a second time.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  // The length is counted in bytes, since a name with accented letters has more UTF-8 bytes than
  // characters and a character count would cut the page short.
  response.writeHead(status, { "content-type": "text/html; charset=utf-8", "content-length": Buffer.byteLength(html) });
  response.end(html);
}

function errorPage(response: ServerResponse, status: number, error: string, description: string): void {
  sendHtml(
    response,
    status,
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Error ${status}: ${escapeHtml(error)}</title></head>` +
      `<body><h1>Access blocked: authorization error</h1><p id="error">Error ${status}: ${escapeHtml(error)}</p>` +
      `<p>${escapeHtml(description)}</p></body></html>`,
  );
}

/**
 * The form carries only the request id; the request itself stays in `consents`. The clicked button
 * supplies `decision`, so the button values must match what `decide` compares. Text that comes
 * from the query or the scripted user is escaped before it enters the markup.
 */
function consentPage(requestId: string, request: AuthorizationRequest, user: GoogleTestUser): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Sign in - Google Accounts</title>
<style>body{font-family:system-ui,sans-serif;display:flex;justify-content:center;padding-top:80px;background:#f0f4f9}
main{background:#fff;border-radius:24px;padding:36px 40px;max-width:420px}button{font-size:15px;padding:10px 22px;border-radius:20px;margin-right:8px}</style>
</head><body><main><h1>Choose an account</h1>
<p>to continue to <strong>Lirvex</strong> (<span id="client">${escapeHtml(request.clientId)}</span>)</p>
<p id="account">${escapeHtml(user.name)} &lt;${escapeHtml(user.email)}&gt;</p>
<p>Lirvex wants to see your name, email address and profile picture (${escapeHtml(request.scope)}).</p>
<form method="post" action="${DECISION_PATH}">
<input type="hidden" name="request" value="${escapeHtml(requestId)}">
<button type="submit" id="approve" name="decision" value="approve">Approve</button>
<button type="submit" id="deny" name="decision" value="deny">Deny</button>
</form></main></body></html>`;
}

function redirect(response: ServerResponse, location: string): void {
  response.writeHead(302, { location, "content-length": 0 });
  response.end();
}

/**
 * Going through `URL` keeps a query that the redirect address already has, and `set` replaces a
 * parameter of the same name instead of repeating it. The state is written last and only when the
 * client sent one, so an empty state comes back as empty and an absent one stays absent.
 */
function redirectWith(response: ServerResponse, request: AuthorizationRequest, params: Record<string, string>): void {
  const target = new URL(request.redirectUri);
  for (const [name, value] of Object.entries(params)) target.searchParams.set(name, value);
  if (request.state !== null) target.searchParams.set("state", request.state);
  redirect(response, target.toString());
}

export function googleOAuthService(options: GoogleOAuthEmulatorOptions = {}): EmulatorService {
  const now = options.now ?? Date.now;
  // Keyed by client id, so the last of two entries with the same id wins. The default applies only
  // when `clients` is left out; an empty list leaves no client known and each sign-in ends in
  // `invalid_client`.
  const clients = new Map((options.clients ?? [LOCAL_TEST_OAUTH_CLIENT]).map((client) => [client.clientId, client]));
  let autoAnswer: AutoAnswer = "none";
  let user: GoogleTestUser = { ...DEFAULT_GOOGLE_TEST_USER };
  const faults = createScriptedFaults<GoogleEndpoint>(["authorize", "token", "openid"], { error: "internal_failure" });
  let consents = new Map<string, AuthorizationRequest>();
  let codes = new Map<string, IssuedCode>();

  const approve = (response: ServerResponse, request: AuthorizationRequest) => {
    const code = `4/0A${randomBytes(24).toString("base64url")}`;
    // The code must be stored before the redirect goes out, because the client may redeem it as
    // soon as it sees it. The spread detaches the stored account from the one that control
    // operations replace.
    codes.set(code, { request, user: { ...user }, issuedAt: now(), used: false });
    redirectWith(response, request, { code, scope: request.scope });
  };

  const deny = (response: ServerResponse, request: AuthorizationRequest) => redirectWith(response, request, { error: "access_denied" });

  const authorize = (response: ServerResponse, query: URLSearchParams) => {
    const clientId = query.get("client_id") ?? "";
    const redirectUri = query.get("redirect_uri") ?? "";
    // These two checks come before any redirect and answer with a page: until client and address
    // are accepted, there is no address to which an error may be sent. The later checks report
    // through the redirect, where the client can read the error along with its state.
    if (!clients.has(clientId)) return errorPage(response, 401, "invalid_client", "The OAuth client was not found.");
    if (!isLoopbackRedirect(redirectUri)) return errorPage(response, 400, "redirect_uri_mismatch", "The redirect URI is not a loopback address.");
    const request: AuthorizationRequest = {
      clientId,
      redirectUri,
      scope: query.get("scope") ?? "",
      state: query.get("state"),
      challenge: query.get("code_challenge") ?? "",
      challengeMethod: query.get("code_challenge_method") ?? "plain",
    };
    if (query.get("response_type") !== "code") return redirectWith(response, request, { error: "unsupported_response_type" });
    // A missing method was filled in as `plain` above, so a request that sends a challenge without
    // naming S256 is refused here too.
    if (request.challenge === "" || request.challengeMethod !== "S256") return redirectWith(response, request, { error: "invalid_request" });
    // Scopes are compared as whole words split at single spaces: `openid email` passes, `openid2
    // email` does not.
    if (!request.scope.split(" ").includes("openid")) return redirectWith(response, request, { error: "invalid_scope" });
    if (autoAnswer === "approve") return approve(response, request);
    if (autoAnswer === "deny") return deny(response, request);
    // Reached only when no scripted answer is set. The request waits under a random id until
    // `decide` collects it; the page shows the current account, while `approve` copies the account
    // at the moment of the click.
    const requestId = randomBytes(12).toString("hex");
    consents.set(requestId, request);
    sendHtml(response, 200, consentPage(requestId, request, user));
  };

  const decide = async (request: IncomingMessage, response: ServerResponse) => {
    const form = new URLSearchParams((await readBody(request, 64 * 1024)).toString("utf8"));
    const consent = consents.get(form.get("request") ?? "");
    if (!consent) return errorPage(response, 400, "invalid_request", "This sign-in request has expired.");
    // Removing the entry before answering makes a consent page good for one decision: a second
    // submit finds nothing and gets the expired page. Any decision other than `approve` counts as
    // a denial.
    consents.delete(form.get("request") ?? "");
    return form.get("decision") === "approve" ? approve(response, consent) : deny(response, consent);
  };

  const tokenError = (response: ServerResponse, status: number, error: string, description: string) =>
    sendJson(response, status, { error, error_description: description });

  const exchange = async (request: IncomingMessage, response: ServerResponse, context: EmulatorContext) => {
    const form = new URLSearchParams((await readBody(request, 64 * 1024)).toString("utf8"));
    // Recorded before the checks, so refused exchanges show up as well. Only the field names,
    // grant type and client id are logged; the values of the code, verifier and secret stay out.
    context.wireLog.record({
      service: GOOGLE_OAUTH_SERVICE,
      direction: "in",
      kind: "http",
      summary: `POST ${TOKEN_PATH}`,
      data: { fields: [...form.keys()], grant_type: form.get("grant_type"), client_id: form.get("client_id") },
    });
    if (form.get("grant_type") !== "authorization_code") return tokenError(response, 400, "unsupported_grant_type", "Invalid grant_type.");
    const client = clients.get(form.get("client_id") ?? "");
    if (!client) return tokenError(response, 401, "invalid_client", "The OAuth client was not found.");
    // A client registered with an empty secret skips this block, whatever it sends. For the others
    // a missing secret is a 400 and a wrong one a 401, so a test can tell the two apart.
    if (client.clientSecret !== "") {
      const secret = form.get("client_secret");
      if (secret === null) return tokenError(response, 400, "invalid_request", "client_secret is missing.");
      if (secret !== client.clientSecret) return tokenError(response, 401, "invalid_client", "Unauthorized");
    }
    const code = form.get("code") ?? "";
    const issued = codes.get(code);
    // Unknown, used, expired and foreign codes share one answer. The client comparison stops one
    // registered client from redeeming a code issued to another.
    if (!issued || issued.used || now() - issued.issuedAt > CODE_LIFETIME_MS || issued.request.clientId !== client.clientId) {
      return tokenError(response, 400, "invalid_grant", "Malformed auth code.");
    }
    // Marked before the redirect and verifier checks, so a code allows one attempt: after a wrong
    // verifier, a retry with the right one still gets `invalid_grant`. No await lies between
    // lookup and mark, so two simultaneous exchanges cannot both get through.
    issued.used = true;
    if (form.get("redirect_uri") !== issued.request.redirectUri) return tokenError(response, 400, "redirect_uri_mismatch", "Bad Request");
    const verifier = form.get("code_verifier");
    if (!verifier) return tokenError(response, 400, "invalid_grant", "Missing code verifier.");
    // The verifier is hashed the way the client hashed it for the authorization page; equality
    // shows that the same party started the sign-in.
    if (s256(verifier) !== issued.request.challenge) return tokenError(response, 400, "invalid_grant", "Invalid code verifier.");
    codes.delete(code);
    // The token's times are whole seconds while `now` counts milliseconds: 5,500 ms gives an `iat`
    // of 5 and, with the default lifetime, an `exp` of 3605.
    sendJson(response, 200, {
      access_token: `ya29.test-${randomBytes(18).toString("base64url")}`,
      expires_in: 3599,
      scope: issued.request.scope,
      token_type: "Bearer",
      id_token: createGoogleIdToken({ clientId: client.clientId, user: issued.user, issuedAt: Math.floor(now() / 1000) }),
    });
  };

  // Endpoints are built from the emulator's own base URL, so a client that discovers them here
  // comes back to the emulator. The issuer stays Google's, because it has to equal the `iss` claim
  // in the ID tokens.
  const openIdConfiguration = (response: ServerResponse, context: EmulatorContext) =>
    sendJson(response, 200, {
      issuer: GOOGLE_ISSUER,
      authorization_endpoint: `${context.baseUrl}${AUTHORIZATION_PATH}`,
      token_endpoint: `${context.baseUrl}${TOKEN_PATH}`,
      userinfo_endpoint: `${context.baseUrl}/v1/userinfo`,
      jwks_uri: `${context.baseUrl}/oauth2/v3/certs`,
      response_types_supported: ["code"],
      subject_types_supported: ["public"],
      id_token_signing_alg_values_supported: ["RS256"],
      scopes_supported: ["openid", "email", "profile"],
      token_endpoint_auth_methods_supported: ["client_secret_post", "client_secret_basic"],
      code_challenge_methods_supported: ["plain", "S256"],
      grant_types_supported: ["authorization_code", "refresh_token"],
    });

  // Method and path must both match exactly. The decision post shares the `authorize` endpoint
  // name, so a fault scripted for it can strike the page or the click.
  const routes: ReadonlyArray<readonly [string, string, GoogleEndpoint]> = [
    ["GET", AUTHORIZATION_PATH, "authorize"],
    ["POST", DECISION_PATH, "authorize"],
    ["POST", TOKEN_PATH, "token"],
    ["GET", OPENID_CONFIGURATION_PATH, "openid"],
  ];

  // Unfinished sign-ins are dropped along with the scripts: an open consent page then gets the
  // expired answer and an unredeemed code `invalid_grant`. The client list and the clock stay as
  // configured.
  const reset = () => {
    autoAnswer = "none";
    user = { ...DEFAULT_GOOGLE_TEST_USER };
    faults.reset();
    consents = new Map();
    codes = new Map();
  };

  return {
    name: GOOGLE_OAUTH_SERVICE,
    async http(request, response, url, context) {
      const route = routes.find(([method, path]) => method === request.method && path === url.pathname);
      // False declines the request with the response untouched; true means that it was answered
      // here.
      if (!route) return false;
      const [method, path, endpoint] = route;
      // Token requests are left out because `exchange` writes a fuller entry once it has read the
      // form.
      if (endpoint !== "token") {
        context.wireLog.record({ service: GOOGLE_OAUTH_SERVICE, direction: "in", kind: "http", summary: `${method} ${path}` });
      }
      // Faults run before the handler, so a request answered by one creates no consent and uses up
      // no code.
      if (await faults.apply(endpoint, response)) return true;
      if (path === AUTHORIZATION_PATH) authorize(response, url.searchParams);
      else if (path === DECISION_PATH) await decide(request, response);
      else if (endpoint === "token") await exchange(request, response, context);
      else openIdConfiguration(response, context);
      return true;
    },
    control: {
      /** How the authorization page answers: "approve" and "deny" redirect at once. */
      setAutoAnswer(args) {
        const answer = (args as { answer?: unknown } | undefined)?.answer;
        // Missing arguments read as undefined and are refused too. The throw comes before the
        // assignment, so the previous answer stays in force.
        if (answer !== "none" && answer !== "approve" && answer !== "deny") throw new Error(`unknown answer ${String(answer)}`);
        autoAnswer = answer;
        return answer;
      },
      /** The Google account that signs in next. */
      setUser(args) {
        // Fields merge over the current user, not the default: setting only `email` keeps a name
        // set earlier, until `reset`.
        user = { ...user, ...(args as Partial<GoogleTestUser>) };
        return user;
      },
      ...faults.control,
    },
    reset,
  };
}

/**
 * Firebase Authentication as the page's cloud client calls it in emulator mode: the Google
 * sign-in (`accounts:signInWithIdp`), the account lookup that follows it (`accounts:lookup`)
 * and the secure-token refresh. Accounts live in memory, keyed by the Google account; tokens
 * are unsigned test JWTs with the claims the client reads. Both origins of the vendor's hosts
 * are served under their host names as path prefixes, the way the client forms emulator URLs.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { LOCAL_CLOUD_PROJECT } from "../../app/src/shared/backend/local-cloud-project";
import { allowCrossOrigin } from "../server";
import type { EmulatorStore } from "../store";
import { createScriptedFaults } from "../server";
import { readBody, sendJson, type EmulatorContext, type EmulatorService } from "../server";
import { createFirebaseIdToken, decodeTestJwt, GOOGLE_ISSUER, uidOfClaims, type Claims } from "./test-tokens";

export const FIREBASE_AUTH_SERVICE = "firebase-auth";
export const SIGN_IN_WITH_IDP_PATH = "/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp";
export const LOOKUP_PATH = "/identitytoolkit.googleapis.com/v1/accounts:lookup";
export const SECURE_TOKEN_PATH = "/securetoken.googleapis.com/v1/token";

export type AuthEndpoint = "signInWithIdp" | "lookup" | "token";
/**
 * The endpoint name found here also keys the scripted faults and appears in the wire log, so a new
 * route needs its name in `AuthEndpoint` and in the fault list too.
 */
const ROUTES: ReadonlyMap<string, AuthEndpoint> = new Map([
  [SIGN_IN_WITH_IDP_PATH, "signInWithIdp"],
  [LOOKUP_PATH, "lookup"],
  [SECURE_TOKEN_PATH, "token"],
]);

export interface FirebaseProject {
  projectId: string;
  apiKey: string;
}

export const LOCAL_FIREBASE_PROJECT: FirebaseProject = Object.freeze({
  projectId: LOCAL_CLOUD_PROJECT.projectId,
  apiKey: LOCAL_CLOUD_PROJECT.apiKey,
});

export interface FirebaseAccount {
  uid: string;
  /**
   * The `sub` claim of the Google token; it ties a repeated sign-in to the same `uid`.
   */
  googleSub: string;
  /**
   * Empty when the Google token carried no such claim, as are the name and the photo; `issue`
   * turns the empty string into null.
   */
  email: string;
  displayName: string;
  photoUrl: string;
  /**
   * Milliseconds, like `now`; claims and `validSince` need seconds and divide by 1000.
   */
  createdAt: number;
  lastLoginAt: number;
}

export interface VerifiedToken {
  uid: string;
  claims: Claims;
}

/** The account of an identity token of this project that has not expired; null for anything else. */
export function verifyFirebaseIdToken(token: unknown, projectId: string, nowMs: number): VerifiedToken | null {
  if (typeof token !== "string") return null;
  const claims = decodeTestJwt(token)?.claims;
  // Issuer and audience must both name this project, so a token made for another project is
  // refused even when its user and expiry are fine.
  if (!claims || claims.iss !== `https://securetoken.google.com/${projectId}` || claims.aud !== projectId) return null;
  const uid = uidOfClaims(claims);
  if (uid === null) return null;
  // `exp` is in seconds and the clock in milliseconds. The boundary counts as expired: with `exp`
  // 1060 the token is refused from 1,060,000 ms on.
  if (typeof claims.exp !== "number" || claims.exp * 1000 <= nowMs) return null;
  return { uid, claims };
}

/** The error body of Google's APIs; the client reads the code before " : " in the message. */
function apiError(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { error: { code: status, message, errors: [{ message, domain: "global", reason: "invalid" }] } });
}

function randomUid(): string {
  // 21 bytes are 168 bits, which base64url writes as exactly 28 characters without padding.
  // Replacing `-` and `_` leaves only letters and digits.
  return randomBytes(21).toString("base64url").replace(/[-_]/g, "0").slice(0, 28);
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export interface FirebaseAuthEmulator {
  readonly service: EmulatorService;
  readonly project: FirebaseProject;
  verify(token: unknown): VerifiedToken | null;
}

export interface FirebaseOptions {
  project?: FirebaseProject;
  now?: () => number;
  /** Where accounts and refresh tokens outlive a restart; without it they live in memory. */
  store?: Pick<EmulatorStore, "readDocument" | "writeDocument">;
}

const AUTH_DOCUMENT = "firebase-auth";

interface StoredAuth {
  accounts: FirebaseAccount[];
  /**
   * Pairs of refresh token and `uid`, the form in which a Map can be spread out and built again.
   */
  refreshTokens: [string, string][];
}

export function firebaseAuthEmulator(options: FirebaseOptions = {}): FirebaseAuthEmulator {
  const project = options.project ?? LOCAL_FIREBASE_PROJECT;
  const now = options.now ?? Date.now;
  const faults = createScriptedFaults<AuthEndpoint>(["signInWithIdp", "lookup", "token"], {
    error: { code: 503, message: "UNAVAILABLE" },
  });
  // Shared by `issue` and `setTokenLifetime`; it applies to sign-in and refresh alike, and tokens
  // already issued keep their own expiry.
  let lifetimeSeconds = 3600;
  let accounts = new Map<string, FirebaseAccount>();
  let bySub = new Map<string, string>();
  let refreshTokens = new Map<string, string>();

  // The stored document is taken as it is, without a check of its shape. `bySub` is not stored,
  // since it can be rebuilt from the accounts.
  const stored = options.store?.readDocument(AUTH_DOCUMENT) as StoredAuth | null | undefined;
  if (stored) {
    accounts = new Map(stored.accounts.map((account) => [account.uid, account]));
    bySub = new Map(stored.accounts.map((account) => [account.googleSub, account.uid]));
    refreshTokens = new Map(stored.refreshTokens);
  }
  // Writes the whole state each time and does nothing without a store. Whatever changes accounts
  // or refresh tokens has to call it afterwards; `refresh` changes neither and does not.
  const persist = () => {
    const document: StoredAuth = { accounts: [...accounts.values()], refreshTokens: [...refreshTokens] };
    options.store?.writeDocument(AUTH_DOCUMENT, document);
  };

  // `authTime` comes from the last sign-in and not from the clock, so a token got by refreshing
  // still tells when the user signed in. `expiresIn` is a string in the answers, such as "3600".
  const issue = (account: FirebaseAccount) => {
    const idToken = createFirebaseIdToken({
      projectId: project.projectId,
      uid: account.uid,
      email: account.email || null,
      name: account.displayName || null,
      picture: account.photoUrl || null,
      googleSub: account.googleSub,
      issuedAt: Math.floor(now() / 1000),
      authTime: Math.floor(account.lastLoginAt / 1000),
      lifetimeSeconds,
    });
    return { idToken, expiresIn: String(lifetimeSeconds) };
  };

  // Only adds to the map: earlier tokens of the same user stay valid until `reset`, and saving is
  // left to the caller.
  const newRefreshToken = (uid: string) => {
    const token = `AMf-lirvex-${randomBytes(24).toString("base64url")}`;
    refreshTokens.set(token, uid);
    return token;
  };

  // Trades a Google ID token for an account and a pair of tokens. `postBody` is itself a
  // form-encoded string inside the JSON body, hence the second parse.
  const signInWithIdp = (response: ServerResponse, body: Record<string, unknown>) => {
    const post = new URLSearchParams(text(body.postBody));
    if (post.get("providerId") !== "google.com") return apiError(response, 400, "INVALID_PROVIDER_ID : Provider Id is not supported.");
    const googleToken = post.get("id_token") ?? "";
    const google = decodeTestJwt(googleToken)?.claims;
    const validIssuer = google && (google.iss === GOOGLE_ISSUER || google.iss === "accounts.google.com");
    // An undecodable token, a foreign issuer, a missing `sub` and a missing or past expiry all get
    // the same error. After this check `google.sub` is known to be a string.
    if (!google || !validIssuer || typeof google.sub !== "string" || typeof google.exp !== "number" || google.exp * 1000 <= now()) {
      return apiError(response, 400, "INVALID_IDP_RESPONSE : Invalid Idp Response: the Google id_token is not allowed to be used with this application.");
    }
    const existingUid = bySub.get(google.sub);
    const isNewUser = existingUid === undefined;
    // The record is replaced as a whole: the profile follows the newest Google token, and a claim
    // missing there empties its field. Only `uid` and `createdAt` carry over from an earlier
    // sign-in.
    const account: FirebaseAccount = {
      uid: existingUid ?? randomUid(),
      googleSub: google.sub,
      email: text(google.email),
      displayName: text(google.name),
      photoUrl: text(google.picture),
      createdAt: (existingUid && accounts.get(existingUid)?.createdAt) || now(),
      lastLoginAt: now(),
    };
    accounts.set(account.uid, account);
    bySub.set(google.sub, account.uid);
    const refreshToken = newRefreshToken(account.uid);
    // Saved once both the account and its new refresh token are in the maps, so one document holds
    // the two together.
    persist();
    const { idToken, expiresIn } = issue(account);
    sendJson(response, 200, {
      kind: "identitytoolkit#VerifyAssertionResponse",
      federatedId: `https://accounts.google.com/${account.googleSub}`,
      providerId: "google.com",
      localId: account.uid,
      email: account.email,
      emailVerified: google.email_verified === true,
      firstName: text(google.given_name),
      lastName: text(google.family_name),
      fullName: account.displayName,
      displayName: account.displayName,
      photoUrl: account.photoUrl,
      oauthIdToken: googleToken,
      rawUserInfo: JSON.stringify({ id: google.sub, email: account.email, name: account.displayName, picture: account.photoUrl }),
      idToken,
      refreshToken,
      expiresIn,
      isNewUser,
    });
  };

  const lookup = (response: ServerResponse, body: Record<string, unknown>) => {
    const verified = verifyFirebaseIdToken(body.idToken, project.projectId, now());
    if (!verified) return apiError(response, 400, "INVALID_ID_TOKEN");
    const account = accounts.get(verified.uid);
    // A token can verify without an account behind it, for instance one issued before a `reset`,
    // because verification looks at the claims alone.
    if (!account) return apiError(response, 400, "USER_NOT_FOUND");
    sendJson(response, 200, {
      kind: "identitytoolkit#GetAccountInfoResponse",
      users: [
        {
          localId: account.uid,
          email: account.email,
          emailVerified: true,
          displayName: account.displayName,
          photoUrl: account.photoUrl,
          providerUserInfo: [
            {
              providerId: "google.com",
              displayName: account.displayName,
              photoUrl: account.photoUrl,
              federatedId: account.googleSub,
              email: account.email,
              rawId: account.googleSub,
            },
          ],
          validSince: String(Math.floor(account.createdAt / 1000)),
          lastLoginAt: String(account.lastLoginAt),
          createdAt: String(account.createdAt),
          lastRefreshAt: new Date(now()).toISOString(),
        },
      ],
    });
  };

  // Hands the same refresh token back instead of a new one, so the client can use it again and
  // nothing needs saving.
  const refresh = (response: ServerResponse, form: URLSearchParams) => {
    if (form.get("grant_type") !== "refresh_token") return apiError(response, 400, "INVALID_GRANT_TYPE");
    const refreshToken = form.get("refresh_token") ?? "";
    // An unknown token and a token whose account is gone both end without an account and get the
    // same error.
    const account = accounts.get(refreshTokens.get(refreshToken) ?? "");
    if (!account) return apiError(response, 400, "INVALID_REFRESH_TOKEN");
    const { idToken, expiresIn } = issue(account);
    sendJson(response, 200, {
      access_token: idToken,
      expires_in: expiresIn,
      token_type: "Bearer",
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.uid,
      project_id: project.projectId,
    });
  };

  const handle = async (request: IncomingMessage, response: ServerResponse, endpoint: AuthEndpoint) => {
    const raw = (await readBody(request, 1024 * 1024)).toString("utf8");
    // This endpoint takes a form and not JSON, so it must branch off before the parse below, which
    // would reject `grant_type=refresh_token`.
    if (endpoint === "token") return refresh(response, new URLSearchParams(raw));
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      return apiError(response, 400, "INVALID_JSON");
    }
    // JSON that is no object, such as `3` or `null`, counts as an empty body; the handlers then
    // refuse it for the fields it lacks.
    const fields = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
    return endpoint === "signInWithIdp" ? signInWithIdp(response, fields) : lookup(response, fields);
  };

  const service: EmulatorService = {
    name: FIREBASE_AUTH_SERVICE,
    async http(request, response, url, context: EmulatorContext) {
      const endpoint = ROUTES.get(url.pathname);
      if (!endpoint) return false;
      // Comes before the method and key checks, because a preflight is an OPTIONS request and
      // would otherwise get 405. A request answered here leaves no entry in the wire log.
      if (allowCrossOrigin(request, response)) return true;
      context.wireLog.record({ service: FIREBASE_AUTH_SERVICE, direction: "in", kind: "http", summary: `${request.method} ${endpoint}` });
      if (request.method !== "POST") {
        apiError(response, 405, "METHOD_NOT_ALLOWED");
        return true;
      }
      if (url.searchParams.get("key") !== project.apiKey) {
        apiError(response, 400, "API key not valid. Please pass a valid API key.");
        return true;
      }
      // Faults come after the method and key checks, so a request refused there does not use up a
      // scripted failure. The `out` entry below is written for scripted and real answers alike,
      // but not for those early refusals.
      if (!(await faults.apply(endpoint, response))) await handle(request, response, endpoint);
      context.wireLog.record({ service: FIREBASE_AUTH_SERVICE, direction: "out", kind: "http", summary: `${response.statusCode} ${endpoint}` });
      return true;
    },
    control: {
      ...faults.control,
      /** { seconds }: the lifetime of identity tokens issued from now on. */
      setTokenLifetime(args) {
        const seconds = Number((args as { seconds?: unknown } | undefined)?.seconds);
        // A missing argument becomes NaN and is refused here, as are zero, negative and infinite
        // values.
        if (!Number.isFinite(seconds) || seconds <= 0) throw new Error("seconds must be a positive number");
        lifetimeSeconds = Math.round(seconds);
        return lifetimeSeconds;
      },
      // In order of first sign-in: setting an existing key again does not move it in a Map.
      accounts: () => [...accounts.values()],
    },
    reset() {
      faults.reset();
      lifetimeSeconds = 3600;
      accounts = new Map();
      bySub = new Map();
      refreshTokens = new Map();
      // Saves the empty state; without this the next start would bring the old accounts back from
      // the store.
      persist();
    },
  };

  // Reads the clock at each call, so a token accepted once is refused later when it has expired.
  // No account is needed, only matching claims.
  return { service, project, verify: (token) => verifyFirebaseIdToken(token, project.projectId, now()) };
}

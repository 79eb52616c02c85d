/**
 * Unsigned test tokens in the shape Google and Firebase Authentication issue them: a JWT with
 * the "none" algorithm and an empty signature, carrying the claims that clients read. The
 * emulators issue them and tests build their own with the same helpers.
 */
export type Claims = Record<string, unknown>;

const UNSIGNED_HEADER = Object.freeze({ alg: "none", typ: "JWT" });

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

export function encodeTestJwt(claims: Claims, header: Claims = UNSIGNED_HEADER): string {
  return `${base64url(header)}.${base64url(claims)}.`;
}

export function decodeTestJwt(token: string): { header: Claims; claims: Claims } | null {
  const [header, claims] = token.split(".");
  if (header === undefined || claims === undefined) return null;
  try {
    return {
      header: JSON.parse(Buffer.from(header, "base64url").toString("utf8")) as Claims,
      claims: JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as Claims,
    };
  } catch {
    return null;
  }
}

/** The account an identity token's claims name (`user_id`, else `sub`), or null. */
export function uidOfClaims(claims: Claims | undefined): string | null {
  const uid = typeof claims?.user_id === "string" ? claims.user_id : claims?.sub;
  return typeof uid === "string" && uid !== "" ? uid : null;
}

export const GOOGLE_ISSUER = "https://accounts.google.com";

export interface GoogleTestUser {
  /** Google's account id: a run of digits. */
  sub: string;
  email: string;
  name: string;
  givenName: string;
  familyName: string;
  picture: string;
  locale: string;
}

export const DEFAULT_GOOGLE_TEST_USER: Readonly<GoogleTestUser> = Object.freeze({
  sub: "104857600000000000001",
  email: "ada.tester@example.com",
  name: "Ada Tester",
  givenName: "Ada",
  familyName: "Tester",
  picture: "https://lh3.googleusercontent.com/a/test-avatar",
  locale: "en",
});

const nowInSeconds = () => Math.floor(Date.now() / 1000);

export interface GoogleIdTokenOptions {
  clientId: string;
  user?: Partial<GoogleTestUser>;
  issuedAt?: number;
  lifetimeSeconds?: number;
}

/** The claims of Google's ID token for a desktop client (seconds since the epoch). */
export function googleIdTokenClaims(options: GoogleIdTokenOptions): Claims {
  const user = { ...DEFAULT_GOOGLE_TEST_USER, ...options.user };
  const iat = options.issuedAt ?? nowInSeconds();
  return {
    iss: GOOGLE_ISSUER,
    azp: options.clientId,
    aud: options.clientId,
    sub: user.sub,
    email: user.email,
    email_verified: true,
    at_hash: Buffer.from(`${user.sub}:${iat}`).toString("base64url").slice(0, 22),
    name: user.name,
    picture: user.picture,
    given_name: user.givenName,
    family_name: user.familyName,
    locale: user.locale,
    iat,
    exp: iat + (options.lifetimeSeconds ?? 3600),
  };
}

export function createGoogleIdToken(options: GoogleIdTokenOptions): string {
  return encodeTestJwt(googleIdTokenClaims(options));
}

export interface FirebaseIdTokenOptions {
  projectId: string;
  uid: string;
  email?: string | null;
  name?: string | null;
  picture?: string | null;
  /** The Google account behind the Firebase user. */
  googleSub?: string | null;
  issuedAt?: number;
  authTime?: number;
  lifetimeSeconds?: number;
}

/** The claims of a Firebase Authentication identity token for a Google sign-in. */
export function firebaseIdTokenClaims(options: FirebaseIdTokenOptions): Claims {
  const iat = options.issuedAt ?? nowInSeconds();
  const identities: Record<string, string[]> = {};
  if (options.googleSub) identities["google.com"] = [options.googleSub];
  if (options.email) identities.email = [options.email];
  return {
    ...(options.name ? { name: options.name } : {}),
    ...(options.picture ? { picture: options.picture } : {}),
    iss: `https://securetoken.google.com/${options.projectId}`,
    aud: options.projectId,
    auth_time: options.authTime ?? iat,
    user_id: options.uid,
    sub: options.uid,
    iat,
    exp: iat + (options.lifetimeSeconds ?? 3600),
    ...(options.email ? { email: options.email, email_verified: true } : {}),
    firebase: { identities, sign_in_provider: options.googleSub ? "google.com" : "custom" },
  };
}

export function createFirebaseIdToken(options: FirebaseIdTokenOptions): string {
  return encodeTestJwt(firebaseIdTokenClaims(options));
}

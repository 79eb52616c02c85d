/*
 * Checks how sign-in settings are resolved for the local and the production target. The
 * environment is passed in as a plain object, so the tests do not depend on the machine's real
 * variables.
 */
import { expect, test } from "vitest";
import { isOAuthConfigured, resolveIdentitySettings } from "./identity-settings";
import { LOCAL_TEST_OAUTH_CLIENT } from "../../shared/backend/local-test-client";

test("the local target talks to the emulators with their test client unless told otherwise", () => {
  expect(resolveIdentitySettings(true, {})).toEqual({
    googleClientId: LOCAL_TEST_OAUTH_CLIENT.clientId,
    googleClientSecret: LOCAL_TEST_OAUTH_CLIENT.clientSecret,
    google: { accountsOrigin: "http://127.0.0.1:3000", tokenOrigin: "http://127.0.0.1:3000" },
    databaseUrl: "http://127.0.0.1:3000",
  });
  expect(LOCAL_TEST_OAUTH_CLIENT.clientId).toHaveLength(72);
  expect(LOCAL_TEST_OAUTH_CLIENT.clientSecret).toHaveLength(35);
});

test("production takes the client and database from the build's environment; without them it is not configured", () => {
  // A value of spaces is trimmed to nothing and counts as unset, so the placeholder client stays
  // and the configured check fails.
  const bare = resolveIdentitySettings(false, { LIRVEX_GOOGLE_CLIENT_ID: "  " });
  expect(isOAuthConfigured(bare)).toBe(false);
  expect(bare.googleClientSecret).toBe("");
  expect(bare.google).toEqual({ accountsOrigin: "https://accounts.google.com", tokenOrigin: "https://oauth2.googleapis.com" });

  const built = resolveIdentitySettings(false, {
    LIRVEX_GOOGLE_CLIENT_ID: "123456789012-abc.apps.googleusercontent.com",
    LIRVEX_GOOGLE_CLIENT_SECRET: "GOCSPX-deployment",
    LIRVEX_FIREBASE_DATABASE_URL: "https://lirvex-prod-default-rtdb.firebaseio.com/",
  });
  expect(isOAuthConfigured(built)).toBe(true);
  // The trailing slash given above is gone, so paths can be appended to the address without
  // doubling it.
  expect(built).toMatchObject({ googleClientSecret: "GOCSPX-deployment", databaseUrl: "https://lirvex-prod-default-rtdb.firebaseio.com" });
});

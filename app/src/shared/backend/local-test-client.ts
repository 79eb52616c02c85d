/**
 * The desktop OAuth client that the emulated Google registers, and the "local" backend
 * target's default. Test values for the emulators only, not a deployment's client.
 */
export const LOCAL_TEST_OAUTH_CLIENT = Object.freeze({
  clientId: "000000000000-lirvexlocalemulatortestclient000.apps.googleusercontent.com",
  clientSecret: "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",
});

/** The analytics project key that the emulated capture service accepts; the "local" target's default. */
export const LOCAL_TEST_ANALYTICS_KEY = "phc_lirvexLocalEmulatorTestKey00000000000000000";

/*
 * Checks how an account id is taken from a token, and what the two realtime-database reads answer
 * when the token or the record is missing or the read fails. `setUp` puts a recording function in
 * place of the network, so a case chooses the response and then looks at the addresses asked for.
 * A failed read does not reject: it falls back to defaults. Only a missing token or one without an
 * account makes the user projection answer ok: false.
 */
import { describe, expect, test } from "vitest";
import { encodeTestJwt } from "../../../../emulators/auth";
import { setLogSink } from "../log";
import { createFirebaseRest, decodeUidFromIdToken } from "./firebase-rest";

describe("decodeUidFromIdToken", () => {
  // Malformed input gives null instead of an exception, and an empty user_id counts as absent, so
  // `sub` is used.
  test.each([
    ["user_id before sub", encodeTestJwt({ user_id: "fb-1", sub: "g-1" }), "fb-1"],
    ["sub when user_id is empty", encodeTestJwt({ user_id: "", sub: "g-1" }), "g-1"],
    ["none without either", encodeTestJwt({ email: "a@b" }), null],
    ["none for an empty text", "", null],
    ["none without dots", "abcdef", null],
    ["none for a middle part that is not JSON", `a.${Buffer.from("nope").toString("base64url")}.c`, null],
    ["none for a middle part that is not base64url", "a.%%%.c", null],
    ["none for no text at all", undefined, null],
  ])("%s", (_case, token, uid) => {
    expect(decodeUidFromIdToken(token)).toBe(uid);
  });
});

/**
 * Unescaped, the slashes and dots of this id would change the path of the address it is put into.
 */
const TOKEN = encodeTestJwt({ user_id: "uid/../x", sub: "uid/../x", email: "token@example.com" });

/**
 * Passing null means signed out; the default token applies only when the argument is left out.
 */
function setUp(answer: (url: string) => Response | Promise<Response>, token: string | null = TOKEN) {
  const urls: string[] = [];
  const rest = createFirebaseRest({
    databaseUrl: "https://db.example",
    getIdToken: () => token,
    appFetch: async (url, init) => {
      // The token is in the address: the session's disk cache must not keep the request.
      expect(init?.cache).toBe("no-store");
      urls.push(url);
      return answer(url);
    },
  });
  return { rest, urls };
}

describe("realtime-database reads", () => {
  test("the user projection reads the user's record with the token as a query parameter", async () => {
    // The stored e-mail differs from the token's, which shows that the token's claim wins and the
    // record is only the fallback.
    const { rest, urls } = setUp(() => Response.json({ email: "meta@example.com", cloudSyncEnabled: false }));
    await expect(rest.getUserInfo()).resolves.toEqual({
      ok: true,
      userInfo: { uid: "uid/../x", email: "token@example.com", cloudSyncEnabled: false },
    });
    // The id "uid/../x" must arrive as the single segment "uid%2F..%2Fx".
    expect(urls).toEqual([`https://db.example/users/uid%2F..%2Fx/meta.json?auth=${encodeURIComponent(TOKEN)}`]);
  });

  test("a refused read is logged with the path and status and never the token; it counts as an empty record", async () => {
    const lines: string[] = [];
    // The log is shared by the module rather than passed to createFirebaseRest, so its lines are
    // caught by swapping the sink.
    const restore = setLogSink((_level, line) => lines.push(line));
    // With no e-mail in the token and an empty record after the 401, the e-mail ends as null, and
    // sync stays on because undefined is not false.
    const withoutEmail = encodeTestJwt({ sub: "u1" });
    const { rest } = setUp(() => new Response("denied", { status: 401 }), withoutEmail);
    await expect(rest.getUserInfo()).resolves.toEqual({ ok: true, userInfo: { uid: "u1", email: null, cloudSyncEnabled: true } });
    restore();
    expect(lines).toEqual(["[firebase-rest] getUserInfo meta read failed: RTDB users/u1/meta -> HTTP 401"]);
  });

  test.each([
    ["no token", null, { ok: false, error: "not_signed_in" }],
    ["a token without an account", encodeTestJwt({ email: "a@b" }), { ok: false, error: "invalid_token" }],
  ])("the user projection with %s", async (_case, token, answer) => {
    const { rest, urls } = setUp(() => Response.json({}), token);
    await expect(rest.getUserInfo()).resolves.toEqual(answer);
    expect(urls).toEqual([]);
  });

  // Only a stored literal false turns the flag off. A 403 makes the read throw, so it ends in the
  // same fallback as a transport failure.
  test.each([
    ["a stored false", () => Response.json(false), false],
    ["a stored true", () => Response.json(true), true],
    ["nothing stored", () => Response.json(null), true],
    ["a refused read", () => new Response("", { status: 403 }), true],
    ["a transport failure", () => Promise.reject(new Error("offline")), true],
  ])("the Ask AI flag with %s", async (_case, answer, enabled) => {
    const { rest, urls } = setUp(answer);
    await expect(rest.getAskAiConfig()).resolves.toEqual({ ok: true, enabled });
    expect(urls[0]).toMatch(/^https:\/\/db\.example\/configs\/askAiEnabled\.json\?auth=/);
  });

  test("the Ask AI flag without a token is on and reads nothing", async () => {
    // The database would answer false here, so an enabled flag shows that it was not consulted.
    const { rest, urls } = setUp(() => Response.json(false), null);
    await expect(rest.getAskAiConfig()).resolves.toEqual({ ok: true, enabled: true });
    expect(urls).toEqual([]);
  });
});

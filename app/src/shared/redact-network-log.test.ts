/*
 * Pins which parts of a log text are replaced by the marker and which must survive unchanged. Each
 * row is one input with its exact output, so removing too much fails as surely as removing too
 * little. The text passes through three replacements in turn, for name=value parameters, JSON
 * members and the Bearer header, and rows mixing several forms show that they do not disturb each
 * other. Values that are not text are turned into text first.
 */
import { expect, test } from "vitest";
import { redactSensitiveNetworkLog } from "./redact-network-log";

// A parameter name counts only at the start or after a separator and directly before "=", so
// mytoken, encode and code_challenge are left alone. A value needs at least one character, which
// is why "token=" stays empty. In escaped JSON the value stops at the backslash, so the closing \"
// survives. "code" and "state" are secret as parameters but not as JSON members, which keeps error
// codes readable.
test.each<[string, unknown, string]>([
  [
    "query token, rest of the URL kept",
    "GET https://db.example/users/u1.json?print=silent&idToken=eyJ.a.b&x=1",
    "GET https://db.example/users/u1.json?print=silent&idToken=[REDACTED]&x=1",
  ],
  ["the database's auth parameter", "GET /users/u1/meta.json?auth=eyJ.a.b", "GET /users/u1/meta.json?auth=[REDACTED]"],
  [
    "every credential of the OAuth exchange",
    "code=4/0Ab&code_verifier=v-1&client_secret=GOCSPX-s&refresh_token=1//r&id_token=eyJ.i&state=s-9",
    "code=[REDACTED]&code_verifier=[REDACTED]&client_secret=[REDACTED]&refresh_token=[REDACTED]&id_token=[REDACTED]&state=[REDACTED]",
  ],
  [
    "the authorization address: state and the loopback redirect",
    "page failed: https://accounts.example/o/oauth2/v2/auth?client_id=c&redirect_uri=http%3A%2F%2F127.0.0.1%3A53412%2Fcallback&state=abc&code_challenge=x",
    "page failed: https://accounts.example/o/oauth2/v2/auth?client_id=c&redirect_uri=[REDACTED]&state=[REDACTED]&code_challenge=x",
  ],
  ["a fragment's access token", "https://app.example/cb#access_token=ya29.x&expires_in=3599", "https://app.example/cb#access_token=[REDACTED]&expires_in=3599"],
  ["a form body inside quotes", `{"postBody":"id_token=eyJ.a.b&providerId=google.com"}`, `{"postBody":"id_token=[REDACTED]&providerId=google.com"}`],
  [
    "tokens as JSON members",
    `{"idToken":"eyJ.a.b","refreshToken":"AMf-1","expiresIn":"3600","oauthIdToken":"eyJ.c","access_token":"ya29"}`,
    `{"idToken":"[REDACTED]","refreshToken":"[REDACTED]","expiresIn":"3600","oauthIdToken":"[REDACTED]","access_token":"[REDACTED]"}`,
  ],
  ["JSON inside a JSON text", `"{\\"id_token\\": \\"eyJ.a.b\\"}"`, `"{\\"id_token\\": \\"[REDACTED]\\"}"`],
  ["an error code in JSON stays", `{"code":"settings_write_failed","state":"LOGIN"}`, `{"code":"settings_write_failed","state":"LOGIN"}`],
  ["names in any case", "/path?TOKEN=abc&Access_Token=def", "/path?TOKEN=[REDACTED]&Access_Token=[REDACTED]"],
  ["value cut at white space", "wss://svc/realtime?token=abc def", "wss://svc/realtime?token=[REDACTED] def"],
  [
    "value cut at quotes and angle brackets",
    `{"url":"/x?idToken=abc"} <a href='/y?token=def'>`,
    `{"url":"/x?idToken=[REDACTED]"} <a href='/y?token=[REDACTED]'>`,
  ],
  ["every occurrence", "?token=a ?token=b", "?token=[REDACTED] ?token=[REDACTED]"],
  ["not the tail of a longer name", "/x?mytoken=def&encode=1 statecode=2", "/x?mytoken=def&encode=1 statecode=2"],
  ["a name after white space", "body: code=abc token=ghi", "body: code=[REDACTED] token=[REDACTED]"],
  ["an empty value stays", "/x?token=&a=1", "/x?token=&a=1"],
  ["bearer header", "Authorization: Bearer eyJ.a.b, next", "Authorization: Bearer [REDACTED], next"],
  ["lower case, no blanks around the colon", "authorization:bearer eyJ.a.b;rest", "authorization:bearer [REDACTED];rest"],
  ["headers logged as JSON", `{"Authorization":"Bearer eyJ.a.b","Accept":"*/*"}`, `{"Authorization":"Bearer [REDACTED]","Accept":"*/*"}`],
  ["Bearer without white space before the token", "Authorization: Bearereyj", "Authorization: Bearereyj"],
  ["not the tail of a longer word", "PreAuthorization: Bearer keep", "PreAuthorization: Bearer keep"],
  ["other text is left alone", "[network] GET /api/history 200 in 35 ms", "[network] GET /api/history 200 in 35 ms"],
  ["absent value", undefined, ""],
  ["null", null, ""],
  ["a number gives its digits", 1234, "1234"],
])("%s", (_label, value, expected) => {
  // The whole output is compared, so the separators and neighbouring fields around each marker are
  // checked too.
  expect(redactSensitiveNetworkLog(value)).toBe(expected);
});

// Logging must not fail because of the value being logged: a symbol, which throws when joined to a
// string implicitly, still gives its description, and an object whose toString throws gives the
// empty text instead of passing the error on.
test("non-text values are read as text; one that cannot be gives the empty text", () => {
  expect(redactSensitiveNetworkLog(Symbol("x"))).toBe("Symbol(x)");
  expect(
    redactSensitiveNetworkLog({
      toString: () => {
        throw new Error("trap");
      },
    }),
  ).toBe("");
});

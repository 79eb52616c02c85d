/*
 * Fixes the exact text that redactSensitiveNetworkLog returns for logged addresses, bearer headers
 * and values that are not strings. The table pairs values that must be replaced with near misses
 * that must survive, and the last test covers values whose conversion to text is unusual or fails.
 */
import { expect, test } from "vitest";
import { redactSensitiveNetworkLog } from "./redact-network-log";

// Expected strings keep the letter case and the text around a value, so a pattern that swallows a
// closing quote, a comma or the next parameter fails. A parameter name has to start right after ?
// or &, which is why the token inside refresh_token stays.
test.each<[string, unknown, string]>([
  [
    "query token, rest of the URL kept",
    "GET https://db.example/users/u1.json?auth=x&idToken=eyJ.a.b&print=silent",
    "GET https://db.example/users/u1.json?auth=x&idToken=[REDACTED]&print=silent",
  ],
  ["names in any case", "/path?TOKEN=abc&Access_Token=def", "/path?TOKEN=[REDACTED]&Access_Token=[REDACTED]"],
  ["value cut at white space", "wss://svc/realtime?token=abc def", "wss://svc/realtime?token=[REDACTED] def"],
  [
    "value cut at quotes and angle brackets",
    `{"url":"/x?idToken=abc"} <a href='/y?token=def'>`,
    `{"url":"/x?idToken=[REDACTED]"} <a href='/y?token=[REDACTED]'>`,
  ],
  ["every occurrence", "?token=a ?token=b", "?token=[REDACTED] ?token=[REDACTED]"],
  ["only directly after ? or &", "/x?refresh_token=abc&mytoken=def token=ghi", "/x?refresh_token=abc&mytoken=def token=ghi"],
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
  expect(redactSensitiveNetworkLog(value)).toBe(expected);
});

test("non-text values are read as text; one that cannot be gives the empty text", () => {
  // Joining a symbol to a string throws, so this result needs an explicit conversion such as
  // String().
  expect(redactSensitiveNetworkLog(Symbol("x"))).toBe("Symbol(x)");
  expect(
    redactSensitiveNetworkLog({
      // The conversion runs this method; its error must not reach code that only wanted to log.
      toString: () => {
        throw new Error("trap");
      },
    }),
  ).toBe("");
});

/*
 * Checks how an updater failure of any shape is reduced to a small record with a kind, a cleaned
 * code, an HTTP status, a network error and a scrubbed message. Hand-made errors cover the single
 * rules, while errors built with builder-util-runtime check that the library's real shapes are
 * recognised. The last table tests the code cleaning by itself.
 */
import { DigestTransform, HttpError, newError } from "builder-util-runtime";
import { describe, expect, test } from "vitest";
import { cleanUpdaterErrorCode, describeUpdaterError, type UpdaterErrorRecord } from "./describe-updater-error";

/**
 * Puts fields such as code or statusCode on an ordinary Error, the way network and HTTP failures
 * carry them.
 */
const withFields = (message: string, fields: Record<string, unknown>) => Object.assign(new Error(message), fields);

// The library's own digest check, fed bytes that do not match.
const checksumMismatch = () =>
  new Promise<unknown>((resolve, reject) => {
    // The error event is the wanted outcome and becomes the resolved value. If the digest matched,
    // finish would reject and fail the test. The resume call drains the output, which has no other
    // reader.
    const digest = new DigestTransform("expected-digest");
    digest.on("error", resolve).on("finish", () => reject(new Error("the digest matched")));
    digest.resume();
    digest.end("changed bytes");
  });

describe("describeUpdaterError", () => {
  // Rows list only the fields they are about, since toMatchObject ignores the rest. Some rows fix
  // precedence: a checksum message that also names HTTP 200 stays "checksum" but keeps the status,
  // and a status of 700 is dropped to null, leaving the kind "unknown".
  test.each<[string, unknown, Partial<UpdaterErrorRecord>]>([
    [
      "an offline network error",
      new Error("net::ERR_INTERNET_DISCONNECTED"),
      { error_kind: "offline", network_error: "err_internet_disconnected", error_code: "error" },
    ],
    ["a reset connection", new Error("net::ERR_CONNECTION_RESET"), { error_kind: "network", network_error: "err_connection_reset" }],
    [
      "a refused connection by code",
      withFields("connect failed", { code: "ECONNREFUSED" }),
      { error_kind: "network", error_code: "econnrefused", network_error: null },
    ],
    ["a name that does not resolve", new Error("getaddrinfo ENOTFOUND updates.example"), { error_kind: "dns" }],
    ["a status-code field", withFields("not there", { statusCode: 404 }), { error_kind: "http", http_status: 404 }],
    ["the response's status code", withFields("failed", { response: { statusCode: 502 } }), { error_kind: "http", http_status: 502 }],
    ["HttpError: in the message", new Error("HttpError: 503 Service Unavailable"), { error_kind: "http", http_status: 503 }],
    ["a status code in the message", new Error("request ended with status code=429"), { error_kind: "http", http_status: 429 }],
    ["a status field out of range", withFields("odd", { statusCode: 700 }), { error_kind: "unknown", http_status: null }],
    ["a code-signing failure", new Error("The update failed a code-signing check"), { error_kind: "signature" }],
    ["a checksum mentioned with a status", new Error("sha512 differs after HTTP 200"), { error_kind: "checksum", http_status: 200 }],
    ["a timeout by code", withFields("socket hang", { code: "ETIMEDOUT" }), { error_kind: "timeout", error_code: "etimedout" }],
    ["a timeout in words", new Error("the request timed out"), { error_kind: "timeout" }],
    ["feed metadata", new Error("Cannot parse latest-mac.yml"), { error_kind: "metadata" }],
    ["an invalid version", new Error("Invalid Version: x.y"), { error_kind: "metadata" }],
    ["a text instead of an error", "Something broke", { error_code: "update_failed", error_message: "Something broke", error_kind: "unknown" }],
    ["nothing", undefined, { error_code: "update_failed", error_message: null, error_kind: "unknown", network_error: null, http_status: null }],
    ["an empty message", new Error(""), { error_message: null, error_code: "error" }],
  ])("%s", (_case, error, expected) => {
    expect(describeUpdaterError(error)).toMatchObject(expected);
  });

  // A placeholder replaces the whole path or address, query included, so no user name or token is
  // left in the record. The text around it stays, as the quotes in the second row show.
  test.each([
    ["a Windows path under the user's folder", "cannot open C:\\Users\\ada\\AppData\\Local\\x.exe now", "cannot open <path> now"],
    ["a path under /Users/", 'missing "/Users/ada/Library/Caches/x.zip"', 'missing "<path>"'],
    ["a path under /home/", "no /home/ada/.cache/x here", "no <path> here"],
    ["a feed address with a query", "fetching https://updates.example/latest.yml?noCache=1a2b&token=s3cret failed", "fetching <url> failed"],
    ["an e-mail address", "signed by ada.lovelace+dev@mail.example.org", "signed by <email>"],
    ["runs of white space", "  one\n\n two\tthree  ", "one two three"],
  ])("scrubs %s", (_case, message, scrubbed) => {
    expect(describeUpdaterError(new Error(message)).error_message).toBe(scrubbed);
  });

  test("cuts a long message to 160 characters after scrubbing", () => {
    // The address is padded to 300 characters and 60 words follow. Scrubbed first, the text is
    // "<url>" plus the words, about 305 characters, and is then cut to 160. Cut first, only a
    // piece of the address would be left and no word would follow the placeholder.
    const message = `${"https://feed.example/".padEnd(300, "x")} ${"word ".repeat(60)}`;
    const described = describeUpdaterError(new Error(message)).error_message;
    expect(described).toHaveLength(160);
    expect(described?.startsWith("<url> word word")).toBe(true);
  });

  // Rows hold functions, because the checksum error arrives through a promise. Awaiting the result
  // also works for the rows that return an error directly.
  test.each<[string, () => unknown, Partial<UpdaterErrorRecord>]>([
    [
      "the library's signature error",
      () => newError("New version 1.3.0 is not signed by the application owner: publisherNames: Lirvex", "ERR_UPDATER_INVALID_SIGNATURE"),
      { error_kind: "signature", error_code: "err_updater_invalid_signature" },
    ],
    ["the library's checksum error", checksumMismatch, { error_kind: "checksum", error_code: "err_checksum_mismatch" }],
    [
      "the library's missing release file",
      () => {
        // The outer error gets only a message and a code, so the 404 has to be found in the text
        // of the inner error. The kind must be "http" even though the message also names a feed
        // file.
        const missing = new HttpError(404, '404 Not Found\n"method: GET url: http://127.0.0.1:9/updates/latest.yml"');
        return newError(`Cannot find channel "latest.yml" update info: ${missing.stack ?? missing.message}`, "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND");
      },
      { error_kind: "http", http_status: 404, error_code: "err_updater_channel_file_not_found" },
    ],
    ["the library's HTTP error", () => new HttpError(500), { error_kind: "http", http_status: 500, error_code: "http_error_500" }],
  ])("%s", async (_case, make, expected) => {
    expect(describeUpdaterError(await make())).toMatchObject(expected);
  });
});

// The second row shows the steps: the text is lowercased, a run of other characters becomes one
// underscore and outer underscores go, so "_-Weird Code!!__" ends as "-weird_code". Without a code
// the error's name is used, 80 letters are cut to 64, and a value that is no error or cleans to
// nothing gives "update_failed".
test.each([
  ["a plain error", new Error("x"), "error"],
  ["a code with odd characters, keeping hyphens", withFields("x", { code: "_-Weird Code!!__" }), "-weird_code"],
  ["a code that cleans to nothing", withFields("x", { code: "!!!" }), "update_failed"],
  ["a long code", withFields("x", { code: "A".repeat(80) }), "a".repeat(64)],
  ["a named error", Object.assign(new Error("x"), { name: "TypeError" }), "typeerror"],
  ["a text", "x", "update_failed"],
])("cleanUpdaterErrorCode: %s", (_case, error, code) => {
  expect(cleanUpdaterErrorCode(error)).toBe(code);
});

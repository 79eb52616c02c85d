/*
 * Checks through a swapped-in sink that a token is redacted both in a URL's query and in the
 * header of a logged object.
 */
import { afterEach, expect, test } from "vitest";
import { createLog, setLogSink, type LogLevel } from "./log";

let restoreSink: (() => void) | undefined;
afterEach(() => restoreSink?.());

test("identity tokens never reach the sink, in text or in logged records", () => {
  const lines: [LogLevel, string][] = [];
  restoreSink = setLogSink((level, line) => lines.push([level, line]));
  const log = createLog("network");
  // The object becomes JSON text before the redaction, so one pass covers both.
  log.warn("GET https://db.example/u.json?idToken=eyJ.secret.sig failed:", { headers: { Authorization: "Bearer eyJ.secret.sig" } });
  expect(lines).toEqual([["warn", '[network] GET https://db.example/u.json?idToken=[REDACTED] failed: {"headers":{"Authorization":"Bearer [REDACTED]"}}']]);
});

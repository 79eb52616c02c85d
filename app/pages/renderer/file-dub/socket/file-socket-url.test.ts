/*
 * Pins the exact address text that buildFileSocketUrl produces from a base address and a viewing's
 * parameters. The cases share one full parameter set and override single fields, or pass a minimal
 * set to see the defaults. Some compare the whole query, so key order and encoding count; others
 * read a value back through URL, which decodes it.
 */
import { expect, test } from "vitest";
import { buildFileSocketUrl, type FileSocketParams } from "./file-socket-url";

const PARAMS: FileSocketParams = {
  idToken: "tok.en",
  sourceLanguage: "en",
  targetLanguage: "de",
  fileDurationMs: 125_000.6,
  fileName: "My talk + notes.mp4",
  voice: "voice-1",
  taskId: "20261226120000AbCdEf",
  sessionId: "0190a6e4-0000-7000-8000-000000000001",
  clientPlatform: "linux",
  clientVersion: "0.1.0",
};

const queryOf = (url: string) => url.slice(url.indexOf("?") + 1);

test("every key in order, spaces as %20 and a plus sign as %2B, tabUrl present and empty", () => {
  // The fractional duration 125000.6 is rounded to 125001.
  const url = buildFileSocketUrl("wss://service.example/realtime", PARAMS);
  expect(url).toBe(
    "wss://service.example/realtime?mode=file&idToken=tok.en&source_language=en&target_language=de&file_duration_ms=125001" +
      "&tabTitle=My%20talk%20%2B%20notes.mp4&tabUrl=&voice=voice-1&taskId=20261226120000AbCdEf" +
      "&session_id=0190a6e4-0000-7000-8000-000000000001&client_platform=linux&client_version=0.1.0",
  );
  expect(new URL(url).searchParams.get("tabTitle")).toBe("My talk + notes.mp4");
});

test.each([Number.NaN, Number.POSITIVE_INFINITY, null, undefined])("a duration of %s leaves file_duration_ms out", (fileDurationMs) => {
  expect(new URL(buildFileSocketUrl("ws://127.0.0.1:1/realtime", { ...PARAMS, fileDurationMs })).searchParams.has("file_duration_ms")).toBe(false);
});

test("absent and empty values are left out; the source falls back to auto and the platform to desktop", () => {
  const url = buildFileSocketUrl("ws://127.0.0.1:1/realtime", {
    idToken: "t",
    targetLanguage: "fr",
    taskId: "task",
    sourceLanguage: "",
    voice: "",
    fileName: null,
  });
  // tabUrl stays because only null drops a key, and its value is an empty string.
  expect(queryOf(url)).toBe("mode=file&idToken=t&source_language=auto&target_language=fr&tabUrl=&taskId=task&client_platform=desktop");
});

test("parameters of the base address stay; a key it already carries is replaced in place", () => {
  // mode keeps its place behind region and changes from live to file, since searchParams.set
  // overwrites an existing key where it stands.
  const url = buildFileSocketUrl("ws://127.0.0.1:1/realtime?region=eu&mode=live", { idToken: "t", targetLanguage: "fr", taskId: "x" });
  expect(queryOf(url)).toBe("region=eu&mode=file&idToken=t&source_language=auto&target_language=fr&tabUrl=&taskId=x&client_platform=desktop");
});

test("the file name is cut to 200 UTF-16 units without splitting a pair", () => {
  const title = (fileName: string) => new URL(buildFileSocketUrl("ws://h/realtime", { ...PARAMS, fileName })).searchParams.get("tabTitle");
  expect(title("a".repeat(250))).toHaveLength(200);
  // The emoji takes units 200 and 201, so a plain cut at 200 would keep half of it; 199 letters
  // remain.
  expect(title(`${"a".repeat(199)}😀b`)).toBe("a".repeat(199));
});

test.each(["http://service.example/realtime", "https://service.example/realtime", "ftp://x/realtime"])("the scheme of %s is refused", (base) => {
  expect(() => buildFileSocketUrl(base, PARAMS)).toThrow("unsupported_realtime_protocol");
});

test("a base that is not an absolute address fails", () => {
  // No message is expected here because the error comes from the URL constructor, not from the
  // scheme check.
  expect(() => buildFileSocketUrl("/realtime", PARAMS)).toThrow();
});

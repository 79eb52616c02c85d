/*
 * Plays the part of an updating client against the update feed: it publishes versions through
 * control operations, fetches the feed, installers and blockmaps over HTTP, and checks what
 * arrives. Hashes, signatures and block lists are worked out from the downloaded bytes, so feed
 * and files have to agree with each other. All tests share one server and depend on the reset
 * before each of them, since published versions, faults and the wire log live in it.
 */
import { createPublicKey, verify } from "node:crypto";
import { readFileSync } from "node:fs";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { commonNameOf, readSignatureBlock } from "../../app/src/shared/updater/installer-signature";
import { startEmulators, type Emulators } from "../server";
import { updateFeedService } from "./update-feed";
import { sha512Of, UPDATE_PUBLISHER } from "./update-installers";

/**
 * Only the public key is needed here: a signature that passes was made with the private key
 * belonging to it.
 */
const publicKey = createPublicKey(readFileSync(new URL("../fixtures/update-signing-key.pub.pem", import.meta.url)));

let emulators: Emulators;
beforeAll(async () => {
  emulators = await startEmulators({ services: [updateFeedService()] });
});
afterAll(() => emulators.close());
// The byte range test reads wire log entries by position, so requests of earlier tests must be
// gone.
beforeEach(() => emulators.reset());

const control = (operation: string, args?: unknown) => emulators.control("updates", operation, args);
const get = (path: string, headers: Record<string, string> = {}) => fetch(`${emulators.url}/updates/${path}`, { headers });
const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());
/**
 * Takes the first line with this name, indented or opening a list item, and parses its value as
 * JSON: `- url: "a.exe"` gives a.exe. This works only while the feed writes its values in JSON
 * form. A missing field gives null.
 */
const field = (yaml: string, name: string) => JSON.parse(new RegExp(`^\\s*(?:- )?${name}: (.+)$`, "m").exec(yaml)?.[1] ?? "null") as unknown;

/**
 * The order of the checks decides the answer: the publisher is compared before the signature is
 * verified, so a foreign publisher is reported as such whatever its signature is worth. The null
 * algorithm leaves the digest to the type of the key.
 */
const signatureState = (file: Buffer) => {
  const block = readSignatureBlock(file);
  if (!block) return "unsigned";
  if (commonNameOf(block.signature.publisher) !== commonNameOf(UPDATE_PUBLISHER)) return "wrong publisher";
  return verify(null, block.body, publicKey, Buffer.from(block.signature.signature, "base64")) ? "valid" : "bad signature";
};

const blockmapOf = async (name: string) =>
  JSON.parse(gunzipSync(await bytesOf(await get(`${name}.blockmap`))).toString()) as {
    version: string;
    files: { name: string; checksums: string[]; sizes: number[] }[];
  };

describe("releases", () => {
  test("the latest release is described per platform with a file whose sha512 and size match the signed installer", async () => {
    expect((await get("latest.yml")).status).toBe(404);
    await control("publish", { version: "1.2.0" });
    await control("publish", { version: "1.3.0", releaseNotes: "Faster captions", size: 200_000 });
    // The query on the first path shows that a cache-busting parameter doesn't change which feed
    // is served.
    for (const [channel, name] of [
      ["latest.yml?noCache=1abc", "Lirvex-Setup-1.3.0.exe"],
      ["latest-mac.yml", "Lirvex-1.3.0-mac.zip"],
    ] as const) {
      const yaml = await (await get(channel)).text();
      expect([field(yaml, "version"), field(yaml, "url"), field(yaml, "path"), field(yaml, "releaseNotes")]).toEqual(["1.3.0", name, name, "Faster captions"]);
      // A fixed date can be expected only as long as the feed doesn't take it from the clock.
      expect(field(yaml, "releaseDate")).toBe("2026-01-02T00:00:00.000Z");
      const response = await get(name);
      const file = await bytesOf(response);
      expect(Number(response.headers.get("content-length"))).toBe(file.length);
      // Size and hash cover the file as downloaded, signature included.
      expect([field(yaml, "size"), field(yaml, "sha512")]).toEqual([file.length, sha512Of(file)]);
      expect(signatureState(file)).toBe("valid");
    }
  });

  test("installers are the same for a version every time and share most blocks between versions", async () => {
    await control("publish", { version: "1.2.0" });
    await control("publish", { version: "1.3.0" });
    const first = await bytesOf(await get("Lirvex-Setup-1.3.0.exe"));
    // The same versions are published again in the same order after a reset; equal bytes then show
    // that nothing random or time-dependent goes into an installer.
    emulators.reset();
    await control("publish", { version: "1.2.0" });
    await control("publish", { version: "1.3.0" });
    expect((await bytesOf(await get("Lirvex-Setup-1.3.0.exe"))).equals(first)).toBe(true);

    const [older, newer] = [await blockmapOf("Lirvex-Setup-1.2.0.exe"), await blockmapOf("Lirvex-Setup-1.3.0.exe")];
    expect(newer.version).toBe("2");
    expect(newer.files).toHaveLength(1);
    // The block sizes must add up to the whole file, or a client that rebuilds it from blocks
    // would miss bytes.
    expect(newer.files[0]?.sizes.reduce((sum, size) => sum + size, 0)).toBe(first.length);
    const oldBlocks = new Set(older.files[0]?.checksums);
    const shared = newer.files[0]?.checksums.filter((checksum) => oldBlocks.has(checksum)).length ?? 0;
    // Both bounds matter. Of 10 blocks, 8 shared would pass and 7 would not, since 0.7 isn't above
    // 0.7; all 10 shared would fail the next check, as two versions have to differ somewhere.
    expect(shared / (newer.files[0]?.checksums.length ?? 1)).toBeGreaterThan(0.7);
    expect(shared).toBeLessThan(newer.files[0]?.checksums.length ?? 0);
  });

  test("an unpublished version and a malformed one are refused", async () => {
    expect((await get("Lirvex-Setup-9.9.9.exe")).status).toBe(404);
    await expect(control("publish", { version: "v1" })).rejects.toThrow("semver");
  });
});

describe("byte ranges", () => {
  test("single and multiple ranges answer the asked bytes, and the wire log counts each answer", async () => {
    await control("publish", { version: "1.3.0", size: 100_000 });
    const file = await bytesOf(await get("Lirvex-Setup-1.3.0.exe"));

    const single = await get("Lirvex-Setup-1.3.0.exe", { range: "bytes=10-19" });
    expect([single.status, single.headers.get("content-range")]).toEqual([206, `bytes 10-19/${file.length}`]);
    // The end of an HTTP range is inclusive and that of `subarray` isn't, so 10-19 is compared
    // with 10 to 20, ten bytes.
    expect((await bytesOf(single)).equals(file.subarray(10, 20))).toBe(true);

    const multiple = await get("Lirvex-Setup-1.3.0.exe", { range: "bytes=0-4, 50000-50009" });
    expect(multiple.status).toBe(206);
    const boundary = /boundary=(\S+)/.exec(multiple.headers.get("content-type") ?? "")?.[1] ?? "";
    // In latin1 each byte becomes one character, so the binary parts survive the string handling
    // and turn back into the same bytes.
    const text = (await bytesOf(multiple)).toString("latin1");
    // Two ranges split into four pieces; the first, ahead of the opening boundary, and the last,
    // after the closing one, are dropped. In each part the content starts after the blank line
    // that ends its headers, four characters long, and stops before the line break of the next
    // boundary, two more.
    const parts = text
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((part) => part.slice(part.indexOf("\r\n\r\n") + 4, -2));
    expect(parts.map((part) => Buffer.from(part, "latin1"))).toEqual([file.subarray(0, 5), file.subarray(50000, 50010)]);
    expect(text).toContain(`Content-Range: bytes 50000-50009/${file.length}`);

    const sent = emulators.wireLog.entries.map((entry) => (entry.data as { bytes: number; status: number }).bytes);
    // The full download comes first and the single range second, so the log counts the bytes sent,
    // not the size of the file.
    expect(sent.slice(0, 2)).toEqual([file.length, 10]);
  });

  test("throttling holds the installer to the set rate", async () => {
    await control("publish", { version: "1.3.0", size: 40_000 });
    await control("throttle", { bytesPerSecond: 100_000 });
    const started = performance.now();
    await bytesOf(await get("Lirvex-Setup-1.3.0.exe"));
    // 40,000 bytes at 100,000 per second take about 400 ms; the lower bound of 350 leaves room for
    // timer inaccuracy.
    expect(performance.now() - started).toBeGreaterThan(350);
  });
});

describe("faults", () => {
  test.each([
    ["unsigned", "unsigned"],
    ["wrongPublisher", "wrong publisher"],
    ["tampered", "bad signature"],
  ])("%s: the latest installer fails the signature check while its sha512 matches the feed", async (fault, state) => {
    await control("publish", { version: "1.2.0" });
    await control("publish", { version: "1.3.0" });
    await control("setFault", { fault });
    const yaml = await (await get("latest.yml")).text();
    const file = await bytesOf(await get("Lirvex-Setup-1.3.0.exe"));
    expect(signatureState(file)).toBe(state);
    // The feed's hash still fits the faulty file, so a client that checks only the hash would
    // accept it; the signature alone gives it away.
    expect(field(yaml, "sha512")).toBe(sha512Of(file));
    // The older version shows that the fault touches just the latest one.
    expect(signatureState(await bytesOf(await get("Lirvex-Setup-1.2.0.exe")))).toBe("valid");
  });

  test("badSha512, noBlockmap and noRanges break what they name", async () => {
    await control("publish", { version: "1.3.0", size: 50_000 });
    // Fetched before any fault is set, as the reference for the hash and the length below.
    const file = await bytesOf(await get("Lirvex-1.3.0-mac.zip"));
    await control("setFault", { fault: "badSha512" });
    expect(field(await (await get("latest-mac.yml")).text(), "sha512")).not.toBe(sha512Of(file));

    await control("setFault", { fault: "noBlockmap" });
    expect((await get("Lirvex-1.3.0-mac.zip.blockmap")).status).toBe(404);

    await control("setFault", { fault: "noRanges" });
    const whole = await get("Lirvex-1.3.0-mac.zip", { range: "bytes=0-9" });
    // With ranges off, the range request gets the whole file and status 200, so a client must look
    // at the status before it treats the body as a part.
    expect([whole.status, whole.headers.get("accept-ranges"), (await bytesOf(whole)).length]).toEqual([200, null, file.length]);
  });

  test("failNext answers the next request to an endpoint with its status, then serves again", async () => {
    await control("publish", { version: "1.3.0" });
    await control("failNext", { endpoint: "latest.yml", status: 503 });
    expect((await get("latest.yml")).status).toBe(503);
    // The scripted failure was used up by the request before, so this one is served normally.
    expect((await get("latest.yml")).status).toBe(200);
    await expect(control("setFault", { fault: "slow" })).rejects.toThrow("fault must be one of");
  });
});

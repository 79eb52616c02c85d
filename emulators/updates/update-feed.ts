/**
 * The update feed under /updates/: release descriptions for Windows (latest.yml) and macOS
 * (latest-mac.yml), the signed installers with byte ranges, and their blockmaps. Tests publish
 * releases and break them through the controls; the wire log counts the bytes of every answer.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { choiceArg, controlArgs, numberArg, textArg } from "../server";
import { createScriptedFaults } from "../server";
import type { EmulatorContext, EmulatorService } from "../server";
import { buildBlockmap, buildInstaller, INSTALLER_FAULTS, sha512Of, type InstallerFault, type InstallerKind } from "./update-installers";

const SERVICE = "updates";
const PREFIX = "/updates/";
const DEFAULT_SIZE = 512 * 1024;
/**
 * A single value of this list is active at a time. The names spread in from INSTALLER_FAULTS
 * change the installer's own bytes; the others leave those bytes intact and change how the feed
 * answers.
 */
const FEED_FAULTS = ["none", ...INSTALLER_FAULTS, "badSha512", "noBlockmap", "noRanges"] as const;
type FeedFault = (typeof FEED_FAULTS)[number];
const ENDPOINTS = ["latest.yml", "latest-mac.yml", "installer", "blockmap"] as const;
/**
 * Accepts 1.2.3 and 1.2.3-beta.1 but no "+build" suffix. It also admits no slash, so a published
 * version fits the `[^/]+` groups of INSTALLER_PATH.
 */
const SEMVER = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
const FIRST_RELEASE_DATE = Date.UTC(2026, 0, 1);
const DAY_MS = 24 * 60 * 60 * 1000;

interface Release {
  readonly version: string;
  readonly releaseNotes: string;
  readonly size: number;
  readonly releaseDate: string;
}

const installerName = (kind: InstallerKind, version: string) => (kind === "exe" ? `Lirvex-Setup-${version}.exe` : `Lirvex-${version}-mac.zip`);
/**
 * The inverse of installerName, with an optional blockmap suffix: "Lirvex-1.2.0-mac.zip.blockmap"
 * yields zip "1.2.0" and blockmap ".blockmap", with exe undefined. A change to the names there
 * must be matched here, or published files answer 404.
 */
const INSTALLER_PATH = /^(?:Lirvex-Setup-(?<exe>[^/]+)\.exe|Lirvex-(?<zip>[^/]+)-mac\.zip)(?<blockmap>\.blockmap)?$/;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Writes the bytes, at most `bytesPerSecond` when throttled, and answers how many went out; the caller ends. */
async function writeCounted(response: ServerResponse, chunks: readonly Buffer[], bytesPerSecond: number): Promise<number> {
  let sent = 0;
  // A tenth of a second's worth per write: at 50000 bytes per second, 5000 bytes after a wait of
  // 100 ms. The floor of 1 keeps the offset moving at rates below 10, and Infinity sends a chunk
  // whole in one pass.
  const piece = bytesPerSecond > 0 ? Math.max(1, Math.floor(bytesPerSecond / 10)) : Infinity;
  for (const chunk of chunks) {
    for (let offset = 0; offset < chunk.length; offset += piece) {
      const part = chunk.subarray(offset, Math.min(chunk.length, offset + piece));
      // paced before each write, so the last byte goes out just before the count is logged
      if (bytesPerSecond > 0) await wait((part.length / bytesPerSecond) * 1000);
      // Tested after the wait, since the client may have hung up meanwhile; the count then covers
      // only the pieces already written.
      if (response.destroyed) return sent;
      response.write(part);
      sent += part.length;
    }
  }
  return sent;
}

/** Parses "bytes=a-b, c-, -n"; null when absent or not satisfiable as a whole. */
function parseRanges(header: string | undefined, total: number): { start: number; end: number }[] | null {
  const match = /^bytes=(.+)$/.exec(header?.trim() ?? "");
  if (!match?.[1]) return null;
  const ranges = match[1].split(",").map((spec) => {
    const [from = "", to = ""] = spec.trim().split("-");
    // Suffix form: "-500" of a 2000-byte file gives 1500 to 1999, and a suffix longer than the
    // file starts at 0.
    if (from === "") return { start: Math.max(0, total - Number(to)), end: total - 1 };
    // Ends are inclusive and clamped to the last byte: "1000-9999" of 2000 bytes becomes 1000 to
    // 1999.
    return { start: Number(from), end: to === "" ? total - 1 : Math.min(total - 1, Number(to)) };
  });
  // One bad spec rejects the whole header. Text that is no number becomes NaN and fails the
  // integer test; a start past the end of the file exceeds its clamped end, as 5000 does against
  // 1999.
  return ranges.every((range) => Number.isInteger(range.start) && Number.isInteger(range.end) && range.start <= range.end) ? ranges : null;
}

/**
 * The name and digest appear twice, under files and at the top level, and both must describe the
 * same file. Quoting turns a line break in the notes into \n, so notes of several lines stay on
 * one YAML line.
 */
function yamlText(release: Release, kind: InstallerKind, file: { sha512: string; size: number }): string {
  const name = installerName(kind, release.version);
  // JSON strings are valid YAML scalars, so every value goes out quoted
  const q = (value: string) => JSON.stringify(value);
  return [
    `version: ${q(release.version)}`,
    "files:",
    `  - url: ${q(name)}`,
    `    sha512: ${q(file.sha512)}`,
    `    size: ${file.size}`,
    `path: ${q(name)}`,
    `sha512: ${q(file.sha512)}`,
    `releaseDate: ${q(release.releaseDate)}`,
    `releaseNotes: ${q(release.releaseNotes)}`,
    "",
  ].join("\n");
}

export function updateFeedService(): EmulatorService {
  // Keyed by version, so older releases stay downloadable after a newer one is published, while
  // the two yml files describe `latest` alone.
  let releases = new Map<string, Release>();
  let latest: Release | null = null;
  let fault: FeedFault = "none";
  let bytesPerSecond = 0;
  const faults = createScriptedFaults(ENDPOINTS, { error: "update_feed_failure" });
  // Holds finished installers, so the many range requests of one download don't build and sign the
  // file again.
  const built = new Map<string, Buffer>();

  // Null for older releases and for faults that belong to the feed, so those installers are built
  // intact.
  const installerFault = (version: string): InstallerFault | null =>
    version === latest?.version && (INSTALLER_FAULTS as readonly string[]).includes(fault) ? (fault as InstallerFault) : null;

  const installerOf = (kind: InstallerKind, release: Release): Buffer => {
    const broken = installerFault(release.version);
    // Size and fault are part of the key: publishing a version again with another size, or
    // switching the fault, must not serve earlier bytes. Going back to "none" finds the intact
    // build again.
    const key = `${kind}:${release.version}:${release.size}:${broken ?? ""}`;
    let bytes = built.get(key);
    if (!bytes) {
      bytes = buildInstaller(kind, release.version, release.size, broken);
      built.set(key, bytes);
    }
    return bytes;
  };

  const record = (context: EmulatorContext, request: IncomingMessage, url: URL, status: number, bytes: number) =>
    context.wireLog.record({
      service: SERVICE,
      direction: "out",
      kind: "http",
      summary: `${request.method ?? "GET"} ${url.pathname} ${status}`,
      data: { path: url.pathname, status, range: request.headers.range ?? null, bytes },
    });

  const answer = async (
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    context: EmulatorContext,
    status: number,
    headers: Record<string, string | number>,
    chunks: Buffer[],
    throttled = false,
  ) => {
    response.writeHead(status, headers);
    // HEAD gets the same headers, content-length included, but no body, and is logged with 0
    // bytes. The rate is read once here, so a throttle change affects later answers, not one
    // already under way.
    const bytes = request.method === "HEAD" ? 0 : await writeCounted(response, chunks, throttled ? bytesPerSecond : 0);
    // logged before the answer ends, so a client that has every byte finds its request counted
    record(context, request, url, status, bytes);
    response.end();
  };

  const notFound = (request: IncomingMessage, response: ServerResponse, url: URL, context: EmulatorContext) =>
    // closed like a static host's answer: node's own "Keep-Alive: timeout=5" would ride along in the updater's error text
    answer(request, response, url, context, 404, { "content-type": "text/plain; charset=utf-8", "content-length": 9, connection: "close" }, [
      Buffer.from("not found"),
    ]);

  const serveRelease = async (kind: InstallerKind, request: IncomingMessage, response: ServerResponse, url: URL, context: EmulatorContext) => {
    if (!latest) return notFound(request, response, url, context);
    const file = installerOf(kind, latest);
    // The digest of another text: well formed, yet it cannot match the installer, which is itself
    // served unchanged.
    const sha512 = fault === "badSha512" ? sha512Of(Buffer.from(`not ${latest.version}`)) : sha512Of(file);
    const text = Buffer.from(yamlText(latest, kind, { sha512, size: file.length }));
    return answer(request, response, url, context, 200, { "content-type": "text/yaml; charset=utf-8", "content-length": text.length }, [text]);
  };

  const serveInstaller = async (file: Buffer, request: IncomingMessage, response: ServerResponse, url: URL, context: EmulatorContext) => {
    const base = { "content-type": "application/octet-stream" };
    const ranges = fault === "noRanges" ? null : parseRanges(request.headers.range, file.length);
    // Null stands for a missing, malformed or unsatisfiable header as well as for the noRanges
    // fault; all of them get the whole file with 200, not a 416.
    if (!ranges) {
      const rangeHeaders: Record<string, string> = fault === "noRanges" ? {} : { "accept-ranges": "bytes" };
      return answer(request, response, url, context, 200, { ...base, ...rangeHeaders, "content-length": file.length }, [file], true);
    }
    const [only] = ranges;
    if (ranges.length === 1 && only) {
      const headers = {
        ...base,
        "accept-ranges": "bytes",
        "content-range": `bytes ${only.start}-${only.end}/${file.length}`,
        "content-length": only.end - only.start + 1,
      };
      return answer(request, response, url, context, 206, headers, [file.subarray(only.start, only.end + 1)], true);
    }
    const boundary = `lirvex-ranges-${file.length}`;
    // Parts follow the order of the request, and overlapping ranges are not merged. Each one is a
    // header block, a view of the file's bytes and a closing line break.
    const parts = ranges.flatMap(({ start, end }) => [
      Buffer.from(`--${boundary}\r\nContent-Type: application/octet-stream\r\nContent-Range: bytes ${start}-${end}/${file.length}\r\n\r\n`),
      file.subarray(start, end + 1),
      Buffer.from("\r\n"),
    ]);
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    // Counts the part headers and boundaries too, so the logged bytes of a multipart answer exceed
    // the file bytes it carries.
    const length = parts.reduce((sum, part) => sum + part.length, 0);
    const headers = { "accept-ranges": "bytes", "content-type": `multipart/byteranges; boundary=${boundary}`, "content-length": length };
    return answer(request, response, url, context, 206, headers, parts, true);
  };

  const serveFile = async (name: string, request: IncomingMessage, response: ServerResponse, url: URL, context: EmulatorContext) => {
    const groups = INSTALLER_PATH.exec(name)?.groups;
    // A name that matches neither pattern also lands on "zip", harmlessly: its lookup key is then
    // "", which SEMVER keeps out of the map, so it ends as a 404.
    const kind: InstallerKind = groups?.exe === undefined ? "zip" : "exe";
    const release = releases.get(groups?.exe ?? groups?.zip ?? "");
    const isBlockmap = groups?.blockmap !== undefined;
    // Scripted faults come before the lookup, so they also hit names that were never published.
    // When one applies, the request is logged with its status and 0 bytes and handled no further.
    if (await faults.apply(isBlockmap ? "blockmap" : "installer", response)) return record(context, request, url, response.statusCode, 0);
    if (!release || (isBlockmap && fault === "noBlockmap")) return notFound(request, response, url, context);
    // The blockmap is computed from these same bytes, so it describes a broken installer as
    // faithfully as an intact one.
    const file = installerOf(kind, release);
    if (!isBlockmap) return serveInstaller(file, request, response, url, context);
    const blockmap = buildBlockmap(file);
    return answer(request, response, url, context, 200, { "content-type": "application/octet-stream", "content-length": blockmap.length }, [blockmap]);
  };

  return {
    name: SERVICE,
    async http(request, response, url, context) {
      if (!url.pathname.startsWith(PREFIX) || (request.method !== "GET" && request.method !== "HEAD")) return false;
      const name = decodeURIComponent(url.pathname.slice(PREFIX.length));
      if (name === "latest.yml" || name === "latest-mac.yml") {
        if (await faults.apply(name, response)) record(context, request, url, response.statusCode, 0);
        else await serveRelease(name === "latest.yml" ? "exe" : "zip", request, response, url, context);
        return true;
      }
      await serveFile(name, request, response, url, context);
      return true;
    },
    control: {
      /** { version, releaseNotes = "", size = 512 KiB }: the release becomes the latest one. */
      publish(args) {
        const parsed = controlArgs(args);
        const version = textArg(parsed, "version");
        if (!SEMVER.test(version)) throw new Error("version must be a semver version");
        const size = numberArg(parsed, "size", DEFAULT_SIZE, { min: 1024, integer: true });
        // The date follows from how many versions are already stored, not from the clock: the
        // first release gets 2026-01-01, the second 2026-01-02. It must be worked out before the
        // set below.
        const releaseDate = new Date(FIRST_RELEASE_DATE + releases.size * DAY_MS).toISOString();
        // Latest means last published, not highest: publishing 1.0.0 after 2.0.0 offers 1.0.0.
        latest = { version, releaseNotes: textArg(parsed, "releaseNotes", ""), size, releaseDate };
        releases.set(version, latest);
        return { version, releaseDate, exe: installerName("exe", version), zip: installerName("zip", version) };
      },
      /** { fault }: breaks the feed until set back to "none"; installer faults touch the latest release only. */
      setFault(args) {
        fault = choiceArg(controlArgs(args), "fault", FEED_FAULTS, "none");
        return { fault };
      },
      /** { bytesPerSecond }: installer bytes go out no faster; 0 lifts it. */
      throttle(args) {
        bytesPerSecond = numberArg(controlArgs(args), "bytesPerSecond", 0, { min: 0 });
        return { bytesPerSecond };
      },
      ...faults.control,
    },
    reset() {
      // Emptying the map also restarts the release dates at the first day.
      releases = new Map();
      latest = null;
      fault = "none";
      bytesPerSecond = 0;
      built.clear();
      faults.reset();
    },
  };
}

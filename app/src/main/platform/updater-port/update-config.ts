/**
 * The updater's configuration file (app-update.yml): a generic feed, its cache folder name and
 * the publisher whose signature an installer must carry. A file that would let an unsigned or
 * intercepted installer through is refused before any updater is made.
 */
import { readFileSync } from "node:fs";
import { isRecord } from "../../../shared/loose-value";
import { newError, yamlLibrary } from "./updater-library";

export interface UpdateFeedConfig {
  readonly url: string;
  readonly updaterCacheDirName: string;
  /** Common names of the publisher's certificate; never empty. */
  readonly publisherName: readonly string[];
}

export interface UpdateConfigRules {
  /** Only the local target may read its loopback feed over plain http. */
  readonly allowLoopbackHttp: boolean;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
const refuse = (reason: string) => newError(`Update configuration refused: ${reason}`, "ERR_UPDATER_CONFIGURATION_REFUSED");

function feedUrlOf(value: unknown, rules: UpdateConfigRules): string {
  if (typeof value !== "string") throw refuse("url is missing");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse("url is not an address");
  }
  if (url.protocol === "https:") return value;
  if (url.protocol === "http:" && rules.allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname)) return value;
  throw refuse(`the feed must use https (${url.protocol}//${url.hostname})`);
}

function publisherNamesOf(value: unknown): string[] {
  const names = (Array.isArray(value) ? value : [value]).filter((name): name is string => typeof name === "string" && name.trim() !== "");
  if (names.length === 0) throw refuse("publisherName is missing");
  return names;
}

/** The parsed, checked configuration; throws a coded error for a file the updater must not use. */
export function parseUpdateConfig(text: string, rules: UpdateConfigRules): UpdateFeedConfig {
  const parsed: unknown = yamlLibrary().load(text);
  if (!isRecord(parsed)) throw refuse("not a mapping");
  if (parsed.provider !== "generic") throw refuse(`provider must be generic`);
  const cacheDir = parsed.updaterCacheDirName;
  if (typeof cacheDir !== "string" || !/^[\w.-]+$/.test(cacheDir)) throw refuse("updaterCacheDirName is missing");
  return { url: feedUrlOf(parsed.url, rules), updaterCacheDirName: cacheDir, publisherName: publisherNamesOf(parsed.publisherName) };
}

export function readUpdateConfig(path: string, rules: UpdateConfigRules): UpdateFeedConfig {
  return parseUpdateConfig(readFileSync(path, "utf8"), rules);
}

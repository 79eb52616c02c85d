/**
 * The operating system and install channel that every cloud session reports in its
 * client_meta. The facts about the running process are handed in by the host, so every
 * platform's branch runs anywhere.
 */
export type ClientOs = "windows" | "macos" | "linux" | "unknown";

export const KNOWN_CHANNELS: ReadonlySet<string> = new Set(["msstore", "direct", "dmg", "mas", "dev"]);
export type ClientChannel = "msstore" | "direct" | "dmg" | "mas" | "dev";

export interface ClientIdentityMeta {
  os: ClientOs;
  channel: ClientChannel;
}

/** What is known about the running application; an absent isPackaged counts as packaged. */
export interface ClientFacts {
  platform?: string;
  execPath?: string;
  windowsStore?: unknown;
  mas?: unknown;
  isPackaged?: boolean;
  envChannel?: unknown;
}

export function resolveClientOs(platform: unknown): ClientOs {
  if (platform === "win32") return "windows";
  if (platform === "darwin") return "macos";
  if (platform === "linux") return "linux";
  return "unknown";
}

function isKnownChannel(value: string): value is ClientChannel {
  return KNOWN_CHANNELS.has(value);
}

// A folder named WindowsApps anywhere in the path marks a store install whose package flag is unset.
const WINDOWS_APPS_FOLDER = /[\\/]windowsapps[\\/]/i;

/** First rule that applies wins: override, unpackaged, store flags, then the platform. */
export function resolveClientChannel(facts: ClientFacts = {}): ClientChannel {
  if (typeof facts.envChannel === "string") {
    const override = facts.envChannel.trim().toLowerCase();
    if (isKnownChannel(override)) return override;
  }
  if (facts.isPackaged === false) return "dev";
  if (facts.windowsStore === true) return "msstore";
  if (facts.mas === true) return "mas";
  if (facts.platform === "win32") {
    return typeof facts.execPath === "string" && WINDOWS_APPS_FOLDER.test(facts.execPath) ? "msstore" : "direct";
  }
  if (facts.platform === "darwin") return "dmg";
  return "direct";
}

/** The identity fragment: the running facts with any override field replacing its value. */
export function buildClientIdentityMeta(facts: ClientFacts, overrides: ClientFacts = {}): ClientIdentityMeta {
  const given = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  const merged: ClientFacts = { ...facts, ...given };
  return { os: resolveClientOs(merged.platform), channel: resolveClientChannel(merged) };
}

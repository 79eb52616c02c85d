/**
 * Release version comparison for the updater: three numbers, an optional pre-release text
 * (compared as plain text) and build text (ignored). A version that does not parse compares as
 * unknown, which callers never take for "already installed".
 */
import type { HostPlatform } from "../platform/shell/types";

const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

interface ParsedVersion {
  numbers: [number, number, number];
  preRelease: string | null;
}

function parse(value: unknown): ParsedVersion | null {
  if (typeof value !== "string") return null;
  const match = VERSION.exec(value.trim());
  if (!match) return null;
  return { numbers: [Number(match[1]), Number(match[2]), Number(match[3])], preRelease: match[4] ?? null };
}

/** 1 when the candidate is newer, 0 when equal, −1 when older, null when either does not parse. */
export function compareVersions(candidate: unknown, current: unknown): 1 | 0 | -1 | null {
  const a = parse(candidate);
  const b = parse(current);
  if (!a || !b) return null;
  for (let index = 0; index < 3; index += 1) {
    const difference = a.numbers[index]! - b.numbers[index]!;
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  if (a.preRelease === b.preRelease) return 0;
  if (a.preRelease === null) return 1;
  if (b.preRelease === null) return -1;
  return a.preRelease > b.preRelease ? 1 : -1;
}

export function isNewerVersion(candidate: unknown, current: unknown): boolean {
  return compareVersions(candidate, current) === 1;
}

/** The updater's own install on quit is armed on Windows only. */
export function shouldAutoInstallOnQuit(platform: HostPlatform): boolean {
  return platform === "win32";
}
